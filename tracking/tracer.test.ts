/*
 * Runs the background tracer against the dev service and fake phone modules, from arming through
 * delivered batches to the rows in the outbox and the files left behind. Each test gets newly
 * loaded modules in `app`, while the service and its tokens are shared, so the hooks put back the
 * race, the permissions and the timers. Tests arm a recording first, then deliver fixes as the OS
 * would, and read the result from the marker, the jobs or the raw files. A restart of the app is
 * played by freshProcess, after which only what was stored may be relied on. Waiting is avoided by
 * moving times back in the marker or by fake timers.
 */
import { useDevService } from '../core/serviceForTests.testing';
import { tokenFor } from '../core/signIn.testing';
import type { PointsJob, PointRow } from '../core/outbox';
import { freshProcess, fixAt, fixNear, loadApp, walk, type TraceApp } from './trace.testing';

const h = useDevService();
let app: TraceApp;
const tokens: Record<string, string> = {};
let logs: string[] = [];

const TIMED = 'bbsc-race-2';
const HAND = 'bbsc-race-4-hand';
const START = { lat: 50.6052, lng: -2.4268 };
const ALWAYS_OFF = 'Always-on location is off, so the track stops when your screen sleeps.';

// Made once for the whole file; beforeEach only puts one of them back into the secure store.
beforeAll(async () => {
  for (const who of ['captain1', 'captain3', 'organiser']) tokens[who] = await tokenFor(h.service, who);
});

beforeEach(async () => {
  // Without this the trace store's module state, such as its marker chain, the remembered held
  // list and the flag for no pending rows, would carry over from the test before.
  jest.resetModules();
  app = loadApp(h);
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => {
    logs.push(String(line));
  });
  app.location.setLocationPermission('granted');
  app.location.setBackgroundPermission('granted');
  await app.secure.setItem('brm.token', tokens.captain1);
  // Race 106 is the hand-started one, and startRace changes it on the shared service, so it must
  // be waiting for its start again before each test.
  const hand = h.service.state.races.find((r) => r.id === 106)!;
  hand.started_at = null;
  hand.status = 'open';
});

afterEach(async () => {
  // Real timers come back first, since a test that failed under fake ones would leave the awaits
  // below hanging on timeouts. Mocks are restored last, which keeps the log quiet until the work
  // has ended.
  jest.useRealTimers();
  // Drains and counting a batch started are let finish, so none reaches into the next test.
  h.service.control.reset();
  await app.drain.flushOutbox().catch(() => {});
  await app.runner.trackRaceFixes('', []);
  jest.restoreAllMocks();
});

const taskLines = () => logs.filter((l) => l.startsWith('[BRM task]'));
const marker = () => app.store.readMarker();
/**
 * Reads the file itself, not readHeld, so it shows what is on disk: null means no file, while an
 * empty array means a file that was cleared.
 */
const heldFile = () => JSON.parse(app.files.fakeFiles()['brm-held-fixes.json'] ?? 'null') as unknown[] | null;

/**
 * Sees only the outbox of the account whose token is stored now, and nothing when signed out. Jobs
 * created in the same millisecond are ordered by the seconds of their first row, so the order does
 * not depend on the directory listing.
 */
async function jobs(): Promise<PointsJob[]> {
  const tok = await app.secure.getItem('brm.token');
  if (!tok) return [];
  const all = await app.outbox.jobsFor(await app.outbox.accountDirectory(tok));
  return all.filter((j): j is PointsJob => j.type === 'points').sort((a, b) => a.created - b.created || a.points[0][2] - b.points[0][2]);
}

const rowsOf = async (): Promise<PointRow[]> => (await jobs()).flatMap((j) => j.points);

/**
 * Goes through the organiser's endpoint rather than setting the race's fields, so started_at is
 * the service's own value, as the live state would report it.
 */
async function startRace(action: 'start' | 'undo' = 'start'): Promise<void> {
  const res = await app.http.httpRequest({
    url: `${h.service.url}/api/m/races/106/start/`,
    method: 'POST',
    headers: { Authorization: `Token ${tokens.organiser}`, 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ action }),
  });
  expect(res.status).toBe(200);
}

