import { tokenFor } from '../../core/signIn.testing';
import { useDevService } from '../../core/serviceForTests.testing';
import * as camera from '../../platform/camera.fake';
import * as disk from '../../platform/files.fake';
import { cutSignal, restoreSignal, sentRequests } from '../../platform/http.fake';
import * as location from '../../platform/location.fake';
import * as library from '../../platform/photoLibrary.fake';
import * as store from '../../platform/secureStore.fake';
import type { MediaJob } from '../../core/outbox';
import { outboxRecords } from '../../devservice/routes/outbox';
import { raceMediaOf } from '../../devservice/routes/media';

type Capture = typeof import('./capture');
type Outbox = typeof import('../../core/outbox');

const h = useDevService();
let C: Capture;
let O: Outbox;
let captain = '';

const SLUG = 'bbsc-race-2';
const MEDIA = '/api/m/hikes/:slug/media/';
const HERE = { lat: 50.61, lng: -2.43 };

beforeAll(async () => {
  captain = await tokenFor(h.service, 'captain1');
});

beforeEach(async () => {
  jest.resetModules();
  h.load(() => {
    C = require('./capture');
    O = require('../../core/outbox');
  });
  await store.setItem('brm.token', captain);
  await store.setItem('brm.sync_policy', 'data');
  location.setLocationPermission('granted');
  location.setPosition({ ...HERE, at: Date.now() });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 4000; i++) {
    if (check()) return;
    await new Promise((r) => setImmediate(r));
  }
  throw new Error(`Still waiting for ${what}`);
}

type Run = { job: MediaJob | null; said: string[] };

async function shoot(kind: 'photo' | 'video', options: Partial<import('./capture').CaptureOptions<string>> = {}): Promise<Run> {
  const said: string[] = [];
  const job = await C.runCapture(kind, { slug: SLUG, ...options }, (m) => said.push(m));
  return { job, said };
}

const last = (r: Run) => r.said[r.said.length - 1];

describe('capture outcomes', () => {
  test.each<[string, () => void | Promise<void>, string | null, boolean]>([
    ['accepted by the service', () => {}, 'Saved and sent.', true],
    ['refused by the service: parked, with the reason', () => void h.service.control.respond(MEDIA, 410), 'Not sent: the race had already finished.', true],
    ['no signal: kept on the phone', () => cutSignal(), null, true],
    ['no account on the phone', () => store.deleteItem('brm.token'), 'Sign in to save pending travel.', false],
    ['the outbox copy fails', () => disk.failNext('copy'), 'The photo was not kept on this phone. Try again.', false],
    ['the camera fails', () => camera.failNextCamera('openCamera'), 'Camera unavailable on this device.', false],
    ['the camera permission is refused', () => camera.setCameraAllowed(false), 'Camera permission is needed to add photos.', false],
  ])('%s', async (_name, arrange, words, kept) => {
    camera.setNextShot('file:///cam/shot.jpg');
    await arrange();
    const run = await shoot('photo');
    expect(!!run.job).toBe(kept);
    if (kept) {
      expect(run.said[0]).toBe('Saved on this phone — it sends when there is signal.');
      if (words) await until(() => run.said.length > 1, 'the word after the send run');
      else {
        // Both send runs went without signal; the job still waits.
        await until(() => sentRequests().filter((r) => r.url.includes('/media/')).length === 2, 'both send runs');
        await expect(O.jobStanding(run.job!.id)).resolves.toEqual({ state: 'waiting' });
      }
      expect(last(run)).toBe(words ?? 'Saved on this phone — it sends when there is signal.');
    } else {
      expect(run.said).toEqual([words]);
      expect(await O.pendingMediaCount(SLUG)).toBe(0);
    }
  });

  test('"Saved and sent." waits until no media of the recording waits: a clip still waiting leaves the first message', async () => {
    camera.setNextShot('file:///cam/clip.mp4');
    cutSignal();
    expect((await shoot('video')).job).not.toBeNull();
    // Its own send runs (the second one too) are over before the signal returns.
    await until(() => sentRequests().filter((r) => r.url.includes('/media/')).length === 2, 'both runs of the clip');
    restoreSignal();
    // The clip goes first and meets a server error: it waits for the next run; the photo goes.
    h.service.control.respond(MEDIA, 500, undefined, { once: true });
    const counted = jest.spyOn(O, 'pendingMediaCount');
    camera.setNextShot('file:///cam/two.jpg');
    const second = await shoot('photo');
    await until(() => counted.mock.results.length > 0, 'the count after the send run');
    await expect(counted.mock.results[0].value).resolves.toBe(1);
    await new Promise((r) => setImmediate(r));
    await expect(O.jobStanding(second.job!.id)).resolves.toEqual({ state: 'sent' });
    expect(second.said).toEqual(['Saved on this phone — it sends when there is signal.']);
  });

  test("a sent shot with its visibility shows in the race's media for the boat's captain", async () => {
    camera.setNextShot('file:///cam/pub.jpg');
    const run = await shoot('photo', {
      ask: async () => 'public',
      extra: (v) => ({ raceVisibility: { race: 102, visibility: v as 'public' } }),
    });
    await until(() => run.said.length > 1, 'the word after the send run');
    expect(last(run)).toBe('Saved and sent.');
    const upload = outboxRecords(h.service.state).media.find((m) => m.upload_key === run.job!.id)!;
    expect(upload).toMatchObject({ race_id: 102, lat: HERE.lat, lng: HERE.lng, kind: 'photo' });
    const listed = () => raceMediaOf(h.service.state).find((m) => m.id === upload.id);
    await until(() => listed()?.visibility === 'public', 'its visibility');
    expect(listed()).toMatchObject({ race_id: 102, visibility: 'public' });
  });

  test.each<[string, () => void, number]>([
    ['the user cancels the camera', () => camera.setNextShot(null), 1],
    ['the camera gives no shot back', () => camera.setNextShot('empty'), 1],
    ['no recording yet', () => camera.setNextShot('file:///cam/x.jpg'), 0],
  ])('%s: nothing kept', async (name, arrange, openings) => {
    arrange();
    const run = await shoot('photo', name === 'no recording yet' ? { slug: '' } : {});
    expect(run.job).toBeNull();
    expect(run.said).toEqual(name === 'no recording yet' ? ['Recording has to be on first.'] : []);
    expect(camera.cameraOpenings()).toHaveLength(openings);
  });

  test('a question answered with nothing keeps nothing; an answer goes into the upload through extra', async () => {
    camera.setNextShot('file:///cam/a.jpg');
    const none = await shoot('photo', { ask: async () => null });
    expect(none).toEqual({ job: null, said: [] });

    camera.setNextShot('file:///cam/b.jpg');
    cutSignal();
    const run = await shoot('photo', {
      ask: async () => 'public',
      extra: (v) => ({ raceVisibility: { race: 102, visibility: v as 'public' } }),
    });
    expect(run.job!.media).toMatchObject({ kind: 'photo', privacy: 'group', t: null, raceVisibility: { race: 102, visibility: 'public' } });
  });
});

