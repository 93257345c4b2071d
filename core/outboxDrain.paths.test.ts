/*
 * Puts jobs with unusable path segments on the fake disk, runs a pass, and checks two sides: which
 * requests the service saw, and where the job's files ended up. Points, finish and media jobs end
 * in parked/ with status 400, while a photo-visibility job is deleted. Each test loads the modules
 * anew but uses the same token.
 */
import * as disk from '../platform/files.fake';
import * as store from '../platform/secureStore.fake';
import { tokenFor } from './signIn.testing';
import { useDevService } from './serviceForTests.testing';
import type { OutboxJob } from './outbox';

// A job whose slug cannot be one path segment can never be sent: it is parked
// at once, sends nothing, and the jobs after it still go.

type Drain = typeof import('./outboxDrain');
type Outbox = typeof import('./outbox');

const h = useDevService();
let D: Drain;
let O: Outbox;
let token = '';
const A = 'bbsc-race-2';

beforeAll(async () => {
  token = await tokenFor(h.service, 'captain1');
});

let clock = 0;
beforeEach(async () => {
  // The outbox modules keep state at module level, such as the delivered ids and the count of
  // passes, so each test loads its own copies.
  jest.resetModules();
  h.load(() => {
    D = require('./outboxDrain');
    O = require('./outbox');
  });
  await store.setItem('brm.token', token);
  clock = 1_750_000_000_000;
  // Each reading moves time on by 10 ms, so no two readings are equal and later ones are larger.
  jest.spyOn(Date, 'now').mockImplementation(() => (clock += 10));
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const folder = () => O.accountDirectory(token);
const paths = () => h.service.control.requests.map((r) => `${r.method} ${r.path}`);

async function stored(job: Record<string, unknown>): Promise<OutboxJob> {
  // Saved straight into the folder with the fields as given, not through a queue function, so the
  // pass itself has to refuse them.
  return O.saveJob(await folder(), { id: `job-${clock}`, created: clock, ...job } as OutboxJob);
}

/**
 * Dot segments are resolved away in a URL path: /hikes/../ping/ becomes /ping/, and /hikes/./ping/
 * becomes /hikes/ping/, so such a post would go to another route. An empty slug leaves a double
 * slash.
 */
const badJobs: Array<[string, Record<string, unknown>]> = [
  ['points with the slug ".."', { type: 'points', slug: '..', points: [[50.6, -2.4, 1, 1, 'r']], base: 0 }],
  ['points with the slug "."', { type: 'points', slug: '.', points: [[50.6, -2.4, 1, 1, 'r']], base: 0 }],
  ['points with an empty slug', { type: 'points', slug: '', points: [[50.6, -2.4, 1, 1, 'r']], base: 0 }],
  ['a finish with the slug ".."', { type: 'finish', slug: '..', finish: { mode: 'me', ended_at: 1, share: '', elapsed: '60' } }],
];

test.each(badJobs)('%s is parked unsent, and the next job still goes', async (_, fields) => {
  const bad = await stored(fields);
  const good = (await O.queuePoints(A, [[50.6, -2.4, 2, 1, 'r']], 1_750_000_000))!;

  const r = await D.flushOutbox();

  expect(paths()).toEqual([`POST /api/m/hikes/${A}/ping/`]);
  // The 400 is the drain's own, since the request log above shows that the bad job was not sent.
  expect(r).toMatchObject({ sent: 1, parked: 1, parkedStatus: 400, parkedReason: 'BRM could not read that file', pending: 0 });
  const f = await folder();
  expect(JSON.parse(disk.fakeFiles()[`${f}parked/${bad.id}.json`])).toMatchObject({ id: bad.id, refusedStatus: 400 });
  expect((await O.jobsFor(f)).map((j) => j.id)).toEqual([]);
  expect(disk.fakeFiles()[`${f}${good.id}.json`]).toBeUndefined();

  // Never tried again.
  await D.flushOutbox();
  expect(paths()).toHaveLength(1);
});

test('a media job with the slug ".." is parked unsent, its copies kept', async () => {
  disk.putOutsideFile('file:///cam/p.jpg', 'JPEG bytes');
  const job = await O.queueMedia('..', { uri: 'file:///cam/p.jpg', kind: 'photo' });
  await store.setItem('brm.sync_policy', 'data');

  const r = await D.flushOutbox();

  expect(paths()).toEqual([]);
  expect(r).toMatchObject({ sent: 0, parked: 1, parkedStatus: 400, pending: 0 });
  const f = await folder();
  expect(JSON.parse(disk.fakeFiles()[`${f}parked/${job.id}.json`])).toMatchObject({ refusedStatus: 400 });
  // The copy is still in the job folder itself: only the record has moved to parked/.
  expect(disk.fakeFiles()[f + O.mediaCopyNames(job.id, 'photo').file]).toBe('JPEG bytes');
});

// The slug is valid here and the race id is the bad segment. The job must be gone from both the
// waiting and the parked place, so the result counts it as neither sent nor parked.
test('a photo-visibility job with a dot race id is dropped unsent, as a refused one is', async () => {
  const job = await stored({ type: 'race_visibility', slug: A, race: '..', photo: 77, visibility: 'public' });

  const r = await D.flushOutbox();

  expect(paths()).toEqual([]);
  expect(r).toMatchObject({ sent: 0, parked: 0 });
  const f = await folder();
  expect(disk.fakeFiles()[`${f}${job.id}.json`]).toBeUndefined();
  expect(disk.fakeFiles()[`${f}parked/${job.id}.json`]).toBeUndefined();
});
