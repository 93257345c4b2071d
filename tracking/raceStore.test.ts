/*
 * Writes through one store instance, then checks the result through a second instance with none of
 * the first one's memory, or straight in the fake disk's files. Faults are armed on the fake disk
 * right before the call meant to hit them, so those pairs of lines must stay in order. The course
 * rules come first as plain input and output, then the small state files, then the fix chunks, and
 * last what a cut write leaves behind.
 */
import * as disk from '../platform/files.fake';
import { freshState } from './passCourse';
import { course, mark } from './passTracks.testing';

type Store = typeof import('./raceStore');

// Each call is a fresh run of the app over the same fake disk.
function fresh(): Store {
  let m!: Store;
  // An isolated registry gives raceStore new module variables, so the once-per-run sweep flag, the
  // last course and the ask times start over. The callback runs synchronously, which is why m is
  // set by the return.
  jest.isolateModules(() => {
    m = require('./raceStore');
  });
  return m;
}

/**
 * A whole multiple of 600,000 ms: ten opens a chunk, ten - 1 is the last millisecond of the chunk
 * before, and ten / 600_000 is a usable chunk number.
 */
const ten = Date.UTC(2026, 5, 6, 10, 0, 0);
const files = () => Object.keys(disk.fakeFiles()).sort();
const json = (path: string) => JSON.parse(disk.fakeFiles()[path]);
/**
 * Longitude is fixed; a test varies the latitude to see which of two fixes with the same time was
 * kept.
 */
const fixAt = (t: number, lat = 50.6) => ({ lat, lng: -2.43, t });

describe('normalCourse', () => {
  // The list case matters because typeof gives 'object' for an array too; only the Array.isArray
  // check turns it away.
  test.each<[string, unknown]>([
    ['null', null],
    ['a list', [1, 2]],
    ['text', 'course'],
  ])('%s is no course', (_c, answer) => {
    expect(fresh().normalCourse(answer)).toBeNull();
  });

  test('fills every field from a sparse or odd answer', () => {
    const S = fresh();
    expect(S.normalCourse({})).toEqual({
      race: undefined, version: '', discipline: '', start: null, laps: 1, marks: [], path: [],
      starts_at: null, max_speed_ms: null, counting: 'buoys', lap_away_m: null,
    });
    // Numeric text becomes numbers and the version becomes text, the form needsRefresh compares. A
    // speed of -1 is not above zero, so it counts as none.
    expect(
      S.normalCourse({
        race: 4, version: 7, discipline: 'boat', start: { lat: 50.1, lng: '-2' }, laps: '3', marks: [{ index: 1 }], path: [[1, 2]],
        starts_at: 1_780_000_000, max_speed_ms: -1, counting: 'both', lap_away_m: '150',
      }),
    ).toEqual({
      race: 4, version: '7', discipline: 'boat', start: { lat: 50.1, lng: -2 }, laps: 3, marks: [{ index: 1 }], path: [[1, 2]],
      starts_at: 1_780_000_000, max_speed_ms: null, counting: 'both', lap_away_m: 150,
    });
    expect(S.normalCourse({ counting: 'everything', laps: 0, marks: 'x', start: 'here' })).toMatchObject({ counting: 'buoys', laps: 1, marks: [], start: null });
  });
});

describe('needsRefresh', () => {
  const stored = { ...course([]), version: '3' };
  // Columns: stored course, version, force, wanted answer. A missing or empty version means
  // unknown, not different, so nothing is fetched. The older layout is refreshed even so, because
  // the counting check comes before the version check.
  test.each<[string, unknown, unknown, boolean, boolean]>([
    ['forced', stored, '3', true, true],
    ['nothing stored', null, '3', false, true],
    ['stored in the older layout', { ...stored, counting: undefined }, null, false, true],
    ['no version given', stored, null, false, false],
    ['an empty version', stored, '', false, false],
    ['the same version as a number', stored, 3, false, false],
    ['another version', stored, '4', false, true],
  ])('%s', (_c, c, version, force, want) => {
    expect(fresh().needsRefresh(c as never, version, force)).toBe(want);
  });

  test('dueToAsk: at once, then after 300 s with marks and 60 s without', () => {
    const S = fresh();
    const withMarks = course([mark(1, [0, 0])]);
    expect(S.dueToAsk(withMarks, null, 0)).toBe(true);
    // Here 0 is a real time of asking, not "never asked"; only null or undefined means that.
    expect(S.dueToAsk(withMarks, 0, 299_999)).toBe(false);
    expect(S.dueToAsk(withMarks, 0, 300_000)).toBe(true);
    expect(S.dueToAsk(null, 0, 59_999)).toBe(false);
    expect(S.dueToAsk(course([]), 0, 60_000)).toBe(true);
  });
});

