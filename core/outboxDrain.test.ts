/*
 * Drives flushOutbox end to end: jobs are queued through the outbox, a pass posts them to a
 * development service, and the tests compare the requests received, the files left on the fake
 * disk, the result counts and the log lines. Each test loads the drain modules afresh and runs on
 * a hand-moved clock, so stalls and file ages come from changing clock, not from waiting. Replies
 * can be held, delayed or replaced at the service, and file operations held on the fake disk,
 * which lets a test stop a pass at a chosen step and start another beside it.
 */
import * as disk from '../platform/files.fake';
import * as net from '../platform/network.fake';
import * as web from '../platform/http.fake';
import * as store from '../platform/secureStore.fake';
import { outboxRecords } from '../devservice/routes/outbox';
import type { LoggedRequest } from '../devservice/control';
import { tokenFor } from './signIn.testing';
import { useDevService } from './serviceForTests.testing';
import type { MediaUpload, OutboxJob, PointRow } from './outbox';

type Drain = typeof import('./outboxDrain');
type Outbox = typeof import('./outbox');
type Policy = typeof import('./syncPolicy');
type Files = typeof import('../platform/files.fake');

const h = useDevService();
let D: Drain;
let O: Outbox;
let P: Policy;
let F: Files;

const A = 'bbsc-race-2';
const B = 'bbsc-sample';
const PING = '/api/m/hikes/:slug/ping/';
const MEDIA = '/api/m/hikes/:slug/media/';
let token = '';

beforeAll(async () => {
  token = await tokenFor(h.service, 'captain1');
});

let clock = 0;
let logs: string[] = [];
beforeEach(async () => {
  // A value on globalThis outlives a module reset, so it is removed by hand.
  delete (globalThis as { __brmSyncPolicy?: unknown }).__brmSyncPolicy;
  // A fresh run of the app each test: drain state, live slug, recorder id.
  jest.resetModules();
  // The requires must follow the reset: D, O, P and F then share one module registry, and a hold
  // or spy on F acts on the copy loaded with the drain.
  h.load(() => {
    D = require('./outboxDrain');
    O = require('./outbox');
    P = require('./syncPolicy');
    F = require('../platform/files.fake');
  });
  await store.setItem('brm.token', token);
  clock = 1_750_000_000_000;
  // Time stands still until a test moves clock, which makes limits exact to the millisecond.
  jest.spyOn(Date, 'now').mockImplementation(() => clock);
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => {
    logs.push(String(line));
  });
});
afterEach(() => jest.restoreAllMocks());

/**
 * Runs on through the whole file and is not reset, so each generated row has its own third value;
 * the merge tests use it to recognise rows.
 */
let t = 0;
const rows = (n: number): PointRow[] => Array.from({ length: n }, () => [50.61, -2.43, t++, 1, 'r'] as PointRow);
const queue = async (slug: string, n: number) => {
  clock += 10; // each job its own time, so "oldest first" is the order of queueing
  return (await O.queuePoints(slug, rows(n), 1_750_000_000))!;
};
const pings = () => h.service.control.requestsTo(PING);
const body = (r: LoggedRequest) => r.body as { points: PointRow[]; pending: number; live?: boolean; diag?: Record<string, unknown> };
/**
 * '/api/m/hikes/bbsc-race-2/ping/' splits into '', 'api', 'm', 'hikes', 'bbsc-race-2', 'ping', '',
 * so the slug is at index 4 and the action at 5.
 */
const slugOf = (r: LoggedRequest) => decodeURIComponent(r.path.split('/')[4]);
const folder = () => O.accountDirectory(token);
const left = async () => (await O.jobsFor(await folder())).map((j) => j.id);
const noteOnDisk = () => {
  const text = disk.fakeFiles()['drain-note.json'];
  return text === undefined ? undefined : JSON.parse(text);
};

/**
 * Lets pending work run by yielding to the event loop, at most 2,000 turns. It can't measure a
 * deadline with Date.now, because that is frozen; running out of turns throws with the name of the
 * awaited step.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 2000; i++) {
    if (check()) return;
    await new Promise((r) => setImmediate(r));
  }
  throw new Error(`Still waiting for ${what}`);
}

/**
 * Puts a ten-byte source file in place and queues it for slug A. The fields in extra are spread
 * last, so they override the defaults, and the clock moves on as in queue to keep the jobs in
 * order.
 */
