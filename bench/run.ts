// Runs every benchmark, each in its own Node process (each binds the app's
// platform imports its own way, and none should inherit another's heap or
// module cache), lets each print its figures, then prints one table of all
// their rows. Then the pure work of each runs from one bundle on the Hermes
// VM and on Node, and a second table sets the two side by side. Every row
// has an aim; a missed aim, or a row without one, fails the run.
//
//   npm run bench          (npx tsx bench/run.ts)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { EngineFigure } from './engine';
import { runOnEngines } from './hermes';
import { engineHeld, engineRows, formatEngineTable, formatTable, held, ROWS_FILE_VARIABLE, type BenchRow, type EngineRow } from './table';

const BENCHES = ['outbox.bench.ts', 'passes.bench.ts', 'tracer.bench.ts', 'boatSearch.bench.ts', 'replay.bench.ts'];
/** The pure work of the benchmarks, as the engines' table runs it. */
const WORK = ['passes.work', 'boatSearch.work', 'replay.work', 'tracerRows.work'];

const ROOT = resolve(__dirname, '..');
const TSX = join(ROOT, 'node_modules', '.bin', process.platform === 'win32' ? 'tsx.cmd' : 'tsx');

function nodeTable(tmp: string): { rows: BenchRow[]; failed: string[] } {
  const rows: BenchRow[] = [];
  const failed: string[] = [];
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
  return { rows, failed };
}

async function enginesTable(tmp: string): Promise<{ rows: EngineRow[]; notes: string[]; failed: string[] }> {
  const rows: EngineRow[] = [];
  const notes: string[] = [];
  const failed: string[] = [];
  for (const work of WORK) {
    console.log(`\n== ${work}.ts on the Hermes VM and on Node`);
    const { hermes, node } = await runOnEngines(work, tmp);
    const figures = (r: typeof hermes): EngineFigure[] => ('figures' in r ? r.figures : []);
    if ('why' in hermes) notes.push(`${work}: the Hermes VM did not run it: ${hermes.why}`);
    if ('why' in node) notes.push(`${work}: Node did not run it: ${node.why}`);
    // Work that fails on Node fails the run; the VM missing from this machine does not.
    if ('why' in node || ('why' in hermes && !hermes.unavailable)) failed.push(work);
    const mine = engineRows(figures(hermes), figures(node));
    // The same code must give the same answers on both engines.
    for (const r of mine) if (r.hermes && r.node && r.hermes.answer !== r.node.answer) notes.push(`${r.work}: the Hermes VM and Node gave different answers`);
    if (mine.some((r) => r.hermes && r.node && r.hermes.answer !== r.node.answer)) failed.push(`${work} (answers differ)`);
    for (const r of mine) console.log(`  ${r.work}: Hermes VM ${r.hermes ? r.hermes.ms.toFixed(3) : '-'} ms, Node ${r.node ? r.node.ms.toFixed(3) : '-'} ms`);
    rows.push(...mine);
  }
  return { rows, notes, failed };
}

async function main(): Promise<void> {
  const tmp = mkdtempSync(join(tmpdir(), 'brm-bench-'));
  try {
    const machine = `${cpus().length} cores (${cpus()[0]?.model.trim() ?? 'unknown'}), Node ${process.version}`;
    const node = nodeTable(tmp);
    const engines = await enginesTable(tmp);

    console.log(`\nOn Node: ratio = ours / baseline, both measured in this run (${new Date().toISOString().slice(0, 16)}Z, ${machine})\n`);
    console.log(formatTable(node.rows));
    console.log('\nThe same pure work from one bundle on the Hermes VM (hermes-engine-cli 0.12.0, older than the app\'s engine: an upper bound for a phone) and on Node, in this run; a ratio is to the baseline on the same engine\n');
    console.log(formatEngineTable(engines.rows));
    for (const n of engines.notes) console.log(`\n${n}`);

    const missed = [...node.rows.filter((r) => held(r) === false).map((r) => r.work), ...engines.rows.filter((r) => engineHeld(r) === false).map((r) => `${r.work} (Hermes VM)`)];
    const aimless = node.rows.filter((r) => !r.aim).map((r) => r.work);
    const failed = [...node.failed, ...engines.failed];
    if (missed.length > 0) console.error(`\n${missed.length} aim(s) missed: ${missed.join('; ')}`);
    if (aimless.length > 0) console.error(`\n${aimless.length} row(s) without an aim: ${aimless.join('; ')}`);
    if (failed.length > 0) console.error(`\nFailed: ${failed.join(', ')}`);
    if (missed.length > 0 || aimless.length > 0 || failed.length > 0) process.exitCode = 1;
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

if (require.main === module) void main();
