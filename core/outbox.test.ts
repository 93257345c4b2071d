/*
 * Exercises the outbox from its public functions down to the files it leaves on a fake disk. A
 * test signs in by writing the token to the fake store, takes a new copy of the outbox from
 * fresh(), calls it, then compares folders and JSON with paths worked out here. The fake disk and
 * store outlive a copy of the module, so calling fresh() again acts as a restart of the app.
 * Failures are armed with failNext just before the call that should meet them, so the order of
 * those lines matters.
 */
import { createHash } from 'node:crypto';
import * as disk from '../platform/files.fake';
import * as store from '../platform/secureStore.fake';
import type { PointRow } from './outbox';

/**
 * These are types only and load nothing at run time; the outbox itself is loaded inside fresh(),
 * where its module state starts empty.
 */
type Outbox = typeof import('./outbox');
type Files = typeof import('../platform/files.fake');

// Each test is a fresh run of the app over the same fake disk and store.
function fresh(): Outbox & { files: Files } {
  // The "!" is needed because the compiler cannot see that isolateModules runs its callback before
  // it returns, so m is set by the time it is handed back.
  let m!: Outbox & { files: Files };
  jest.isolateModules(() => {
    // The file module is required inside the same isolation as the outbox, so o.files is the copy
    // loaded with it. Spies on writeText and readText go there, not on the disk imported at the
    // top.
    m = { ...require('./outbox'), files: require('../platform/files.fake') };
  });
  return m;
}

/**
 * Written out rather than taken from the exported OUTBOX_ROOT, so moving the folder makes these
 * tests fail instead of following along.
 */
const ROOT = 'outing-outbox/';
const hashOf = (t: string) => createHash('sha256').update(t, 'utf8').digest('hex');
/**
 * Where jobs of a token without a bound account are expected: the root, the 64 hex digits of the
 * token's SHA-256, and a closing slash. The token itself does not show in the path.
 */
const tokenFolder = (t: string) => `${ROOT}${hashOf(t)}/`;
/**
 * The third column is a running number that the order checks read back. rows(2, 10) gives
 * latitudes 50.601 and 50.6011 with numbers 10 and 11, so batches with different `from` values can
 * be told apart after they are joined.
 */
const rows = (n: number, from = 0): PointRow[] =>
  Array.from({ length: n }, (_, i) => [50.6 + (from + i) / 1e4, -2.4, from + i, 1, 'r'] as PointRow);

/**
 * Names come back relative to the folder and include what lies deeper, such as "parked/x.json".
 * The folder must end in a slash, or a folder whose name merely starts the same would match too.
 */
const filesUnder = (folder: string) =>
  Object.keys(disk.fakeFiles())
    .filter((p) => p.startsWith(folder))
    .map((p) => p.slice(folder.length));
/**
 * A missing file gives undefined, which JSON.parse refuses, so an absent file fails the test here.
 */
const readJson = (path: string) => JSON.parse(disk.fakeFiles()[path]);

/**
 * Shared by the tests and not set back between them. It only moves forward, one second for each
 * Date.now() call while the mock below is in place.
 */
let clock = 1_700_000_000_000;
beforeEach(() => {
  // Distinct times, so "oldest first" does not fall back to the listing's order.
  jest.spyOn(Date, 'now').mockImplementation(() => (clock += 1000));
});
// Also undoes the spies on the shared store, which would otherwise carry their call counts into
// the next test.
afterEach(() => jest.restoreAllMocks());

/**
 * Changes the token in the store and nothing else. Calling it a second time swaps the session
 * without telling the outbox, which is how the tests below act out a session that ended by itself.
 */
async function signedIn(tok = 'tok-A'): Promise<void> {
  await store.setItem('brm.token', tok);
}