const waitUrl = () => `${h.service.url}/live/BAYR4H/state/`;
const liveChecks = () => h.service.control.requestsTo('/live/:code/state/', 'GET');

describe('a timed race', () => {
  test('a start in the past records at once: race-step thinning and the heartbeat, one points job, mark counting fed', async () => {
    // With the start 120 s back and t0 floored to a whole second, s0 below comes out as exactly
    // 120, and the three kept rows carry 120, 180 and 181.
    const now = Date.now();
    const start = now - 120_000;
    expect(await app.tracer.armBackgroundTrace(TIMED, start)).toBe('');
    expect(await marker()).toMatchObject({ slug: TIMED, startedAt: Math.floor(start / 1000), armAt: 0, kind: 'race', mode: 'h', waitUrl: '', held: false, alwaysOn: true });
    expect(app.bg.updatesLog().options('brm-hike-location')).toMatchObject({
      accuracy: 'navigation',
      timeIntervalMs: 1000,
      deferredIntervalMs: 15_000,
      distanceIntervalM: 0,
      pausesAutomatically: false,
      showsIndicator: true,
      notice: { title: 'Recording the race', body: 'Race control and spectators can see your boat. Tap to open Brimora.', color: '#1FA357' },
    });
    expect(taskLines()).toContain('[BRM task] trace started (new)');

    const feed = jest.spyOn(app.runner, 'trackRaceFixes');
    const t0 = Math.floor(now / 1000) * 1000;
    // Each fix is judged against the last kept one, not the one before it. The second is 59 s
    // after the first and dropped; the third is at the same spot but 60 s after, so it is kept.
    // The fourth comes only 1 s later but has moved enough.
    const batch = [
      fixNear(START, 0, 0, t0),
      fixNear(START, 0.005, 0, t0 + 59_000), // too close, too soon
      fixNear(START, 0.005, 0, t0 + 60_000), // the heartbeat
      fixNear(START, 0.03, 0, t0 + 61_000),
      fixAt(0, 0, t0 + 62_000), // no place
    ];
    expect(await app.deliver(batch)).toBe(true);

    const [job, ...more] = await jobs();
    expect(more).toEqual([]);
    expect(job).toMatchObject({ slug: TIMED, base: Math.floor(start / 1000), source: { kind: 'phone' } });
    const s0 = Math.floor(t0 / 1000) - Math.floor(start / 1000);
    expect(job.points).toEqual([
      [batch[0].coords.latitude, batch[0].coords.longitude, s0, 2, 'h'],
      [batch[2].coords.latitude, batch[2].coords.longitude, s0 + 60, 2, 'h'],
      [batch[3].coords.latitude, batch[3].coords.longitude, s0 + 61, 2, 'h'],
    ]);
    // lastKept holds absolute seconds, unlike the rows, which count from the job's base; this
    // keeps it usable when the base changes.
    expect((await marker())?.lastKept).toEqual([batch[3].coords.latitude, batch[3].coords.longitude, t0 / 1000 + 61]);
    expect(taskLines()).toContain('[BRM task] 5 fixes from the OS, 3 kept (background)');
    // Mark counting gets every valid fix, not only the kept ones.
    expect(feed).toHaveBeenCalledWith(TIMED, batch.slice(0, 4));

    // The next batch goes on from the stored last kept fix.
    await app.deliver([fixNear(START, 0.03, 0, t0 + 62_000), fixNear(START, 1, 0, t0 + 63_000)]);
    expect((await rowsOf()).map((r) => r[2])).toEqual([s0, s0 + 60, s0 + 61, s0 + 63]);
  });

  test('a start ahead drops the fixes before it and counts seconds from it; start 0 starts now', async () => {
    // armAt is in milliseconds and startedAt in seconds, so a whole second makes the two exactly
    // comparable.
    const ahead = Math.floor(Date.now() / 1000) * 1000 + 600_000;
    await app.tracer.armBackgroundTrace(TIMED, ahead);
    expect(await marker()).toMatchObject({ armAt: ahead, startedAt: ahead / 1000 });
    const before = JSON.stringify(await marker());
    // These five fixes, one second apart, end 6 s before the start. The whole marker is compared
    // as text, so neither lastKept nor lastDrain may have moved either.
    await app.deliver(walk(START, 5, ahead - 10_000));
    expect(await jobs()).toEqual([]);
    expect(JSON.stringify(await marker())).toBe(before);

    // The times run from 2 s before the start to 2 s after it. The fix exactly at the start
    // counts, which gives 0, 1 and 2.
    await app.deliver(walk(START, 5, ahead - 2000));
    expect((await rowsOf()).map((r) => r[2])).toEqual([0, 1, 2]);

    const t = Date.now();
    await app.tracer.armBackgroundTrace(TIMED, 0);
    const m = await marker();
    expect(m?.armAt).toBe(0);
    expect(Math.abs((m?.startedAt ?? 0) - t / 1000)).toBeLessThan(2);
  });

  test('a batch with no valid place queues nothing and feeds nothing, and still starts a drain at most every 20 s', async () => {
    await app.tracer.armBackgroundTrace(TIMED, Date.now() - 1000);
    const feed = jest.spyOn(app.runner, 'trackRaceFixes');
    const t = Date.now();
    // Three ways of having no place: the point 0,0, a latitude beyond 90, and a value that is not
    // a number.
    await app.deliver([fixAt(0, 0, t), fixAt(95, 10, t + 1000), fixAt(Number.NaN, 1, t + 2000)]);
    expect(await jobs()).toEqual([]);
    expect(feed).not.toHaveBeenCalled();
    const first = (await marker())?.lastDrain;
    expect(first).toBeGreaterThan(0);
    // Moved back a little, but still inside the 20 s gap. A new drain would overwrite this value
    // with the present time, whereas two drains close together could have left equal times and
    // hidden the second.
    await app.store.writeMarker({ lastDrain: first! - 5 });
    await app.deliver([fixAt(0, 0, t + 3000)]);
    expect((await marker())?.lastDrain).toBe(first! - 5);
  });

  test('without the always grant the arm answers so, keeps the recording and starts no updates', async () => {
    // The second argument is the answer given when the app asks, so asking does not help here
    // either.
    app.location.setBackgroundPermission('denied', 'denied');
    expect(await app.tracer.armBackgroundTrace(HAND, 0, waitUrl())).toBe(ALWAYS_OFF);
    expect(await marker()).toMatchObject({ slug: HAND, waitUrl: waitUrl(), held: false, checkedAt: 0 });
    expect(app.bg.updatesLog().running).toEqual([]);
    expect(await app.tracer.liveRecording()).toMatchObject({ slug: HAND });
  });

  test('a start the phone refuses is logged and thrown; a key that cannot be written throws before anything else', async () => {
    // The failure strikes after the marker was written, which is why the slug checked at the end
    // of this test is still TIMED.
    app.bg.failNext('startLocationUpdates', Object.assign(new Error('no service'), { code: 'E_LOCATION' }));
    await expect(app.tracer.armBackgroundTrace(TIMED, 0)).rejects.toThrow('no service');
    expect(taskLines()).toContain('[BRM task] start failed: E_LOCATION no service');
    // The marker still naming TIMED shows that the key write comes before the marker write: a
    // refused key leaves the earlier recording as it was.
    app.secure.failNext('set');
    await expect(app.tracer.startBackgroundTrace('other', 0, null)).rejects.toThrow();
    expect((await marker())?.slug).toBe(TIMED);
  });
});