async function photo(extra: Partial<MediaUpload> = {}): Promise<OutboxJob> {
  disk.putOutsideFile('file:///cam/p.jpg', 'JPEG bytes');
  clock += 10;
  return O.queueMedia(A, { uri: 'file:///cam/p.jpg', kind: 'photo', lat: 50.6, lng: -2.4, t: 30, privacy: 'crew', capturedAt: Date.UTC(2026, 4, 1, 10, 11, 12, 345), ...extra });
}

describe('one pass at a time', () => {
  test('two requests in quick succession share one pass and its result', async () => {
    await queue(A, 5);
    const [a, b] = [D.flushOutbox(), D.flushOutbox()];
    const [ra, rb] = await Promise.all([a, b]);
    expect(ra).toBe(rb);
    expect(ra).toMatchObject({ pending: 0, sent: 1, parked: 0 });
    expect(pings()).toHaveLength(1);
    expect(body(pings()[0])).toMatchObject({ pending: 0, base: 1_750_000_000, source: { kind: 'phone' } });
    expect('live' in body(pings()[0])).toBe(false);
    expect(pings()[0].headers).toMatchObject({ authorization: `Token ${token}`, accept: 'application/json', 'content-type': 'application/json' });
  });

  // The limit is exclusive: at 25,000 ms a second caller still joins, one millisecond later it
  // starts a new pass.
  test.each([
    [25_000, 'joins the pass'],
    [25_001, 'replaces it'],
  ])('a request %i ms after a stuck pass began %s', async (after, _what) => {
    await queue(A, 5);
    const held = h.service.control.hold(PING, { once: true });
    const first = D.flushOutbox();
    await until(() => held.hits === 1, 'the held post');
    const began = clock;
    clock = began + after;
    const second = D.flushOutbox();
    if (after === 25_000) {
      expect(logs.filter((l) => l.includes('stalled'))).toEqual([]);
      held.clear(); // the connection drops: the pass ends on its own
      const [r1, r2] = await Promise.all([first, second]);
      expect(r1).toBe(r2);
      return;
    }
    // No await is needed first: flushOutbox notes and logs a stall before it reaches its first
    // await.
    expect(logs).toContain(`[BRM sync] stalled at send-points for ${after} ms — starting again`);
    const [r1, r2] = await Promise.all([first, second]);
    expect(r1).toMatchObject({ stale: true, sent: 0 });
    expect(r2).toMatchObject({ pending: 0, sent: 1 });
    // The new pass tells the service about the stall with its post, then forgets it.
    expect(body(pings()[1]).diag).toEqual({
      at: expect.any(Number),
      held: 0,
      error: 'stalled',
      noToken: false,
      policy: '',
      net: null,
      stalled: 'send-points',
      stalledMs: after,
    });
    expect(noteOnDisk()).toBeUndefined();
    await queue(A, 1);
    await D.flushOutbox();
    expect(body(pings()[2]).diag).toBeUndefined();
  });

  test('a pass stops sending when the token changes under it', async () => {
    await queue(A, 2);
    await queue(B, 2);
    const slow = h.service.control.delayHead(PING, 50, { once: true });
    const pass = D.flushOutbox();
    await until(() => slow.hits === 1, 'the first post');
    // The token changes while the first post is under way. That post still counts, since it was
    // accepted; the check before the next item ends the pass, so B's job remains.
    await store.setItem('brm.token', 'someone-else');
    await expect(pass).resolves.toMatchObject({ sent: 1, pending: 1 });
    expect(pings()).toHaveLength(1);
  });

  // The clip is older than the points job, so it goes first. 60,000 ms is past the 25,000 ms stall
  // limit but within the upload's 90,000, so the second call joins; at 90,001 ms both limits are
  // passed and the third call replaces the pass. The new pass sends clip and points, hence sent 2
  // and two media requests.
  test('a clip upload keeps its own 90,000 ms: the stall rule waits for it, then replaces it', async () => {
    await photo({ kind: 'video' });
    await queue(A, 3);
    const held = h.service.control.hold(MEDIA, { once: true });
    const first = D.flushOutbox();
    await until(() => held.hits === 1, 'the clip upload');
    const began = clock;
    clock = began + 60_000;
    const joined = D.flushOutbox();
    expect(logs.filter((l) => l.includes('stalled'))).toEqual([]);
    clock = began + 90_001;
    const replaced = D.flushOutbox();
    expect(logs.some((l) => /^\[BRM sync\] stalled at send-media for \d+ ms — starting again$/.test(l))).toBe(true);
    const [r1, r2, r3] = await Promise.all([first, joined, replaced]);
    expect(r1).toBe(r2);
    expect(r1.stale).toBe(true);
    expect(r3).toMatchObject({ pending: 0, sent: 2 });
    expect(h.service.control.requestsTo(MEDIA)).toHaveLength(2);
  });
});