describe('queueing', () => {
  // queuePoints returns on both inputs before it enters writing(), so neither a job nor a recorder
  // id is made.
  test.each([
    ['an empty list', 'race-2', []],
    ['an empty slug', '', rows(3)],
  ])('queuePoints with %s writes nothing', async (_what, slug, points) => {
    await signedIn();
    const o = fresh();
    await expect(o.queuePoints(slug, points)).resolves.toBeUndefined();
    expect(disk.fakeFiles()).toEqual({});
  });

  test('without a token queueing fails with its words, and lists are empty', async () => {
    const o = fresh();
    await expect(o.queuePoints('race-2', rows(2))).rejects.toThrow('Sign in to save pending travel.');
    // The photo really exists, so the rejection below can only come from the missing token and not
    // from a failed copy.
    await disk.makeDir('cam');
    await disk.writeText('cam/a.jpg', 'jpeg');
    await expect(o.queueMedia('race-2', { uri: 'cam/a.jpg', kind: 'photo' })).rejects.toThrow(
      'Sign in to save pending travel.',
    );
    await expect(o.pendingPoints('race-2')).resolves.toEqual([]);
    await expect(o.waitingCount()).resolves.toBe(0);
  });

  test('a points job keeps the rows in order with its base and the phone that recorded them', async () => {
    await signedIn();
    const o = fresh();
    const job = await o.queuePoints('race-2', rows(3), 1_700_000_000);
    const folder = tokenFolder('tok-A');
    // An exact list: one job file, and no temporary or owner file beside it.
    expect(filesUnder(folder)).toEqual([`${job!.id}.json`]);
    const stored = readJson(`${folder}${job!.id}.json`);
    // The source id is compared with what the store holds, which ties the job to the saved
    // identity and not just to some id of the right shape.
    expect(stored).toEqual({
      id: job!.id,
      type: 'points',
      slug: 'race-2',
      points: rows(3),
      base: 1_700_000_000,
      source: { id: store.secureItems()['brm.recorder.id'], kind: 'phone' },
      created: expect.any(Number),
    });
  });

  test.each([
    ['a path in the documents', 'cam/clip.mp4', 'cam/poster.jpg'],
    ['a file:// address', 'file:///sdcard/DCIM/clip.mp4', 'file:///sdcard/DCIM/poster.jpg'],
    ['a content:// address', 'content://media/external/video/12', 'content://media/external/images/13'],
  ])('a clip from %s gives three files named by the job id', async (_from, uri, posterUri) => {
    await signedIn();
    for (const [where, text] of [
      [uri, 'MP4'],
      [posterUri, 'JPG'],
    ]) {
      // Prepares each source where its kind of address is looked up: outside the app's documents
      // for an address, on the fake disk for a plain path.
      if (where.includes('://')) disk.putOutsideFile(where, text);
      else {
        await disk.makeDir('cam');
        await disk.writeText(where, text);
      }
    }
    const o = fresh();
    const job = await o.queueMedia('race-2', { uri, posterUri, kind: 'video', lat: 50.6, lng: -2.4, t: 12, privacy: 'group' });
    const folder = tokenFolder('tok-A');
    expect(filesUnder(folder).sort()).toEqual([`${job.id}-poster.jpg`, `${job.id}.json`, `${job.id}.mp4`].sort());
    expect(disk.fakeFiles()[`${folder}${job.id}.mp4`]).toBe('MP4');
    // The job must name the copies and not the camera's files, since the originals may be gone by
    // the time it is sent. The other fields are carried over as given.
    expect(readJson(`${folder}${job.id}.json`).media).toEqual({
      uri: `${folder}${job.id}.mp4`,
      posterUri: `${folder}${job.id}-poster.jpg`,
      kind: 'video',
      lat: 50.6,
      lng: -2.4,
      t: 12,
      privacy: 'group',
    });
  });

  test('a photo without a poster gives the copy and the job, with posterUri null', async () => {
    await signedIn();
    disk.putOutsideFile('file:///cam/p.jpg', 'JPG');
    const o = fresh();
    const job = await o.queueMedia('race-2', { uri: 'file:///cam/p.jpg', kind: 'photo', caption: 'Start line' });
    const folder = tokenFolder('tok-A');
    // The expected list needs no sort of its own: ".jpg" comes before ".json".
    expect(filesUnder(folder).sort()).toEqual([`${job.id}.jpg`, `${job.id}.json`]);
    expect(job.media).toMatchObject({ uri: `${folder}${job.id}.jpg`, posterUri: null, caption: 'Start line' });
  });

  test('a failed poster copy saves nothing and leaves no copy behind', async () => {
    await signedIn();
    disk.putOutsideFile('file:///cam/c.mp4', 'MP4');
    const o = fresh();
    // The clip is copied first and succeeds; missing.jpg was never planted, so the second copy
    // fails. copyAndSave then removes both targets and throws the first error on, before any job
    // is saved.
    await expect(
      o.queueMedia('race-2', { uri: 'file:///cam/c.mp4', posterUri: 'file:///cam/missing.jpg', kind: 'video' }),
    ).rejects.toThrow();
    expect(filesUnder(ROOT)).toEqual([]);
  });

  test('every job file is written under a ".tmp" name and moved over its own', async () => {
    await signedIn();
    disk.putOutsideFile('file:///cam/p.jpg', 'JPG');
    const o = fresh();
    const writes = jest.spyOn(o.files, 'writeText');
    await o.queuePoints('race-2', rows(2));
    await o.queueMedia('race-2', { uri: 'file:///cam/p.jpg', kind: 'photo' });
    // Binding writes files of its own and moves the two jobs, so its writes go through the spy as
    // well.
    await o.setOutboxAccount(12);
    // Jobs are listed oldest first, so this takes the points job, now in the account folder.
    const [job] = await o.jobsFor(`${ROOT}u12/`);
    await o.park(`${ROOT}u12/`, job, 422);
    // Guards the loop below, which would pass without checking anything if the spy had seen no
    // calls.
    expect(writes.mock.calls.length).toBeGreaterThan(4);
    for (const [path] of writes.mock.calls) expect(path).toMatch(/\.tmp$/);
    // A temporary file left over would mean that a write was not followed by its move.
    expect(Object.keys(disk.fakeFiles()).filter((p) => p.endsWith('.tmp'))).toEqual([]);
  });
});