describe('a hand start', () => {
  // Runs after the outer beforeEach, so it replaces captain1's token for the tests in this group.
  beforeEach(async () => {
    await app.secure.setItem('brm.token', tokens.captain3);
  });

  test("holds the fixes, checks the live state at most every 10 s, and on the organiser's start records the held fixes from the start on", async () => {
    // A fix left over from an earlier hold. Arming must empty the file, or this one could be
    // released into the new race.
    await app.files.writeText('brm-held-fixes.json', JSON.stringify([fixAt(1, 1, 5)]));
    const armedAt = Date.now();
    expect(await app.tracer.armBackgroundTrace(HAND, 0, waitUrl())).toBe('');
    const armed = await marker();
    expect(armed).toMatchObject({ slug: HAND, kind: 'race', waitUrl: waitUrl(), held: false, checkedAt: 0 });
    // Until the organiser starts the race, armAt stands 12 hours ahead (43,200,000 ms), so fixes
    // count as before the start and are held. The 2 s allowance covers the time arming itself
    // takes.
    expect(Number(armed!.armAt) - armedAt).toBeGreaterThanOrEqual(43_200_000);
    expect(Number(armed!.armAt) - armedAt).toBeLessThan(43_200_000 + 2000);
    expect(heldFile()).toEqual([]);
    const feed = jest.spyOn(app.runner, 'trackRaceFixes');

    const early = walk(START, 4, Date.now() - 20_000);
    await app.deliver(early);
    expect(heldFile()).toHaveLength(4);
    // checkedAt was 0 after arming, so the first batch checks at once; the second batch falls
    // inside the 10 s and makes no request.
    expect(liveChecks()).toHaveLength(1);
    // The live state is asked for without the user's token.
    expect(liveChecks()[0].headers.authorization).toBeUndefined();
    expect(feed).toHaveBeenLastCalledWith(HAND, early);
    await app.deliver(walk(START, 2, Date.now() - 10_000));
    expect(liveChecks()).toHaveLength(1);
    expect(await jobs()).toEqual([]);

    await startRace();
    const startT = h.service.state.races.find((r) => r.id === 106)!.started_at!;
    // Makes the next check due without waiting 10 s.
    await app.store.writeMarker({ checkedAt: Date.now() - 10_000 });
    // Starts 1 s after the organiser's start. The six fixes held earlier are older than that
    // start, so only these three may become rows.
    const after = walk(START, 3, startT * 1000 + 1000);
    await app.deliver(after);
    expect(liveChecks()).toHaveLength(2);

    // One job: the held fixes taken from the start on, counting from the arm moment.
    const [job, ...more] = await jobs();
    expect(more).toEqual([]);
    // The release batch still uses the base from arming, although the marker already has the new
    // start. Armed at second 1000 and started at 1003, the rows would be 4, 5 and 6 on base 1000,
    // that is 1004 to 1006; mixing the new base with them would shift the times.
    expect(job.base).toBe(armed!.startedAt);
    expect(job.points.map((r) => r[2])).toEqual([0, 1, 2].map((i) => startT + 1 + i - armed!.startedAt!));
    expect(await marker()).toMatchObject({ armAt: startT * 1000, startedAt: startT, waitUrl: '', held: false });
    expect(heldFile()).toEqual([]);
    // The older secure-store key is kept in step with the marker, as text in seconds.
    expect(app.secure.secureItems()['brm.live_hike_start']).toBe(String(startT));
    // Mark counting gets the release's fixes from the start on.
    expect(feed).toHaveBeenLastCalledWith(HAND, after);

    // From now on rows count from the start, and no check is made.
    await app.deliver(walk(START, 2, startT * 1000 + 10_000));
    const last = (await jobs())[1];
    expect(last.base).toBe(startT);
    expect(last.points.map((r) => r[2])).toEqual([10, 11]);
    expect(liveChecks()).toHaveLength(2);
  });

  test('an undone start keeps the hold, and the race page may release it itself', async () => {
    await app.tracer.armBackgroundTrace(HAND, 0, waitUrl());
    await startRace();
    await startRace('undo');
    const t = Date.now();
    // Held at 3, 2 and 1 seconds before t. The check finds the start undone, so nothing is
    // released and waitUrl stays.
    await app.deliver(walk(START, 3, t - 3000));
    expect(liveChecks()).toHaveLength(1);
    expect((await marker())?.waitUrl).toBe(waitUrl());

    // Releasing only marks the hold as ended; the held fixes are turned into rows by the next
    // batch, which then sets held back to false. With the start 1.5 s before t, only the fix at t
    // - 1000 qualifies, and the batch's own makes two rows.
    await app.batch.releaseHold(t - 1500);
    expect(await marker()).toMatchObject({ held: true, waitUrl: '', armAt: t - 1500 });
    await app.deliver(walk(START, 1, t + 1000));
    // Held fixes at or after the start, then the batch's own.
    expect((await rowsOf()).length).toBe(2);
    expect(await marker()).toMatchObject({ held: false });
  });

  test('a live state that never answers is given up after 10 s and the hold goes on', async () => {
    await app.tracer.armBackgroundTrace(HAND, 0, waitUrl());
    const stuck = h.service.control.hold('/live/:code/state/');
    // Timeouts and the clock are faked, but the callbacks that Node's I/O and promises run on stay
    // real; faking them too could stall the batch before it ever reaches its timeout.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
    let done = false;
    const batch = app.deliver(walk(START, 2, Date.now() - 2000)).then(() => (done = true));
    // At 9 s the batch must still be waiting; the next 1.5 s carry it past the limit of 10.
    await jest.advanceTimersByTimeAsync(9_000);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1_500);
    await batch;
    jest.useRealTimers();
    stuck.clear();
    expect(await marker()).toMatchObject({ waitUrl: waitUrl(), held: false });
    expect(heldFile()).toHaveLength(2);
  });
});

