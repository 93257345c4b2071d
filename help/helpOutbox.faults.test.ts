// A help report with a photo and a voice note, kept without signal and sent
// by the next pass, with the power cut after every file operation; then a
// restart over the same disk and the start-up pass. Against the local race service.
import * as disk from '../platform/files.fake';
import type { HttpRequest } from '../platform/http';
import { feedbackReceived } from '../devservice/routes/feedback';
import { tokenFor } from '../core/signIn.testing';
import { useDevService } from '../core/serviceForTests.testing';

type Run = {
  H: typeof import('./helpOutbox');
  A: typeof import('../core/api');
  files: typeof import('../platform/files.fake');
  net: typeof import('../platform/http.fake');
};

const h = useDevService();
let tok = '';
let n = 0;

beforeAll(async () => {
  tok = await tokenFor(h.service, 'captain1');
});
afterEach(() => jest.restoreAllMocks());

function start(): Run {
  let run!: Run;
  jest.isolateModules(() => {
    h.load(() => {
      run = { H: require('./helpOutbox'), A: require('../core/api'), files: require('../platform/files.fake'), net: require('../platform/http.fake') };
    });
  });
  run.A.setAuthToken(tok);
  return run;
}

const OPS = { readText: 'read', writeText: 'write', move: 'move', copy: 'copy', copyFromUri: 'copy', remove: 'remove', makeDir: 'makeDir', list: 'list', info: 'info' } as const;

/**
 * The k-th file operation is the last before the power goes; later ones
 * throw, and so does every request, as nothing runs after a cut. Gives the
 * operation count and the count at which the service's answer came.
 */
function trip(r: Run, k: number, mode: 'cut' | 'fail'): { ops(): number; answeredAt(): number } {
  let i = 0;
  let down = false;
  let answeredAt = -1;
  for (const [fn, op] of Object.entries(OPS) as Array<[keyof typeof OPS, (typeof OPS)[keyof typeof OPS]]>) {
    const real = r.files[fn] as (...a: unknown[]) => Promise<unknown>;
    jest.spyOn(r.files, fn).mockImplementation((async (...args: unknown[]) => {
      if (i++ === k) {
        if (mode === 'fail') {
          r.files.failNext(op, 'disk error');
        } else {
          r.files.cutPowerAfterNext(op);
          down = true;
        }
      }
      return real(...args);
    }) as never);
  }
  const send = r.net.httpRequest;
  jest.spyOn(r.net, 'httpRequest').mockImplementation(async (req: HttpRequest) => {
    if (down) throw new Error('power lost');
    const res = await send(req);
    answeredAt = i;
    // Power gone while the parts were read: the service may have it, the phone never hears.
    if (down) throw new Error('power lost');
    return res;
  });
  return { ops: () => i, answeredAt: () => answeredAt };
}

function form(statement: string) {
  return {
    kind: 'problem' as const,
    statement,
    shot: { uri: 'file:///cache/shot.jpg' },
    files: [],
    voice: { uri: 'file:///rec/voice.m4a' },
    journey: null,
    journeyLog: null,
    draft: null,
    summary: null,
    route: 'Races',
    label: '',
  };
}

