/*
 * Drives the race runner with batches of location fixes and checks what comes out: updates to
 * subscribers, notices and buzzes on the phone, and the fixes and pass state kept on disk. Before
 * each test the modules are loaded anew, the clock is set by hand and race 102 is made the active
 * one; a test then serves a course and feeds batches under the recording's slug. The first tests
 * sail a short made-up track, a later group sails the race the service itself plans, and the last
 * group cuts the power or fails a read and compares the outcome with an undisturbed run.
 */
import { useDevService } from '../core/serviceForTests.testing';
import { tokenFor } from '../core/signIn.testing';
import { advance, latLngOf, xy, type PassUpdate } from './passEngine';
import { at, course, mark, sail, T0 } from './passTracks.testing';

type Runner = typeof import('./passRunner');
type Store = typeof import('./raceStore');
type Fakes = {
  web: typeof import('../platform/http.fake');
  net: typeof import('../platform/network.fake');
  notes: typeof import('../platform/notifications.fake');
  buzz: typeof import('../platform/vibration.fake');
  disk: typeof import('../platform/files.fake');
  secure: typeof import('../platform/secureStore.fake');
  api: typeof import('../core/api');
};

const h = useDevService();
const COURSE = '/api/m/races/102/course/';
const SLUG = 'bbsc-race-2';
/**
 * load() assigns these three again, also in the middle of a test that plays a restart, so helpers
 * must read them at the time of use and not hold on to an older module copy.
 */
let R: Runner;
let S: Store;
let f: Fakes;
let token = '';
let clock = T0;

// Buoy 1, an unnamed buoy 2 and a finish line south of the start area.
const marks = [
  mark(1, [0, 0], { label: 'Buoy 1' }),
  mark(2, [300, 0], { label: '' }),
  mark(3, [-100, -30], { label: 'Finish', to: [-100, 30], is_finish: true }),
];
/**
 * The extra fields come last, so a test can replace the version or add a start time.
 */
const answer = (extra: object = {}) => ({ ...course(marks), race: 102, version: 1, ...extra });
const serveCourse = (extra: object = {}) => h.service.control.respond(COURSE, 200, answer(extra));

/**
 * North along 10 m east of the buoys, then back south. Buoy 1 comes 200 m along the track, buoy 2
 * at 500 m and the finish line, on the way back, at about 1100 m of 1200.
 */
const race = sail([[-200, 10], [400, 10], [-200, 0]]);
/**
 * The first fix more than 100 m north of Buoy 1, so that buoy is already behind the boat.
 */
const aFirst = race.findIndex((p) => p.lat > at(100, 0).lat);
const asLocation = (fixes: typeof race) => fixes.map((p) => ({ coords: { latitude: p.lat, longitude: p.lng, altitude: 2 }, timestamp: p.t }));
/**
 * The size is rounded up so that n slices cover the whole track; the last one may be shorter.
 */
const batches = (n: number) => {
  const size = Math.ceil(race.length / n);
  return Array.from({ length: n }, (_, i) => asLocation(race.slice(i * size, (i + 1) * size)));
};

beforeAll(async () => {
  token = await tokenFor(h.service, 'crew1');
});

/**
 * Runner, store and fakes are required in one go after a registry reset, so that what a test sets
 * on f is what the runner it calls meets.
 */
function load(): void {
  h.load(() => {
    R = require('./passRunner');
    S = require('./raceStore');
    f = {
      web: require('../platform/http.fake'),
      net: require('../platform/network.fake'),
      notes: require('../platform/notifications.fake'),
      buzz: require('../platform/vibration.fake'),
      disk: require('../platform/files.fake'),
      secure: require('../platform/secureStore.fake'),
      api: require('../core/api'),
    };
  });
}