describe('resume and stop', () => {
  test('a fresh process starts the updates again and says so; further resumes leave them be, also two at once', async () => {
    await app.tracer.armBackgroundTrace(TIMED, Date.now() - 1000);
    expect(await app.tracer.resumeBackgroundTrace()).toBe(true);
    expect(app.bg.updatesLog().starts).toBe(1);

    // Memory is lost, but the stored files and the record of update starts carry over, so the
    // count below goes on from 1.
    app = freshProcess(h, app);
    expect(app.bg.taskDefined('brm-hike-location')).toBe(true);
    // Both calls must share one start: the count rises to 2, not 3.
    const [a, b] = await Promise.all([app.tracer.resumeBackgroundTrace(), app.tracer.resumeBackgroundTrace()]);
    expect([a, b]).toEqual([true, true]);
    expect(app.bg.updatesLog().starts).toBe(2);
    expect(taskLines()).toContain('[BRM task] trace started (restarted from an earlier launch)');
    expect(await app.tracer.resumeBackgroundTrace()).toBe(true);
    expect(app.bg.updatesLog().starts).toBe(2);

    // The new process records from what was stored.
    await app.deliver(walk(START, 2, Date.now()));
    expect(await rowsOf()).toHaveLength(2);
  });

  test('a stored start of 0 resumes with now; without the grant, or with a permission read that hangs, a resume answers false', async () => {
    // Only the older key is set, with no marker and no start key. recordingState falls back to the
    // secure store and reads the start as 0, which the resume replaces with the present time.
    await app.secure.setItem('brm.live_hike', 'legacy-slug');
    const t = Date.now();
    expect(await app.tracer.resumeBackgroundTrace()).toBe(true);
    expect(Math.abs(((await marker())?.startedAt ?? 0) - t / 1000)).toBeLessThan(2);
    expect((await marker())?.kind).toBe('hike');
    expect(app.bg.updatesLog().options('brm-hike-location')?.notice.title).toBe('Tracing your race');

    app = freshProcess(h, app);
    app.location.setBackgroundPermission('denied');
    expect(await app.tracer.resumeBackgroundTrace()).toBe(false);

    app.location.setBackgroundPermission('granted');
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
    // Hangs once only, so the later resume in this test gets a real answer and shows that nothing
    // is still queued behind the hung call.
    jest.spyOn(app.location, 'backgroundPermission').mockReturnValueOnce(new Promise(() => {}));
    const hung = app.tracer.resumeBackgroundTrace();
    await jest.advanceTimersByTimeAsync(4_000);
    expect(await hung).toBe(false);
    jest.useRealTimers();
    // The next resume is not held up by the hung one.
    expect(await app.tracer.resumeBackgroundTrace()).toBe(true);
  });

  test('stop: the marker and keys go, the updates stop, held fixes and queued jobs stay', async () => {
    await app.tracer.armBackgroundTrace(TIMED, Date.now() - 1000);
    await app.deliver(walk(START, 3, Date.now()));
    // Planted empty so that a file left alone reads as [] below, while a removed one would read as
    // null.
    await app.files.writeText('brm-held-fixes.json', '[]');
    await app.secure.setItem('brm.live_meta', '{}');
    // Keeps the service from taking the rows, so they are still in the outbox to be counted after
    // the stop.
    h.service.control.respond('/api/m/hikes/:slug/ping/', 503);
    await app.tracer.stopBackgroundTrace();
    expect(app.files.fakeFiles()['live-recording.json']).toBeUndefined();
    expect(await app.tracer.liveRecording()).toBeNull();
    const keys = app.secure.secureItems();
    for (const k of ['brm.live_hike', 'brm.live_hike_start', 'brm.live_meta']) expect(keys[k]).toBeUndefined();
    expect(app.bg.updatesLog().running).toEqual([]);
    expect(heldFile()).toEqual([]);
    expect(await rowsOf()).toHaveLength(3);
  });

  test('a batch that finds no recording stops the updates; with an unreadable store it leaves them running', async () => {
    // Updates run here with no marker and no keys behind them, as if left over from a recording
    // that has ended.
    await app.bg.startLocationUpdates('brm-hike-location', app.tracer.traceOptions('race', false));
    // A failed read gives known: false, which is not proof that nothing is recording; stopping on
    // it could end a live track. The second delivery reads the store properly, finds no slug and
    // stops.
    app.secure.failNext('get');
    await app.deliver(walk(START, 1, Date.now()));
    expect(app.bg.updatesLog().running).toEqual(['brm-hike-location']);
    await app.deliver(walk(START, 1, Date.now()));
    expect(app.bg.updatesLog().running).toEqual([]);
  });
});

