// A power cut (or a failed call) at every file operation of every write,
// move and adoption, then a restart over the same disk: no job that was
// acknowledged is lost, and no half-written job is ever read.
import { createHash } from 'node:crypto';
import * as disk from '../platform/files.fake';
import { resetFakes } from '../platform/fakes.testing';
import * as store from '../platform/secureStore.fake';
import type { OutboxJob, PointRow } from './outbox';

type Outbox = typeof import('./outbox');
type Files = typeof import('../platform/files.fake');
type Run = Outbox & { files: Files };

function fresh(): Run {
  let m!: Run;
  jest.isolateModules(() => {
    m = { ...require('./outbox'), files: require('../platform/files.fake') };
  });
  return m;
}

const OPS = {
  readText: 'read',
  writeText: 'write',
  move: 'move',
  copy: 'copy',
  copyFromUri: 'copy',
  remove: 'remove',
  makeDir: 'makeDir',
  list: 'list',
  info: 'info',
} as const;

type Mode = 'cut' | 'fail';

/**
 * Makes the k-th file operation of this run the last before the power goes
 * (or fail); counts them all. `watch` runs after every operation that landed.
 */
function trip(files: Files, k: number, mode: Mode, watch?: () => void): () => number {
  let i = 0;
  for (const [fn, op] of Object.entries(OPS) as Array<[keyof typeof OPS, (typeof OPS)[keyof typeof OPS]]>) {
    const real = files[fn] as (...a: unknown[]) => Promise<unknown>;
    jest.spyOn(files, fn).mockImplementation((async (...args: unknown[]) => {
      if (i++ === k) {
        if (mode === 'cut') files.cutPowerAfterNext(op);
        else files.failNext(op, 'disk error');
      }
      try {
        return await real(...args);
      } finally {
        watch?.();
      }
    }) as never);
  }
  return () => i;
}

const ROOT = 'outing-outbox/';
const TOKEN = 'tok-crash';
const TF = `${ROOT}${createHash('sha256').update(TOKEN).digest('hex')}/`;
const UF = `${ROOT}u12/`;
const rows = (n: number, from: number): PointRow[] => Array.from({ length: n }, (_, i) => [50.6, -2.4, from + i, 0, 'r']);

