import * as rtl from '@testing-library/react-native';
import { useDevService } from '../../core/serviceForTests.testing';
import { tokenFor } from '../../core/signIn.testing';
import type { RaceRecord } from '../../core/race';
import { recordingRecords } from '../../devservice/routes/recordings';
import type { RecordingDeps, Recording } from './useRecording';

// The app's modules are loaded afresh per "process", so a reload models an
// app restart with only what was stored; React stays the one the testing
// library renders with.
const REACT = require('react');
type App = {
  rtl: typeof rtl;
  hook: typeof import('./useRecording');
  rec: typeof import('./recording');
  keys: typeof import('../page/raceKeys');
  api: typeof import('../../core/api');
  raceApi: typeof import('../../core/raceApi');
  tracer: typeof import('../../tracking/tracer');
  raceStore: typeof import('../../tracking/raceStore');
  outbox: typeof import('../../core/outbox');
  drain: typeof import('../../core/outboxDrain');
  secure: typeof import('../../platform/secureStore.fake');
  location: typeof import('../../platform/location.fake');
  dialog: typeof import('../../platform/dialog.fake');
  opener: typeof import('../../platform/urlOpener.fake');
  http: typeof import('../../platform/http.fake');
  background: typeof import('../../platform/backgroundLocation.fake');
};

const h = useDevService();
let app: App;
const tokens: Record<string, string> = {};
const ids: Record<string, number> = {};

function load(): App {
  jest.resetModules();
  jest.doMock('react', () => REACT);
  return h.load(() => ({
    rtl,
    hook: require('./useRecording'),
    rec: require('./recording'),
    keys: require('../page/raceKeys'),
    api: require('../../core/api'),
    raceApi: require('../../core/raceApi'),
    tracer: require('../../tracking/tracer'),
    raceStore: require('../../tracking/raceStore'),
    outbox: require('../../core/outbox'),
    drain: require('../../core/outboxDrain'),
    secure: require('../../platform/secureStore.fake'),
    location: require('../../platform/location.fake'),
    dialog: require('../../platform/dialog.fake'),
    opener: require('../../platform/urlOpener.fake'),
    http: require('../../platform/http.fake'),
    background: require('../../platform/backgroundLocation.fake'),
  }));
}

const TODAY = 102;
const HAND = 106;

beforeAll(async () => {
  for (const who of ['captain1', 'captain2', 'crew1']) {
    tokens[who] = await tokenFor(h.service, who);
    ids[who] = h.service.state.users.find((u) => u.username === who)!.id;
  }
});

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  app = load();
  app.location.setLocationPermission('granted');
  app.location.setBackgroundPermission('granted');
  for (const id of [TODAY, HAND]) {
    const r = h.service.state.races.find((x) => x.id === id)!;
    r.started_at = null;
    r.status = 'open';
    // A finish from an earlier test would refuse this test's taps once a second has passed.
    for (const e of r.entries) e.finished_at = null;
  }
  await signIn('captain1');
});

afterEach(async () => {
  jest.useRealTimers();
  h.service.control.reset();
  app.api.setAuthToken(null);
  await app.tracer.stopBackgroundTrace().catch(() => {});
  jest.restoreAllMocks();
});

async function signIn(who: string): Promise<void> {
  app.api.setAuthToken(tokens[who]);
  await app.secure.setItem('brm.token', tokens[who]);
  await app.outbox.setOutboxAccount(ids[who], tokens[who]);
}

async function raceOf(id: number): Promise<RaceRecord> {
  const list = (await app.raceApi.raceApi.list()) as { races: RaceRecord[] };
  const race = list.races.find((r) => r.id === id);
  if (!race) throw new Error(`race ${id} is not listed`);
  return race;
}

const realNow = Date.now;

async function until(check: () => void, ms = 20_000): Promise<void> {
  let last: unknown;
  const end = realNow() + ms;
  while (realNow() < end) {
    try {
      check();
      return;
    } catch (e) {
      last = e;
    }
    await app.rtl.act(async () => {
      await new Promise<void>((r) => setImmediate(r));
    });
  }
  throw last;
}

