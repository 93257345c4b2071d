// Mark counting over a race that lasts the whole 12 hours at 1 Hz (43,200
// fixes) round a 10-mark course of 3 laps:
//  (a) `advance` fed in 15-fix batches as the tracer feeds it, beside a bare
//      loop that only measures the plane distance from each fix to the steps
//      the watched window holds at that fix (the same fixes, the same marks);
//  (b) the full rebuild after a new course version, through the runner over a
//      real disk (every stored chunk read, the whole race counted again),
//      beside only reading and parsing the same chunks.
// Aims: each within 3x of its baseline. The pure counting on the Hermes VM
// is in the engines' table (`passes.work.ts`).
//
//   npm run bench          (npx tsx bench/passes.bench.ts)
import { promises as fs, mkdtempSync, rmSync } from 'node:fs';
import Module from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { benchMain, type BenchRow } from './table';

// App code imports "../platform/<name>", which only the bundler or jest
// resolves. Here the disk is the Node implementation and the rest are the
// in-memory fakes (the course request finds no signal).
const PLATFORM = resolve(__dirname, '../platform');
type Resolver = (request: string, ...rest: unknown[]) => string;
const loader = Module as unknown as { _resolveFilename: Resolver };
const resolveFilename = loader._resolveFilename;
loader._resolveFilename = function (this: unknown, request: string, ...rest: unknown[]) {
  const m = /^(?:\.{1,2}\/)+platform\/([A-Za-z]+)$/.exec(request);
  const file = m ? (m[1] === 'files' ? 'files.node.ts' : `${m[1]}.fake.ts`) : undefined;
  return resolveFilename.call(this, file ? join(PLATFORM, file) : request, ...rest);
} as Resolver;

type Engine = typeof import('../tracking/passEngine');
const E = require('../tracking/passEngine') as Engine;
const { batched, BATCH, FIXES, HOURS, LAPS, raceCourse, raceTrack, TURNS } = require('./passes.work') as typeof import('./passes.work');
const disk = require('../platform/files.node') as typeof import('../platform/files.node');
const web = require('../platform/http.fake') as typeof import('../platform/http.fake');

const RUNS = 7;
// A run of (a) takes some 20 ms: more of them find the engine at its best.
const ADVANCE_RUNS = 15;
const SLUG = 'bench-race';
const RACE = 'bench';

type LocalFix = import('../tracking/passEngine').LocalFix;
type RaceCourse = import('../tracking/passEngine').RaceCourse;
type PassState = import('../tracking/passEngine').PassState;

/** For each fix, the marks of the steps in the watched window when that fix is tested. */
function windowsOf(c: RaceCourse, fixes: LocalFix[]): { lat: number; lng: number }[][] {
  const steps = E.sequence(c);
  const byPos = steps.map((_, pos) => E.watched(steps, pos).map((q) => ({ lat: Number(steps[q].mark.lat), lng: Number(steps[q].mark.lng) })));
  const out: { lat: number; lng: number }[][] = [];
  let st: PassState | null = null;
  for (const f of fixes) {
    out.push(byPos[st?.pos ?? 0] ?? []);
    st = E.advance(c, st, [f]).state;
  }
  return out;
}

// The engine's plane, local to this file so that the bare loop pays no module lookups.
const K_M = (Math.PI / 180) * 6_371_008.8;
const RAD = Math.PI / 180;
function planeDistance(lat: number, lng: number, lat0: number, lng0: number): number {
  return Math.hypot((lng - lng0) * K_M * Math.cos(lat0 * RAD), (lat - lat0) * K_M);
}

/** The bare loop: the plane distance from each fix to each watched mark, nothing else. */
function bare(fixes: LocalFix[], windows: { lat: number; lng: number }[][]): number {
  let sum = 0;
  for (let i = 0; i < fixes.length; i++) {
    const f = fixes[i];
    const w = windows[i];
    for (let j = 0; j < w.length; j++) sum += planeDistance(f.lat, f.lng, w[j].lat, w[j].lng);
  }
  return sum;
}

/** The best of several runs of each, by turns, so that both meet the same load and the same warm engine. */
function bestByTurns<A, B>(a: () => A, b: () => B, runs: number): { a: { ms: number; value: A }; b: { ms: number; value: B } } {
  const one = <T,>(f: () => T, at: { ms: number; value: T }) => {
    const t0 = performance.now();
    at.value = f();
    at.ms = Math.min(at.ms, performance.now() - t0);
  };
  const ours = { ms: Infinity, value: a() };
  const base = { ms: Infinity, value: b() };
  for (let i = 0; i < runs; i++) {
    one(a, ours);
    one(b, base);
  }
  return { a: ours, b: base };
}

async function bestAsync<T>(prepare: () => Promise<void>, f: () => Promise<T>): Promise<{ ms: number; value: T }> {
  let ms = Infinity;
  let value!: T;
  for (let i = 0; i <= RUNS; i++) {
    await prepare();
    const t0 = performance.now();
    value = await f();
    // The first run warms up.
    if (i > 0) ms = Math.min(ms, performance.now() - t0);
  }
  return { ms, value };
}

const rate = (ms: number) => `${Math.round(FIXES / (ms / 1000)).toLocaleString('en-GB')} fixes/s`;