/** Every job file on the disk parses as the job it names; nothing went to bad/. */
function noTornJobs(): void {
  for (const [path, text] of Object.entries(disk.fakeFiles())) {
    expect(path).not.toMatch(/\/bad\//);
    if (!path.endsWith('.json') || path.endsWith('owner.json') || path.endsWith('account.json')) continue;
    expect(() => JSON.parse(text)).not.toThrow();
  }
}

/** Each acknowledged job is listed in the folder whole, and a media job's copies are where it says. */
async function allThere(o: Outbox, folder: string, acked: OutboxJob[]): Promise<void> {
  const listed = new Map((await o.jobsFor(folder)).map((j) => [j.id, j]));
  for (const job of acked) {
    const got = listed.get(job.id);
    expect(got).toBeDefined();
    if (got!.type === 'media' && job.type === 'media') {
      const { uri, posterUri, ...rest } = got!.media;
      expect(rest).toEqual((({ uri: _u, posterUri: _p, ...r }) => r)(job.media));
      expect(uri.startsWith(folder)).toBe(true);
      expect(disk.fakeFiles()[uri]).toBe(job.media.kind === 'video' ? 'MP4 bytes' : 'JPG bytes');
      if (job.media.posterUri) expect(disk.fakeFiles()[posterUri!]).toBe('JPG bytes');
    } else {
      expect(got).toEqual(job);
    }
  }
}

type Scenario = {
  /** Checked after every file operation of the run under test. */
  everyMoment?(acked: OutboxJob[]): void;
  /** Builds the disk before the run under test; returns jobs already acknowledged. */
  before(o: Run): Promise<OutboxJob[]>;
  /** The run under test; pushes every job whose operation resolved. */
  act(o: Run, acked: OutboxJob[]): Promise<void>;
  /** What the next start does, then the checks. */
  after(o: Run, acked: OutboxJob[]): Promise<void>;
};

async function runAt(s: Scenario, k: number, mode: Mode): Promise<number> {
  resetFakes();
  await store.setItem('brm.token', TOKEN);
  disk.putOutsideFile('file:///cam/c.mp4', 'MP4 bytes');
  disk.putOutsideFile('file:///cam/p.jpg', 'JPG bytes');
  const acked = await s.before(fresh());
  const o = fresh();
  let broken: unknown = null;
  const watch = () => {
    try {
      s.everyMoment?.(acked);
    } catch (e) {
      broken ??= e;
    }
  };
  const count = trip(o.files, k, mode, watch);
  await s.act(o, acked).catch(() => {});
  const ops = count();
  jest.restoreAllMocks();
  disk.restart();
  if (broken) throw broken;
  noTornJobs();
  await s.after(fresh(), acked);
  noTornJobs();
  return ops;
}

async function everyStep(s: Scenario): Promise<void> {
  const total = await runAt(s, -1, 'cut');
  expect(total).toBeGreaterThan(3);
  for (const mode of ['cut', 'fail'] as Mode[]) {
    for (let k = 0; k < total; k++) {
      try {
        await runAt(s, k, mode);
      } catch (e) {
        throw new Error(`${mode} at file operation ${k} of ${total}: ${(e as Error).message}`);
      }
    }
  }
}

const queueBoth = async (o: Run, acked: OutboxJob[]) => {
  acked.push((await o.queuePoints('race-2', rows(5, 100)))!);
  acked.push(await o.queueMedia('race-2', { uri: 'file:///cam/c.mp4', posterUri: 'file:///cam/p.jpg', kind: 'video', lat: 1, lng: 2 }));
  acked.push(await o.queueMedia('race-2', { uri: 'file:///cam/p.jpg', kind: 'photo' }));
};

describe('a crash at every file operation', () => {
  test('while queueing points, a clip and a photo next to waiting jobs', async () => {
    await everyStep({
      async before(o) {
        return [(await o.queuePoints('race-2', rows(3, 0)))!, (await o.queuePoints('race-2', rows(3, 3)))!];
      },
      act: queueBoth,
      async after(o, acked) {
        await allThere(o, TF, acked);
      },
    });
  });

  test('while the account is bound: each job is in exactly one folder at every moment', async () => {
    let parkedId = '';
    /** Where the job's file is, and that its copies are with it or on their way. */
    const whereIs = (job: OutboxJob): string[] => {
      const files = disk.fakeFiles();
      const homes = [TF, UF].filter((f) => files[`${f}${job.id}.json`] !== undefined);
      if (job.type === 'media') {
        const copy = job.media.uri.slice(job.media.uri.lastIndexOf('/') + 1);
        const copies = [TF, UF].filter((f) => files[f + copy] !== undefined);
        expect(copies).toHaveLength(1);
        // Copies go first: a job that has moved has its copy beside it.
        if (homes[0] === UF) expect(copies).toEqual([UF]);
      }
      return homes;
    };
    await everyStep({
      async before(o) {
        const acked: OutboxJob[] = [];
        await queueBoth(o, acked);
        const refused = await o.queuePoints('race-2', rows(2, 900));
        await o.park(TF, refused!, 403);
        parkedId = refused!.id;
        return acked;
      },
      everyMoment(acked) {
        for (const j of acked) expect(whereIs(j)).toHaveLength(1);
      },
      async act(o) {
        await o.setOutboxAccount(12);
      },
      async after(o, acked) {
        for (const j of acked) expect(whereIs(j)).toHaveLength(1);
        // The next start binds again and finishes the move.
        await o.setOutboxAccount(12);
        await allThere(o, UF, acked);
        expect(await o.jobsFor(TF)).toEqual([]);
        expect(disk.fakeFiles()[`${TF}parked/${parkedId}.json`]).toBeDefined();
      },
    });
  });

  test('while a refused job is parked', async () => {
    let target: OutboxJob;
    await everyStep({
      async before(o) {
        target = (await o.queuePoints('race-2', rows(4, 0)))!;
        return [(await o.queuePoints('race-2', rows(4, 4)))!];
      },
      async act(o) {
        await o.park(TF, target, 400);
      },
      async after(o, acked) {
        await allThere(o, TF, acked);
        const waiting = (await o.jobsFor(TF)).some((j) => j.id === target.id);
        const parked = disk.fakeFiles()[`${TF}parked/${target.id}.json`];
        expect(waiting || parked !== undefined).toBe(true);
        // A failed rewrite is passed over: the job is parked as it was queued.
        if (parked) expect(JSON.parse(parked)).toMatchObject(target);
      },
    });
  });
});
