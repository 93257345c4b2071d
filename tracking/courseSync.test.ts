/*
 * Checks how the race store fetches a course, keeps it as a JSON file and decides when to ask the
 * service again. Before a test the store, the api and the two fakes are required anew, so nothing
 * they remember carries over. A test then changes the service's race, cuts the signal or moves the
 * time it passes in, and compares the result with the stored file and the number of requests the
 * service saw.
 */
import { useDevService } from '../core/serviceForTests.testing';
import { tokenFor } from '../core/signIn.testing';

type Store = typeof import('./raceStore');
type Api = typeof import('../core/api');
type Web = typeof import('../platform/http.fake');
type Disk = typeof import('../platform/files.fake');

const h = useDevService();
const COURSE = '/api/m/races/102/course/';
let S: Store;
let A: Api;
let web: Web;
let disk: Disk;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  for (const u of ['crew1', 'organiser', 'viewer']) tokens[u] = await tokenFor(h.service, u);
});

// Each test is a fresh process run of the app.
beforeEach(() => {
  // Without the reset, require would hand back the modules of the previous test. The four are
  // loaded together after it, so that the store uses the same fakes the tests steer.
  jest.resetModules();
  h.load(() => {
    S = require('./raceStore');
    A = require('../core/api');
    web = require('../platform/http.fake');
    disk = require('../platform/files.fake');
  });
  A.setAuthToken(tokens.crew1);
});

const race102 = () => h.service.state.races.find((r) => r.id === 102)!;
const asked = () => h.service.control.requestsTo(COURSE).length;
/**
 * A file that is not there reads as null instead of making the parse throw.
 */
const stored = () => JSON.parse(disk.fakeFiles()['brm-race/course-102.json'] ?? 'null');

test('the first sync fetches and keeps the course; the same version asks nothing, a new one or a forced sync fetches', async () => {
  const first = await S.syncCourse(102, null);
  expect(first).toMatchObject({ fetched: true, missing: false, hidden: false });
  expect(first.course).toMatchObject({ race: 102, version: String(race102().course.version), counting: 'laps', laps: 2 });
  expect(first.course!.marks.length).toBeGreaterThan(0);
  expect(stored()).toEqual(first.course);
  expect(h.service.control.requestsTo(COURSE)[0].headers.authorization).toBe(`Token ${tokens.crew1}`);

  expect(await S.syncCourse(102, first.course!.version)).toMatchObject({ fetched: false, course: first.course });
  // A null version means the caller knows of none; the stored course is then enough.
  expect(await S.syncCourse(102, null)).toMatchObject({ fetched: false });
  expect(asked()).toBe(1);

  race102().course.version += 1;
  expect(await S.syncCourse(102, race102().course.version)).toMatchObject({ fetched: true });
  expect(await S.syncCourse(102, race102().course.version, { force: true })).toMatchObject({ fetched: true });
  expect(asked()).toBe(3);
});

test('a course stored without counting is fetched again even with the same version', async () => {
  const { course } = await S.syncCourse(102, null);
  // JSON.stringify drops a key whose value is undefined, so the file lacks counting while its
  // version still matches.
  await disk.writeText('brm-race/course-102.json', JSON.stringify({ ...course, counting: undefined }));
  expect(await S.syncCourse(102, course!.version)).toMatchObject({ fetched: true });
  expect(stored().counting).toBe('laps');
});

test('a hidden course and a race with no course keep what is stored and say why', async () => {
  const { course } = await S.syncCourse(102, null);
  race102().course.shared = false;
  try {
    expect(await S.syncCourse(102, null, { force: true })).toEqual({ course, fetched: false, missing: false, hidden: true });
    // The organiser still gets a course that is not shared, so hidden depends on who asks.
    A.setAuthToken(tokens.organiser);
    expect(await S.syncCourse(102, null, { force: true })).toMatchObject({ fetched: true });
  } finally {
    race102().course.shared = true;
  }
  A.setAuthToken(tokens.crew1);
  expect(await S.syncCourse(999, null)).toEqual({ course: null, fetched: false, missing: true, hidden: false });
});

// The arrangements are functions because the table is built before beforeEach has set web.
test.each<[string, () => void]>([
  ['no signal', () => web.cutSignal()],
  ['a server error', () => h.service.control.respond(COURSE, 500, { detail: 'boom' })],
  ['a reply that is not JSON', () => h.service.control.respond(COURSE, 200, 'not json at all')],
  ['a reply that is not a course', () => h.service.control.respond(COURSE, 200, [1, 2, 3])],
  ['an empty reply', () => h.service.control.respond(COURSE, 204)],
])('%s leaves the stored course in use, unchanged', async (_c, arrange) => {
  const { course } = await S.syncCourse(102, null);
  arrange();
  expect(await S.syncCourse(102, null, { force: true })).toEqual({ course, fetched: false, missing: false, hidden: false });
  expect(stored()).toEqual(course);
});

test('the background asks on its first batch of a run, then at most every 300 s, or 60 s while there are no marks', async () => {
  const t0 = 1_000_000;
  expect((await S.courseInBackground(102, t0))?.race).toBe(102);
  expect(await S.courseInBackground(102, t0 + 299_999)).not.toBeNull();
  expect(asked()).toBe(1);
  // The limit itself counts: exactly 300,000 ms after the last ask is late enough.
  await S.courseInBackground(102, t0 + 300_000);
  expect(asked()).toBe(2);

  // A failing ask is not tried again sooner, and the stored course stays in use.
  web.cutSignal();
  expect(await S.courseInBackground(102, t0 + 600_000)).toMatchObject({ race: 102 });
  web.restoreSignal();
  // The failed ask at 600 s starts a new wait: 899,999 - 600,000 is 299,999 ms, one short of the
  // limit. It never reached the service, so the count is still 2.
  await S.courseInBackground(102, t0 + 899_999);
  expect(asked()).toBe(2);
  await S.courseInBackground(102, t0 + 900_000);
  expect(asked()).toBe(3);

  // With an empty mark list the wait is 60 s, so of the three calls below the first and the last
  // ask.
  h.service.control.respond('/api/m/races/103/course/', 200, { race: 103, version: 1, marks: [] });
  await S.courseInBackground(103, t0);
  await S.courseInBackground(103, t0 + 59_999);
  await S.courseInBackground(103, t0 + 60_000);
  expect(h.service.control.requestsTo('/api/m/races/103/course/').length).toBe(2);

  // A new process run asks at once again.
  jest.resetModules();
  h.load(() => {
    S = require('./raceStore');
  });
  // Only 1 ms after the last ask, so a request here shows that the wait is held in memory and not
  // in a file.
  await S.courseInBackground(102, t0 + 900_001);
  expect(asked()).toBe(4);
});