type Props = Partial<RecordingDeps> & { race: RaceRecord | null };

function mount(props: Props, who = 'captain1') {
  const base: RecordingDeps = {
    raceId: props.race?.id ?? TODAY,
    race: props.race,
    account: ids[who],
    course: null,
    status: null,
    now: Date.now(),
    entered: true,
    captain: true,
  };
  const view = app.rtl.renderHook((p: RecordingDeps) => app.hook.useRecording(p), { initialProps: { ...base, ...props } });
  // Not spread: a getter in a spread literal is read once.
  return {
    unmount: () => view.unmount(),
    get r(): Recording {
      return view.result.current;
    },
    update: (next: Partial<RecordingDeps>) => view.rerender({ ...base, ...props, now: Date.now(), ...next }),
  };
}

/** The finishes the service holds for race 2's recording. */
const recorded = () => recordingRecords(h.service.state).finishes.filter((f) => f.slug === 'bbsc-race-2');

const markReadyStored = (race: number, who = 'captain1') => app.secure.setItem(app.keys.raceKey('ready', race, ids[who])!, '1');

describe('arming', () => {
  test('a ready captain of a timed race is armed on the tracer by itself', async () => {
    await markReadyStored(TODAY);
    const race = await raceOf(TODAY);
    const v = mount({ race });
    await until(() => expect(v.r.slug).toBe('bbsc-race-2'));
    expect((await app.tracer.liveRecording())?.slug).toBe('bbsc-race-2');
    expect(await app.raceStore.activeRace()).toMatchObject({ raceId: TODAY, slug: 'bbsc-race-2' });
    const opens = (race.opens_at ?? 0) * 1000;
    expect(v.r.armAtMs).toBe(opens > Date.now() ? opens : 0);
    expect(v.r.armed || v.r.recording).toBe(true);
    v.unmount();
  });

  test('a hand start is held 12 hours, then released at the opening once the race has started', async () => {
    const race = await raceOf(HAND);
    expect(race.waiting_start).toBe(true);
    const v = mount({ race, raceId: HAND });
    await until(() => expect(v.r.slug).toBe('bbsc-race-4-hand'));
    expect(v.r.armAtMs).toBeGreaterThan(Date.now() + 43_000_000);
    expect(v.r.armed).toBe(true);
    expect(v.r.recording).toBe(false);

    v.update({ race: { ...race, waiting_start: false }, raceId: HAND });
    await until(() => expect(v.r.armAtMs).toBe(0));
    expect(v.r.recording).toBe(true);
    v.unmount();
  });

  test("a released hand start records from the race's own start, not from the opening", async () => {
    const race = await raceOf(HAND);
    const v = mount({ race, raceId: HAND });
    await until(() => expect(v.r.slug).toBe('bbsc-race-4-hand'));
    expect(v.r.armed).toBe(true);

    const startedAt = (race.opens_at ?? 0) + 1_800;
    v.update({ race: { ...race, waiting_start: false, race_start: { ...race.race_start, started_at: startedAt } }, raceId: HAND });
    await until(() => expect(v.r.armAtMs).toBe(0));
    expect(v.r.recording).toBe(true);
    expect(await app.tracer.liveRecording()).toMatchObject({ slug: 'bbsc-race-4-hand', startedAtMs: startedAt * 1000, armAtMs: startedAt * 1000 });
    v.unmount();
  });

  test('another recording blocks the race until "End it"; then the race arms by itself', async () => {
    await markReadyStored(TODAY);
    await app.tracer.armBackgroundTrace('walk-on-sunday', 0);
    const race = await raceOf(TODAY);
    const v = mount({ race });
    await v.r.refreshLive();
    await until(() => expect(v.r.note).toBe(app.rec.BUSY_NOTE));
    expect(v.r.decision).toBe('busy');

    await app.rtl.act(async () => v.r.endOther());
    expect(app.dialog.openDialogs()).toEqual([
      { title: 'End the other recording?', message: 'Its points are sent first. Then this race starts recording by itself.', buttons: ['Not now', 'End it'] },
    ]);
    await app.rtl.act(async () => app.dialog.pressDialogButton('End it'));
    await until(() => expect(v.r.slug).toBe('bbsc-race-2'));
    expect((await app.tracer.liveRecording())?.slug).toBe('bbsc-race-2');
    v.unmount();
  });

  test('an arm that failed is tried again on "I\'m ready", not only when the decision changes', async () => {
    await markReadyStored(TODAY);
    const arm = jest.spyOn(app.tracer, 'armBackgroundTrace').mockRejectedValueOnce(new Error('no location service'));
    const race = await raceOf(TODAY);
    const v = mount({ race });
    await until(() => expect(v.r.note).toBe(app.rec.ARM_FAILED_NOTE));
    expect(v.r.slug).toBeNull();
    await app.rtl.act(async () => v.r.onReady());
    await until(() => expect(v.r.slug).toBe('bbsc-race-2'));
    expect(arm).toHaveBeenCalledTimes(2);
    v.unmount();
  });
});

