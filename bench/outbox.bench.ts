// The outbox over a real disk and real HTTP: queue 1,000 position batches of
// 15 rows, list them, drain them to the local race service on loopback. Each
// figure stands beside a baseline measured in the same run that does the same
// work with node:fs and node:http alone, and the ratio of the two. Every
// figure is the median of a few rounds, ours and the baseline by turns.
// Aims: each within 2x of its baseline.
//
//   npm run bench          (npx tsx bench/outbox.bench.ts)
import { promises as fs } from 'node:fs';
import http from 'node:http';
import Module from 'node:module';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { benchMain, type BenchRow } from './table';

const JOBS = 1_000;
const ROWS_PER_JOB = 15;
const ROUNDS = 7;
/** Each piece of work within twice the same work done with node:fs and node:http alone. */
const AIM = 2;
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
  tabLock: 'tabLock.fake.ts',
};
type Resolver = (request: string, ...rest: unknown[]) => string;
const loader = Module as unknown as { _resolveFilename: Resolver };
const resolveFilename = loader._resolveFilename;
loader._resolveFilename = function (this: unknown, request: string, ...rest: unknown[]) {
  const m = /^(?:\.{1,2}\/)+platform\/([A-Za-z]+)$/.exec(request);
  const file = m ? IMPLEMENTATION[m[1]] : undefined;
  return resolveFilename.call(this, file ? join(PLATFORM, file) : request, ...rest);
} as Resolver;

const { rowsReceived } = require('../devservice/routes/outbox') as typeof import('../devservice/routes/outbox');
const { tokenOf } = require('./signIn') as typeof import('./signIn');
const { onBenchService } = require('./benchService') as typeof import('./benchService');
const secure = require('../platform/secureStore.fake') as typeof import('../platform/secureStore.fake');

type Outbox = typeof import('../core/outbox');
type Drain = typeof import('../core/outboxDrain');
type Row = [number, number, number, number | null, string];

async function timed(work: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await work();
  return performance.now() - t0;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function rowsFor(job: number): Row[] {
  return Array.from({ length: ROWS_PER_JOB }, (_, i) => {
    const t = job * ROWS_PER_JOB + i;
    return [50.6 + t * 1e-6, -2.43 + t * 1e-6, t * 4, 1, 'r'];
  });
}

// --- the baselines ---------------------------------------------------------------

/** Writes each job's text to ".tmp" and renames it over its name, as the outbox does. */
async function rawQueue(dir: string, texts: Array<[string, string]>): Promise<void> {
  for (const [name, text] of texts) {
    const to = join(dir, name);
    await fs.writeFile(`${to}.tmp`, text, 'utf8');
    await fs.rename(`${to}.tmp`, to);
  }
}

type RawJob = { id: string; created: number; points: Row[]; base: number; source: unknown };

async function rawList(dir: string): Promise<RawJob[]> {
  const names = (await fs.readdir(dir)).filter((n) => n.endsWith('.json'));
  const jobs = await Promise.all(names.map(async (n) => JSON.parse(await fs.readFile(join(dir, n), 'utf8')) as RawJob));
  return jobs.sort((a, b) => a.created - b.created);
}

function rawPost(url: string, token: string, body: string): Promise<number> {
  return new Promise((done, fail) => {
    const req = http.request(url, {
      method: 'POST',
      headers: {
        Authorization: `Token ${token}`,
        Accept: 'application/json',
        'Content-Type': 'application/json',
        'Content-Length': String(Buffer.byteLength(body)),
      },
    });
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => {
        JSON.parse(text);
        done(res.statusCode ?? 0);
      });
    });
    req.on('error', fail);
    req.end(body);
  });
}

/** Reads the same files, posts the same merged bodies to the same service, deletes the files. */
async function rawDrain(dir: string, url: string, token: string, perPost: number): Promise<void> {
  const jobs = await rawList(dir);
  let waiting = jobs.reduce((n, j) => n + j.points.length, 0);
  for (let i = 0; i < jobs.length; i += perPost) {
    const batch = jobs.slice(i, i + perPost);
    const points = batch.flatMap((j) => j.points);
    waiting -= points.length;
    const body = JSON.stringify({ points, pending: waiting, base: batch[0].base, source: batch[0].source });
    if ((await rawPost(url, token, body)) !== 200) throw new Error('The baseline post was refused');
    for (const j of batch) await fs.unlink(join(dir, `${j.id}.json`));
  }
}

// --- the run ---------------------------------------------------------------------

