// Mark counting over a long race: 20,000 fixes round a 10-mark course of
// 4 laps, counted the way the phone does it (the whole race at once, as a
// rebuild, and batch by batch), against a naive counter that runs the same
// hit test for every step of the course on every fix.
//
//   npm run bench          (npx tsx bench/passEngine.bench.ts)
import { performance } from 'node:perf_hooks';
import { advance, freshState, sequence, stepHit, type LocalFix, type PassState, type RaceCourse } from '../tracking/passEngine';
import { course, mark, sail } from '../tracking/passTracks.testing';

const LAPS = 4;
const MARKS = 9;
const RING_M = 700;
const BATCH = 15;
const RUNS = 5;

function raceCourse(): RaceCourse {
  const marks = Array.from({ length: MARKS }, (_, i) => {
    const a = (i / MARKS) * 2 * Math.PI;
    return mark(i + 1, [RING_M * Math.cos(a), RING_M * Math.sin(a)], { label: `Buoy ${i + 1}` });
  });
  // The finish line lies across the way from the last mark back to the first.
  marks.push(mark(MARKS + 1, [RING_M * 0.85, -60], { label: 'Finish', to: [RING_M * 0.85, 60], is_finish: true }));
  return course(marks, { laps: LAPS });
}

function raceTrack(): LocalFix[] {
  const legs: [number, number][] = [];
  for (let lap = 0; lap < LAPS; lap++) {
    for (let i = 0; i < MARKS; i++) {
      const a = (i / MARKS) * 2 * Math.PI;
      // 10 m outside each mark.
      legs.push([(RING_M + 10) * Math.cos(a), (RING_M + 10) * Math.sin(a)]);
    }
    legs.push([RING_M * 0.85 - 20, 0], [RING_M * 0.85 + 20, 0]);
  }
  const length = legs.slice(1).reduce((s, p, i) => s + Math.hypot(p[0] - legs[i][0], p[1] - legs[i][1]), 0);
  return sail(legs, { stepM: length / 20_000, speed: 1.5 });
}

/** The naive counter: every step tested on every fix, the first step hit taken in course order. */
function naive(c: RaceCourse, fixes: LocalFix[]): number {
  const steps = sequence(c);
  const st: PassState = freshState(c);
  let prev: LocalFix | null = null;
  let pos = 0;
  let counted = 0;
  for (const p of fixes) {
    for (let q = 0; q < steps.length; q++) {
      const hit = stepHit(c, steps, st, q, p, prev);
      if (hit && q === pos) {
        counted += 1;
        pos += 1;
      }
    }
    prev = p;
  }
  return counted;
}

function best(label: string, f: () => number): { ms: number; result: number } {
  let result = f();
  let ms = Infinity;
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    result = f();
    ms = Math.min(ms, performance.now() - t0);
  }
  console.log(`${label.padEnd(34)} ${ms.toFixed(1).padStart(8)} ms  (${result} passes)`);
  return { ms, result };
}

function main(): void {
  const c = raceCourse();
  const fixes = raceTrack();
  console.log(`pass engine: ${fixes.length} fixes, ${sequence(c).length} steps (${MARKS + 1} marks x ${LAPS} laps), best of ${RUNS}`);

  const whole = best('advance, whole race (rebuild)', () => advance(c, null, fixes).state.passes.length);
  const batched = best(`advance, batches of ${BATCH}`, () => {
    let st: PassState | null = null;
    for (let i = 0; i < fixes.length; i += BATCH) st = advance(c, st, fixes.slice(i, i + BATCH)).state;
    return st?.passes.length ?? 0;
  });
  const base = best('baseline: every step on every fix', () => naive(c, fixes));

  if (whole.result !== sequence(c).length) console.log(`warning: the race counted ${whole.result} of ${sequence(c).length} steps`);
  console.log(`ratio baseline / whole race:   ${(base.ms / whole.ms).toFixed(2)}x`);
  console.log(`ratio baseline / batches:      ${(base.ms / batched.ms).toFixed(2)}x`);
  console.log(`per fix, batches: ${((batched.ms * 1000) / fixes.length).toFixed(2)} µs`);
}

main();