test('armed without always-on location, the trace starts once the captain has allowed it and says "I\'m ready"', async () => {
  app.location.setBackgroundPermission('undetermined', 'denied');
  const race = await raceOf(HAND);
  const v = mount({ race, raceId: HAND });
  await until(() => expect(v.r.note).toBe(app.tracer.ALWAYS_OFF_TEXT));
  expect(await app.background.hasStartedLocationUpdates('brm-hike-location')).toBe(false);

  app.location.setBackgroundPermission('granted');
  await app.rtl.act(async () => v.r.markReady());
  await until(() => expect(v.r.note).toBe(''));
  expect(await app.background.hasStartedLocationUpdates('brm-hike-location')).toBe(true);
  expect(v.r.slug).toBe('bbsc-race-4-hand');
  v.unmount();
});

describe('readiness', () => {
  const readyPosts = () => h.service.control.requestsTo(`/api/m/races/${TODAY}/ready/`, 'POST');

  test('"I\'m ready" with an item missing opens the gate and tells the service the first reason', async () => {
    app.location.setBackgroundPermission('denied');
    const race = await raceOf(TODAY);
    const v = mount({ race });
    await app.rtl.act(async () => v.r.onReady());
    expect(v.r.gateOpen).toBe(true);
    expect(v.r.ready).toBe(false);
    await until(() => expect(readyPosts()).toHaveLength(1));
    expect(readyPosts()[0].body).toEqual({ ready: false, line: 'Location not Always' });

    await app.rtl.act(async () => v.r.markReady());
    expect(v.r.gateOpen).toBe(false);
    expect(v.r.ready).toBe(true);
    expect(await app.secure.getItem(app.keys.raceKey('ready', TODAY, ids.captain1)!)).toBe('1');
    await until(() => expect(readyPosts()).toHaveLength(2));
    expect(readyPosts()[1].body).toEqual({ ready: true, line: 'Ready · phone' });
    v.unmount();
  });

  test.each([
    [503, 2],
    [429, 2],
    [0, 2],
    [403, 1],
    [400, 1],
  ])('a ready report answered %p: sent %p times by the next readiness check', async (status, sends) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const race = await raceOf(TODAY);
    // Not an arm on the way: the report is what is counted.
    const v = mount({ race: { ...race, hike_slug: '' } });
    if (status === 0) app.http.failNextRequest('network');
    else h.service.control.respond(`/api/m/races/${TODAY}/ready/`, status, { detail: 'No.' }, { once: true });
    await app.rtl.act(async () => v.r.markReady());
    await app.rtl.act(async () => {
      jest.advanceTimersByTime(15_000);
    });
    // A send that got no answer never reached the service.
    const want = status === 0 ? sends - 1 : sends;
    await until(() => expect(readyPosts().length).toBe(want));
    for (let i = 0; i < 50; i++) await app.rtl.act(async () => new Promise<void>((r) => setImmediate(r)));
    expect(readyPosts().length).toBe(want);
    v.unmount();
  });
});

