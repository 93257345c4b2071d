// The one table that `npm run bench` prints: a row per piece of work, our
// figure beside the baseline measured in the same run, their ratio, and the
// aim with whether this run held it. Each benchmark builds its rows; only
// this file formats them.
import { writeFileSync } from 'node:fs';
import type { EngineAim, EngineFigure } from './engine';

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
  return alignColumns([[...COLUMNS], ...cells], new Set([1, 3, 4]));
}

/** A header, a rule under it and the rows, each column as wide as its widest cell; the `right` columns right-aligned. */
function alignColumns(all: string[][], right: ReadonlySet<number>): string {
  const widths = all[0].map((_, c) => Math.max(...all.map((r) => r[c].length)));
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

// ---------------------------------------------------------------- the engines' table

/** A row of the second table: the same pure work on the Hermes VM and on Node, in the same run. */
export type EngineRow = { work: string; hermes: EngineFigure | null; node: EngineFigure | null; aim: EngineAim };

const ratioText = (f: EngineFigure) => (f.base ? `${formatMs(f.ms)} = ${formatRatio(f.ms / f.base.ms)}` : formatMs(f.ms));

/** Whether the Hermes figure held the aim; null when the VM gave none. */
export function engineHeld(row: EngineRow): boolean | null {
  const f = row.hermes;
  if (!f) return null;
  if ('ms' in row.aim) return f.ms < row.aim.ms;
  return !!f.base && f.ms / f.base.ms <= row.aim.ratio;
}

function engineAimText(row: EngineRow): string {
  const base = row.hermes?.base ?? row.node?.base;
  if ('ms' in row.aim) return `under ${row.aim.ms} ms (${row.aim.why})`;
  return `at most ${row.aim.ratio}x ${base ? base.what : 'its baseline'}, same engine`;
}

/** The rows of both engines' figures, matched by their work; the Hermes VM's order first. */
export function engineRows(hermes: readonly EngineFigure[], node: readonly EngineFigure[]): EngineRow[] {
  const works = [...hermes.map((f) => f.work), ...node.map((f) => f.work)].filter((w, i, all) => all.indexOf(w) === i);
  return works.map((work) => {
    const h = hermes.find((f) => f.work === work) ?? null;
    const n = node.find((f) => f.work === work) ?? null;
    return { work, hermes: h, node: n, aim: (h ?? n)!.aim };
  });
}

const ENGINE_COLUMNS = ['work', 'Hermes VM', 'Node', 'Hermes / Node', 'aim, on the Hermes VM', 'held'];

export function formatEngineTable(rows: readonly EngineRow[]): string {
  const cells = rows.map((row) => {
    const h = engineHeld(row);
    const times = row.hermes && row.node ? formatRatio(row.hermes.ms / row.node.ms) : '';
    return [row.work, row.hermes ? ratioText(row.hermes) : '-', row.node ? ratioText(row.node) : '-', times, engineAimText(row), h === null ? '' : h ? 'yes' : 'NO'];
  });
  return alignColumns([ENGINE_COLUMNS, ...cells], new Set([1, 2, 3]));
}