// The clock stands an hour after the track begins, later than its last fix, and moves when a test
// moves it. A startsAt of 0 means no planned start, so fixes count from the first one.
beforeEach(async () => {
  jest.resetModules();
  clock = T0 + 3_600_000;
  jest.spyOn(Date, 'now').mockImplementation(() => clock);
  load();
  f.api.setAuthToken(token);
  await S.setActiveRace({ raceId: 102, slug: SLUG, startsAt: 0, discipline: 'boat' });
});

afterEach(() => {
  jest.restoreAllMocks();
});

function listen(): PassUpdate[] {
  const got: PassUpdate[] = [];
  R.subscribeBuoyPasses((u) => got.push(u));
  return got;
}

const courseAsks = () => h.service.control.requestsTo(COURSE).length;
const told = () => f.notes.scheduledNotices().map((n) => n.title);

test('a batch for another recording changes nothing, not even the stored fixes', async () => {
  serveCourse();
  const got = listen();
  await R.trackRaceFixes('another-slug', batches(1)[0]);
  // The one file there is the active race that beforeEach stored.
  expect(Object.keys(f.disk.fakeFiles())).toEqual(['brm-race/active.json']);
  expect(courseAsks()).toBe(0);
  expect(got).toEqual([]);
});

test('batches that come faster than they are counted are counted in order; the last settles after all', async () => {
  // The slow course answer holds up the first batch while the other five are handed in.
  h.service.control.rule({ path: COURSE, status: 200, body: answer(), headDelayMs: 150 });
  const got = listen();
  const parts = batches(6);
  const runs = parts.map((b) => R.trackRaceFixes(SLUG, b));
  // Awaiting the last run alone is enough only if it settles after the five before it; otherwise
  // the checks below would see too few events.
  await runs[runs.length - 1];
  const events = got.flatMap((u) => u.events.map((e) => e.label));
  expect(events).toEqual(['Buoy 1', '', 'Finish']);
  expect(got[got.length - 1].progress).toMatchObject({ passed: 3, of: 3, finished: true, laps_done: 1 });
  expect(courseAsks()).toBe(1);
  const kept = await S.loadFixes(102);
  expect(kept).toHaveLength(race.length);
});

test('offline, two passes in one batch buzz twice and post two notices in pass order; the same batch again tells nothing', async () => {
  serveCourse();
  f.net.goOffline();
  const got = listen();
  // Half the track and five fixes more is about 650 m: past buoy 2 at 500 m, well short of the
  // finish line at 1100 m.
  const batch = asLocation(race.slice(0, Math.floor(race.length / 2) + 5));
  await R.trackRaceFixes(SLUG, batch);
  expect(told()).toEqual(['Buoy 1 passed', 'Buoy 2 passed']);
  expect(f.buzz.vibrations()).toEqual([[0, 250, 120, 250], [0, 250, 120, 250]]);
  const first = f.notes.scheduledNotices()[0];
  expect(first).toMatchObject({ channelId: 'buoys', data: { type: 'buoy' }, sound: 'default' });
  const ev = got[0].events[0];
  // The time of day is matched by its shape alone; distance and place must be those of the event
  // the subscribers got.
  expect(first.body).toMatch(
    new RegExp(`^\\d\\d:\\d\\d:\\d\\d · 10 m from it · ${ev.lat!.toFixed(5)}, ${ev.lng!.toFixed(5)} · on this phone; race control's timing is the official result\\.$`),
  );
  // Both passes fall in one batch, so they arrive together in one update.
  expect(got).toHaveLength(1);

  await R.trackRaceFixes(SLUG, batch);
  expect(told()).toHaveLength(2);
  // A batch that brings no new event sends no update at all, not an empty one.
  expect(got).toHaveLength(1);
});

test('online there is no notice, but the subscribers still hear', async () => {
  serveCourse();
  const got = listen();
  await R.trackRaceFixes(SLUG, asLocation(race));
  expect(got.flatMap((u) => u.events)).toHaveLength(3);
  expect(f.notes.scheduledNotices()).toEqual([]);
  expect(f.buzz.vibrations()).toEqual([]);
});