test("a ready report to send again never goes under the next account", async () => {
  const readyPosts = () => h.service.control.requestsTo(`/api/m/races/${TODAY}/ready/`, 'POST');
  const race = await raceOf(TODAY);
  const v = mount({ race: { ...race, hike_slug: '' } });
  h.service.control.respond(`/api/m/races/${TODAY}/ready/`, 503, { detail: 'Busy.' }, { once: true });
  await app.rtl.act(async () => v.r.markReady());
  await until(() => expect(readyPosts()).toHaveLength(1));
  await signIn('captain2');
  v.update({ account: ids.captain2 });
  await app.rtl.act(async () => void (await v.r.runCheck()));
  for (let i = 0; i < 20; i++) await app.rtl.act(async () => new Promise<void>((r) => setImmediate(r)));
  expect(readyPosts()).toHaveLength(1);
  v.unmount();
});

describe('finish taps and the end across a restart', () => {
  test('a finish tap without signal is kept for this account and sent after a restart', async () => {
    const race = await raceOf(TODAY);
    const myEntry = race.my_entry!;
    app.http.cutSignal();
    const v = mount({ race });
    await app.rtl.act(async () => v.r.handTap('finish'));
    await until(() => expect(v.r.finishWaiting).toBe(1));
    expect(v.r.lastErr).toBe('');
    v.unmount();

    // Restart, signal back, and the race under way.
    const today = h.service.state.races.find((r) => r.id === TODAY)!;
    today.started_at = Math.floor(h.service.control.now() / 1000) - 600;
    today.status = 'live';
    app = load();
    app.http.restoreSignal();
    await signIn('captain1');
    const onFinishMark = jest.fn();
    const w = mount({ race, onFinishMark });
    const sent = () => h.service.control.requestsTo(`/api/m/races/${TODAY}/boats/${myEntry.id}/finish/`, 'POST');
    await until(() => expect(sent()).toHaveLength(1));
    await until(() => expect(w.r.taps).toHaveLength(0));
    expect(onFinishMark).toHaveBeenCalledTimes(1);
    expect(sent()[0].body).toMatchObject({ action: 'mark' });
    w.unmount();
  });

  test('two presses of Finished queue two taps; the second, with its own time, is refused as already finished', async () => {
    const today = h.service.state.races.find((r) => r.id === TODAY)!;
    today.started_at = Math.floor(h.service.control.now() / 1000) - 600;
    today.status = 'live';
    const race = await raceOf(TODAY);
    const v = mount({ race });
    await until(() => expect(v.r.taps).toEqual([]));
    await app.rtl.act(async () => v.r.handTap('finish'));
    await until(() => expect(v.r.taps).toHaveLength(0));
    const later = realNow() + 5_000;
    jest.spyOn(Date, 'now').mockImplementation(() => later);
    await app.rtl.act(async () => v.r.handTap('finish'));
    await until(() => expect(v.r.lastErr).toBe('The boat has already finished.'));
    expect(v.r.finishWaiting).toBe(0);
    const sent = h.service.control.requestsTo(`/api/m/races/${TODAY}/boats/${race.my_entry!.id}/finish/`, 'POST');
    expect(sent).toHaveLength(2);
    expect((sent[1].body as { t: number }).t).toBeGreaterThan((sent[0].body as { t: number }).t);
    v.unmount();
  });

  test('a tap the phone could not keep says so on the finish panel', async () => {
    const race = await raceOf(TODAY);
    app.http.cutSignal();
    const v = mount({ race });
    await until(() => expect(v.r.taps).toEqual([]));
    app.secure.failNext('set');
    await app.rtl.act(async () => v.r.handTap('finish'));
    await until(() => expect(v.r.lastErr).toBe('Not kept on this phone. Tap again.'));
    v.unmount();
  });

  test('a failed stop holds the later steps; the retried stop at the next load runs them, and the finish goes once', async () => {
    await markReadyStored(TODAY);
    const race = await raceOf(TODAY);
    const v = mount({ race });
    await until(() => expect(v.r.slug).toBe('bbsc-race-2'));
    await until(() => expect(v.r.recording || v.r.armed).toBe(true));
    const stop = jest.spyOn(app.tracer, 'stopBackgroundTrace').mockRejectedValueOnce(new Error('stuck'));
    await app.rtl.act(async () => v.r.endRecording());
    expect(stop).toHaveBeenCalledTimes(1);
    expect(v.r.ended).toMatchObject({ flushed: true, stopped: false, cleared: false, finished: false });
    // The later steps wait: the race stays active, no finish is queued.
    expect(await app.raceStore.activeRace()).not.toBeNull();
    expect(await app.outbox.finishQueued('bbsc-race-2')).toBe(false);
    expect((await app.tracer.liveRecording())?.slug).toBe('bbsc-race-2');

    // The next load tries the stop again; now it goes, and so does the rest.
    await app.rtl.act(async () => v.r.refreshLive());
    expect(stop).toHaveBeenCalledTimes(2);
    expect(await app.tracer.liveRecording()).toBeNull();
    expect(await app.raceStore.activeRace()).toBeNull();
    expect(v.r.slug).toBeNull();
    expect(v.r.ended).toMatchObject({ stopped: true, cleared: true, finished: true });
    await until(() => expect(h.service.control.requestsTo('/api/m/hikes/bbsc-race-2/finish/', 'POST')).toHaveLength(1));
    expect(h.service.control.requestsTo('/api/m/hikes/bbsc-race-2/finish/', 'POST')[0].body).toMatchObject({ mode: 'me', share: 'group' });
    // Loads after that have nothing left to do.
    await app.rtl.act(async () => v.r.refreshLive());
    expect(stop).toHaveBeenCalledTimes(2);
    v.unmount();

    // After a restart the ended race is never armed again, and nothing is sent again.
    app = load();
    await signIn('captain1');
    const w = mount({ race });
    await until(() => expect(w.r.endedRead).toBe(true));
    expect(w.r.ended).toMatchObject({ stopped: true, finished: true });
    expect(w.r.decision).toBe('none');
    await app.drain.flushOutbox();
    expect(recorded().filter((f) => f.ended_at === Math.floor(w.r.ended!.at / 1000))).toHaveLength(1);
    expect(h.service.control.requestsTo('/api/m/hikes/bbsc-race-2/finish/', 'POST')).toHaveLength(1);
    w.unmount();
  });

  test('an end the phone could not store does not stop the recording and says so', async () => {
    await markReadyStored(TODAY);
    const race = await raceOf(TODAY);
    const v = mount({ race });
    await until(() => expect(v.r.slug).toBe('bbsc-race-2'));
    app.secure.failNext('set');
    await app.rtl.act(async () => v.r.endRecording());
    expect(v.r.ended).toBeNull();
    expect(v.r.note).toBe(app.rec.END_NOT_KEPT_NOTE);
    expect((await app.tracer.liveRecording())?.slug).toBe('bbsc-race-2');
    await app.rtl.act(async () => v.r.endRecording());
    expect(v.r.ended).toMatchObject({ stopped: true, finished: true });
    v.unmount();
  });

  test("another account signed in before the finish step: the finish waits for the account that ended the race", async () => {
    await markReadyStored(TODAY);
    const race = await raceOf(TODAY);
    const v = mount({ race });
    await until(() => expect(v.r.slug).toBe('bbsc-race-2'));
    jest.spyOn(app.tracer, 'stopBackgroundTrace').mockRejectedValueOnce(new Error('stuck'));
    await app.rtl.act(async () => v.r.endRecording());
    expect(v.r.ended).toMatchObject({ stopped: false });

    await signIn('captain2');
    await app.rtl.act(async () => v.r.refreshLive());
    expect(v.r.ended).toMatchObject({ stopped: true, cleared: true, finished: false });
    expect(await app.outbox.finishQueued('bbsc-race-2')).toBe(false);
    await app.drain.flushOutbox();
    expect(h.service.control.requestsTo('/api/m/hikes/bbsc-race-2/finish/', 'POST')).toHaveLength(0);

    await signIn('captain1');
    await app.rtl.act(async () => v.r.refreshLive());
    expect(v.r.ended).toMatchObject({ finished: true });
    await until(() => expect(h.service.control.requestsTo('/api/m/hikes/bbsc-race-2/finish/', 'POST')).toHaveLength(1));
    expect(h.service.control.requestsTo('/api/m/hikes/bbsc-race-2/finish/', 'POST')[0].headers.authorization).toContain(tokens.captain1);
    v.unmount();
  });

  // The process stops for good right after one write of the end; the next one
  // starts on the same stores, runs the start-up drain, then mounts the page.
  test.each<[string, { ended?: number; finishJob?: boolean }]>([
    ['after the end record is first stored', { ended: 1 }],
    ['after the flush and the count', { ended: 2 }],
    ['after the stop', { ended: 3 }],
    ['after the active race is cleared', { ended: 4 }],
    ['after the finish job is saved, before it is marked', { finishJob: true }],
    ['after the finish is marked', { ended: 5 }],
  ])('a cut %s: the next start finishes the end, and the service holds one finish', async (_when, cut) => {
    await markReadyStored(TODAY);
    const race = { ...(await raceOf(TODAY)), opens_at: Math.floor(Date.now() / 1000) - 600 };
    const v = mount({ race });
    await until(() => expect(v.r.recording).toBe(true));
    await app.outbox.queuePoints('bbsc-race-2', [[50.6, -2.43, 5, null, 'r']]);
    const endedKey = app.keys.raceKey('ended', TODAY, ids.captain1)!;
    let writes = 0;
    let cutDone = false;
    const frozen = new Promise<never>(() => {});
    const setItem = app.secure.setItem;
    jest.spyOn(app.secure, 'setItem').mockImplementation(async (key, value, o) => {
      if (cutDone) return frozen;
      await setItem(key, value, o);
      if (key === endedKey && ++writes === cut.ended) {
        cutDone = true;
        return frozen;
      }
    });
    const queueFinish = app.outbox.queueFinish;
    jest.spyOn(app.outbox, 'queueFinish').mockImplementation(async (...a) => {
      if (cutDone) return frozen;
      const job = await queueFinish(...a);
      if (!cut.finishJob) return job;
      cutDone = true;
      return frozen;
    });
    // Not in act: the run never ends in this process.
    void v.r.endRecording();
    await until(() => expect(cutDone).toBe(true));
    v.unmount();
    jest.restoreAllMocks();
    jest.spyOn(console, 'log').mockImplementation(() => {});

    app = load();
    await signIn('captain1');
    await app.drain.flushOutbox();
    const w = mount({ race });
    await until(() => expect(w.r.ended).toMatchObject({ counted: true, flushed: true, stopped: true, cleared: true, finished: true }));
    expect(w.r.decision).toBe('none');
    expect(await app.tracer.liveRecording()).toBeNull();
    expect(await app.raceStore.activeRace()).toBeNull();
    await app.drain.flushOutbox();
    const endedAt = Math.floor(w.r.ended!.at / 1000);
    await until(() => expect(recorded().filter((f) => f.ended_at === endedAt)).toHaveLength(1));
    expect(await app.outbox.finishQueued('bbsc-race-2')).toBe(false);
    // Sent once; only a job delivered before its mark was stored goes again, as the same end.
    const posts = h.service.control.requestsTo('/api/m/hikes/bbsc-race-2/finish/', 'POST');
    expect(posts.every((p) => (p.body as { ended_at?: number }).ended_at === endedAt)).toBe(true);
    expect(posts).toHaveLength(cut.finishJob ? 2 : 1);
    // The fix that waited at the end is counted and sent.
    expect(w.r.ended!.total).toBeLessThanOrEqual(1);
    expect(await app.outbox.pendingPoints('bbsc-race-2')).toEqual([]);
    w.unmount();
  });

  test('the organiser finishing the race while recording ends it once, with its note', async () => {
    await markReadyStored(TODAY);
    // Opened ten minutes ago: it records at once.
    const race = { ...(await raceOf(TODAY)), opens_at: Math.floor(Date.now() / 1000) - 600 };
    const v = mount({ race });
    await until(() => expect(v.r.recording).toBe(true));
    const end = jest.spyOn(app.outbox, 'queueFinish');
    v.update({ race: { ...race, status: 'finished' } });
    await until(() => expect(v.r.ended).not.toBeNull());
    expect(v.r.note).toBe(app.rec.ORGANISER_FINISHED_NOTE);
    expect(v.r.recording).toBe(false);
    expect(end).toHaveBeenCalledTimes(1);
    v.update({ race: { ...race, status: 'finished' } });
    await until(() => expect(h.service.control.requestsTo('/api/m/hikes/bbsc-race-2/finish/', 'POST')).toHaveLength(1));
    expect(end).toHaveBeenCalledTimes(1);
    v.unmount();
  });
});