type Counted = { whole: boolean; row: BenchRow };

function advanceBench(c: RaceCourse, fixes: LocalFix[]): Counted {
  const steps = E.sequence(c).length;
  const windows = windowsOf(c, fixes);
  const { a: ours, b: base } = bestByTurns(() => batched(c, fixes), () => bare(fixes, windows), ADVANCE_RUNS);
  console.log(`(a) advance over ${FIXES.toLocaleString('en-GB')} fixes (${HOURS} h at 1 Hz), ${TURNS + 1} marks x ${LAPS} laps = ${steps} steps, batches of ${BATCH}, best of ${ADVANCE_RUNS}, by turns with the bare loop`);
  console.log(`    advance, batches of ${BATCH}        ${rate(ours.ms).padStart(20)}  (${ours.ms.toFixed(1)} ms, ${ours.value.passes.length} passes, ${ours.value.missed.length} missed)`);
  console.log(`    bare loop, distances only    ${rate(base.ms).padStart(20)}  (${base.ms.toFixed(1)} ms)`);
  console.log(`    ratio advance / bare loop    ${(ours.ms / base.ms).toFixed(2)}x   (aim: at most 3x)`);
  return {
    whole: ours.value.passes.length === steps,
    row: { work: `mark counting: advance, ${FIXES.toLocaleString('en-GB')} fixes in batches of ${BATCH}`, ours: ours.ms, baseline: 'bare distance loop', base: base.ms, aim: { ratio: 3 } },
  };
}

async function rebuildBench(fixes: LocalFix[]): Promise<Counted> {
  const tmp = mkdtempSync(join(tmpdir(), 'brm-passes-bench-'));
  try {
    disk.useRoot(tmp);
    const store = require('../tracking/raceStore') as typeof import('../tracking/raceStore');
    const runner = require('../tracking/passRunner') as typeof import('../tracking/passRunner');
    web.cutSignal();
    for (let i = 0; i < fixes.length; i += BATCH) await store.keepFixes(RACE, fixes.slice(i, i + BATCH));
    await store.setActiveRace({ raceId: RACE, slug: SLUG, startsAt: 0, discipline: 'boat' });
    await disk.writeText(`${store.RACE_DIR}/course-${RACE}.json`, JSON.stringify(raceCourse('2')));
    const old = { ...E.advance(raceCourse('1'), null, fixes.slice(0, FIXES / 2)).state, startT: null };
    const chunks = (await disk.list(store.RACE_DIR)).filter((n) => n.startsWith(`fixes-${RACE}-`));

    const last = fixes[fixes.length - 1];
    const batch = [{ coords: { latitude: last.lat, longitude: last.lng }, timestamp: last.t }];
    let heard = 0;
    runner.subscribeBuoyPasses(() => (heard += 1));
    // Each run finds the state of the older course version, so counts again from every chunk.
    const rebuild = await bestAsync(
      () => store.savePassState(RACE, old).then(() => {}),
      async () => {
        await runner.trackRaceFixes(SLUG, batch);
        return store.loadPassState(RACE);
      },
    );
    const read = await bestAsync(
      async () => {},
      async () => {
        let rows = 0;
        for (const n of await disk.list(store.RACE_DIR)) {
          if (!n.startsWith(`fixes-${RACE}-`)) continue;
          rows += (JSON.parse((await disk.readText(`${store.RACE_DIR}/${n}`)) ?? '[]') as unknown[]).length;
        }
        return rows;
      },
    );
    const size = (await Promise.all(chunks.map((n) => fs.stat(join(tmp, store.RACE_DIR, n))))).reduce((s, st) => s + st.size, 0);
    console.log(`(b) rebuild after a new course version from ${chunks.length} stored chunks (${(size / 1e6).toFixed(1)} MB, ${read.value.toLocaleString('en-GB')} rows), best of ${RUNS}`);
    console.log(`    rebuild through the runner   ${rebuild.ms.toFixed(1).padStart(8)} ms  (${rebuild.value?.passes.length ?? 0} passes, version ${rebuild.value?.version})`);
    console.log(`    read and parse the chunks    ${read.ms.toFixed(1).padStart(8)} ms`);
    console.log(`    ratio rebuild / read         ${(rebuild.ms / read.ms).toFixed(2)}x   (aim: at most 3x)`);
    return {
      whole: rebuild.value?.version === '2' && rebuild.value.passes.length === E.sequence(raceCourse('2')).length && heard > 0,
      row: { work: `mark counting: rebuild from ${chunks.length} stored chunks`, ours: rebuild.ms, baseline: 'read and parse the chunks', base: read.ms, aim: { ratio: 3 } },
    };
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

/** Counts the race both ways, prints the figures and gives the table's rows. */
export async function run(): Promise<BenchRow[]> {
  const fixes = raceTrack();
  const c = raceCourse('1');
  const a = advanceBench(c, fixes);
  const b = await rebuildBench(fixes);
  if (!a.whole || !b.whole) {
    console.error('The race was not counted whole: the figures above measure the wrong work.');
    process.exitCode = 1;
  }
  return [a.row, b.row];
}

if (require.main === module) benchMain(run);