describe('what the network and the policy allow', () => {
  // Positions go in all four cases; only the photo depends on policy and network. An unreadable
  // network state counts against sending under "wifi".
  test.each([
    ['"wifi" on cellular: the photo waits, positions go', 'wifi', { type: 'CELLULAR' }, false],
    ['"data" on cellular: the photo goes', 'data', { type: 'CELLULAR' }, true],
    ['"wifi" on Wi-Fi: the photo goes', 'wifi', { type: 'WIFI' }, true],
    ['"wifi" with no readable network state: the photo waits', 'wifi', null, false],
  ])('%s', async (_what, policy, state, mediaGoes) => {
    await P.setSyncPolicy(policy);
    if (state) net.setNetwork(state);
    else net.failNext();
    await photo();
    await queue(A, 4);
    const r = await D.flushOutbox();
    expect(pings()).toHaveLength(1);
    expect(h.service.control.requestsTo(MEDIA)).toHaveLength(mediaGoes ? 1 : 0);
    // A photo held back for Wi-Fi is left out of pending and reported in waitingForWifi, so it
    // doesn't cause retries.
    expect(r).toMatchObject({ pending: 0, waitingForWifi: mediaGoes ? 0 : 1 });
    expect(await left()).toHaveLength(mediaGoes ? 0 : 1);
  });

  // Skipping the photo is a decision, not a failure, so the pass moves on to A's points. That post
  // gets no answer and ends the pass: one request is made, B is not tried, and pending counts the
  // two points jobs without the photo.
  test('no connection: the photo waits, the first post fails and its words go into the note', async () => {
    net.goOffline();
    web.cutSignal();
    await photo();
    await queue(A, 4);
    await queue(B, 2);
    const r = await D.flushOutbox();
    expect(r).toMatchObject({ pending: 2, sent: 0, waitingForWifi: 1 });
    expect(web.sentRequests()).toHaveLength(1);
    expect(logs).toContain(`[BRM sync] points ${A} failed: Network request failed`);
    expect(noteOnDisk()).toEqual({
      at: expect.any(Number),
      held: 0,
      error: 'Network request failed',
      noToken: false,
      policy: 'wifi',
      net: { type: 'NONE', connected: false, reachable: false },
    });
  });

  test('without a token nothing is sent and the note says so', async () => {
    await queue(A, 2);
    await store.deleteItem('brm.token');
    // The pass returns before it looks at any folder, so pending is 0 although two jobs are on
    // disk.
    await expect(D.flushOutbox()).resolves.toEqual({ pending: 0, sent: 0, parked: 0 });
    expect(web.sentRequests()).toHaveLength(0);
    expect(noteOnDisk()).toMatchObject({ noToken: true, error: '', policy: '', net: null });
  });
});