describe('panic', () => {
  test('sent: the service opens the boat\'s call and the status is read again', async () => {
    app.location.setLastKnownPosition({ lat: 50.6, lng: -2.43 });
    const race = await raceOf(TODAY);
    const readStatus = jest.fn();
    const v = mount({ race, readStatus });
    await app.rtl.act(async () => v.r.panic());
    expect(v.r.panicAt).not.toBeNull();
    expect(v.r.bySms).toBe(false);
    expect(v.r.panicShows).toBe(true);
    expect(readStatus).toHaveBeenCalledTimes(1);
    const post = h.service.control.requestsTo('/api/m/hikes/bbsc-race-2/trouble/', 'POST');
    expect(post).toHaveLength(1);
    expect(post[0].body).toMatchObject({ level: 'help', text: expect.stringMatching(/^Panic — boat /) });
    const me = (await app.raceApi.raceApi.me(TODAY)) as { call: { sos: boolean } | null };
    expect(me.call).toMatchObject({ sos: true });
    v.unmount();
  });

  test.each([
    ['with a panic number: the message app, and bySms', '+44 7700 900123', true],
    ['without one: "Not sent"', '', false],
  ])('no signal, %s', async (_what, number, sms) => {
    const race = { ...(await raceOf(TODAY)), panic_sms: number };
    app.http.cutSignal();
    const v = mount({ race });
    await app.rtl.act(async () => v.r.panic());
    if (sms) {
      expect(app.opener.openedUrls()).toEqual([expect.stringMatching(/^sms:\+447700900123\?body=PANIC%20Boat%20/)]);
      expect(v.r.panicAt).not.toBeNull();
      expect(v.r.bySms).toBe(true);
    } else {
      expect(app.opener.openedUrls()).toEqual([]);
      expect(app.dialog.dialogsShown()).toEqual([{ title: 'Not sent', message: 'No connection. Call race control if you can.', buttons: ['OK'] }]);
      expect(v.r.panicAt).toBeNull();
    }
    v.unmount();
  });
});