test('with no course and no signal the fixes are kept; the run the course arrives in reports, and tells, every pass since the start once', async () => {
  // Two separate switches: this one is what the phone reports about its network, the next makes
  // the requests fail.
  f.net.goOffline();
  f.web.cutSignal();
  const got = listen();
  const parts = batches(3);
  await R.trackRaceFixes(SLUG, parts[0]);
  await R.trackRaceFixes(SLUG, parts[1]);
  expect(got).toEqual([]);
  // Without a course nothing can be counted, so no pass state may be written yet.
  expect(f.disk.fakeFiles()['brm-race/passes-102.json']).toBeUndefined();
  expect((await S.loadFixes(102)).length).toBe(parts[0].length + parts[1].length);

  // Signal for the service, though the phone still says offline.
  f.web.restoreSignal();
  serveCourse();
  clock += 60_000;
  await R.trackRaceFixes(SLUG, parts[2]);
  expect(got).toHaveLength(1);
  // Passes 0 and 1 lie in the first two batches, at 200 m and 500 m, so they can come only from
  // the stored fixes and not from the batch handed in here.
  expect(got[0].events.map((e) => e.pos)).toEqual([0, 1, 2]);
  expect(told()).toEqual(['Buoy 1 passed', 'Buoy 2 passed', 'Finish passed']);
});

test('a new course version mid-race counts again from every stored fix and reports one event, the last', async () => {
  serveCourse();
  const parts = batches(2);
  await R.trackRaceFixes(SLUG, parts[0]);
  serveCourse({ version: 2 });
  clock += 300_000;
  // Listening starts after the first batch, so the passes reported under version 1 are not in this
  // list.
  const got = listen();
  await R.trackRaceFixes(SLUG, parts[1]);
  expect(got).toHaveLength(1);
  // The recount goes through positions 0, 1 and 2 again, but the first two were reported under the
  // old version, so only the finish is new to the subscribers.
  expect(got[0].events.map((e) => [e.pos, e.label, e.missed ?? false])).toEqual([[2, 'Finish', false]]);
  expect(got[0].progress).toMatchObject({ passed: 3, finished: true });
  // The version is stored as text although the service sends a number.
  expect((await S.loadPassState(102))).toMatchObject({ version: '2', startT: null });
});

test('counting starts at the planned start: the course start time, else the active race', async () => {
  // The course gives its start in seconds and the active race in milliseconds: 100 becomes
  // 100,000, while 5 stays 5.
  expect(R.startOf({ starts_at: 100 } as never, { startsAt: 5 } as never)).toBe(100_000);
  expect(R.startOf({ starts_at: null } as never, { startsAt: 5 } as never)).toBe(5);
  // Zero means that no start is set, not a start at time zero.
  expect(R.startOf(null, { startsAt: 0 } as never)).toBeNull();

  // A start after Buoy 1 was passed: only Buoy 2 and the finish count.
  serveCourse({ starts_at: Math.floor(race[aFirst + 5].t / 1000) });
  const got = listen();
  await R.trackRaceFixes(SLUG, asLocation(race));
  // The start falls when the boat is about 150 m past Buoy 1, so that buoy is given up once buoy 2
  // is passed.
  expect(got[0].events.map((e) => `${e.label}${e.missed ? ' missed' : ''}`)).toEqual(['Buoy 1 missed', '', 'Finish']);
});

test('a process started for the location task takes the token from the secure store', async () => {
  // Takes away the token beforeEach set in memory, which leaves the secure store as the source.
  f.api.setAuthToken(null);
  await f.secure.setItem('brm.token', token);
  serveCourse();
  await R.trackRaceFixes(SLUG, batches(4)[0]);
  expect(h.service.control.requestsTo(COURSE)[0].headers.authorization).toBe(`Token ${token}`);
});