describe('the recorder identity', () => {
  test('two callers on a fresh install share one new id, stored carefully', async () => {
    const o = fresh();
    // The second call starts while the first is still waiting for the store and gets the same
    // promise. Without that, both would find no id and each would make its own.
    const [a, b] = await Promise.all([o.recordingSource(), o.recordingSource()]);
    expect(a).toEqual({ id: expect.stringMatching(/^[0-9a-f-]{36}$/), kind: 'phone' });
    expect(b).toEqual(a);
    expect(store.secureItems()['brm.recorder.id']).toBe(a.id);
    // Shows that the id was written with store options, as recordingSource passes SECURE_OPTS.
    expect(store.optionsOf('brm.recorder.id')).toBeDefined();
    // The next run of the app keeps it.
    await expect(fresh().recordingSource()).resolves.toEqual(a);
  });

  test('a failed store write fails every waiting caller and that batch; the next call tries again', async () => {
    await signedIn();
    const o = fresh();
    await o.token(); // the token's own careful re-write is done for this run
    // One armed failure is enough for both callers, because they share a single write.
    store.failNext('set', 'keystore locked');
    const waiting = [o.recordingSource(), o.recordingSource()];
    await expect(waiting[0]).rejects.toThrow('keystore locked');
    await expect(waiting[1]).rejects.toThrow('keystore locked');
    // Armed again because the failed attempt cleared the shared promise: the next call goes back
    // to the store and makes a new id.
    store.failNext('set', 'keystore locked');
    await expect(o.queuePoints('race-2', rows(2))).rejects.toThrow('keystore locked');
    // The job awaits its source before saveJob runs, so a failed identity leaves no job file
    // without one.
    expect(filesUnder(ROOT).filter((p) => p.endsWith('.json'))).toEqual([]);
    const job = await o.queuePoints('race-2', rows(2));
    expect(job!.source).toEqual({ id: store.secureItems()['brm.recorder.id'], kind: 'phone' });
  });
});

