// The replay over a long outing: 50 tracks of 100,000 rows each (one a
// second, with two long idle gaps per track) and 10,000 photos.
//  (a) building the caches (valid rows, seconds, timeline, the line's running
//      distance, placed photos, and the map view's framing of every line),
//      beside one bare pass computing the haversine distance between
//      consecutive rows of every track;
//  (b) one tick (the model 125 ms of play later) and one seek (to a far
//      fraction) once the caches are built;
//  (c) the map view's framing (`frameLine` over the rows, `framePoints`, the
//      fit region, `keepInView` for 50 boats) on a first render and on a render with unchanged lines.
// Aims: the caches and a first render each within 3x of the bare pass; tick
// and seek at most 1 % of it; an unchanged render at most 10 % of a first
// render. The same work on the Hermes VM, over a race-sized outing, is in the
// engines' table (`replay.work.ts`).
//
//   npm run bench          (npx tsx bench/replay.bench.ts)
import { performance } from 'node:perf_hooks';
import type { Outing } from '../watch/outing';
import { benchMain, type BenchRow } from './table';
import { barePass, buildBeside, outingOf, photos, track } from './replay.work';

const M = require('../watch/replayModel') as typeof import('../watch/replayModel');
const P = require('../watch/liveMapParts') as typeof import('../watch/liveMapParts');
const F = require('../watch/framing') as typeof import('../watch/framing');

const TRACKS = 50;
const ROWS = 100_000;
const PHOTOS = 10_000;
const RUNS = 5;
const TICKS = 200;
/** A tick or a seek walks no rows: at most 1 % of one pass over them. */
const TICK_AIM = 0.01;

/** The median time of many calls, each given its own argument. */
function median(n: number, f: (i: number) => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    f(i);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(n / 2)];
}

const fmt = (ms: number) => `${ms.toFixed(3).padStart(10)} ms`;

/** Builds the outing, prints the figures and gives the table's rows. */
export function run(): BenchRow[] {
  const tracks = Array.from({ length: TRACKS }, (_, k) => track(k, ROWS));
  const base: Outing = outingOf(tracks, photos(tracks, PHOTOS));

  // The caches and the bare pass by turns, so that both meet the same load.
  const { build: buildMs, bare: bareMs, outing, built } = buildBeside(base, RUNS);
  const bare = { ms: bareMs, value: barePass(tracks) };
  const build = { ms: buildMs, value: built };
  const first = built.m;
  const rows = TRACKS * ROWS;
  console.log(`(a) ${TRACKS} tracks x ${ROWS.toLocaleString('en-GB')} rows (${rows.toLocaleString('en-GB')}), ${PHOTOS.toLocaleString('en-GB')} photos, two idle hours per track; median of ${RUNS}, by turns with the bare pass`);
  console.log(`    building the caches          ${fmt(build.ms)}  (${first.timeline?.segs.filter((s) => s.skip).length ?? 0} idle stretches skipped, ${first.moments.length} photos placed, ${build.value.framing.count.toLocaleString('en-GB')} points framed)`);
  console.log(`    bare haversine pass          ${fmt(bare.ms)}  (${bare.value.toFixed(0)} km)`);
  console.log(`    ratio caches / bare pass     ${(build.ms / bare.ms).toFixed(2).padStart(10)}x   (aim: at most 3x)`);

  const step = 125 / first.playMs;
  const tick = median(TICKS, (i) => M.replayModel({ outing, fraction: 0.3 + i * step, speed: 10 }));
  const seek = median(TICKS, (i) => M.replayModel({ outing, fraction: i % 2 ? 0.05 : 0.95, speed: 10 }));
  const sample = M.replayModel({ outing, fraction: 0.95, speed: 10 });
  console.log(`(b) once the caches are built, median of ${TICKS}`);
  console.log(`    one tick (125 ms of play)    ${fmt(tick)}  (${sample.traces.length} boats, ${sample.shown.length.toLocaleString('en-GB')} photos shown at 0.95)`);
  console.log(`    one seek (0.05 <-> 0.95)     ${fmt(seek)}`);
  console.log(`    ratio tick / bare pass       ${(tick / bare.ms).toFixed(5).padStart(10)}x   (aim: tick and seek at most ${TICK_AIM}x)`);

  const people = sample.people as unknown as import('../watch/framing').LatLngLike[];
  const region = { latitude: 50.62, longitude: -2.43, latitudeDelta: 0.01, longitudeDelta: 0.01 };
  type Lines = { route: unknown[]; line: unknown[]; frames: unknown[][] };
  // As the map view renders: the fit region is worked out only when the framed points change.
  const render = (lines: Lines, last: import('../watch/liveMapParts').FramingCache | null) => {
    const framed = P.framedPoints(last, lines.route, lines.line, lines.frames);
    if (framed !== last) F.fitRegionRows(framed.parts, 300, 915);
    F.keepInView(people, region);
    return framed;
  };
  // A first render meets lines it has not framed yet: new lists of the same rows each time.
  let firstMs = Infinity;
  for (let i = 0; i < 3; i++) {
    const lines = { route: sample.routePath.slice(), line: sample.line.slice(), frames: sample.frames.map((f) => f.slice()) };
    const t0 = performance.now();
    render(lines, null);
    firstMs = Math.min(firstMs, performance.now() - t0);
  }
  const firstRender = { ms: firstMs };
  const same: Lines = { route: sample.routePath, line: sample.line, frames: sample.frames };
  const cached = render(same, null);
  const again = median(TICKS, () => render(same, cached));
  console.log(`(c) the map view's framing of ${sample.frames.length + 1} lines and keeping ${people.length} boats in view`);
  console.log(`    first render                 ${fmt(firstRender.ms)}  (${cached.count.toLocaleString('en-GB')} points)`);
  console.log(`    render, unchanged lines      ${fmt(again)}`);
  console.log(`    bare haversine pass          ${fmt(bare.ms)}`);
  console.log(`    ratio unchanged / first      ${((again / firstRender.ms) * 100).toFixed(3).padStart(10)} %  (aim: at most 10 %)`);
  console.log(`    ratio first / bare pass      ${(firstRender.ms / bare.ms).toFixed(2).padStart(10)}x   (aim: at most 3x)`);

  const bareWork = 'one bare haversine pass';
  return [
    { work: `replay: build the caches, ${TRACKS} tracks x ${ROWS.toLocaleString('en-GB')} rows`, ours: build.ms, baseline: bareWork, base: bare.ms, aim: { ratio: 3 } },
    { work: 'replay: one tick (125 ms of play)', ours: tick, baseline: bareWork, base: bare.ms, aim: { ratio: TICK_AIM } },
    { work: 'replay: one seek (0.05 <-> 0.95)', ours: seek, baseline: bareWork, base: bare.ms, aim: { ratio: TICK_AIM } },
    { work: 'replay: map framing, first render', ours: firstRender.ms, baseline: bareWork, base: bare.ms, aim: { ratio: 3 } },
    { work: 'replay: map framing, unchanged lines', ours: again, baseline: 'the first render', base: firstRender.ms, aim: { ratio: 0.1 } },
  ];
}

if (require.main === module) benchMain(run);