test('two accounts on one phone: the second inherits no ready flag, taps or end record', async () => {
  await markReadyStored(TODAY, 'captain1');
  await app.secure.setItem(app.keys.raceKey('ended', TODAY, ids.captain1)!, JSON.stringify({ at: Date.now(), total: 5 }));
  const race = await raceOf(TODAY);
  app.http.cutSignal();
  const a = mount({ race });
  await until(() => expect(a.r.endedRead).toBe(true));
  expect(a.r.ready).toBe(true);
  expect(a.r.ended).toMatchObject({ total: 5 });
  await app.rtl.act(async () => a.r.handTap('finish'));
  await until(() => expect(a.r.finishWaiting).toBe(1));
  a.unmount();

  await signIn('crew1');
  const b = mount({ race, account: ids.crew1 }, 'crew1');
  await until(() => expect(b.r.endedRead).toBe(true));
  expect(b.r.ready).toBe(false);
  expect(b.r.ended).toBeNull();
  expect(b.r.taps).toEqual([]);
  b.unmount();
});

test('a photo asks who may see it; the answer goes with the shot as its visibility in the race', async () => {
  const race = await raceOf(TODAY);
  const seen: Array<{ slug: unknown; privacy: unknown; extra: unknown }> = [];
  const capture = (async (_kind: string, o: import('./capture').CaptureOptions<string>) => {
    const shot = { ok: true, asset: { uri: 'file:///shot.jpg' }, kind: 'photo', isVid: false, posterUri: null, capturedAt: Date.now() } as const;
    const answer = await o.ask!('photo', shot);
    seen.push({ slug: o.slug, privacy: o.privacy, extra: o.extra?.(answer ?? undefined) });
    return null;
  }) as unknown as RecordingDeps['capture'];
  const v = mount({ race, capture });
  let shooting: Promise<void> = Promise.resolve();
  await app.rtl.act(async () => {
    shooting = v.r.shoot('photo');
  });
  await until(() => expect(v.r.photoAsk).toMatchObject({ kind: 'photo', id: expect.any(Number) }));
  await app.rtl.act(async () => v.r.answerPhoto('public'));
  await app.rtl.act(async () => shooting);
  expect(v.r.photoAsk).toBeNull();
  // Going back without a choice shares with the crew.
  await app.rtl.act(async () => {
    shooting = v.r.shoot('photo');
  });
  await until(() => expect(v.r.photoAsk).not.toBeNull());
  await app.rtl.act(async () => v.r.answerPhoto(null));
  await app.rtl.act(async () => shooting);
  expect(seen).toEqual([
    { slug: 'bbsc-race-2', privacy: 'group', extra: { raceVisibility: { race: TODAY, visibility: 'public' } } },
    { slug: 'bbsc-race-2', privacy: 'group', extra: { raceVisibility: { race: TODAY, visibility: 'crew' } } },
  ]);
  v.unmount();
});

