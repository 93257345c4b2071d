// The one table that `npm run bench` prints: a row per piece of work, our
// figure beside the baseline measured in the same run, their ratio, and the
// aim with whether this run held it. Each benchmark builds its rows; only
// this file formats them.
import { writeFileSync } from 'node:fs';

/** An aim on the ratio (ours / baseline at most `ratio`) or on our own time (under `ms`). */
export type Aim = { ratio: number } | { ms: number };

export type BenchRow = {
  work: string;
  /** Our figure, in ms. */
  ours: number;
  /** What the baseline did, in a few words. */
  baseline: string;
  /** The baseline's figure in the same run, in ms. */
  base: number;
  aim?: Aim;
};

export const ratioOf = (row: BenchRow): number => row.ours / row.base;

/** Whether the run held the row's aim; null when the row has none. */
export function held(row: BenchRow): boolean | null {
  if (!row.aim) return null;
  if ('ratio' in row.aim) return ratioOf(row) <= row.aim.ratio;
  return row.ours < row.aim.ms;
}

export function aimText(aim: Aim | undefined): string {
  if (!aim) return '';
  return 'ratio' in aim ? `at most ${aim.ratio}x` : `under ${aim.ms} ms`;
}

export function formatMs(ms: number): string {
  if (!Number.isFinite(ms)) return String(ms);
  const digits = ms < 1 ? 3 : ms < 100 ? 2 : 1;
  return `${ms.toFixed(digits)} ms`;
}

/** Two decimals, or two significant digits for ratios too small for them to show. */
export function formatRatio(r: number): string {
  if (!Number.isFinite(r)) return String(r);
  if (r >= 100) return `${r.toFixed(0)}x`;
  if (r >= 0.1) return `${r.toFixed(2)}x`;
  return `${r.toPrecision(2)}x`;
}

const COLUMNS = ['work', 'ours', 'baseline', 'base', 'ratio', 'aim', 'held'] as const;

export function formatTable(rows: BenchRow[]): string {
  const cells = rows.map((row) => {
    const h = held(row);
    return [row.work, formatMs(row.ours), row.baseline, formatMs(row.base), formatRatio(ratioOf(row)), aimText(row.aim), h === null ? '' : h ? 'yes' : 'NO'];
  });
  const all = [[...COLUMNS], ...cells];
  const right = new Set([1, 3, 4]);
  const widths = COLUMNS.map((_, c) => Math.max(...all.map((r) => r[c].length)));
  const line = (r: string[]) =>
    r
      .map((cell, c) => (right.has(c) ? cell.padStart(widths[c]) : cell.padEnd(widths[c])))
      .join('  ')
      .trimEnd();
  return [line(all[0]), line(widths.map((w) => '-'.repeat(w))), ...all.slice(1).map(line)].join('\n');
}

/** Where a benchmark run by the runner leaves its rows (the runner sets it). */
export const ROWS_FILE_VARIABLE = 'BRM_BENCH_ROWS';

/**
 * The end of every benchmark file: run it, hand its rows to the runner when
 * there is one, and fail the process when an aim was missed or the work went wrong.
 */
export function benchMain(run: () => Promise<BenchRow[]> | BenchRow[]): void {
  Promise.resolve()
    .then(run)
    .then((rows) => {
      const to = process.env[ROWS_FILE_VARIABLE];
      if (to) writeFileSync(to, JSON.stringify(rows));
      const missed = rows.filter((r) => held(r) === false);
      if (missed.length > 0) {
        console.error(`Aim missed: ${missed.map((r) => r.work).join('; ')}`);
        process.exitCode = 1;
      }
    })
    .catch((e: unknown) => {
      console.error(e);
      process.exitCode = 1;
    });
}