describe('where the shot was taken', () => {
  test('the position is taken after the question, a fresh one', async () => {
    camera.setNextShot('file:///cam/q.jpg');
    cutSignal();
    let fixesAtQuestion = -1;
    const run = await shoot('photo', {
      ask: async () => {
        fixesAtQuestion = location.locationLog().fixes.length;
        location.setPosition({ lat: 51, lng: 1 });
        return 'crew';
      },
    });
    expect(fixesAtQuestion).toBe(0);
    expect(location.locationLog().fixes).toEqual([expect.objectContaining({ accuracy: 'high', timeoutMs: 10_000 })]);
    expect(run.job!.media).toMatchObject({ lat: 51, lng: 1 });
  });

  test.each<[string, { lat: number; lng: number; ageMs?: number } | null, { lat: number | null; lng: number | null }, number]>([
    ['a known fix of two minutes ago stands', { lat: 1, lng: 1, ageMs: 120_000 }, { lat: 1, lng: 1 }, 0],
    ['a known fix without its time stands', { lat: 1, lng: 1 }, { lat: 1, lng: 1 }, 0],
    ['a known fix older than two minutes: a fresh one', { lat: 1, lng: 1, ageMs: 120_001 }, HERE, 1],
    ['no known fix: a fresh one', null, HERE, 1],
  ])('spotNow: %s', async (_name, known, expected, fresh) => {
    jest.useFakeTimers({ now: 1_750_000_000_000 });
    const k = known ? { lat: known.lat, lng: known.lng, ...(known.ageMs === undefined ? {} : { at: Date.now() - known.ageMs }) } : null;
    await expect(C.spotNow(k)).resolves.toEqual(expected);
    expect(location.locationLog().fixes).toHaveLength(fresh);
  });

  test('spotNow: no fresh fix within 10 s gives none', async () => {
    jest.useFakeTimers({ now: 1_750_000_000_000 });
    location.silenceLocation();
    let spot: unknown = 'pending';
    void C.spotNow().then((s) => (spot = s));
    await jest.advanceTimersByTimeAsync(9_999);
    expect(spot).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(spot).toEqual({ lat: null, lng: null });
  });
});

describe('the shot itself', () => {
  test('a clip asks for the microphone, gets its poster at 600 ms and whole seconds since the start', async () => {
    camera.setNextShot('file:///cam/c.mp4');
    cutSignal();
    const start = Date.now() - 65_500;
    const run = await shoot('video', { startedAtMs: start });
    expect(camera.cameraOpenings()[0]).toEqual({ videos: true, quality: 0.8, maxSeconds: 20 });
    expect(camera.postersAsked()[0]).toMatchObject({ timeMs: 600, quality: 0.7 });
    expect(run.job!.media.t).toBeGreaterThanOrEqual(65);
    expect(run.job!.media.posterUri).toBeTruthy();
  });

  test('a clip whose poster fails is kept without one', async () => {
    camera.setNextShot('file:///cam/d.mp4');
    camera.failNextCamera('videoPoster');
    cutSignal();
    const run = await shoot('video');
    expect(run.job!.media.posterUri).toBeNull();
  });

  test.each<[string, () => Promise<void> | void, boolean]>([
    ['the library copy is made', () => {}, true],
    ['the setting "0" switches it off', () => store.setItem('brm_save_to_photos', '0'), false],
    ['a refused library permission', () => library.setLibrary({ grant: 'denied' }), false],
    ['limited access still copies', () => library.setLibrary({ grant: 'limited' }), true],
    ['a failing library', () => library.failNextLibrary('saveToLibrary'), false],
  ])('%s, and the shot is queued all the same', async (_name, arrange, copied) => {
    await arrange();
    camera.setNextShot('file:///cam/e.jpg');
    cutSignal();
    const run = await shoot('photo');
    expect(library.savedToLibrary()).toEqual(copied ? ['file:///cam/e.jpg'] : []);
    expect(run.job).not.toBeNull();
  });

  test('secondsIn: whole seconds, never below 0, null without a start', () => {
    expect([C.secondsIn(10_999, 1_000), C.secondsIn(500, 1_000), C.secondsIn(5_000, 0)]).toEqual([9, 0, null]);
  });
});