describe('sending order and merging', () => {
  // The jobs of A are 100 rows, then 50, with B's 10 queued between them. Because A is live its
  // jobs move to the front, newest first, and become neighbours, so they merge into one post of
  // 150 rows that starts with the newer 50.
  test('the live recording goes first and its newest job takes the oldest along', async () => {
    const a1 = await queue(A, 100);
    const b1 = await queue(B, 10);
    const a2 = await queue(A, 50);
    O.setLiveOuting(A);
    await D.flushOutbox();
    expect(pings().map((p) => [slugOf(p), body(p).points.length, body(p).pending, body(p).live])).toEqual([
      [A, 150, 0, true],
      [B, 10, 0, undefined],
    ]);
    expect(body(pings()[0]).points).toEqual([...a2.points, ...a1.points]);
    expect(body(pings()[1]).points).toEqual(b1.points);
  });

  // Only neighbouring jobs of one slug merge, and B's job separates the two of A. The pending in
  // each body counts rows of that slug still waiting after the post: 150 - 100 = 50 for A's first,
  // then 0.
  test('without a live recording each slug run goes in order, telling what still waits', async () => {
    await queue(A, 100);
    await queue(B, 10);
    await queue(A, 50);
    await D.flushOutbox();
    expect(pings().map((p) => [slugOf(p), body(p).points.length, body(p).pending])).toEqual([
      [A, 100, 50],
      [B, 10, 0],
      [A, 50, 0],
    ]);
    expect(pings().every((p) => !('live' in body(p)))).toBe(true);
  });

  // Whole jobs are added while the total stays within 1,000 rows. 600 + 300 = 900 fits and another
  // 200 would make 1,100, so it starts a new post; 400 + 600 fits exactly. A single job is not
  // split, even at 1,500.
  test.each([
    ['600, 300 and 200 rows', [600, 300, 200], [900, 200]],
    ['one job of 1,500 rows', [1500], [1500]],
    ['1,000 rows exactly', [400, 600], [1000]],
  ])('%s go as posts of %j', async (_what, sizes, posts) => {
    for (const n of sizes) await queue(A, n);
    await D.flushOutbox();
    expect(pings().map((p) => body(p).points.length)).toEqual(posts);
  });

  test('a photo between two batches of one slug keeps them apart', async () => {
    await queue(A, 5);
    await photo();
    await queue(A, 6);
    await D.flushOutbox();
    const order = h.service.control.requests.filter((r) => r.method === 'POST' && r.path.includes('/hikes/'));
    expect(order.map((r) => r.path.split('/')[5])).toEqual(['ping', 'media', 'ping']);
  });
});