describe('the active race and the pass state', () => {
  test('are kept across a restart; clearing the race leaves its other files', async () => {
    const S = fresh();
    await S.setActiveRace({ raceId: 1, slug: 'bbsc-race-1', startsAt: ten, discipline: 'boat' });
    await S.savePassState(1, { ...freshState(null), pos: 2 });
    const T = fresh();
    expect(await T.activeRace()).toEqual({ raceId: 1, slug: 'bbsc-race-1', startsAt: ten, discipline: 'boat' });
    expect((await T.loadPassState(1))?.pos).toBe(2);
    await T.clearActiveRace();
    // The second clear finds no file and must still settle quietly.
    await T.clearActiveRace();
    expect(await T.activeRace()).toBeNull();
    expect(files()).toEqual(['brm-race/passes-1.json']);
  });

  test('a power cut in the middle of a write leaves the last whole file', async () => {
    const S = fresh();
    await S.savePassState(1, { ...freshState(null), pos: 2 });
    disk.cutPowerAfterNextWrite();
    // Awaited without a catch on purpose: even with the disk cut, writeJson turns the failure into
    // false.
    await S.savePassState(1, { ...freshState(null), pos: 3 });
    disk.restart();
    expect((await fresh().loadPassState(1))?.pos).toBe(2);
  });

  test('a failed write is silent and keeps the old file; a failed read counts as nothing stored', async () => {
    const S = fresh();
    expect(await S.savePassState(1, { ...freshState(null), pos: 2 })).toBe(true);
    disk.failNext('write');
    expect(await S.savePassState(1, { ...freshState(null), pos: 3 })).toBe(false);
    expect(json('brm-race/passes-1.json').pos).toBe(2);
    // loadPassState turns a failed read into null; readPassState would throw here.
    disk.failNext('read');
    expect(await S.loadPassState(1)).toBeNull();
    disk.failNext('remove');
    await expect(S.clearActiveRace()).resolves.toBeUndefined();
  });

  test('corrupt files read as nothing stored', async () => {
    await disk.makeDir('brm-race');
    // Only this file is broken JSON. The next two parse well but are not objects, so the shape
    // check has to reject them.
    await disk.writeText('brm-race/active.json', '{"raceId": 1,');
    await disk.writeText('brm-race/passes-1.json', '[1, 2]');
    await disk.writeText('brm-race/course-1.json', '"a course"');
    const S = fresh();
    expect(await S.activeRace()).toBeNull();
    expect(await S.loadPassState(1)).toBeNull();
    expect(await S.loadCourse(1)).toBeNull();
  });

  // An id becomes part of a file name, so the first of these would lead out of the folder. Each
  // store call has to stop before it touches the disk.
  test.each(['../outing-outbox/u1', '1/2', '', 'a b'])('the race id %j names no file', async (bad) => {
    const S = fresh();
    await S.savePassState(bad, freshState(null));
    await S.keepFixes(bad, [fixAt(ten)]);
    expect(await S.loadPassState(bad)).toBeNull();
    expect(await S.loadFixes(bad)).toEqual([]);
    expect(files()).toEqual([]);
  });
});

