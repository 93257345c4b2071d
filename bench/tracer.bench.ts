// The background task over a real disk: batches of 15, 600 and 6,000 fixes
// of a race recording, a hand-start hold filled to its 6,000 fixes, and the
// release that moves them all into the recording. Each figure is the median
// time of one batch and the bytes it wrote, beside a baseline measured in the
// same run: one JSON.stringify of the same rows and one node:fs write of that
// text, and the ratio of the two times. Then the rows kept while signed out
// (250 and 1,000 groups of 15) queued at the next sign-in, against the same
// jobs written with node:fs and renamed, and against four times 250 groups.
//
//   npm run bench          (npx tsx bench/tracer.bench.ts)
import { promises as fs } from 'node:fs';
import Module from 'node:module';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { benchMain, type BenchRow } from './table';

const ROUNDS = 7;
const roundsOf = (size: number) => (size <= 15 ? 25 : 11);
const PENDING_ROUNDS = 5;
const PENDING_GROUPS = [250, 1_000] as const;
/**
 * Ours / baseline at most this, by the start of the row's name. A batch of 15
 * is what a race delivers every 15 s; the hold's release is the one batch the
 * crew waits on. The others carry the whole hold or a large catch-up batch.
 * Every batch with rows reads the stored recording state and writes two files
 * by rename (the points job and the marker's `lastKept` and `lastDrain`),
 * where the baseline writes one: for a small batch that alone costs about
 * twice the baseline, so those two rows are held to 3x.
 */
const AIMS: Array<[string, number]> = [
  ['record a batch of 15', 3],
  ['release the hold', 3],
  ['record a batch of 6000', 2],
  ['record a batch of 600', 3],
  ['hold 600', 2],
];
const aimOf = (what: string) => AIMS.find(([start]) => what.startsWith(start))?.[1] ?? 2;
const SLUG = 'bbsc-race-4-hand';
const START = { lat: 50.6052, lng: -2.4268 };

// App code imports "../platform/<name>", which only the bundler or jest
// resolves. Here the disk and HTTP are the Node implementations (the disk
// counting the bytes written) and the rest are the in-memory fakes.
const PLATFORM = resolve(__dirname, '../platform');
const COUNTING_FILES = join(PLATFORM, 'files.bench-counting.ts');
const IMPLEMENTATION: Record<string, string> = { http: join(PLATFORM, 'http.node.ts') };
type Resolver = (request: string, ...rest: unknown[]) => string;
const loader = Module as unknown as { _resolveFilename: Resolver; _cache: Record<string, unknown> };
const resolveFilename = loader._resolveFilename;
loader._resolveFilename = function (this: unknown, request: string, ...rest: unknown[]) {
  const m = /^(?:\.{1,2}\/)+platform\/([A-Za-z]+)$/.exec(request);
  if (m?.[1] === 'files') return COUNTING_FILES;
  const file = m ? (IMPLEMENTATION[m[1]] ?? join(PLATFORM, `${m[1]}.fake.ts`)) : undefined;
  return resolveFilename.call(this, file ?? request, ...rest);
} as Resolver;

const files = require('../platform/files.node') as typeof import('../platform/files.node');
let bytesWritten = 0;
{
  const counting = new Module(COUNTING_FILES) as Module & { loaded: boolean };
  counting.exports = {
    ...files,
    writeText: (path: string, text: string) => {
      bytesWritten += Buffer.byteLength(text);
      return files.writeText(path, text);
    },
  };
  counting.loaded = true;
  loader._cache[COUNTING_FILES] = counting;
}
const { tokenOf } = require('./signIn') as typeof import('./signIn');
const { onBenchService } = require('./benchService') as typeof import('./benchService');
const secure = require('../platform/secureStore.fake') as typeof import('../platform/secureStore.fake');
const location = require('../platform/location.fake') as typeof import('../platform/location.fake');
const bg = require('../platform/backgroundLocation.fake') as typeof import('../platform/backgroundLocation.fake');

type Fix = import('../platform/backgroundLocation').TraceFix;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const M_PER_DEG = 111_320;

let clockMs = Math.floor(Date.now() / 1000) * 1000;

/** `n` fixes a second apart, a metre apart, after the last ones handed out. */
function fixes(n: number): Fix[] {
  const out: Fix[] = [];
  for (let i = 0; i < n; i++) {
    clockMs += 1000;
    const north = (clockMs / 1000) % 5000;
    out.push({ coords: { latitude: START.lat + north / M_PER_DEG, longitude: START.lng, altitude: 1.4, accuracy: 4 }, timestamp: clockMs });
  }
  return out;
}

type Line = { what: string; ms: number; bytes: number; baseMs: number; baseBytes: number };