describe('answers', () => {
  // These statuses are final for the whole batch. Both jobs of A get their own parked file with
  // the status, yet parked is 1, because the result counts the merged post once. B's job shows
  // that a refusal doesn't end the pass.
  test.each([403, 404, 409, 410])('a merged batch refused with %i parks every job in it; the pass goes on', async (status) => {
    const a1 = await queue(A, 10);
    const a2 = await queue(A, 20);
    const b1 = await queue(B, 5);
    h.service.control.respond(`/api/m/hikes/${A}/ping/`, status, { detail: 'no' }, { once: true });
    const r = await D.flushOutbox();
    expect(r).toMatchObject({ pending: 0, sent: 1, parked: 1, parkedStatus: status, parkedReason: D.refusalReason(status) });
    const f = await folder();
    for (const j of [a1, a2]) {
      expect(JSON.parse(disk.fakeFiles()[`${f}parked/${j.id}.json`])).toMatchObject({ id: j.id, refusedStatus: status });
    }
    expect(disk.fakeFiles()[`${f}parked/${b1.id}.json`]).toBeUndefined();
    expect(pings()).toHaveLength(2);
  });

  // 400 + 1 + 300 rows merge into one post of 701, which is refused because of one row, whose
  // latitude of 95 is beyond 90. The three jobs then go singly, with pending falling from 301 to
  // 300 to 0. The two good jobs are delivered and only the single-row job is parked, with status
  // 400.
  test('a merged batch the service cannot read goes again job by job: only the bad job is parked', async () => {
    const good1 = await queue(A, 400);
    clock += 10;
    const bad = (await O.queuePoints(A, [[95, -2.4, t++, 1, 'r']], 1_750_000_000))!;
    const good2 = await queue(A, 300);
    const r = await D.flushOutbox();
    expect(pings().map((p) => [body(p).points.length, body(p).pending])).toEqual([
      [701, 0],
      [400, 301],
      [1, 300],
      [300, 0],
    ]);
    expect(r).toMatchObject({ sent: 2, parked: 1, parkedStatus: 400, parkedReason: 'BRM could not read that file', pending: 0 });
    expect(Object.keys(disk.fakeFiles()).filter((p) => p.includes('/parked/'))).toEqual([`${await folder()}parked/${bad.id}.json`]);
    const received = new Set(outboxRecords(h.service.state).rows.get(A)!.map((row) => row[2]));
    expect([...good1.points, ...good2.points].filter((row) => !received.has(row[2]))).toEqual([]);
  });

  // 10 + 20 + 30 = 60 rows are refused once as a batch. Since the override applies to one request,
  // the three single posts succeed, and sent counts three.
  test.each([413, 422])('a merged batch refused with %i once goes again job by job and nothing is lost', async (status) => {
    await queue(A, 10);
    await queue(A, 20);
    await queue(A, 30);
    h.service.control.respond(PING, status, { detail: 'no' }, { once: true });
    const r = await D.flushOutbox();
    expect(pings().map((p) => body(p).points.length)).toEqual([60, 10, 20, 30]);
    expect(r).toMatchObject({ sent: 3, parked: 0, pending: 0 });
  });

  // A 500 is an answer, so unlike a broken connection it doesn't end the pass: B is still sent and
  // A's job waits for a later pass.
  test('a server error keeps the job and the pass goes on', async () => {
    const a1 = await queue(A, 3);
    await queue(B, 3);
    h.service.control.respond(`/api/m/hikes/${A}/ping/`, 500, { detail: 'boom' }, { once: true });
    const r = await D.flushOutbox();
    expect(r).toMatchObject({ pending: 1, slugs: [A], sent: 1, parked: 0 });
    expect(await left()).toEqual([a1.id]);
    expect(logs).toContain(`[BRM sync] points ${A} → 500`);
  });

  // A 200 whose body can't be parsed is no proof of acceptance. It is handled like a lost
  // connection: nothing is deleted and B isn't tried.
  test('a success that is not JSON counts as no answer: the job stays and the pass ends', async () => {
    const a1 = await queue(A, 3);
    await queue(B, 3);
    h.service.control.respond(PING, 200, 'not json', { once: true });
    const r = await D.flushOutbox();
    expect(r).toMatchObject({ pending: 2, sent: 0 });
    expect(await left()).toContain(a1.id);
    expect(pings()).toHaveLength(1);
  });

  test.each([
    [200, 'deleted', { sent: 1, parked: 0, pending: 0 }],
    [410, 'parked', { sent: 0, parked: 1, pending: 0 }],
    [503, 'kept', { sent: 0, parked: 0, pending: 1 }],
  ])('a finish answered %i is %s', async (status, _what, counts) => {
    clock += 10;
    const job = (await O.queueFinish(A, { endedAt: 1_750_000_100_000, elapsed: '1:02:03' }))!;
    h.service.control.respond('/api/m/hikes/:slug/finish/', status, { ok: status < 300 });
    const r = await D.flushOutbox();
    expect(r).toMatchObject(counts);
    expect(h.service.control.requestsTo('/api/m/hikes/:slug/finish/')[0].body).toEqual(job.finish);
    expect(logs).toContain(`[BRM sync] finish ${A} → ${status}`);
    const parked = disk.fakeFiles()[`${await folder()}parked/${job.id}.json`];
    expect(parked !== undefined).toBe(status === 410);
  });

  // The override has no once, so the three passes all fail and keep the jobs. Each pass still
  // covers the whole outbox; the slug only narrows the count returned.
  test('flushOutbox with a slug counts only that slug', async () => {
    await queue(A, 3);
    await queue(B, 3);
    await queue(A, 3);
    h.service.control.respond(PING, 503, undefined);
    await expect(D.flushOutbox(A)).resolves.toMatchObject({ pending: 2 });
    await expect(D.flushOutbox(B)).resolves.toMatchObject({ pending: 1 });
    await expect(D.flushOutbox('elsewhere')).resolves.toMatchObject({ pending: 0 });
  });
});