describe('lists and counts', () => {
  test('pendingPoints gives every row of the slug, oldest job first', async () => {
    await signedIn();
    const o = fresh();
    // The three race-2 batches number their rows 0 to 9, 10 to 29 and 30 to 34, 35 in all. The
    // batch of the other slug starts at 500, so one stray row would show up in the check below.
    await o.queuePoints('race-2', rows(10, 0));
    await o.queuePoints('other', rows(4, 500));
    await o.queuePoints('race-2', rows(20, 10));
    await o.queuePoints('race-2', rows(5, 30));
    const got = await o.pendingPoints('race-2');
    expect(got).toHaveLength(35);
    expect(got.map((r) => r[2])).toEqual(Array.from({ length: 35 }, (_, i) => i));
  });

  test('waitingCount counts jobs of every type and pendingMedia describes the queued shots', async () => {
    await signedIn();
    disk.putOutsideFile('file:///cam/c.mp4', 'MP4');
    disk.putOutsideFile('file:///cam/p.jpg', 'JPG');
    const o = fresh();
    await o.queuePoints('race-2', rows(3));
    const clip = await o.queueMedia('race-2', { uri: 'file:///cam/c.mp4', posterUri: 'file:///cam/p.jpg', kind: 'video', lat: 1, lng: 2 });
    const photo = await o.queueMedia('race-2', { uri: 'file:///cam/p.jpg', kind: 'photo', lat: null, lng: null });
    await o.queueMedia('other', { uri: 'file:///cam/p.jpg', kind: 'photo' });
    const folder = await o.accountDirectory('tok-A');
    // Saved directly, since the outbox has no queue function for this type. With created at 1 it
    // is also the oldest job in the folder.
    await o.saveJob(folder, { id: 'v1', type: 'race_visibility', slug: 'race-2', created: 1, race: 5, photo: 77, visibility: 'public' });
    // One points job, three media jobs and the visibility job. The count looks at neither slug nor
    // type, while pendingMediaCount below finds only the clip and the photo of race-2.
    await expect(o.waitingCount()).resolves.toBe(5);
    await expect(o.pendingMediaCount('race-2')).resolves.toBe(2);
    // A clip shows its poster as url and keeps the file in video_url. A photo has no poster here,
    // so url falls back to the photo itself and video_url is empty.
    await expect(o.pendingMedia('race-2')).resolves.toEqual([
      { id: clip.id, local: true, lat: 1, lng: 2, url: clip.media.posterUri, is_video: true, video_url: clip.media.uri },
      { id: photo.id, local: true, lat: null, lng: null, url: photo.media.uri, is_video: false, video_url: '' },
    ]);
    // The files are still on the disk; without a token there is no folder to look in, so the
    // answer is 0.
    await store.deleteItem('brm.token');
    await expect(o.waitingCount()).resolves.toBe(0);
  });

  test('a listing that fails fails the lists, while waitingCount answers 0', async () => {
    await signedIn();
    const o = fresh();
    await o.queuePoints('race-2', rows(3));
    disk.failNext('list');
    await expect(o.pendingPoints('race-2')).rejects.toThrow('files: list failed');
    // Armed a second time because the first failure was used up by pendingPoints. waitingCount
    // catches what pendingPoints lets through.
    disk.failNext('list');
    await expect(o.waitingCount()).resolves.toBe(0);
  });

  test('a job file that vanishes between listing and reading reads as nothing; another read failure fails', async () => {
    await signedIn();
    const o = fresh();
    const job = await o.queuePoints('race-2', rows(3));
    const folder = tokenFolder('tok-A');
    await expect(o.readJob(folder, 'gone.json')).resolves.toBeNull();
    // The file is there this time; the message alone makes readJob treat the failure as a vanished
    // file. Any other message must reach the caller, as the I/O error below does.
    disk.failNext('read', new Error('File does not exist'));
    await expect(o.readJob(folder, `${job!.id}.json`)).resolves.toBeNull();
    disk.failNext('read', new Error('I/O error'));
    await expect(o.readJob(folder, `${job!.id}.json`)).rejects.toThrow('I/O error');
  });

  test('finishes are queued, seen and counted', async () => {
    await signedIn();
    const o = fresh();
    expect(await o.finishQueued('race-2')).toBe(false);
    // Milliseconds are cut down to whole seconds, not rounded: 1_700_000_123_987 becomes
    // 1_700_000_123. The share that was not given becomes an empty string.
    const job = await o.queueFinish('race-2', { endedAt: 1_700_000_123_987, elapsed: '1:02:03' });
    expect(job!.finish).toEqual({ mode: 'me', ended_at: 1_700_000_123, share: '', elapsed: '1:02:03' });
    expect(await o.finishQueued('race-2')).toBe(true);
    expect(await o.queueFinish('', {})).toBeUndefined();
  });
});