test('a cut or a failure at every file operation while keeping and sending: a kept report arrives whole, and twice only when the power went right as the service took it', async () => {
  const runAt = async (k: number, mode: 'cut' | 'fail') => {
    disk.putOutsideFile('file:///cache/shot.jpg', 'JPEG');
    disk.putOutsideFile('file:///rec/voice.m4a', 'VOICE');
    const words = `cut ${k} · ${++n}`;
    const r = start();
    const t = trip(r, k, mode);
    r.net.cutSignal();
    const out = await r.H.deliverReport(r.H.buildReport(form(words))).catch(() => null);
    r.net.restoreSignal();
    await r.H.flushHelpOutbox().catch(() => {});
    const ops = t.ops();
    const tookAt = t.answeredAt();
    jest.restoreAllMocks();
    disk.restart();
    // The next start: its pass sends what is kept.
    await start().H.flushHelpOutbox();
    const got = feedbackReceived(h.service.state).filter((x) => x.fields.statement === words);
    const kept = out?.kind === 'failed' && out.kept;
    if (kept) {
      expect(got.length).toBeGreaterThanOrEqual(1);
      // The one duplicate left: the service took it and the power went before the phone could mark it.
      const unknowable = mode === 'cut' && tookAt >= 0 && k >= tookAt - 1 && k <= tookAt;
      if (unknowable) expect(got.length).toBeLessThanOrEqual(2);
      else expect([k, tookAt, got.length]).toEqual([k, tookAt, 1]);
    } else expect(got.length).toBeLessThanOrEqual(1);
    for (const x of got) {
      expect(x.files.map((f) => [f.field, f.filename, f.bytes])).toEqual([
        ['screenshot_file', 'screen.jpg', 4],
        ['attachments', 'voice-note.m4a', 5],
      ]);
    }
    // Nothing is left waiting, and nothing half-written is ever read as a report.
    const left = Object.keys(disk.fakeFiles()).filter((p) => p.includes('help-outbox/') && p.endsWith('.json'));
    expect([k, left]).toEqual([k, []]);
    return ops;
  };
  const total = await runAt(-1, 'cut');
  expect(total).toBeGreaterThan(6);
  for (const mode of ['cut', 'fail'] as const) {
    for (let k = 0; k < total; k++) {
      try {
        await runAt(k, mode);
      } catch (e) {
        throw new Error(`${mode} at file operation ${k} of ${total}: ${(e as Error).message}`);
      }
    }
  }
});

test('a report the service took whose answer was lost is kept, and its resend is recognised: the service holds it once', async () => {
  disk.putOutsideFile('file:///cache/shot.jpg', 'JPEG');
  disk.putOutsideFile('file:///rec/voice.m4a', 'VOICE');
  const words = `lost answer ${++n}`;
  const r = start();
  const send = r.net.httpRequest;
  jest.spyOn(r.net, 'httpRequest').mockImplementationOnce(async (req: HttpRequest) => {
    await send(req);
    throw new Error('answer lost');
  });
  expect(await r.H.deliverReport(r.H.buildReport(form(words)))).toMatchObject({ kind: 'failed', kept: true });
  jest.restoreAllMocks();
  await start().H.flushHelpOutbox();
  expect(feedbackReceived(h.service.state).filter((x) => x.fields.statement === words)).toHaveLength(1);
  expect(Object.keys(disk.fakeFiles()).filter((p) => p.includes('help-outbox/'))).toEqual([]);
});

test('a pass stops when another account signs in: the next report waits for its own account', async () => {
  const words = [`first ${++n}`, `second ${n}`];
  const r = start();
  r.net.cutSignal();
  for (const w of words) await r.H.deliverReport({ ...r.H.buildReport({ ...form(w), shot: null, voice: null }), id: `m${Date.now() + words.indexOf(w)}` });
  r.net.restoreSignal();
  const held = h.service.control.hold('/api/feedback/');
  const pass = r.H.flushHelpOutbox();
  for (let i = 0; i < 500 && held.hits === 0; i++) await new Promise<void>((res) => setImmediate(res));
  r.A.setAuthToken(await tokenFor(h.service, 'marshal'));
  held.clear();
  await pass;
  const got = () => feedbackReceived(h.service.state).filter((x) => words.includes(x.fields.statement));
  expect(got()).toEqual([]);
  r.A.setAuthToken(tok);
  await r.H.flushHelpOutbox();
  expect(got().map((x) => x.user_id)).toEqual([h.service.state.users.find((u) => u.username === 'captain1')!.id, h.service.state.users.find((u) => u.username === 'captain1')!.id]);
});