describe('photos, clips and who sees them', () => {
  test('a photo goes as a form in order; accepted, its job and copy are gone', async () => {
    const job = await photo({ caption: 'Wing mark' });
    const r = await D.flushOutbox();
    expect(r).toMatchObject({ sent: 1, pending: 0 });
    const sent = web.sentRequests().find((s) => s.form)!;
    // Date.UTC counts months from 0, so month 4 gives 2026-05. Numbers travel as text, and the
    // file follows the fields.
    expect(sent.form!.map((p) => ('file' in p ? [p.name, p.filename, p.type] : [p.name, p.value]))).toEqual([
      ['upload_key', job.id],
      ['kind', 'photo'],
      ['captured_at', '2026-05-01T10:11:12.345Z'],
      ['privacy', 'crew'],
      ['lat', '50.6'],
      ['lng', '-2.4'],
      ['t', '30'],
      ['caption', 'Wing mark'],
      ['file', 'photo.jpg', 'image/jpeg'],
    ]);
    // The Content-Type of a multipart form needs its boundary, which is known only once the form
    // is encoded, so the drain sets none.
    expect(sent.headers['Content-Type']).toBeUndefined();
    expect(outboxRecords(h.service.state).media.at(-1)).toMatchObject({ upload_key: job.id, file: { bytes: 10 } });
    expect(Object.keys(disk.fakeFiles()).filter((p) => p.includes(job.id))).toEqual([]);
    expect(logs).toEqual(expect.arrayContaining([`[BRM sync] media ${A} sending`, `[BRM sync] media ${A} → 201`]));
  });

  test('accepted, a shot loses its copies first, then its job, before anything else is written', async () => {
    const job = await photo({ raceVisibility: { race: 102, visibility: 'public' } });
    const f = await folder();
    const ops: string[] = [];
    for (const fn of ['remove', 'writeText', 'move'] as const) {
      const real = F[fn] as (...a: string[]) => Promise<void>;
      // Records the operation, with the folder cut from the path, and then runs the real one.
      // Anything before the photo reached the service is ignored.
      jest.spyOn(F, fn).mockImplementation(((...a: string[]) => {
        if (h.service.control.requestsTo(MEDIA).length > 0) ops.push(`${fn} ${a[0].replace(f, '')}`);
        return real(...a);
      }) as never);
    }
    await D.flushOutbox();
    expect(ops[0]).toBe(`remove ${job.id}.jpg`);
    const firstOnJob = ops.findIndex((o) => o.includes(`${job.id}.json`));
    expect(ops.slice(0, firstOnJob).every((o) => o.startsWith(`remove ${job.id}`))).toBe(true);
    // The visibility still goes, with the next pass.
    const [vis] = await O.jobsFor(f);
    expect(vis).toMatchObject({ type: 'race_visibility', race: 102, visibility: 'public' });
    await D.flushOutbox();
    expect(await left()).toEqual([]);
  });

  test('a shot whose capture time is no date is parked with the reason; the rest go', async () => {
    // 1e20 ms lies far beyond the 8.64e15 ms a Date can hold, so no ISO text can be made from it.
    // Nothing is sent; refusedStatus 0 shows that the reason did not come from the service.
    const bad = await photo({ capturedAt: 1e20 });
    const b = await queue(B, 2);
    const r = await D.flushOutbox();
    expect(r).toMatchObject({ pending: 0, sent: 1 });
    expect(h.service.control.requestsTo(MEDIA)).toHaveLength(0);
    const parked = JSON.parse(disk.fakeFiles()[`${await folder()}parked/${bad.id}.json`]);
    expect(parked).toMatchObject({ id: bad.id, refusedStatus: 0, refusedReason: expect.stringMatching(/could not be encoded/) });
    expect(await left()).not.toContain(b.id);
  });

  // A 413 parks a clip at once, whereas a merged points batch gets a second try job by job. The
  // clip and poster stay in the account folder while the job's JSON moves to parked.
  test('a clip with a poster names its parts as a clip; a refused one is parked with its copies', async () => {
    disk.putOutsideFile('file:///cam/c.mp4', 'MP4');
    disk.putOutsideFile('file:///cam/p.jpg', 'JPG');
    const job = await O.queueMedia(A, { uri: 'file:///cam/c.mp4', posterUri: 'file:///cam/p.jpg', kind: 'video' });
    h.service.control.respond(MEDIA, 413, { detail: 'too big' }, { once: true });
    const r = await D.flushOutbox();
    expect(r).toMatchObject({ parked: 1, parkedStatus: 413, parkedReason: 'the file is too big to send' });
    const form = web.sentRequests()[0].form!;
    expect(form.filter((p) => 'file' in p).map((p) => [p.name, 'file' in p && p.filename, 'file' in p && p.type])).toEqual([
      ['file', 'clip.mp4', 'video/mp4'],
      ['poster', 'poster.jpg', 'image/jpeg'],
    ]);
    expect(form.find((p) => p.name === 'privacy')).toEqual({ name: 'privacy', value: 'group' });
    const f = await folder();
    expect(Object.keys(disk.fakeFiles()).filter((p) => p.includes(job.id)).sort()).toEqual(
      [`${f}${job.id}-poster.jpg`, `${f}${job.id}.mp4`, `${f}parked/${job.id}.json`].sort(),
    );
  });

  // The visibility post needs the id the service gives the photo, so the job for it exists only
  // after the upload is accepted. The first pass listed its jobs earlier, which leaves this one to
  // the second.
  test('a photo taken in a race leaves a visibility job that the next pass posts', async () => {
    await photo({ raceVisibility: { race: 102, visibility: 'public' } });
    await D.flushOutbox();
    const item = outboxRecords(h.service.state).media.at(-1)!;
    const [vis] = await O.jobsFor(await folder());
    expect(vis).toMatchObject({ type: 'race_visibility', slug: A, race: 102, photo: item.id, visibility: 'public' });
    const r = await D.flushOutbox();
    expect(r).toMatchObject({ sent: 1, pending: 0 });
    expect(item.visibility).toBe('public');
    expect(await left()).toEqual([]);
  });

  // The service knows no photo 424242 and answers 404. Visibility jobs are left out of pending, so
  // useCatchUp would set no timer for one.
  test('a visibility job refused with 404 is deleted, not parked, and sets no retry', async () => {
    const f = await folder();
    await O.saveJob(f, { id: 'vis-1', type: 'race_visibility', slug: A, created: 1, race: 102, photo: 424242, visibility: 'crew' });
    const r = await D.flushOutbox();
    expect(r).toMatchObject({ sent: 0, parked: 0, pending: 0 });
    expect(Object.keys(disk.fakeFiles()).filter((p) => p.includes('vis-1'))).toEqual([]);
    expect(h.service.control.requestsTo('/api/m/races/:race/media/:photo/visibility/')).toHaveLength(1);
  });

  // The copy is removed behind the outbox's back. Without parking, the job would fail in each pass
  // and, as a thrown error ends the pass, block B behind it.
  test('a photo whose copy is gone is parked instead of holding up the rest', async () => {
    const job = await photo();
    const b = await queue(B, 2);
    const f = await folder();
    await disk.remove(`${f}${job.id}.jpg`);
    const r = await D.flushOutbox();
    expect(h.service.control.requestsTo(MEDIA)).toHaveLength(0);
    expect(disk.fakeFiles()[`${f}parked/${job.id}.json`]).toBeDefined();
    expect(r).toMatchObject({ pending: 0, sent: 1 });
    expect(await left()).not.toContain(b.id);
  });
});