/** Queues, lists and drains the batches both ways, prints the figures and gives the table's rows. */
export async function run(): Promise<BenchRow[]> {
  return onBenchService('outbox', async ({ svc, docs, raw }) => {
    const captain = svc.state.users.find((u) => u.username === 'captain1')!;
    const token = await tokenOf(svc, captain.username);
    await secure.setItem('brm.token', token);

    const outbox = require('../core/outbox') as Outbox;
    const drain = require('../core/outboxDrain') as Drain;
    await outbox.setOutboxAccount(captain.id);
    const folder = await outbox.accountDirectory(token);
    const pingUrl = `${svc.url}/api/m/hikes/${SLUG}/ping/`;
    const perPost = Math.floor(drain.MAX_BATCH_POINTS / ROWS_PER_JOB);
    const batches = Array.from({ length: JOBS }, (_, j) => rowsFor(j));

    const t = { queue: [] as number[], rawQueue: [] as number[], list: [] as number[], rawList: [] as number[] };
    const d = { drain: [] as number[], rawDrain: [] as number[] };
    let posts = 0;
    let received = 0;
    let left = 0;
    let texts: Array<[string, string]> | null = null;
    const log = console.log;
    for (let round = 0; round < ROUNDS; round++) {
      const oursFirst = round % 2 === 0;
      const ours = async () => {
        t.queue.push(await timed(async () => {
          for (const rows of batches) await outbox.queuePoints(SLUG, rows, 1_700_000_000);
        }));
      };
      if (oursFirst) await ours();
      // The baseline writes the very texts the outbox wrote in the first round.
      if (!texts) {
        const names = (await fs.readdir(join(docs, folder))).filter((n) => n.endsWith('.json') && n !== 'owner.json');
        texts = await Promise.all(names.map(async (n): Promise<[string, string]> => [n, await fs.readFile(join(docs, folder, n), 'utf8')]));
      }
      const same = texts;
      t.rawQueue.push(await timed(() => rawQueue(raw, same)));
      if (!oursFirst) await ours();
      t.list.push(await timed(() => outbox.jobsFor(folder)));
      t.rawList.push(await timed(() => rawList(raw)));

      const before = rowsReceived(svc.state, SLUG).length;
      const postsBefore = svc.control.requestsTo('/api/m/hikes/:slug/ping/').length;
      const oursDrain = async () => {
        console.log = () => {};
        try {
          d.drain.push(await timed(() => drain.flushOutbox()));
        } finally {
          console.log = log;
        }
      };
      if (oursFirst) {
        await oursDrain();
        received = rowsReceived(svc.state, SLUG).length - before;
        d.rawDrain.push(await timed(() => rawDrain(raw, pingUrl, token, perPost)));
      } else {
        d.rawDrain.push(await timed(() => rawDrain(raw, pingUrl, token, perPost)));
        const mid = rowsReceived(svc.state, SLUG).length;
        await oursDrain();
        received = rowsReceived(svc.state, SLUG).length - mid;
      }
      posts = (svc.control.requestsTo('/api/m/hikes/:slug/ping/').length - postsBefore) / 2;
      left = (await outbox.jobsFor(folder)).length + (await fs.readdir(raw)).length;
      if (received !== JOBS * ROWS_PER_JOB || left !== 0) break;
    }

    const ms = (x: number) => `${x.toFixed(1)} ms`;
    const lines: Array<[string, number, string, number]> = [
      [`queue ${JOBS} jobs of ${ROWS_PER_JOB} rows (queuePoints)`, median(t.queue), `node:fs write to ".tmp" and rename`, median(t.rawQueue)],
      [`list the folder (jobsFor, ${JOBS} jobs)`, median(t.list), `node:fs list, read and parse`, median(t.rawList)],
      [`drain (flushOutbox, ${posts} posts)`, median(d.drain), `node:fs read, node:http post, unlink`, median(d.rawDrain)],
    ];
    const w1 = Math.max(...lines.map(([k]) => k.length));
    const w3 = Math.max(...lines.map(([, , k]) => k.length));
    console.log(`median of ${ROUNDS} rounds; ${JOBS * ROWS_PER_JOB} rows, at most ${perPost} jobs = ${perPost * ROWS_PER_JOB} rows per post`);
    for (const [k, ours, base, baseMs] of lines) {
      console.log(`${k.padEnd(w1)}  ${ms(ours).padStart(9)}   baseline ${base.padEnd(w3)}  ${ms(baseMs).padStart(9)}   ratio ${(ours / baseMs).toFixed(2)}`);
    }
    console.log(`rows received by the last drain: ${received} of ${JOBS * ROWS_PER_JOB}; files left: ${left}`);
    if (received !== JOBS * ROWS_PER_JOB || left !== 0) {
      console.error('Not every queued row reached the service.');
      process.exitCode = 1;
    }
    return lines.map(([work, ours, baseline, base]) => ({ work: `outbox: ${work}`, ours, baseline, base, aim: { ratio: AIM } }));
  });
}

if (require.main === module) benchMain(run);