describe('fixes', () => {
  afterEach(() => jest.restoreAllMocks());
  test('one row per time, the stored one first, sorted, across batches', async () => {
    const S = fresh();
    await S.keepFixes(1, [fixAt(ten + 3000), fixAt(ten + 1000, 50.1)]);
    // The stored 50.1 beats 50.2, the batch's own earlier 50.6 beats 50.3, and the NaN time is
    // dropped before it can name a chunk.
    await S.keepFixes(1, [fixAt(ten + 2000), fixAt(ten + 1000, 50.2), fixAt(ten + 2000, 50.3), fixAt(NaN)]);
    const chunk = `brm-race/fixes-1-${ten / 600_000}.json`;
    expect(json(chunk)).toEqual([[50.1, -2.43, ten + 1000], [50.6, -2.43, ten + 2000], [50.6, -2.43, ten + 3000]]);
    expect((await fresh().loadFixes(1)).map((f) => f.t)).toEqual([ten + 1000, ten + 2000, ten + 3000]);
  });

  test('09:59:59.999 and 10:00:00.000 fall in different chunks, read back in chunk order', async () => {
    const S = fresh();
    // Map keys keep insertion order, so the later chunk comes first here; loadFixes sorts the
    // chunk numbers itself.
    expect([...S.chunkFixes([fixAt(ten), fixAt(ten - 1)]).keys()]).toEqual([ten / 600_000, ten / 600_000 - 1]);
    await S.keepFixes(1, [fixAt(ten), fixAt(ten - 1)]);
    expect(files()).toEqual([`brm-race/fixes-1-${ten / 600_000 - 1}.json`, `brm-race/fixes-1-${ten / 600_000}.json`]);
    expect((await S.loadFixes(1)).map((f) => f.t)).toEqual([ten - 1, ten]);
  });

  test("race 1 reads none of race 12's fixes, and making race 1 active deletes them but not its course or passes", async () => {
    const S = fresh();
    await S.keepFixes(12, [fixAt(ten)]);
    await S.savePassState(12, freshState(null));
    await disk.writeText('brm-race/course-12.json', '{}');
    await S.keepFixes(1, [fixAt(ten + 5)]);
    expect((await S.loadFixes(1)).map((f) => f.t)).toEqual([ten + 5]);
    await S.setActiveRace({ raceId: 1, slug: 's', startsAt: 0, discipline: '' });
    // setActiveRace starts the deletion without awaiting it; this turn of the event loop lets it
    // finish before the files are listed.
    await new Promise((r) => setImmediate(r));
    expect(files()).toEqual(['brm-race/active.json', 'brm-race/course-12.json', `brm-race/fixes-1-${ten / 600_000}.json`, 'brm-race/passes-12.json']);
  });

  test('a chunk that cannot be read is left alone, so its kept rows are not written over', async () => {
    const S = fresh();
    await S.keepFixes(1, [fixAt(ten + 1000)]);
    disk.failNext('read');
    await S.keepFixes(1, [fixAt(ten + 2000)]);
    expect((await S.loadFixes(1)).map((f) => f.t)).toEqual([ten + 1000]);
    // The next batch keeps both.
    await S.keepFixes(1, [fixAt(ten + 2000)]);
    expect((await S.loadFixes(1)).map((f) => f.t)).toEqual([ten + 1000, ten + 2000]);
  });

  test.each([
    ['text that is not JSON', '[[50.6, -2.43, 1'],
    ['JSON that is not a list of rows', '{"rows": []}'],
  ])('a chunk holding %s is set aside whole, never written over with only the new rows', async (_c, text) => {
    const chunk = `brm-race/fixes-1-${ten / 600_000}.json`;
    await disk.makeDir('brm-race');
    await disk.writeText(chunk, text);
    const S = fresh();
    // The set-aside name carries the clock's time, so the clock is held still to make the name
    // predictable. The later move to ten + 9000 gives the second copy a name of its own.
    jest.spyOn(Date, 'now').mockReturnValue(ten + 5000);
    await S.keepFixes(1, [fixAt(ten + 2000)]);
    expect(disk.fakeFiles()[`${chunk}.bad-${ten + 5000}`]).toBe(text);
    expect(json(chunk)).toEqual([[50.6, -2.43, ten + 2000]]);
    expect((await S.loadFixes(1)).map((f) => f.t)).toEqual([ten + 2000]);
    // Garbled again later: the first copy set aside stays.
    await disk.writeText(chunk, 'garbled too');
    jest.spyOn(Date, 'now').mockReturnValue(ten + 9000);
    await S.keepFixes(1, [fixAt(ten + 3000)]);
    expect(disk.fakeFiles()[`${chunk}.bad-${ten + 5000}`]).toBe(text);
    expect(disk.fakeFiles()[`${chunk}.bad-${ten + 9000}`]).toBe('garbled too');
    // Another race made active takes it away with the chunks.
    await S.forgetOtherFixes(2);
    expect(files()).toEqual([]);
  });

  test('a chunk that cannot be set aside is left as it is', async () => {
    const chunk = `brm-race/fixes-1-${ten / 600_000}.json`;
    await disk.makeDir('brm-race');
    await disk.writeText(chunk, 'garbled');
    disk.failNext('move');
    await fresh().keepFixes(1, [fixAt(ten + 2000)]);
    expect(disk.fakeFiles()[chunk]).toBe('garbled');
    expect(files()).toEqual([chunk]);
  });

  test('a failed chunk write loses only its own new rows; the next chunk is still written', async () => {
    const S = fresh();
    await S.keepFixes(1, [fixAt(ten - 1)]);
    disk.failNext('write');
    // Chunks are written in the order their first fix appears: ten - 2 belongs to the earlier
    // chunk and meets the armed failure, ten + 1 goes to the next.
    await S.keepFixes(1, [fixAt(ten - 2), fixAt(ten + 1)]);
    expect((await S.loadFixes(1)).map((f) => f.t)).toEqual([ten - 1, ten + 1]);
  });

  test('corrupt chunks and rows are skipped; other names in the folder are not chunks', async () => {
    await disk.makeDir('brm-race');
    await disk.writeText('brm-race/fixes-1-5.json', 'not json');
    // Only rows of three finite numbers count: 'x' is no list and the null longitude is not
    // finite, leaving times 1 and 3.
    await disk.writeText('brm-race/fixes-1-6.json', JSON.stringify([[50, -2, 1], 'x', [50, null, 2], [51, -2, 3]]));
    await disk.writeText('brm-race/fixes-1-x.json', JSON.stringify([[50, -2, 9]]));
    await disk.writeText('brm-race/fixes-1-7.json.tmp', JSON.stringify([[50, -2, 9]]));
    // This name starts with race 1's prefix, but the rest, "2-8", is not all digits, so it is no
    // chunk of race 1.
    await disk.writeText('brm-race/fixes-1-2-8.json', JSON.stringify([[50, -2, 9]]));
    const S = fresh();
    expect(await S.loadFixes(1)).toEqual([{ lat: 50, lng: -2, t: 1 }, { lat: 51, lng: -2, t: 3 }]);
    disk.failNext('list');
    expect(await S.loadFixes(1)).toEqual([]);
    disk.failNext('list');
    await expect(S.forgetOtherFixes(1)).resolves.toBeUndefined();
  });
});