describe('overlapping passes', () => {
  // 60 jobs of 15 rows make 900, which fits one post. The service accepts it, and the pass stalls
  // while deleting the jobs: the first is gone, the second deletion is held. The replacing pass
  // may still find accepted jobs on disk and must drop them by the shared record of deliveries
  // instead of posting them again.
  test('a pass that replaces one still deleting an accepted batch never posts that batch again', async () => {
    const before = outboxRecords(h.service.state).rows.get(A)?.length ?? 0;
    for (let i = 0; i < 60; i++) await queue(A, 15);
    // The old pass has deleted one job of the accepted batch when it stalls.
    const firstDelete = F.holdNext('remove');
    const slowDelete = F.holdNext('remove');
    const first = D.flushOutbox();
    await until(() => firstDelete.hits === 1, 'the first deletion');
    firstDelete.release();
    await until(() => slowDelete.hits === 1, 'the second deletion');
    clock += D.STALL_MS + 1;
    const second = D.flushOutbox();
    await until(() => logs.some((l) => l.includes('stalled')), 'the stall');
    slowDelete.release();
    const [r1, r2] = await Promise.all([first, second]);
    expect(r1.stale).toBe(true);
    expect(r2).toMatchObject({ pending: 0 });
    expect(pings()).toHaveLength(1);
    expect(outboxRecords(h.service.state).rows.get(A)!.length - before).toBe(900);
    expect(await left()).toEqual([]);
  });
});