async function baseline(dir: string, rows: unknown): Promise<{ ms: number; bytes: number }> {
  const t0 = performance.now();
  const text = JSON.stringify(rows);
  await fs.writeFile(join(dir, 'baseline.json'), text, 'utf8');
  return { ms: performance.now() - t0, bytes: Buffer.byteLength(text) };
}

/** Records, holds and releases batches through the task, prints the figures and gives the table's rows. */
export async function run(): Promise<BenchRow[]> {
  return onBenchService('tracer', async ({ svc, raw }) => {
    const log = console.log;
    try {
      const token = await tokenOf(svc, 'captain3');
      await secure.setItem('brm.token', token);
      location.setLocationPermission('granted');
      location.setBackgroundPermission('granted');

      const { TRACE_TASK } = require('../tracking/task') as typeof import('../tracking/task');
      const tracer = require('../tracking/tracer') as typeof import('../tracking/tracer');
      const batch = require('../tracking/traceBatch') as typeof import('../tracking/traceBatch');
      const store = require('../tracking/traceStore') as typeof import('../tracking/traceStore');
      const drain = require('../core/outboxDrain') as typeof import('../core/outboxDrain');
      const lines: Line[] = [];
      console.log = () => {};

      const runner = require('../tracking/passRunner') as typeof import('../tracking/passRunner');
      /** One timed batch; the drain and the mark counting it started are let finish outside the time. */
      async function timedBatch(b: Fix[]): Promise<{ ms: number; bytes: number }> {
        bytesWritten = 0;
        const t0 = performance.now();
        await bg.deliverBatch(TRACE_TASK, b);
        const ms = performance.now() - t0;
        const bytes = bytesWritten;
        await drain.flushOutbox();
        await runner.trackRaceFixes('', []);
        return { ms, bytes };
      }

      // Recording: every fix is a metre from the last, so each one becomes a row.
      await tracer.armBackgroundTrace(SLUG, clockMs);
      for (const size of [15, 600, 6_000]) {
        const ours: Array<{ ms: number; bytes: number }> = [];
        const base: Array<{ ms: number; bytes: number }> = [];
        // A batch takes a few milliseconds, and a collection can land in any one: more rounds keep the median steady.
        for (let r = 0; r < roundsOf(size); r++) {
          const b = fixes(size);
          const start = (await store.readMarker())?.startedAt ?? 0;
          ours.push(await timedBatch(b));
          base.push(await baseline(raw, batch.pointRows(b, start, 'h')));
        }
        lines.push({ what: `record a batch of ${size}`, ms: median(ours.map((x) => x.ms)), bytes: median(ours.map((x) => x.bytes)), baseMs: median(base.map((x) => x.ms)), baseBytes: median(base.map((x) => x.bytes)) });
      }
      await tracer.stopBackgroundTrace();

      // The hold: batches of 600 until 6,000 are held, then more on a full list, then the release.
      const hold: Array<{ ms: number; bytes: number }> = [];
      const holdBase: Array<{ ms: number; bytes: number }> = [];
      const full: Array<{ ms: number; bytes: number }> = [];
      const fullBase: Array<{ ms: number; bytes: number }> = [];
      const release: Array<{ ms: number; bytes: number }> = [];
      const releaseBase: Array<{ ms: number; bytes: number }> = [];
      let heldCount = 0;
      for (let r = 0; r < ROUNDS; r++) {
        await tracer.armBackgroundTrace(SLUG, 0, `${svc.url}/live/BAYR4H/state/`);
        const firstAt = clockMs + 1000;
        let held: Fix[] = [];
        for (let k = 0; k < 10; k++) {
          await store.writeMarker({ checkedAt: Date.now() });
          const b = fixes(600);
          held = [...held, ...b];
          const t = await timedBatch(b);
          if (k === 9) {
            hold.push(t);
            holdBase.push(await baseline(raw, held));
          }
        }
        await store.writeMarker({ checkedAt: Date.now() });
        const more = fixes(600);
        full.push(await timedBatch(more));
        fullBase.push(await baseline(raw, store.holdMore(held, more)));
        heldCount = (await store.readHeld()).length;

        await batch.releaseHold(firstAt);
        const tail = fixes(15);
        const start = (await store.readMarker())?.startedAt ?? 0;
        const moving = [...(await store.readHeld()), ...tail];
        release.push(await timedBatch(tail));
        releaseBase.push(await baseline(raw, batch.pointRows(moving, start, 'h')));
        await tracer.stopBackgroundTrace();
      }
      const pack = (what: string, a: typeof hold, b: typeof hold) =>
        lines.push({ what, ms: median(a.map((x) => x.ms)), bytes: median(a.map((x) => x.bytes)), baseMs: median(b.map((x) => x.ms)), baseBytes: median(b.map((x) => x.bytes)) });
      pack('hold 600 more, to 6,000 held', hold, holdBase);
      pack(`hold 600 on a full list (${heldCount} kept)`, full, fullBase);
      pack(`release the hold (${heldCount} held + 15)`, release, releaseBase);

      // Rows kept while signed out, queued at the next sign-in: 250 and 1,000
      // groups of 15, against the same jobs written with node:fs and renamed.
      const outbox = require('../core/outbox') as typeof import('../core/outbox');
      const queueing = new Map<number, { ms: number[]; base: number[] }>();
      await tracer.armBackgroundTrace(SLUG, clockMs);
      for (let r = 0; r < PENDING_ROUNDS; r++) {
        for (const n of PENDING_GROUPS) {
          const groups = Array.from({ length: n }, (_, i) => ({
            id: outbox.keyedId(`pbench${r}-${n}-${i}`),
            account: null,
            slug: SLUG,
            base: Math.floor(clockMs / 1000),
            rows: batch.pointRows(fixes(15), Math.floor(clockMs / 1000), 'h'),
          }));
          for (const g of groups) await store.writePendingGroup(g);
          const t0 = performance.now();
          const all = await batch.queuePending();
          const ms = performance.now() - t0;
          if (!all) throw new Error('pending rows were left');
          const source = await outbox.recordingSource();
          const t1 = performance.now();
          for (const g of groups) {
            const job = { id: g.id, type: 'points', slug: g.slug, points: [...g.rows], base: g.base, source, created: Date.now() };
            const file = join(raw, `${g.id}.json`);
            await fs.writeFile(`${file}.tmp`, JSON.stringify(job), 'utf8');
            await fs.rename(`${file}.tmp`, file);
          }
          const baseMs = performance.now() - t1;
          const q = queueing.get(n) ?? { ms: [], base: [] };
          q.ms.push(ms);
          q.base.push(baseMs);
          queueing.set(n, q);
          await drain.flushOutbox();
          await fs.rm(raw, { recursive: true, force: true });
          await fs.mkdir(raw);
        }
      }
      await tracer.stopBackgroundTrace();
      const few = queueing.get(PENDING_GROUPS[0])!;
      const many = queueing.get(PENDING_GROUPS[1])!;
      const pendingLines = [
        { what: `queue ${PENDING_GROUPS[1].toLocaleString('en-GB')} pending groups of 15`, ms: median(many.ms), baseMs: median(many.base), baseline: 'the same jobs, node:fs writes and renames', aim: 2 },
        {
          what: `queue ${PENDING_GROUPS[1].toLocaleString('en-GB')} pending groups against ${PENDING_GROUPS[1] / PENDING_GROUPS[0]} x ${PENDING_GROUPS[0]}`,
          ms: median(many.ms),
          baseMs: (median(few.ms) * PENDING_GROUPS[1]) / PENDING_GROUPS[0],
          baseline: `${PENDING_GROUPS[1] / PENDING_GROUPS[0]} x the time of ${PENDING_GROUPS[0]} groups (linear)`,
          aim: 1.5,
        },
      ];

      console.log = log;
      const w = Math.max(...lines.map((l) => l.what.length));
      const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
      console.log(`median of ${roundsOf(15)} rounds for a batch of 15, ${roundsOf(600)} for the other batches, ${ROUNDS} for the hold, one batch each; ours through the task on the Node disk, baseline one JSON.stringify and one node:fs write of the same rows`);
      for (const l of lines) {
        console.log(
          `${l.what.padEnd(w)}  ${`${l.ms.toFixed(2)} ms`.padStart(10)} ${kb(l.bytes).padStart(10)} written   baseline ${`${l.baseMs.toFixed(2)} ms`.padStart(9)} ${kb(l.baseBytes).padStart(10)}   ratio ${(l.ms / l.baseMs).toFixed(1)} (aim: at most ${aimOf(l.what)}x)`,
        );
      }
      for (const l of pendingLines) {
        console.log(`${l.what}  ${`${l.ms.toFixed(1)} ms`.padStart(10)}   ${l.baseline} ${`${l.baseMs.toFixed(1)} ms`.padStart(9)}   ratio ${(l.ms / l.baseMs).toFixed(2)} (aim: at most ${l.aim}x)`);
      }
      const left = await outbox.pendingPoints(SLUG);
      if (left.length > 0) {
        console.error(`${left.length} rows were not sent.`);
        process.exitCode = 1;
      }
      return [
        ...lines.map((l) => ({ work: `tracer: ${l.what}`, ours: l.ms, baseline: 'one JSON.stringify and one write', base: l.baseMs, aim: { ratio: aimOf(l.what) } })),
        ...pendingLines.map((l) => ({ work: `tracer: ${l.what}`, ours: l.ms, baseline: l.baseline, base: l.baseMs, aim: { ratio: l.aim } })),
      ];
    } finally {
      console.log = log;
    }
  });
}

if (require.main === module) benchMain(run);