describe('rows the outbox cannot take', () => {
  test('wait in a file of their own and go first into the next job once someone is signed in', async () => {
    await app.tracer.armBackgroundTrace(TIMED, Date.now() - 1000);
    await app.secure.deleteItem('brm.token');
    const t = Math.floor(Date.now() / 1000) * 1000;
    await app.deliver(walk(START, 3, t));
    const kept = Object.entries(app.files.fakeFiles()).filter(([p]) => p.startsWith('brm-trace-pending/'));
    // The account is null because no outbox account was bound when the recording was armed, so
    // these rows go with whoever signs in.
    expect(kept.map(([, text]) => JSON.parse(text))).toEqual([{ id: expect.stringMatching(/^k/), account: null, slug: TIMED, base: expect.any(Number), rows: expect.any(Array) }]);
    // Rows kept in a pending file count as taken, so thinning moves on past them.
    expect((await marker())?.lastKept?.[2]).toBe(t / 1000 + 2);

    await app.secure.setItem('brm.token', tokens.captain1);
    // The new process has no memory of the waiting group and has to find it on disk.
    app = freshProcess(h, app);
    // The places are moved away from the earlier walk, so thinning keeps both fixes.
    await app.deliver(walk(START, 2, t + 3000).map((f, i) => fixNear(START, 3 + i, 0, f.timestamp)));
    const all = await jobs();
    expect(all.map((j) => j.points.length)).toEqual([3, 2]);
    expect(all.flatMap((j) => j.points).map((r) => r[2] - all[0].points[0][2])).toEqual([0, 1, 2, 3, 4]);
    // The prefix has no slash, so it also covers the older single file and any group set aside as
    // unreadable.
    expect(Object.keys(app.files.fakeFiles()).filter((p) => p.startsWith('brm-trace-pending'))).toEqual([]);
  });

  test('go only with the account that armed the recording, however the sessions change meanwhile', async () => {
    // Reads an account's outbox folder directly, whoever is signed in, and adds the base to each
    // row so that seconds from different jobs can be compared.
    const folderOf = async (id: string) => (await app.outbox.jobsFor(`outing-outbox/u${id}/`)).flatMap((j) => (j.type === 'points' ? j.points.map((r) => r[2] + j.base) : []));
    const t = Math.floor(Date.now() / 1000) * 1000;
    await app.outbox.setOutboxAccount('11', tokens.captain1);
    await app.tracer.armBackgroundTrace(TIMED, Date.now() - 1000);
    expect((await marker())?.account).toBe('11');
    // Signed out: kept for 11.
    await app.secure.deleteItem('brm.token');
    await app.outbox.clearOutboxAccount();
    await app.deliver(walk(START, 2, t));
    // Another account signs in: neither the kept rows nor new ones go under it.
    await app.secure.setItem('brm.token', tokens.captain3);
    await app.outbox.setOutboxAccount('22', tokens.captain3);
    app = freshProcess(h, app);
    // 0.001 degrees of latitude is about 111 m, far enough that thinning does not drop these
    // fixes.
    await app.deliver(walk({ lat: START.lat + 0.001, lng: START.lng }, 2, t + 2000));
    await app.batch.queuePending();
    expect(await folderOf('22')).toEqual([]);
    const pendingFor = () =>
      Object.entries(app.files.fakeFiles())
        .filter(([p]) => p.startsWith('brm-trace-pending/'))
        .map(([, text]) => (JSON.parse(text) as { account: string }).account);
    // One group from the batch delivered while signed out and one from the batch under the other
    // session, both still marked for 11.
    expect(pendingFor()).toEqual(['11', '11']);
    // 11 back: every row goes, once, under 11.
    await app.secure.setItem('brm.token', tokens.captain1);
    await app.outbox.setOutboxAccount('11', tokens.captain1);
    app = freshProcess(h, app);
    await app.deliver(walk({ lat: START.lat + 0.002, lng: START.lng }, 1, t + 4000));
    // Two, two and one fixes make five rows; the set below shows that none was queued twice.
    const secs = (await folderOf('11')).sort();
    expect(secs).toHaveLength(5);
    expect(new Set(secs).size).toBe(5);
    expect(pendingFor()).toEqual([]);
    expect(await folderOf('22')).toEqual([]);
  });

  test('an older pending file (one list) is queued once and removed', async () => {
    await app.tracer.armBackgroundTrace(TIMED, Date.now() - 1000);
    const base = Math.floor(Date.now() / 1000) - 100;
    // These groups have no ids of their own. readPending makes them from a digest of the file's
    // text and the place in the list, so after the restart the first group gets the same id again
    // and its saved job is not repeated.
    app.files.plantEntry('brm-trace-pending.json', JSON.stringify([
      { slug: TIMED, base, rows: [[50.6, -2.4, 1, null, 'r']] },
      { slug: TIMED, base, rows: [[50.6, -2.4, 2, null, 'r']] },
    ]));
    // The first group's job is saved, then the power goes.
    app.files.cutPowerAfterNext('move');
    await app.batch.queuePending();
    app.files.restart();
    app = freshProcess(h, app);
    expect(await app.batch.queuePending()).toBe(true);
    expect((await rowsOf()).map((r) => r[2])).toEqual([1, 2]);
    expect(app.files.fakeFiles()['brm-trace-pending.json']).toBeUndefined();
  });

  test('when neither the outbox nor the file takes them, thinning does not pass them', async () => {
    await app.tracer.armBackgroundTrace(TIMED, Date.now() - 1000);
    const t = Math.floor(Date.now() / 1000) * 1000;
    await app.deliver([fixNear(START, 0, 0, t)]);
    const kept = (await marker())?.lastKept;
    await app.secure.deleteItem('brm.token');
    // Taken before the spy is set, or the mock would call itself. Only pending paths fail, so the
    // marker can still be written and its unchanged lastKept means something.
    const real = app.files.writeText;
    const spy = jest.spyOn(app.files, 'writeText').mockImplementation(async (path, text) => {
      if (path.startsWith('brm-trace-pending')) throw new Error('disk full');
      return real(path, text);
    });
    await app.deliver([fixNear(START, 5, 0, t + 1000)]);
    spy.mockRestore();
    // Moving lastKept on to a row that was kept nowhere would make later fixes be thinned against
    // a place missing from the track.
    expect((await marker())?.lastKept).toEqual(kept);
    expect(taskLines().some((l) => l.startsWith('[BRM task] 1 rows lost'))).toBe(true);
  });

  test('an older position queue goes into the outbox; one that does not parse is set aside and the drain still runs', async () => {
    await app.tracer.armBackgroundTrace(TIMED, Date.now() - 1000);
    await app.secure.setItem('brm.ping_queue', JSON.stringify([[50.6, -2.4, 5, null, 'h']]));
    await app.batch.flushQueue();
    expect(app.secure.secureItems()['brm.ping_queue']).toBeUndefined();
    const posted = h.service.control.requestsTo('/api/m/hikes/:slug/ping/', 'POST').flatMap((r) => (r.body as { points: unknown[] }).points);
    expect(posted).toContainEqual([50.6, -2.4, 5, null, 'h']);

    await app.secure.setItem('brm.ping_queue', '[[50.6, -2.4,');
    // A good job queued beside the unreadable text, so that sent above 0 proves the drain went
    // ahead.
    await app.outbox.queuePoints(TIMED, [[50.6, -2.4, 6, null, 'h']], 0);
    const result = await app.batch.flushQueue();
    expect(result.sent).toBeGreaterThan(0);
    const keys = app.secure.secureItems();
    expect(keys['brm.ping_queue']).toBeUndefined();
    // The text is kept exactly as it was, cut off where it was, so nothing in it is lost.
    expect(keys['brm.ping_queue.bad']).toBe('[[50.6, -2.4,');
  });
});