describe('job files that are not jobs', () => {
  // A job that passes every check when stored under its own name, so each case built from it is
  // wrong in just one way.
  const good = (id: string) => ({ id, type: 'points', slug: 'race-2', created: 5, points: rows(1) });

  test.each([
    ['cut-off JSON', '{"id": "j-bad", "type": "poi'],
    ['not an object', 'null'],
    ['an id that is not its file name', JSON.stringify(good('someone-else'))],
    ['an unknown type', JSON.stringify({ ...good('j-bad'), type: 'teleport' })],
    ['rows that are not a list', JSON.stringify({ ...good('j-bad'), points: 'many' })],
    ['media without a file', JSON.stringify({ id: 'j-bad', type: 'media', slug: 's', created: 1, media: {} })],
  ])('%s is moved to bad/, not listed or counted, and the others still are', async (_what, text) => {
    await signedIn();
    const o = fresh();
    const ok = await o.queuePoints('race-2', rows(2));
    const folder = tokenFolder('tok-A');
    // Written past the outbox, since saveJob would not produce such a file.
    await disk.writeText(`${folder}j-bad.json`, text);
    // Listing has a side effect: jobsFor itself moves the unreadable file into bad/, which the
    // last two checks rely on.
    const jobs = await o.jobsFor(folder);
    expect(jobs.map((j) => j.id)).toEqual([ok!.id]);
    await expect(o.waitingCount()).resolves.toBe(1);
    // The text is kept exactly as it was, even when it is not JSON.
    expect(disk.fakeFiles()[`${folder}bad/j-bad.json`]).toBe(text);
    expect(disk.fakeFiles()[`${folder}j-bad.json`]).toBeUndefined();
  });
});

describe('entries a listing cannot read', () => {
  test.each([
    ['a file named with a backslash', 'a\\b.json', 'text'],
    ['a file named with a control character', 'x\u0001.json', 'text'],
    ['a file named with NUL', 'x\u0000.json', 'text'],
    ['a folder named like a job', 'x.json', null],
  ])('%s is left out; the good jobs are still listed, counted and sent', async (_what, name, text) => {
    await signedIn();
    const o = fresh();
    const ok = await o.queuePoints('race-2', rows(2));
    const folder = tokenFolder('tok-A');
    // Puts the entry on the disk under a name the file module would refuse to write; a null text
    // makes it a folder.
    disk.plantEntry(`${folder}${name}`.replace(/\/$/, ''), text);
    if (text === null) await disk.writeText(`${folder}x.json/inside.txt`, 'kept');
    expect((await o.jobsFor(folder)).map((j) => j.id)).toEqual([ok!.id]);
    await expect(o.waitingCount()).resolves.toBe(1);
    await expect(o.pendingPoints('race-2')).resolves.toHaveLength(2);
    // A folder can be set aside whole; a name the file facility refuses stays untouched.
    if (text === null) expect(disk.fakeFiles()[`${folder}bad/x.json/inside.txt`]).toBe('kept');
  });

  test('a read that fails for another reason leaves that job out this time, not for ever', async () => {
    await signedIn();
    const o = fresh();
    const a = await o.queuePoints('race-2', rows(2));
    const b = await o.queuePoints('race-2', rows(3));
    const folder = tokenFolder('tok-A');
    disk.failNext('read', new Error('I/O error'));
    // Only the number is checked, because which of the two reads meets the failure is not settled
    // here. The second listing finds both, so the job was left in place and not moved to bad/.
    expect(await o.jobsFor(folder)).toHaveLength(1);
    expect((await o.jobsFor(folder)).map((j) => j.id)).toEqual([a!.id, b!.id]);
  });
});

