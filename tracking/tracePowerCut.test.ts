// The power goes after each write of a batch in turn; after the restart the
// next batch comes. Every row that was kept (in the outbox, the held fixes or
// the pending file) ends up in the outbox exactly once.
import { useDevService } from '../core/serviceForTests.testing';
import { tokenFor } from '../core/signIn.testing';
import type { PointRow } from '../core/outbox';
import { resetFakes } from '../platform/fakes.testing';
import { freshProcess, loadApp, walk, type TraceApp } from './trace.testing';

const h = useDevService();
let app: TraceApp;
let token = '';
const SLUG = 'bbsc-race-4-hand';
const START = { lat: 50.6052, lng: -2.4268 };
const T = Math.floor(Date.now() / 1000) * 1000;
const FILE_OPS = ['writeText', 'move', 'remove'] as const;
const KIND = { writeText: 'write', move: 'move', remove: 'remove' } as const;

beforeAll(async () => {
  token = await tokenFor(h.service, 'captain3');
});

afterEach(() => jest.restoreAllMocks());

/** The app as a process sees it; drains are left out, so every row stays in the outbox to be counted. */
function settle(a: TraceApp): TraceApp {
  jest.spyOn(a.drain, 'flushOutbox').mockResolvedValue({ pending: 0, slugs: [], sent: 0, parked: 0, parkedStatus: 0, parkedReason: '', waitingForWifi: false } as never);
  jest.spyOn(console, 'log').mockImplementation(() => {});
  a.http.cutSignal();
  return a;
}

async function boot(): Promise<void> {
  resetFakes();
  jest.resetModules();
  app = settle(loadApp(h));
  app.location.setLocationPermission('granted');
  app.location.setBackgroundPermission('granted');
  await app.secure.setItem('brm.token', token);
}

/** Counts the file writes from now on and cuts the power right after the n-th (0: never). */
function cutAfter(n: number): () => number {
  let count = 0;
  for (const op of FILE_OPS) {
    const real = app.files[op] as (...a: unknown[]) => Promise<void>;
    jest.spyOn(app.files, op).mockImplementation((async (...args: unknown[]) => {
      count++;
      if (count === n) app.files.cutPowerAfterNext(KIND[op]);
      return real(...args);
    }) as never);
  }
  return () => count;
}

async function kept(): Promise<string[]> {
  const tok = await app.secure.getItem('brm.token');
  const jobs = await app.outbox.jobsFor(await app.outbox.accountDirectory(tok));
  const rows = jobs.flatMap((j) => (j.type === 'points' ? j.points.map((r: PointRow) => `${r[0].toFixed(7)},${j.base + r[2]}`) : []));
  return rows.sort();
}

// The cut batch's own fixes were only in memory; every other row was on disk.
const notCutBatch = (r: string) => !r.startsWith((START.lat + 0.001).toFixed(4));

type Scenario = {
  /** Up to the batch that is cut. */
  before(): Promise<void>;
  cutBatch(): Promise<unknown>;
  after(): Promise<unknown>;
  /** Rows that must be there whatever the cut: those kept before the cut batch and the next batch's. */
  durable: (all: string[]) => string[];
};

const plain: Scenario = {
  async before() {
    await app.tracer.armBackgroundTrace(SLUG, T - 60_000);
    await app.deliver(walk(START, 3, T));
  },
  cutBatch: () => app.deliver(walk({ lat: START.lat + 0.001, lng: START.lng }, 3, T + 10_000)),
  after: () => app.deliver(walk({ lat: START.lat + 0.002, lng: START.lng }, 3, T + 20_000)),
  durable: (all) => all.filter(notCutBatch),
};

const release: Scenario = {
  async before() {
    await app.tracer.armBackgroundTrace(SLUG, 0, `${h.service.url}/live/BAYR4H/state/`);
    await app.deliver(walk(START, 6, T - 3000));
    await app.batch.releaseHold(T);
  },
  cutBatch: () => app.deliver(walk({ lat: START.lat + 0.001, lng: START.lng }, 2, T + 10_000)),
  after: () => app.deliver(walk({ lat: START.lat + 0.002, lng: START.lng }, 2, T + 20_000)),
  durable: (all) => all.filter(notCutBatch),
};