describe('always-on location', () => {
  test.each([
    ['granted already', { background: 'granted' }, { granted: true, canAskAgain: true }],
    ['granted when asked', { background: 'undetermined' }, { granted: true, canAskAgain: true }],
    ['refused', { background: 'undetermined', answer: 'denied' }, { granted: false, canAskAgain: true }],
    ['no foreground grant', { background: 'undetermined', foreground: 'denied' }, { granted: false, canAskAgain: true }],
    ["refused with don't ask again", { background: 'undetermined', answer: 'denied', again: false }, { granted: false, canAskAgain: false }],
    ["no foreground grant, don't ask again", { background: 'undetermined', foreground: 'denied', again: false }, { granted: false, canAskAgain: false }],
  ] as const)('%s', async (_case, given, answer) => {
    // A case names only what differs from the usual: asking again is allowed, the foreground is
    // granted and a request is answered with a grant.
    app.location.setCanAskAgain(!('again' in given) || given.again);
    app.location.setLocationPermission('foreground' in given ? given.foreground : 'granted');
    app.location.setBackgroundPermission(given.background, 'answer' in given ? given.answer : 'granted');
    expect(await app.tracer.enableAlwaysOn()).toEqual(answer);
  });

  test('a request that never answers times out', async () => {
    app.location.setBackgroundPermission('undetermined');
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
    jest.spyOn(app.location, 'requestBackgroundAccess').mockReturnValueOnce(new Promise(() => {}));
    const asked = app.tracer.enableAlwaysOn();
    // Reaches the 30 s limit exactly. The answer carries timedOut, which sets a request left
    // hanging apart from a refusal.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(await asked).toEqual({ granted: false, canAskAgain: false, timedOut: true });
  });

  test('a foreground request that never answers cannot be asked again', async () => {
    app.location.setLocationPermission('undetermined');
    app.location.setBackgroundPermission('undetermined');
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
    // Here the foreground step hangs, before background access is granted, and the answer has no
    // timedOut; toEqual would fail if it were set to true.
    jest.spyOn(app.location, 'requestForegroundAccess').mockReturnValueOnce(new Promise(() => {}));
    const asked = app.tracer.enableAlwaysOn();
    await jest.advanceTimersByTimeAsync(30_000);
    expect(await asked).toEqual({ granted: false, canAskAgain: false });
  });
});
