// Mark counting's pure work, run alike by the Node benchmark and on the
// Hermes VM: a race that lasts the whole 12 hours at 1 Hz (43,200 fixes)
// round a 10-mark course of 3 laps, counted in the tracer's 15-fix batches,
// and counted again whole as the rebuild after a new course version does
// from the stored chunks (their texts parsed here; the disk is not).
import { advance, sequence, type LocalFix, type PassState, type RaceCourse } from '../tracking/passEngine';
import { mergeFixes } from '../tracking/passRunner';
import { at, course, mark, T0 } from '../tracking/passTracks.testing';
import { grouped, median, now, type EngineFigure } from './engine';

export const HOURS = 12;
export const FIXES = HOURS * 3600;
export const LAPS = 3;
export const TURNS = 9;
const RING_M = 4_000;
export const BATCH = 15;

const angle = (i: number) => (i / TURNS) * 2 * Math.PI;
type NE = [number, number];
/** The way round passes 10 m outside each mark. */
const round = (i: number): NE => [(RING_M + 10) * Math.cos(angle(i)), -(RING_M + 10) * Math.sin(angle(i))];
const along = (a: NE, b: NE, f: number): NE => [a[0] + f * (b[0] - a[0]), a[1] + f * (b[1] - a[1])];

/** Nine marks round a ring, left to port, and a finish line across the way from the last back to the first. */
export function raceCourse(version: string): RaceCourse {
  const marks = Array.from({ length: TURNS }, (_, i) =>
    mark(i + 1, [RING_M * Math.cos(angle(i)), -RING_M * Math.sin(angle(i))], { label: `Buoy ${i + 1}`, side: 'port' }),
  );
  const from = round(TURNS - 1);
  const to = round(0);
  const mid = along(from, to, 0.5);
  const len = Math.hypot(to[0] - from[0], to[1] - from[1]);
  const n: NE = [-(to[1] - from[1]) / len, (to[0] - from[0]) / len];
  marks.push(mark(TURNS + 1, [mid[0] - 80 * n[0], mid[1] - 80 * n[1]], { label: 'Finish', to: [mid[0] + 80 * n[0], mid[1] + 80 * n[1]], is_finish: true }));
  return course(marks, { laps: LAPS, version, start: at(...along(from, to, 0.75)) });
}

/** Round the ring three times, sampled once a second over the whole 12 hours. */
export function raceTrack(): LocalFix[] {
  const legs: NE[] = [along(round(TURNS - 1), round(0), 0.75)];
  for (let lap = 0; lap < LAPS; lap++) for (let i = 0; i < TURNS; i++) legs.push(round(i));
  legs.push(along(round(TURNS - 1), round(0), 0.6));
  const lens = legs.slice(1).map((p, i) => Math.hypot(p[0] - legs[i][0], p[1] - legs[i][1]));
  const total = lens.reduce((s, l) => s + l, 0);
  const step = total / (FIXES - 1);
  const out: LocalFix[] = [];
  let leg = 0;
  let into = 0;
  for (let k = 0; k < FIXES; k++) {
    const d = k * step;
    while (leg < lens.length - 1 && into + lens[leg] < d) into += lens[leg++];
    const f = Math.min(1, (d - into) / lens[leg]);
    // A little wander, the same on every run.
    const wob = 2 * Math.sin(k * 0.37);
    const [n, e] = along(legs[leg], legs[leg + 1], f);
    const p = at(n + wob, e - wob);
    out.push({ lat: p.lat, lng: p.lng, t: T0 + k * 1000 });
  }
  return out;
}

/** The whole race fed to `advance` in the tracer's batches. */
export function batched(c: RaceCourse, fixes: LocalFix[]): PassState {
  let st: PassState | null = null;
  for (let i = 0; i < fixes.length; i += BATCH) st = advance(c, st, fixes.slice(i, i + BATCH)).state;
  return st!;
}

/** The stored chunks' texts as the race store writes them: rows of [lat, lng, t], ten minutes a chunk. */
export function chunkTexts(fixes: LocalFix[]): string[] {
  const chunks = new Map<number, [number, number, number][]>();
  for (const f of fixes) {
    const k = Math.floor(f.t / 600_000);
    let rows = chunks.get(k);
    if (!rows) chunks.set(k, (rows = []));
    rows.push([f.lat, f.lng, f.t]);
  }
  return [...chunks.values()].map((rows) => JSON.stringify(rows));
}

/** The rebuild's counting: every chunk parsed, the new batch merged in as the runner does, the fixes counted whole from no state. */
export function recount(c: RaceCourse, texts: readonly string[], batch: readonly LocalFix[]): PassState {
  const stored: LocalFix[] = [];
  for (const text of texts) for (const r of JSON.parse(text) as [number, number, number][]) stored.push({ lat: r[0], lng: r[1], t: r[2] });
  return advance(c, null, mergeFixes(stored, batch)).state;
}

function timed(rounds: number, f: () => PassState, check: (st: PassState) => void): { ms: number; answer: string } {
  const times: number[] = [];
  let st: PassState | null = null;
  for (let r = 0; r < rounds; r++) {
    const t0 = now();
    st = f();
    times.push(now() - t0);
    check(st);
  }
  return { ms: median(times), answer: JSON.stringify([st!.pos, st!.passes, st!.missed]) };
}

/** The figures of the engines' table; a race not counted whole fails the run. */
export function engineFigures(): EngineFigure[] {
  const fixes = raceTrack();
  const c = raceCourse('1');
  const texts = chunkTexts(fixes);
  const steps = sequence(c).length;
  const whole = (st: PassState) => {
    if (st.passes.length < steps) throw new Error(`the race was counted to ${st.passes.length} passes, not whole`);
  };
  batched(c, fixes.slice(0, 600)); // warm-up
  const batches = Math.ceil(FIXES / BATCH);
  const fed = timed(3, () => batched(c, fixes), whole);
  const rebuilt = timed(3, () => recount(c, texts, fixes.slice(-BATCH)), whole);
  return [
    {
      work: `mark counting: a batch of ${BATCH} fixes (${grouped(FIXES)} fixes, ${HOURS} h at 1 Hz, in batches)`,
      ms: fed.ms / batches,
      aim: { ms: 2, why: 'a batch of the background task' },
      answer: fed.answer,
    },
    {
      work: `mark counting: the rebuild's counting of that race from its ${texts.length} chunks`,
      ms: rebuilt.ms,
      aim: { ms: 2_000, why: 'a batch of the background task' },
      answer: rebuilt.answer,
    },
  ];
}