describe('what queueing reads again', () => {
  test('the store and the binding are read once for many jobs, and a change is seen by the next job', async () => {
    // Replaces the ticking clock with one that stands still, so a new read cannot be put down to
    // time passing.
    jest.spyOn(Date, 'now').mockImplementation(() => clock);
    await signedIn('tok-A');
    const o = fresh();
    // The first job does the reading. The spies are set after it, so they see only what the five
    // later jobs ask for.
    await o.queuePoints('race-2', rows(1));
    const gets = jest.spyOn(store, 'getItem');
    const reads = jest.spyOn(o.files, 'readText');
    for (let i = 0; i < 5; i++) await o.queuePoints('race-2', rows(1));
    expect(gets).not.toHaveBeenCalled();
    expect(reads).not.toHaveBeenCalled();

    // No new fresh() here: the running outbox must notice the changed token by itself, or the job
    // would land in the folder of tok-A.
    await signedIn('tok-B');
    const b = await o.queuePoints('race-2', rows(1));
    expect(filesUnder(tokenFolder('tok-B'))).toEqual([`${b!.id}.json`]);
    await o.setOutboxAccount(12);
    const u = await o.queuePoints('race-2', rows(1));
    expect(filesUnder(`${ROOT}u12/`)).toContain(`${u!.id}.json`);
    await o.clearOutboxAccount();
    const t = await o.queuePoints('race-2', rows(1));
    expect(filesUnder(tokenFolder('tok-B'))).toContain(`${t!.id}.json`);
  });
});

describe('parking', () => {
  test('a parked job keeps everything it had, with the refusal, and is no longer listed', async () => {
    await signedIn();
    disk.putOutsideFile('file:///cam/p.jpg', 'JPG');
    const o = fresh();
    const job = await o.queueMedia('race-2', { uri: 'file:///cam/p.jpg', kind: 'photo' });
    const folder = tokenFolder('tok-A');
    await o.park(folder, job, 413);
    expect(readJson(`${folder}parked/${job.id}.json`)).toEqual({ ...job, refusedStatus: 413, refusedAt: expect.any(Number) });
    expect(await o.jobsFor(folder)).toEqual([]);
    // The copy stays in the account folder and is not taken into parked/, because the parked job
    // still names it by that path.
    expect(disk.fakeFiles()[`${folder}${job.id}.jpg`]).toBe('JPG');
  });

  test('a failed move goes to the caller and the job stays where it was', async () => {
    await signedIn();
    const o = fresh();
    const job = await o.queuePoints('race-2', rows(2));
    const folder = tokenFolder('tok-A');
    disk.failNext('move'); // the rewrite's own move: ignored
    disk.failNext('move'); // the move into parked/
    await expect(o.park(folder, job!, 400)).rejects.toThrow('files: move failed');
    // Neither failed move cost the job its file, so it is still listed and can be sent or parked
    // later.
    expect((await o.jobsFor(folder)).map((j) => j.id)).toEqual([job!.id]);
  });
});

