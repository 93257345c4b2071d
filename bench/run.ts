// Runs every benchmark, each in its own Node process (each binds the app's
// platform imports its own way, and none should inherit another's heap or
// module cache), lets each print its figures, then prints one table of all
// their rows.
//
//   npm run bench          (npx tsx bench/run.ts)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { formatTable, held, ROWS_FILE_VARIABLE, type BenchRow } from './table';

const BENCHES = ['outbox.bench.ts', 'passes.bench.ts', 'tracer.bench.ts', 'boatSearch.bench.ts', 'replay.bench.ts'];

const ROOT = resolve(__dirname, '..');
const TSX = join(ROOT, 'node_modules', '.bin', process.platform === 'win32' ? 'tsx.cmd' : 'tsx');

function main(): void {
  const tmp = mkdtempSync(join(tmpdir(), 'brm-bench-'));
  const rows: BenchRow[] = [];
  const failed: string[] = [];
  try {
    for (const [i, file] of BENCHES.entries()) {
      const out = join(tmp, `${i}.json`);
      console.log(`\n== ${file}`);
      const child = spawnSync(TSX, [join(__dirname, file)], { cwd: ROOT, stdio: 'inherit', env: { ...process.env, [ROWS_FILE_VARIABLE]: out } });
      let mine: BenchRow[] = [];
      try {
        mine = JSON.parse(readFileSync(out, 'utf8')) as BenchRow[];
      } catch {
        // No rows: the benchmark failed before its end, said why above.
      }
      rows.push(...mine);
      if (child.status !== 0 || mine.length === 0) failed.push(file);
    }
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
  console.log(`\nratio = ours / baseline, both measured in this run (${new Date().toISOString().slice(0, 16)}Z)\n`);
  console.log(formatTable(rows));
  const missed = rows.filter((r) => held(r) === false).length;
  if (missed > 0) console.error(`\n${missed} aim(s) missed.`);
  if (failed.length > 0) console.error(`\nFailed: ${failed.join(', ')}`);
  if (missed > 0 || failed.length > 0) process.exitCode = 1;
}

if (require.main === module) main();