describe('leftovers of a cut', () => {
  // A cut right after the ".tmp" of each kind of write lands, then a new run.
  test.each<[string, (S: Store) => Promise<unknown>]>([
    ['a fix chunk', (S) => S.keepFixes(1, [fixAt(ten + 4000)])],
    ['the pass state', (S) => S.savePassState(1, freshState(null))],
    ['the active race', (S) => S.setActiveRace({ raceId: 1, slug: 'bbsc-race-1', startsAt: ten, discipline: 'boat' })],
  ])('the ".tmp" left by a cut in the write of %s goes at the next run; the kept files stay', async (_c, write) => {
    const S = fresh();
    await S.keepFixes(1, [fixAt(ten)]);
    disk.cutPowerAfterNext('write');
    await write(S).catch(() => {});
    disk.restart();
    // Proves the cut really left something; otherwise the check after the sweep would pass with
    // nothing to remove.
    expect(files().some((n) => n.endsWith('.tmp'))).toBe(true);
    // A new instance is needed, since writeJson sweeps only before the first write of a run and S
    // has already done so.
    const T = fresh();
    await T.keepFixes(1, [fixAt(ten + 8000)]);
    expect(files().filter((n) => n.endsWith('.tmp'))).toEqual([]);
    expect((await T.loadFixes(1)).map((f) => f.t)).toEqual([ten, ten + 8000]);
    // Making a race active sweeps too, in a run that writes nothing else first.
    await disk.writeText('brm-race/passes-1.json.tmp', '{');
    // forgetOtherFixes hands its own folder listing to the sweep, so it does not depend on a write
    // or on the once-per-run flag.
    await fresh().forgetOtherFixes(1);
    expect(files().filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });
});