describe('binding to an account', () => {
  test('a binding left by an ended session never hands its jobs to the next token', async () => {
    await signedIn('tok-A');
    const o = fresh();
    // The binding also records the hash of tok-A, and that is what keeps it from serving tok-B
    // below.
    await o.setOutboxAccount(12);
    await o.queuePoints('race-2', rows(3));

    // The service ended tok-A's session (401): the binding stays, and another account signs in.
    await signedIn('tok-B');
    // The hash does not match, so tok-B gets its own token folder although account.json still
    // names account 12.
    expect(await o.pendingPoints('race-2')).toEqual([]);
    const early = await o.queuePoints('race-2', rows(2));
    expect(filesUnder(tokenFolder('tok-B'))).toContain(`${early!.id}.json`);

    await o.setOutboxAccount(34);
    // Only the job queued under tok-B is adopted by account 34; the one of account 12 stays in
    // u12/.
    expect(filesUnder(`${ROOT}u34/`)).toContain(`${early!.id}.json`);
    expect(filesUnder(`${ROOT}u12/`).filter((n) => n !== 'owner.json')).toHaveLength(1);
  });

  test('a binding written without a token serves any token', async () => {
    await disk.makeDir(ROOT);
    // No token hash is stored here, so there is nothing to compare and the account folder is used
    // for whoever is signed in.
    await disk.writeText(`${ROOT}account.json`, JSON.stringify({ id: '12' }));
    await signedIn('tok-A');
    const o = fresh();
    expect(await o.accountDirectory('tok-A')).toBe(`${ROOT}u12/`);
  });

  test('jobs queued before the account is known move with their copies, paths rewritten', async () => {
    await signedIn('tok-A');
    disk.putOutsideFile('file:///cam/c.mp4', 'MP4');
    disk.putOutsideFile('file:///cam/p.jpg', 'JPG');
    const o = fresh();
    const points = await o.queuePoints('race-2', rows(4));
    const clip = await o.queueMedia('race-2', { uri: 'file:///cam/c.mp4', posterUri: 'file:///cam/p.jpg', kind: 'video' });
    const tf = tokenFolder('tok-A');
    // Two job files, the clip and its poster.
    expect(filesUnder(tf)).toHaveLength(4);

    await o.setOutboxAccount(12);
    const uf = `${ROOT}u12/`;
    expect(readJson(`${ROOT}account.json`)).toEqual({ id: '12', token: hashOf('tok-A') });
    expect(readJson(`${uf}owner.json`)).toEqual({ id: '12' });
    // The emptied token folder keeps a note of the account it belongs to, so jobs found there
    // later can still be matched to account 12.
    expect(readJson(`${tf}owner.json`)).toEqual({ id: '12' });
    expect(filesUnder(tf)).toEqual(['owner.json']);
    const moved = await o.jobsFor(uf);
    expect(moved.map((j) => j.id)).toEqual([points!.id, clip.id]);
    const media = moved[1].type === 'media' ? moved[1].media : null;
    // The paths must change together with the move; left alone, they would point at files no
    // longer in the token folder.
    expect(media).toMatchObject({ uri: `${uf}${clip.id}.mp4`, posterUri: `${uf}${clip.id}-poster.jpg` });
    expect(disk.fakeFiles()[media!.uri]).toBe('MP4');
    expect(disk.fakeFiles()[media!.posterUri!]).toBe('JPG');
    // New jobs now go to the account folder.
    const next = await o.queuePoints('race-2', rows(1));
    expect(filesUnder(uf)).toContain(`${next!.id}.json`);
  });

  test('a job left in both folders by an earlier, cut-short adoption is one job after the next binding', async () => {
    await signedIn('tok-A');
    disk.putOutsideFile('file:///cam/p.jpg', 'JPG');
    const o = fresh();
    const shot = await o.queueMedia('race-2', { uri: 'file:///cam/p.jpg', kind: 'photo' });
    const tf = tokenFolder('tok-A');
    const uf = `${ROOT}u12/`;
    // As an older build left it: the copy moved and the job saved in the account folder, the old job not yet removed.
    await disk.makeDir(uf);
    await disk.move(`${tf}${shot.id}.jpg`, `${uf}${shot.id}.jpg`);
    await disk.writeText(`${uf}${shot.id}.json`, JSON.stringify({ ...shot, media: { ...shot.media, uri: `${uf}${shot.id}.jpg` } }));
    // The old job names a copy that has already left the token folder. Adoption has to get past
    // the missing file, drop the old job, and keep the photo that the saved job uses.
    await o.setOutboxAccount(12);
    expect(filesUnder(tf)).toEqual(['owner.json']);
    const [job, ...more] = await o.jobsFor(uf);
    expect(more).toEqual([]);
    expect(job).toMatchObject({ id: shot.id, media: { uri: `${uf}${shot.id}.jpg` } });
    expect(disk.fakeFiles()[`${uf}${shot.id}.jpg`]).toBe('JPG');
  });

  test('two accounts on one phone: each sees only its own jobs, and gets them back when bound again', async () => {
    await signedIn('tok-A');
    const o = fresh();
    await o.setOutboxAccount(12);
    await o.queuePoints('race-2', rows(3));
    // Removes the binding but not the folder u12/, which is why the three rows can come back
    // further down.
    await o.clearOutboxAccount();
    expect(disk.fakeFiles()[`${ROOT}account.json`]).toBeUndefined();

    await signedIn('tok-B');
    // The id may be text or a number; both lead to a folder named "u" plus the id.
    await o.setOutboxAccount('34');
    await expect(o.waitingCount()).resolves.toBe(0);
    await o.queuePoints('race-5', rows(2));
    await expect(o.pendingPoints('race-2')).resolves.toEqual([]);

    await o.clearOutboxAccount();
    // A different token for the same account. The folder is named by the account, so the new
    // session finds the old job.
    await signedIn('tok-A2');
    await o.setOutboxAccount(12);
    await expect(o.pendingPoints('race-2')).resolves.toHaveLength(3);
    await expect(o.waitingCount()).resolves.toBe(1);
  });

  test('a token folder whose owner is the account is adopted later, even under another token', async () => {
    await signedIn('tok-old');
    const o = fresh();
    await o.queuePoints('race-2', rows(3));
    const old = tokenFolder('tok-old');
    // The outbox writes the owner id as text, but here it is a number: it must be matched to
    // account 12 all the same.
    await disk.writeText(`${old}owner.json`, JSON.stringify({ id: 12 }));
    // A folder of someone else stays where it is.
    await disk.makeDir(`${ROOT}u34/`);
    await disk.writeText(`${ROOT}u34/x.json`, JSON.stringify({ id: 'x', type: 'points', slug: 's', created: 1, points: [] }));

    await signedIn('tok-new');
    // tok-new has queued nothing. Binding looks beyond the current token's folder and takes jobs
    // from the one whose owner note names the account.
    await o.setOutboxAccount(12);
    await expect(o.pendingPoints('race-2')).resolves.toHaveLength(3);
    expect(filesUnder(old)).toEqual(['owner.json']);
    expect(filesUnder(`${ROOT}u34/`)).toEqual(['x.json']);
  });

  test('parked and bad jobs of a token folder stay, with their copies', async () => {
    await signedIn('tok-A');
    disk.putOutsideFile('file:///cam/p.jpg', 'JPG');
    const o = fresh();
    const refused = await o.queueMedia('race-2', { uri: 'file:///cam/p.jpg', kind: 'photo' });
    const waiting = await o.queuePoints('race-2', rows(2));
    const tf = tokenFolder('tok-A');
    await o.park(tf, refused, 403);
    await disk.writeText(`${tf}torn.json`, '{"id":');
    await o.jobsFor(tf); // moves torn.json into bad/
    await o.setOutboxAccount(12);
    // The photo stays because its parked job names it by this path. Only the waiting points job
    // moves on, as the next check shows.
    expect(filesUnder(tf).sort()).toEqual(
      ['bad/torn.json', `${refused.id}.jpg`, 'owner.json', `parked/${refused.id}.json`].sort(),
    );
    expect(filesUnder(`${ROOT}u12/`).sort()).toEqual(['owner.json', `${waiting!.id}.json`].sort());
  });

  test.each([['../x'], ['1/2'], [''], ['a.b'], [' 5'], ['%2e%2e']])(
    'an account id %j binds nothing: jobs stay with the token',
    async (id) => {
      await signedIn('tok-A');
      const o = fresh();
      // Binds a valid account first, so the test shows that a bad id also ends the binding already
      // in place instead of leaving jobs to go to account 12.
      await o.setOutboxAccount(12);
      await o.setOutboxAccount(id);
      expect(disk.fakeFiles()[`${ROOT}account.json`]).toBeUndefined();
      const job = await o.queuePoints('race-2', rows(1));
      expect(filesUnder(tokenFolder('tok-A'))).toContain(`${job!.id}.json`);
      // An id such as "../x" used as a path would make a folder outside the root. The slash is cut
      // off so that the root folder itself matches as well.
      expect(disk.fakeFolders().filter((f) => !f.startsWith(ROOT.slice(0, -1)) && f !== 'cam')).toEqual([]);
    },
  );

  test('an account file that names an unsafe folder counts as no account', async () => {
    await signedIn('tok-A');
    await disk.makeDir(ROOT);
    // An id read back from the disk is held to the same rule as one passed in, so this file cannot
    // lead jobs out of the root.
    await disk.writeText(`${ROOT}account.json`, JSON.stringify({ id: '../../brm-race' }));
    const o = fresh();
    await expect(o.currentAccount()).resolves.toBeNull();
    await expect(o.accountDirectory('tok-A')).resolves.toBe(tokenFolder('tok-A'));
  });

  test('binding never fails its caller, and a later sign-out is not overtaken by it', async () => {
    await signedIn('tok-A');
    const o = fresh();
    disk.failNext('makeDir');
    await expect(o.setOutboxAccount(12)).resolves.toBeUndefined();
    // Neither call is awaited before the next begins, so the result depends on the outbox keeping
    // them in the order they were made. If the binding finished last, account.json would be back
    // after sign-out.
    const bind = o.setOutboxAccount(12);
    const out = o.clearOutboxAccount();
    await Promise.all([bind, out]);
    expect(disk.fakeFiles()[`${ROOT}account.json`]).toBeUndefined();
  });
});
