// Whole tracks with their answers worked out by hand. Every track sails at
// 5 m/s with a fix every 10 m (2 s), so a time is the distance sailed along
// the track over 5; places are [north, east] metres from the origin.
import { advance, progress, xy, type CourseMark, type CourseProgress, type LocalFix, type PassEvent, type PassState, type RaceCourse } from './passEngine';
import { at, course, fixesAt, mark, ORIGIN, sail, T0 } from './passTracks.testing';

type Want = { pos: number; lap: number; index: number; label: string; finish?: boolean } & (
  | { missed: true }
  | { s: number; ne: [number, number]; d: number }
);

type Golden = {
  course: RaceCourse;
  fixes: LocalFix[];
  startT?: number;
  events: Want[];
  progress: Partial<CourseProgress>;
  first?: [number, number];
};

const port = (i: number, ne: [number, number], extra: Partial<CourseMark> = {}) => mark(i, ne, { label: `P${i}`, side: 'port', ...extra });
const star = (i: number, ne: [number, number]) => mark(i, ne, { label: `S${i}`, side: 'starboard' });

const GOLDEN: Record<string, Golden> = {
  'a triangle rounded to port': {
    // Up the east side of P1 10 m off, west 12 m north of P2, down 14 m west
    // of P3: each mark is closest on the leg that comes to it.
    course: course([port(1, [600, 0]), port(2, [600, -600]), port(3, [0, -600])]),
    fixes: sail([[-200, 10], [612, 10], [612, -614], [-200, -614]]),
    events: [
      { pos: 0, lap: 1, index: 1, label: 'P1', s: 800 / 5, ne: [600, 10], d: 10 },
      { pos: 1, lap: 1, index: 2, label: 'P2', s: (812 + 610) / 5, ne: [612, -600], d: 12 },
      { pos: 2, lap: 1, index: 3, label: 'P3', s: (812 + 624 + 612) / 5, ne: [0, -614], d: 14 },
    ],
    progress: { passed: 3, of: 3, missed: 0, next: null, finished: true, laps_done: 0 },
  },
  'a triangle rounded to starboard': {
    course: course([star(1, [600, 0]), star(2, [600, 600]), star(3, [0, 600])]),
    fixes: sail([[-200, -10], [612, -10], [612, 614], [-200, 614]]),
    events: [
      { pos: 0, lap: 1, index: 1, label: 'S1', s: 800 / 5, ne: [600, -10], d: 10 },
      { pos: 1, lap: 1, index: 2, label: 'S2', s: (812 + 610) / 5, ne: [612, 600], d: 12 },
      { pos: 2, lap: 1, index: 3, label: 'S3', s: (812 + 624 + 612) / 5, ne: [0, 614], d: 14 },
    ],
    progress: { passed: 3, of: 3, missed: 0, next: null, finished: true },
  },
  'a mark passed on the wrong side': {
    // The port track, but the second mark is to be left to starboard: it is
    // given up when the third is passed.
    course: course([port(1, [600, 0]), star(2, [600, -600]), port(3, [0, -600])]),
    fixes: sail([[-200, 10], [612, 10], [612, -614], [-200, -614]]),
    events: [
      { pos: 0, lap: 1, index: 1, label: 'P1', s: 160, ne: [600, 10], d: 10 },
      { pos: 1, lap: 1, index: 2, label: 'S2', missed: true },
      { pos: 2, lap: 1, index: 3, label: 'P3', s: 2048 / 5, ne: [0, -614], d: 14 },
    ],
    progress: { passed: 2, of: 3, missed: 1, finished: true },
  },
  'a must-round mark with too little turn': {
    // 10 m east of the mark, then 30 degrees to port for 120 m and north
    // through a gate. The turn the visit sees, from where it entered the
    // zone (80 m south) over the closest point (on the second leg, 8.66 m
    // off) to where it left (90 m along that leg), is about 28 degrees.
    course: course([mark(1, [0, 0], { label: 'R', must_round: true }), mark(2, [300, -100], { label: 'G', to: [300, 0] })]),
    fixes: sail([[-200, 10], [0, 10], [120 * Math.cos(Math.PI / 6), 10 - 120 * Math.sin(Math.PI / 6)], [403.923, -50]]),
    events: [
      { pos: 0, lap: 1, index: 1, label: 'R', missed: true },
      // The gate line is 300 - 103.923 m up the last leg.
      { pos: 1, lap: 1, index: 2, label: 'G', s: (200 + 120 + 196.077) / 5, ne: [300, -50], d: 0 },
    ],
    progress: { passed: 1, of: 2, missed: 1, finished: true },
  },
  'a gate crossed both ways': {
    // South through the gate first, from the side away from the start: not
    // counted; north again: counted where it crosses, then the next mark.
    course: course([mark(1, [100, -20], { label: 'G', to: [100, 20] }), mark(2, [400, 0], { label: 'B' })]),
    fixes: sail([[200, 0], [0, 0], [0, 10], [500, 10]]),
    events: [
      { pos: 0, lap: 1, index: 1, label: 'G', s: (200 + 10 + 100) / 5, ne: [100, 10], d: 0 },
      { pos: 1, lap: 1, index: 2, label: 'B', s: (200 + 10 + 400) / 5, ne: [400, 10], d: 10 },
    ],
    progress: { passed: 2, of: 2, finished: true },
  },
  'a finish line crossed past its ends': {
    // The line runs 50 m either side of the middle and counts 15 m beyond:
    // lap 1 crosses 10 m past its east end, lap 2 20 m past it.
    course: course([mark(1, [300, 0], { label: 'A' }), mark(2, [0, -50], { label: 'F', to: [0, 50], is_finish: true })], { laps: 2 }),
    fixes: sail([[-100, 10], [400, 10], [400, 60], [-100, 60], [-100, 10], [400, 10], [400, 70], [-100, 70]]),
    events: [
      { pos: 0, lap: 1, index: 1, label: 'A', s: 400 / 5, ne: [300, 10], d: 10 },
      { pos: 1, lap: 1, index: 2, label: 'F', finish: true, s: (500 + 50 + 400) / 5, ne: [0, 60], d: 0 },
      { pos: 2, lap: 2, index: 1, label: 'A', s: (1050 + 50 + 400) / 5, ne: [300, 10], d: 10 },
    ],
    progress: { passed: 3, of: 4, missed: 0, next: { index: 2, label: 'F', lap: 2, is_finish: true }, finished: false, laps_done: 1 },
  },
  'a finish-only course over three laps': {
    // Each lap counts once the boat has been 300 m away since the last.
    course: course([mark(1, [0, 0], { label: '', is_finish: true })], { laps: 3 }),
    fixes: sail([[-20, 10], [-400, 10], [100, 10], [-400, 10], [100, 10], [-400, 10], [100, 10]]),
    events: [
      { pos: 0, lap: 1, index: 1, label: '', finish: true, s: (380 + 400) / 5, ne: [0, 10], d: 10 },
      { pos: 1, lap: 2, index: 1, label: '', finish: true, s: (880 + 500 + 400) / 5, ne: [0, 10], d: 10 },
      { pos: 2, lap: 3, index: 1, label: '', finish: true, s: (1880 + 500 + 400) / 5, ne: [0, 10], d: 10 },
    ],
    progress: { passed: 3, of: 3, next: null, finished: true, laps_done: 3 },
  },
  'a wild fix': {
    // One fix on the mark itself while the boat is 300 m short of it: too
    // fast to be true, so the mark is passed when the boat gets there.
    course: course([mark(1, [300, 0], { label: 'A' })]),
    fixes: (() => {
      const track = sail([[-200, 10], [500, 10]]);
      track.splice(21, 0, { ...at(300, 0), t: T0 + 41_000 });
      return track;
    })(),
    events: [{ pos: 0, lap: 1, index: 1, label: 'A', s: 500 / 5, ne: [300, 10], d: 10 }],
    progress: { passed: 1, of: 1, finished: true },
  },
  'a confirmed jump': {
    // The boat is within 22 m of A when its fixes jump 600 m east and stay
    // there. The sixth fix at the new place spans 10 s and confirms it; the
    // open visit to A goes with the old place, so A is missed and B, passed
    // 10 m off at the new place, counts.
    course: course([mark(1, [20, 20], { label: 'A' }), mark(2, [300, 600], { label: 'B' })]),
    fixes: [
      ...sail([[-200, 10], [0, 10]]),
      ...fixesAt(Array.from({ length: 40 }, (_, k): [number, number] => [10 * (k + 1), 610]), 2000, T0 + 42_000),
    ],
    events: [
      { pos: 0, lap: 1, index: 1, label: 'A', missed: true },
      { pos: 1, lap: 1, index: 2, label: 'B', s: 40 + 2 * 30, ne: [300, 610], d: 10 },
    ],
    progress: { passed: 1, of: 2, missed: 1, finished: true },
  },
  'fixes before the start': {
    // Through the gate northwards before the start (not counted), back south
    // through it after the start (the wrong way), then north again.
    course: course([mark(1, [100, -20], { label: 'G', to: [100, 20] }), mark(2, [400, 0], { label: 'A' })]),
    fixes: sail([[0, 10], [150, 10], [-50, 10], [500, 10]]),
    startT: T0 + 60_000,
    events: [
      { pos: 0, lap: 1, index: 1, label: 'G', s: (150 + 200 + 150) / 5, ne: [100, 10], d: 0 },
      { pos: 1, lap: 1, index: 2, label: 'A', s: (150 + 200 + 450) / 5, ne: [400, 10], d: 10 },
    ],
    progress: { passed: 2, of: 2, finished: true },
    // At the start (60 s) the boat is 150 m back down the second leg; the
    // fix before, 2 s earlier, is where it stood just before the start.
    first: [10, 10],
  },
};