test('a failing run, a throwing listener and a failed notice hold nothing up', async () => {
  serveCourse();
  f.net.goOffline();
  const got: PassUpdate[] = [];
  // Subscribed ahead of the collecting listener, so a throw that ended the delivery would show as
  // missing events.
  R.subscribeBuoyPasses(() => {
    throw new Error('listener trouble');
  });
  const off = R.subscribeBuoyPasses((u) => got.push(u));
  f.disk.failNext('read');
  // The run must resolve even when its read fails, since a rejection would reach the location task
  // that called it.
  await expect(R.trackRaceFixes(SLUG, batches(1)[0])).resolves.toBeUndefined();
  f.buzz.failNext();
  f.notes.failNext('scheduleNotice');
  await R.trackRaceFixes(SLUG, asLocation(race));
  expect(got.flatMap((u) => u.events)).toHaveLength(3);
  // The notice for Buoy 1 failed, but its key was noted before the post, so it is not tried again.
  expect(told()).toEqual(['Buoy 2 passed', 'Finish passed']);
  off();
});

test('fixes without a time take the current one; fixes without a latitude are dropped', async () => {
  serveCourse();
  // One usable fix without a timestamp, one with no latitude and one with no coordinates at all;
  // only the first may be stored.
  await R.trackRaceFixes(SLUG, [{ coords: { latitude: 50.6, longitude: -2.43 } }, { coords: { latitude: null, longitude: 1 }, timestamp: 5 }, {}]);
  expect(await S.loadFixes(102)).toEqual([{ lat: 50.6, lng: -2.43, t: clock }]);
});

test('localProgress reads the stored state against the stored course', async () => {
  expect(await R.localProgress(102)).toBeNull();
  serveCourse();
  // Brings the course to the disk without any fixes, so the progress below is that of a race not
  // yet begun.
  await S.syncCourse(102, null, { force: true });
  expect(await R.localProgress(102)).toMatchObject({ passed: 0, of: 3, next: { index: 1, label: 'Buoy 1', lap: 1, is_finish: false } });
  await R.trackRaceFixes(SLUG, asLocation(race));
  expect(await R.localProgress(102)).toMatchObject({ passed: 3, finished: true, next: null });
});

// Each row holds the stored fixes, the batch and the wanted result as pairs of latitude and time.
// The latitude tells the source, 1 for stored and 2 for the batch: in the first row both have time
// 1 and the stored one stays, giving times 1, 2, 3 from sources 1, 2, 1.
test.each([
  ['stored out of order', [[1, 3], [1, 1]], [[2, 1], [2, 2]], [[1, 1], [2, 2], [1, 3]]],
  ['stored in order, the batch already among them', [[1, 1], [1, 2]], [[2, 2]], [[1, 1], [1, 2]]],
  ['stored in order, the batch after them', [[1, 1], [1, 2]], [[2, 3], [2, 4]], [[1, 1], [1, 2], [2, 3], [2, 4]]],
  ['stored in order, the batch before them', [[1, 5], [1, 6]], [[2, 4], [2, 5]], [[2, 4], [1, 5], [1, 6]]],
])('mergeFixes keeps the first fix of each time, in time order: %s', (_, a, b, want) => {
  const fix = ([lat, t]: number[]) => ({ lat, lng: lat, t });
  expect(R.mergeFixes(a.map(fix), b.map(fix))).toEqual(want.map(fix));
});

test('after a restart counting goes on from the stored state, and nothing already counted is told again', async () => {
  serveCourse();
  f.net.goOffline();
  const parts = batches(2);
  await R.trackRaceFixes(SLUG, parts[0]);
  expect(told()).toEqual(['Buoy 1 passed', 'Buoy 2 passed']);
  // A new process loses the told keys held in memory, so the pass state on disk is what must keep
  // the first two passes from being told again. The active race is not set again either; it too
  // has to come from the disk.
  jest.resetModules();
  load();
  const got = listen();
  await R.trackRaceFixes(SLUG, parts[1]);
  expect(told()).toEqual(['Buoy 1 passed', 'Buoy 2 passed', 'Finish passed']);
  expect(got.flatMap((u) => u.events.map((e) => e.pos))).toEqual([2]);
});