test('after the end the upload counts parked fixes as refused, neither sent nor still sending', async () => {
  const race = await raceOf(TODAY);
  await app.secure.setItem(app.keys.raceKey('ended', TODAY, ids.captain1)!, JSON.stringify({ at: Date.now(), total: 10 }));
  const row = (s: number): import('../../core/outbox').PointRow => [50.6, -2.43, s, null, 'w'];
  const refused = await app.outbox.queuePoints('bbsc-race-2', [row(1), row(2), row(3)]);
  await app.outbox.park(await app.outbox.accountDirectory(tokens.captain1), refused!, 400, 'Bad rows');
  await app.outbox.queuePoints('bbsc-race-2', [row(4), row(5)]);
  app.http.cutSignal();
  const v = mount({ race });
  await until(() => expect(v.r.upload).toEqual({ total: 10, left: 2, refused: 3, sent: 5, counted: true }));
  v.unmount();
});

test('a real end with rows refused during the race: the total is what was left after the flush, and only later refusals count', async () => {
  await markReadyStored(TODAY);
  const race = { ...(await raceOf(TODAY)), opens_at: Math.floor(Date.now() / 1000) - 600 };
  const v = mount({ race });
  await until(() => expect(v.r.recording).toBe(true));
  const row = (s: number): import('../../core/outbox').PointRow => [50.6, -2.43, s, null, 'r'];
  // One row refused during the race.
  const refuse = h.service.control.respond('/api/m/hikes/:slug/ping/', 400, { detail: 'Bad rows' }, { once: true });
  await app.outbox.queuePoints('bbsc-race-2', [row(1)]);
  await app.rtl.act(async () => void (await app.drain.flushOutbox('bbsc-race-2').catch(() => {})));
  expect(refuse.hits).toBe(1);
  expect(await app.outbox.refusedPoints('bbsc-race-2')).toBe(1);
  // Two rows wait in the outbox and one still in the tracer's own queue.
  app.http.cutSignal();
  await app.outbox.queuePoints('bbsc-race-2', [row(2), row(3)]);
  await app.secure.setItem('brm.ping_queue', JSON.stringify([row(4)]));
  await app.rtl.act(async () => v.r.endRecording());
  expect(v.r.ended).toMatchObject({ total: 3, refused: 1 });
  await until(() => expect(v.r.upload).toEqual({ total: 3, left: 3, refused: 0, sent: 0, counted: true }));
  app.http.restoreSignal();
  await app.rtl.act(async () => void (await app.drain.flushOutbox('bbsc-race-2').catch(() => {})));
  await until(() => expect(v.r.upload).toEqual({ total: 3, left: 0, refused: 0, sent: 3, counted: true }));
  v.unmount();
});