function feed(g: Golden, size: number, twice = false): { state: PassState; events: PassEvent[] } {
  let state: PassState | null = null;
  const events: PassEvent[] = [];
  for (let i = 0; i < g.fixes.length; i += size) {
    const batch = g.fixes.slice(i, i + size);
    for (let k = 0; k < (twice ? 2 : 1); k++) {
      const r = advance(g.course, state, batch, { startT: g.startT ?? null });
      // Through JSON, as the race store keeps it.
      state = JSON.parse(JSON.stringify(r.state));
      events.push(...r.events);
    }
  }
  return { state: state!, events };
}

const planeOf = (e: PassEvent) => {
  const [x, y] = xy(e.lat!, e.lng!, ORIGIN.lat, ORIGIN.lng);
  return [y, x];
};

describe.each(Object.entries(GOLDEN))('%s', (_name, g) => {
  const whole = advance(g.course, null, g.fixes, { startT: g.startT ?? null });

  test('every event as worked out, and the progress', () => {
    expect(whole.events).toHaveLength(g.events.length);
    whole.events.forEach((e, i) => {
      const w = g.events[i];
      expect({ pos: e.pos, lap: e.lap, index: e.index, label: e.label, is_finish: e.is_finish }).toEqual({
        pos: w.pos, lap: w.lap, index: w.index, label: w.label, is_finish: w.finish === true,
      });
      if ('missed' in w) {
        expect(e).toEqual({ pos: w.pos, lap: w.lap, index: w.index, label: w.label, t: null, is_finish: w.finish === true, missed: true });
        return;
      }
      expect(e.missed).toBeUndefined();
      // Within 20 ms of the crossing or closest approach, within 5 cm of its place.
      expect(Math.abs(e.t! - (T0 + w.s * 1000))).toBeLessThan(20);
      const [n, east] = planeOf(e);
      expect(Math.hypot(n - w.ne[0], east - w.ne[1])).toBeLessThan(0.05);
      expect(e.dist_m).toBe(w.d);
    });
    expect(progress(g.course, whole.state)).toMatchObject({ ...g.progress, last: whole.events.filter((e) => !e.missed).pop() ?? null });
    if (g.first) {
      const [x, y] = xy(whole.state.first!.lat, whole.state.first!.lng, ORIGIN.lat, ORIGIN.lng);
      expect(Math.hypot(y - g.first[0], x - g.first[1])).toBeLessThan(0.01);
    }
  });

  test.each([1, 2, 7, 15])('the same events in batches of %i, and with every batch fed twice', (size) => {
    expect(feed(g, size).events).toEqual(whole.events);
    const again = feed(g, size, true);
    expect(again.events).toEqual(whole.events);
    expect(again.state).toEqual(JSON.parse(JSON.stringify(whole.state)));
  });
});