test('a pass state that could not be written is carried to the next run, so no pass is counted or reported twice', async () => {
  serveCourse();
  const got = listen();
  const parts = batches(3);
  await R.trackRaceFixes(SLUG, parts[0]);
  const realWrite = f.disk.writeText;
  // Only writes of the pass state fail; the fixes and other files still go through the real
  // function, which was taken before the spy replaced it.
  const spy = jest.spyOn(f.disk, 'writeText').mockImplementation(async (path, text) => {
    if (path.startsWith('brm-race/passes-')) throw new Error('disk full');
    return realWrite(path, text);
  });
  await R.trackRaceFixes(SLUG, parts[1]);
  spy.mockRestore();
  await R.trackRaceFixes(SLUG, parts[2]);
  expect(got.flatMap((u) => u.events.map((e) => e.pos))).toEqual([0, 1, 2]);
  // The pass of buoy 2, counted while the write failed, must reach the disk with the next run's
  // state.
  expect(await S.loadPassState(102)).toMatchObject({ pos: 3, passes: [{ pos: 0 }, { pos: 1 }, { pos: 2 }] });
});

describe("today's race as the race service plans it", () => {
  // Undoes a change a test made to the service's own race, which outlives the module reset and
  // would reach the next test.
  let afterThis = () => {};
  afterEach(() => {
    afterThis();
    afterThis = () => {};
  });
  // Out through the gate, Windward left to port, Wing to starboard, round
  // Leeward, over the finish line; twice.
  type Mk = { lat: number; lng: number; lat2: number | null; lng2: number | null; label: string };
  // Looked up afresh on each call, so a mark moved or a version raised during a test is seen.
  const planned = () => h.service.state.races.find((r) => r.id === 102)!;
  // Callers give north before east, while a plane point is east first, hence the swap.
  const near = (m: Mk, north: number, east: number) => latLngOf([east, north], m.lat, m.lng);
  const middle = (m: Mk) => ({ lat: (m.lat + m.lat2!) / 2, lng: (m.lng + m.lng2!) / 2 });

  function raceTrack(): ReturnType<typeof sail> {
    const [gate, windward, wing, leeward, finish] = planned().course.marks as Mk[];
    const start = planned().course.start;
    const lap = [
      middle(gate),
      near(windward, -50, 10),
      near(windward, 50, 10),
      near(wing, 50, 10),
      near(wing, -50, 10),
      near(leeward, 10, 100),
      near(leeward, 10, -10),
      near(leeward, -100, -10),
      near(middle(finish) as Mk, 60, 0),
      near(middle(finish) as Mk, -60, 0),
    ];
    // The second lap follows straight on, so the leg from below the finish line back to the gate
    // is sailed as well.
    const points = [near(start as Mk, 0, 0), ...lap, ...lap];
    // A fix every 10 m at 5 m/s, from a minute after the planned start.
    const out: { lat: number; lng: number; t: number }[] = [];
    let t = planned().starts_at * 1000 + 60_000;
    for (let i = 0; i + 1 < points.length; i++) {
      const [a, b] = [points[i], points[i + 1]];
      const [x, y] = xy(b.lat, b.lng, a.lat, a.lng);
      // Rounding up keeps the fixes at most 10 m apart: a 95 m leg gets 10 parts of 9.5 m, 1.9 s
      // each. At least one part avoids a division by zero when two points coincide.
      const parts = Math.max(1, Math.ceil(Math.hypot(x, y) / 10));
      for (let k = 0; k < parts; k++) {
        // The end of a leg is left out because it is the first fix of the next, so no place is
        // doubled. The time is rounded only here and summed unrounded, which keeps the error from
        // growing.
        out.push({ lat: a.lat + (k / parts) * (b.lat - a.lat), lng: a.lng + (k / parts) * (b.lng - a.lng), t: Math.round(t) });
        t += (Math.hypot(x, y) / parts / 5) * 1000;
      }
    }
    return out;
  }

  const inBatches = (fixes: ReturnType<typeof sail>) =>
    Array.from({ length: Math.ceil(fixes.length / 15) }, (_, i) => asLocation(fixes.slice(i * 15, (i + 1) * 15)));
  const names = ['Outer gate', 'Windward', 'Wing', 'Leeward', 'Finish'];

  test('online: every mark of both laps reaches the subscribers in order, and nothing buzzes', async () => {
    const got = listen();
    const runs = inBatches(raceTrack()).map((b) => R.trackRaceFixes(SLUG, b));
    await runs[runs.length - 1];
    const events = got.flatMap((u) => u.events);
    expect(events.map((e) => [e.pos, e.lap, e.label, e.missed ?? false])).toEqual(
      [...names, ...names].map((n, i) => [i, i < 5 ? 1 : 2, n, false]),
    );
    // Positions run on over the laps: with five marks the finish is position 4 in lap 1 and 9 in
    // lap 2.
    expect(events.filter((e) => e.is_finish).map((e) => e.pos)).toEqual([4, 9]);
    expect(got[got.length - 1].progress).toMatchObject({ passed: 10, of: 10, missed: 0, finished: true, laps_done: 2, next: null });
    expect(await R.localProgress(102)).toMatchObject({ passed: 10, finished: true });
    expect(f.notes.scheduledNotices()).toEqual([]);
    expect(f.buzz.vibrations()).toEqual([]);
    expect(courseAsks()).toBe(1);
  });

  test('offline: one buzz and one notice per mark and lap, in order, told once', async () => {
    f.net.goOffline();
    const batches = inBatches(raceTrack());
    for (const b of batches) await R.trackRaceFixes(SLUG, b);
    expect(told()).toEqual([...names, ...names].map((n) => `${n} passed`));
    expect(f.buzz.vibrations()).toHaveLength(10);
    expect(f.notes.scheduledNotices().every((n) => n.channelId === 'buoys' && n.sound === 'default')).toBe(true);
    // The gate is crossed, not neared; Windward is passed 10 m off.
    expect(f.notes.scheduledNotices()[0].body).toMatch(/^\d\d:\d\d:\d\d · 0 m from it · /);
    expect(f.notes.scheduledNotices()[1].body).toMatch(/^\d\d:\d\d:\d\d · 10 m from it · /);
    // Feeding the end of the race once more must add nothing to the ten notices.
    for (const b of batches.slice(-3)) await R.trackRaceFixes(SLUG, b);
    expect(told()).toHaveLength(10);
  });

  test('a mark moved by the organiser mid-race: the new version is counted again from every stored fix, telling the one pass it brings', async () => {
    const batches = inBatches(raceTrack());
    // The batch after the middle of the race in which the next mark is passed.
    const { raceApi: api } = require('../core/raceApi') as typeof import('../core/raceApi');
    // The engine is run directly on the same course and batches, apart from the runner, to find
    // where to split the race without touching what the runner has stored.
    const plain = S.normalCourse(await api.course(102))!;
    let st: ReturnType<typeof advance>['state'] | null = null;
    let half = -1;
    for (let i = 0; i < batches.length; i++) {
      const r = advance(plain, st, batches[i].map((b) => ({ lat: b.coords.latitude, lng: b.coords.longitude, t: b.timestamp })), { startT: planned().starts_at * 1000 });
      st = r.state;
      if (i >= batches.length / 2 && r.events.length > 0) {
        half = i;
        break;
      }
    }
    // Fails both when no such batch was found, as half is then -1, and when no batch would be left
    // to feed before the move.
    expect(half).toBeGreaterThan(0);
    for (const b of batches.slice(0, half)) await R.trackRaceFixes(SLUG, b);
    const before = (await S.loadPassState(102))!;
    const organiser = await tokenFor(h.service, 'organiser');
    // This is the service's own object, not a copy, so its old place is saved before the move and
    // put back after the test even if a check fails.
    const wing = planned().course.marks[2];
    const was = { lat: wing.lat, lng: wing.lng };
    afterThis = () => Object.assign(wing, was);
    const { raceApi } = require('../core/raceApi') as typeof import('../core/raceApi');
    f.api.setAuthToken(organiser);
    // The shift is about 1.1 m at most, so the track still passes the mark on the same side and
    // the new version is what forces the recount.
    await raceApi.buoyPlace(102, wing.id, { lat: wing.lat, lng: wing.lng + 0.00001 });
    f.api.setAuthToken(token);
    clock += 300_000;
    const got = listen();
    await R.trackRaceFixes(SLUG, batches[half]);
    expect(got).toHaveLength(1);
    expect(got[0].events).toHaveLength(1);
    // The stored pos is the next position to be settled, so the one event heard must carry exactly
    // that number.
    expect(got[0].events[0].pos).toBe(before.pos);
    expect(got[0].events[0].missed).toBeFalsy();
    const after = (await S.loadPassState(102))!;
    expect(after.version).toBe(String(planned().course.version));
    expect(after.version).not.toBe(before.version);
    expect(after.pos).toBeGreaterThanOrEqual(before.pos);
  });
});

