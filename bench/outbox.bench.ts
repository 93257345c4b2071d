// The outbox over a real disk and real HTTP: queue 1,000 position batches of
// 15 rows, list them, drain them to the local race service on loopback, and
// compare with the raw cost of the same files through node:fs.
//
//   npm run bench          (npx tsx bench/outbox.bench.ts)
import { promises as fs, mkdtempSync, rmSync } from 'node:fs';
import Module from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';

const JOBS = 1_000;
const ROWS_PER_JOB = 15;
const SLUG = 'bbsc-race-2';

// App code imports "../platform/<name>", which only the bundler or jest
// resolves. Here the disk and HTTP are the Node implementations and the rest
// are the in-memory fakes.
const PLATFORM = resolve(__dirname, '../platform');
const IMPLEMENTATION: Record<string, string> = {
  files: 'files.node.ts',
  http: 'http.node.ts',
  secureStore: 'secureStore.fake.ts',
  network: 'network.fake.ts',
  appState: 'appState.fake.ts',
  crypto: 'crypto.fake.ts',
  buildConfig: 'buildConfig.fake.ts',
};
type Resolver = (request: string, ...rest: unknown[]) => string;
const loader = Module as unknown as { _resolveFilename: Resolver };
const resolveFilename = loader._resolveFilename;
loader._resolveFilename = function (this: unknown, request: string, ...rest: unknown[]) {
  const m = /^(?:\.{1,2}\/)+platform\/([A-Za-z]+)$/.exec(request);
  const file = m ? IMPLEMENTATION[m[1]] : undefined;
  return resolveFilename.call(this, file ? join(PLATFORM, file) : request, ...rest);
} as Resolver;

const { startDevService } = require('../devservice/server') as typeof import('../devservice/server');
const { rowsReceived } = require('../devservice/routes/outbox') as typeof import('../devservice/routes/outbox');
const { SEED_SETTINGS } = require('../devservice/seed') as typeof import('../devservice/seed');
const files = require('../platform/files.node') as typeof import('../platform/files.node');
const { setBuildSettings } = require('../platform/buildConfig.fake') as typeof import('../platform/buildConfig.fake');
const secure = require('../platform/secureStore.fake') as typeof import('../platform/secureStore.fake');

type Outbox = typeof import('../core/outbox');
type Drain = typeof import('../core/outboxDrain');

const ms = (t: number) => `${t.toFixed(1)} ms`;

async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const t0 = performance.now();
  const value = await work();
  return [value, performance.now() - t0];
}

function rowsFor(job: number): Array<[number, number, number, number | null, string]> {
  return Array.from({ length: ROWS_PER_JOB }, (_, i) => {
    const t = job * ROWS_PER_JOB + i;
    return [50.6 + t * 1e-6, -2.43 + t * 1e-6, t * 4, 1, 'r'];
  });
}

async function rawFs(dir: string, text: string): Promise<{ write: number; writeMove: number; read: number }> {
  await fs.mkdir(join(dir, 'plain'), { recursive: true });
  await fs.mkdir(join(dir, 'moved'), { recursive: true });
  const names = Array.from({ length: JOBS }, (_, i) => `job-${String(i).padStart(4, '0')}.json`);
  const [, write] = await timed(async () => {
    for (const n of names) await fs.writeFile(join(dir, 'plain', n), text, 'utf8');
  });
  const [, writeMove] = await timed(async () => {
    for (const n of names) {
      const to = join(dir, 'moved', n);
      await fs.writeFile(`${to}.tmp`, text, 'utf8');
      await fs.rename(`${to}.tmp`, to);
    }
  });
  const [, read] = await timed(async () => {
    const listed = await fs.readdir(join(dir, 'plain'));
    await Promise.all(listed.map((n) => fs.readFile(join(dir, 'plain', n), 'utf8').then((t) => JSON.parse(t) as unknown)));
  });
  return { write, writeMove, read };
}

async function main(): Promise<void> {
  const tmp = mkdtempSync(join(tmpdir(), 'brm-outbox-bench-'));
  const docs = join(tmp, 'documents');
  await fs.mkdir(docs);
  files.useRoot(docs);
  const svc = await startDevService({ port: 0 });
  try {
    setBuildSettings({ apiBase: svc.url });
    const captain = svc.state.users.find((u) => u.username === 'captain1')!;
    const login = await fetch(`${svc.url}/api/m/auth/login/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: captain.email, password: SEED_SETTINGS.password }),
    });
    const { token } = (await login.json()) as { token: string };
    await secure.setItem('brm.token', token);

    const outbox = require('../core/outbox') as Outbox;
    const drain = require('../core/outboxDrain') as Drain;
    await outbox.setOutboxAccount(captain.id);
    const folder = await outbox.accountDirectory(token);

    const [, queueMs] = await timed(async () => {
      for (let j = 0; j < JOBS; j++) await outbox.queuePoints(SLUG, rowsFor(j), 1_700_000_000);
    });
    const [listed, listMs] = await timed(() => outbox.jobsFor(folder));
    const sample = JSON.stringify(listed[0]);

    const log = console.log;
    console.log = () => {};
    let result: Awaited<ReturnType<Drain['flushOutbox']>>;
    let drainMs: number;
    try {
      [result, drainMs] = await timed(() => drain.flushOutbox());
    } finally {
      console.log = log;
    }
    const posts = svc.control.requestsTo('/api/m/hikes/:slug/ping/').length;
    const received = rowsReceived(svc.state, SLUG).length;
    const left = (await outbox.jobsFor(folder)).length;
    const raw = await rawFs(join(tmp, 'raw'), sample);

    const perPost = Math.floor(drain.MAX_BATCH_POINTS / ROWS_PER_JOB);
    const lines: Array<[string, string]> = [
      [`queue ${JOBS} jobs of ${ROWS_PER_JOB} rows (queuePoints)`, ms(queueMs)],
      [`list the folder (jobsFor, ${listed.length} jobs)`, ms(listMs)],
      [`drain (flushOutbox: ${result.sent} posts accepted, ${left} jobs left)`, ms(drainMs)],
      [`posts received`, `${posts} (at most ${perPost} jobs = ${perPost * ROWS_PER_JOB} rows per post)`],
      [`rows received`, `${received} of ${JOBS * ROWS_PER_JOB}`],
      [`node:fs write ${JOBS} files`, ms(raw.write)],
      [`node:fs write ${JOBS} files through ".tmp" and rename`, ms(raw.writeMove)],
      [`node:fs list and read ${JOBS} files`, ms(raw.read)],
    ];
    const width = Math.max(...lines.map(([k]) => k.length));
    for (const [k, v] of lines) console.log(`${k.padEnd(width)}  ${v}`);
    if (received !== JOBS * ROWS_PER_JOB || left !== 0) {
      console.error('Not every queued row reached the service.');
      process.exitCode = 1;
    }
  } finally {
    await svc.close();
    rmSync(tmp, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