describe('odd entries and leftovers', () => {
  // A name with a backslash and an entry without text both stand beside a good job; they must be
  // skipped, neither counted nor fatal.
  test('an entry the listing cannot read does not stop a pass', async () => {
    const a = await queue(A, 3);
    const f = await folder();
    disk.plantEntry(`${f}odd\\name.json`, '{}');
    disk.plantEntry(`${f}x.json`, null);
    await expect(O.waitingCount()).resolves.toBe(1);
    const r = await D.flushOutbox();
    expect(r).toMatchObject({ pending: 0, sent: 1 });
    expect(outboxRecords(h.service.state).rows.get(A)!.slice(-3)).toEqual(a.points);
  });

  // The tidying spares a file for one of two reasons: it is less than an hour old, or something
  // still refers to it. Only old-1.json.tmp, lost-1.jpg and lost-2-poster.jpg meet neither, so
  // these three are missing from the expected list.
  test('a pass removes old ".tmp" files and copies without a job, and nothing a job or a queueing write needs', async () => {
    const f = await folder();
    const hour = 3_600_000;
    const plant = async (name: string, ageMs: number) => {
      await disk.writeText(f + name, 'x');
      disk.setModified(f + name, clock - ageMs);
    };
    await plant('old-1.json.tmp', hour + 1);
    await plant('young-1.json.tmp', hour - 60_000);
    await plant('lost-1.jpg', hour + 1);
    await plant('lost-2-poster.jpg', 2 * hour);
    await plant('young-2.mp4', 60_000);
    const refused = await photo();
    await O.park(f, refused, 403);
    disk.setModified(`${f}${refused.id}.jpg`, clock - 2 * hour);
    const waiting = await photo();
    disk.setModified(`${f}${waiting.id}.jpg`, clock - 2 * hour);
    // A copy whose job sits in another folder (a move cut short) is no leftover either.
    const other = `outing-outbox/u77/`;
    await disk.makeDir(other);
    await disk.writeText(`${other}moving-1.json`, '{}');
    await plant('moving-1.jpg', 2 * hour);
    // A shot being queued: its copy is made, its job not yet written.
    disk.putOutsideFile('file:///cam/old.jpg', 'OLD');
    // Holding the job write freezes queueMedia between copying the photo and writing its job, when
    // the copy looks just like a leftover.
    const jobWrite = F.holdNext('write');
    const queueing = O.queueMedia(A, { uri: 'file:///cam/old.jpg', kind: 'photo' });
    await until(() => jobWrite.hits === 1, 'the queued job write');
    // The id isn't known until queueMedia resolves, so the copy is found by its contents and then
    // aged past the hour.
    const making = Object.keys(disk.fakeFiles()).find((p) => p.endsWith('.jpg') && disk.fakeFiles()[p] === 'OLD')!;
    disk.setModified(making, clock - 2 * hour);
    net.setNetwork({ type: 'CELLULAR' }); // the photos wait: only the tidying is under test
    await D.flushOutbox();
    jobWrite.release();
    const queued = await queueing;

    const names = Object.keys(disk.fakeFiles()).filter((p) => p.startsWith(f)).map((p) => p.slice(f.length));
    expect(names.sort()).toEqual(
      [
        'young-1.json.tmp',
        'young-2.mp4',
        'moving-1.jpg',
        `${refused.id}.jpg`,
        `parked/${refused.id}.json`,
        `${waiting.id}.jpg`,
        `${waiting.id}.json`,
        `${queued.id}.jpg`,
        `${queued.id}.json`,
      ].sort(),
    );
  });
});

describe('the drain note', () => {
  // The note is read once at the start of the second pass, so both posts carry the same one as
  // diag. It is deleted at the end because no points are left.
  test('a timeout is noted, sent with every post of the next pass, then deleted', async () => {
    await queue(A, 3);
    await queue(B, 3);
    web.failNextRequest('timeout');
    const first = await D.flushOutbox();
    expect(first).toMatchObject({ pending: 2, sent: 0 });
    expect(logs).toContain(`[BRM sync] points ${A} failed: timeout`);
    const note = noteOnDisk();
    expect(note).toMatchObject({ error: 'timeout', policy: 'wifi', net: { type: 'WIFI', connected: true, reachable: true } });

    const second = await D.flushOutbox();
    expect(second).toMatchObject({ pending: 0, sent: 2 });
    expect(pings()).toHaveLength(2);
    for (const p of pings()) expect(body(p).diag).toEqual(note);
    expect(noteOnDisk()).toBeUndefined();
  });
});