describe('a cut at every write of a run, or a failed read, gives the events of a run without them', () => {
  const COURSE_FILE = 'brm-race/course-102.json';
  const PASS_FILE = 'brm-race/passes-102.json';
  // Maps the disk functions that change files to the names the fake uses for a power cut.
  const WRITES = { writeText: 'write', move: 'move', remove: 'remove' } as const;
  // A pass and a miss at the same position give different keys, so one cannot stand in for the
  // other in a comparison.
  const keyOf = (e: { pos: number; missed?: boolean }) => `${e.pos}${e.missed ? ' missed' : ''}`;
  type Batches = ReturnType<typeof batches>;
  type Outcome = { heard: string[]; stored: string[] };

  /** A new process over the same disk; `clean` starts from an empty phone. */
  async function restart(clean = false): Promise<void> {
    // Drops the write counters and failing reads of the previous process. The clock mock goes with
    // them and is set again below.
    jest.restoreAllMocks();
    if (clean) (require('../platform/fakes.testing') as typeof import('../platform/fakes.testing')).resetFakes();
    else f.disk.restart();
    jest.resetModules();
    jest.spyOn(Date, 'now').mockImplementation(() => clock);
    load();
    f.api.setAuthToken(token);
    // After a plain restart the active race must be found on the disk, so it is set only for an
    // empty phone.
    if (clean) await S.setActiveRace({ raceId: 102, slug: SLUG, startsAt: 0, discipline: 'boat' });
  }

  /** Counts the file writes; the power goes right after the k-th (0: never). */
  function cutAfter(k: number): () => number {
    let n = 0;
    for (const [op, kind] of Object.entries(WRITES) as [keyof typeof WRITES, (typeof WRITES)[keyof typeof WRITES]][]) {
      const real = f.disk[op] as (...a: unknown[]) => Promise<void>;
      jest.spyOn(f.disk, op).mockImplementation((async (...a: unknown[]) => {
        n += 1;
        // Armed just before the k-th write goes through, so that write still lands and the power
        // is gone after it. The count runs over all three kinds of write together.
        if (n === k) f.disk.cutPowerAfterNext(kind);
        return real(...a);
      }) as never);
    }
    return () => n;
  }

  /** Feeds the batches 15 s apart, noting every event heard; stops after the batch `stop` says. */
  async function feed(list: Batches, heard: Set<string> | string[], stop?: (i: number) => boolean): Promise<number> {
    for (let i = 0; i < list.length; i++) {
      clock += 15_000;
      // A set folds repeats, an array keeps them. The cut test passes a set and so allows an event
      // to be heard again after the restart; the failed read test passes an array and does not.
      const note = (k: string) => (Array.isArray(heard) ? heard.push(k) : heard.add(k));
      // The listener lives for one batch, because a restart in between brings a new runner module
      // that knows nothing of it.
      const off = R.subscribeBuoyPasses((u) => u.events.forEach((e) => note(keyOf(e))));
      await R.trackRaceFixes(SLUG, list[i]);
      off();
      if (stop?.(i)) return i;
    }
    return -1;
  }

  async function outcome(heard: Set<string> | string[]): Promise<Outcome> {
    const st = await S.loadPassState(102);
    // Sorted, so the comparison is about which events there are and not the order they came in.
    return { heard: [...heard].sort(), stored: [...(st?.passes ?? []), ...(st?.missed ?? [])].map(keyOf).sort() };
  }

  async function plainRun(list: Batches): Promise<Outcome> {
    await restart(true);
    const heard = new Set<string>();
    await feed(list, heard);
    return outcome(heard);
  }

  test('a cut after each write, then the next batches in a new process', async () => {
    serveCourse();
    const list = batches(8);
    const plain = await plainRun(list);
    expect(plain).toEqual({ heard: ['0', '1', '2'], stored: ['0', '1', '2'] });
    await restart(true);
    const count = cutAfter(0);
    await feed(list, new Set());
    // This uncut run gives the number of writes, and so how many places there are to cut.
    const n = count();
    // Guards against a loop below that would pass because it has next to nothing to cut.
    expect(n).toBeGreaterThan(10);

    for (let k = 1; k <= n; k++) {
      await restart(true);
      const done = cutAfter(k);
      const got = new Set<string>();
      // Feeding stops after the batch in which the k-th write happened; the process is then taken
      // as dead.
      const cut = await feed(list, got, () => done() >= k);
      // Starts over with the disk as the cut left it. The cut batch is not fed again.
      await restart();
      // The cut batch counts only with the fixes it got kept.
      const kept = new Set((await S.loadFixes(102)).map((x) => x.t));
      await feed(list.slice(cut + 1), got);
      // Must be read before the plain run below, which empties the phone.
      const have = await outcome(got);
      const partial = list[cut].some((x) => !kept.has(x.timestamp));
      // When the cut lost some fixes of its batch, the fair comparison is an undisturbed run that
      // never had them; otherwise the plain run from the start of the test serves.
      const want = partial ? await plainRun(list.map((b, i) => (i === cut ? b.filter((x) => kept.has(x.timestamp)) : b))) : plain;
      // k stands on both sides so that a failure names the write it was cut after.
      expect({ k, ...have }).toEqual({ k, ...want });
    }
  });

  test.each([
    ['the course', COURSE_FILE],
    ['the pass state', PASS_FILE],
  ])('a failed read of %s in any batch', async (_c, path) => {
    serveCourse();
    const list = batches(16);
    const plain = await plainRun(list);
    // Starts at the second batch, so the first has always run undisturbed.
    for (let j = 1; j < list.length; j++) {
      await restart(true);
      let batch = 0;
      let failed = false;
      const real = f.disk.readText;
      jest.spyOn(f.disk, 'readText').mockImplementation(async (p: string) => {
        // Fails just the first read of that file in batch j; a later read in the same batch works.
        if (p === path && batch === j && !failed) {
          failed = true;
          throw new Error('disk error');
        }
        return real(p);
      });
      // Each pass heard once, as in the plain run.
      const got: string[] = [];
      // The callback is used for its side effect: it sets the number of the batch coming next, and
      // the false after the comma lets the feeding go on.
      await feed(list, got, (i) => ((batch = i + 1), false));
      // Wanting failed to be true proves that the file was read in batch j; without that the case
      // would show nothing.
      expect({ j, failed, ...(await outcome(got)) }).toEqual({ j, failed: true, ...plain });
    }
  });
});