const pending: Scenario = {
  async before() {
    await app.tracer.armBackgroundTrace(SLUG, T - 60_000);
    await app.secure.deleteItem('brm.token');
    await app.deliver(walk(START, 3, T));
    expect(Object.keys(app.files.fakeFiles()).some((p) => p.startsWith('brm-trace-pending'))).toBe(true);
    await app.secure.setItem('brm.token', token);
  },
  cutBatch: () => app.deliver(walk({ lat: START.lat + 0.001, lng: START.lng }, 3, T + 10_000)),
  after: () => app.deliver(walk({ lat: START.lat + 0.002, lng: START.lng }, 3, T + 20_000)),
  durable: (all) => all.filter(notCutBatch),
};

test.each([
  ['a plain batch', plain],
  ['the batch that moves the held fixes', release],
  ['the batch that queues rows kept for later', pending],
])('a power cut after each write of %s, then the next batch: no kept row lost or doubled', async (_name, s) => {
  // A run without a cut gives every row and the number of writes.
  await boot();
  await s.before();
  const writes = cutAfter(0);
  await s.cutBatch();
  const n = writes();
  await s.after();
  const all = await kept();
  expect(new Set(all).size).toBe(all.length);
  expect(n).toBeGreaterThanOrEqual(2);
  const durable = s.durable(all);

  for (let i = 1; i <= n; i++) {
    await boot();
    await s.before();
    cutAfter(i);
    await s.cutBatch().catch(() => {});
    jest.restoreAllMocks();
    app.files.restart();
    app = settle(freshProcess(h, app));
    await s.after();
    const got = await kept();
    expect({ cut: i, doubled: got.filter((r, k) => got.indexOf(r) !== k) }).toEqual({ cut: i, doubled: [] });
    expect({ cut: i, missing: durable.filter((r) => !got.includes(r)) }).toEqual({ cut: i, missing: [] });
    for (const r of got) expect(all).toContain(r);
  }
});

// As the app runs: the drain that a restart starts at once (the catch-up) runs
// between the restart and the next batch. The service must get every kept row
// once; the rows of the cut batch itself were only in memory.
describe('with the drain running between the restart and the next batch', () => {
  const PING = '/api/m/hikes/:slug/ping/';
  const quiet = (a: TraceApp): TraceApp => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    return a;
  };

  /** Every row the service was sent since the log was cleared, as place and absolute second. */
  const posted = (): string[] =>
    h.service.control.requestsTo(PING, 'POST').flatMap((r) => {
      const b = r.body as { points: PointRow[]; base?: number };
      return b.points.map((p) => `${p[0].toFixed(7)},${(b.base ?? 0) + p[2]}`);
    });

  async function drainAll(): Promise<void> {
    for (let i = 0; i < 5; i++) {
      const r = await app.drain.flushOutbox();
      if (r.pending === 0 && !r.stale) break;
    }
  }

  test.each([
    ['a plain batch', plain],
    ['the batch that moves the held fixes', release],
    ['the batch that queues rows kept for later', pending],
  ])('a cut after each write of %s: the service gets each kept row once', async (_name, s) => {
    // The run without a cut; the signal comes back after the cut batch.
    await boot();
    await s.before();
    const writes = cutAfter(0);
    await s.cutBatch();
    const n = writes();
    jest.restoreAllMocks();
    quiet(app);
    h.service.control.reset();
    app.http.restoreSignal();
    await s.after();
    await drainAll();
    const all = posted();
    expect(new Set(all).size).toBe(all.length);
    const durable = s.durable(all);

    for (let i = 1; i <= n; i++) {
      await boot();
      await s.before();
      const dead = app;
      cutAfter(i);
      await s.cutBatch().catch(() => {});
      // The old process is gone: what it had started does nothing any more.
      for (const op of FILE_OPS) jest.spyOn(dead.files, op).mockRejectedValue(new Error('power lost'));
      app.files.restart();
      app = quiet(freshProcess(h, app));
      h.service.control.reset();
      app.http.restoreSignal();
      await drainAll();
      await s.after();
      await drainAll();
      const got = posted();
      expect({ cut: i, doubled: got.filter((r, k) => got.indexOf(r) !== k) }).toEqual({ cut: i, doubled: [] });
      expect({ cut: i, missing: durable.filter((r) => !got.includes(r)) }).toEqual({ cut: i, missing: [] });
    }
  });
});
