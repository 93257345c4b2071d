// Kept invite answers through power cuts, lost answers and a change of
// account, against the local race service: the real module, restarted on the
// same stored keys.
import { worldOf } from '../devservice/routes/world';
import type { HttpRequest } from '../platform/http';
import { useDevService } from './serviceForTests.testing';
import { tokenFor } from './signIn.testing';
import { powerSwitch } from './storeCut.testing';

/**
 * These are types only and load nothing at run time; the modules themselves are required inside
 * start(), once for each simulated run.
 */
type Roles = typeof import('./rolesApi');
type Api = typeof import('./api');
type Store = typeof import('../platform/secureStore.fake');
type Net = typeof import('../platform/http.fake');
/**
 * The modules of one run belong together: cutting the signal or spying on the net of one run is
 * meant for the rolesApi loaded beside it.
 */
type Run = { Ro: Roles; A: Api; store: Store; net: Net };

const h = useDevService();
const RC = 'rc-bayr3-Vw7Kp2Qx';
let tokViewer = '';
let tokOther = '';
const idOf = (who: string) => h.service.state.users.find((u) => u.username === who)!.id;

beforeAll(async () => {
  tokViewer = await tokenFor(h.service, 'viewer');
  tokOther = await tokenFor(h.service, 'crew6');
});
afterEach(() => jest.restoreAllMocks());

/** A new app run over the same stored keys. */
function start(tok: string | null): Run {
  // isolateModules gives the requires a registry of their own, so whatever rolesApi and api held
  // in variables is gone, as after a restart. The callback runs synchronously, which is why `run`
  // is set when it is used below.
  let run!: Run;
  jest.isolateModules(() => {
    h.load(() => {
      run = { Ro: require('./rolesApi'), A: require('./api'), store: require('../platform/secureStore.fake'), net: require('../platform/http.fake') };
    });
  });
  // The api module is new in each run, so it has to be given the session token again.
  run.A.setAuthToken(tok);
  return run;
}

let made = 0;
/** A waiting invite of the viewer's under a token of its own. */
function freshInvite(): string {
  const w = worldOf(h.service.state);
  const token = `kept-answer-${++made}`;
  // The copy keeps the original's other fields; id, token and status come after the spread so that
  // they win. A separate token lets the requests and status of each invite be looked up alone.
  w.invites.push({ ...w.invites.find((i) => i.token === RC)!, id: w.nextId(), token, status: 'waiting' });
  return token;
}
/**
 * Looks at the service's own state, not at what the phone believes.
 */
const statusOf = (token: string) => worldOf(h.service.state).invites.find((i) => i.token === token)!.status;
/**
 * Counts POSTs only, so reading an invite again does not show up as an answer.
 */
const posts = (token: string) => h.service.control.requestsTo(`/api/m/roles/invites/${token}/`, 'POST');

/**
 * The k-th write of the secure store is the last before the power goes: every
 * later store call and request fails, as nothing runs after a cut. Counts the writes.
 */
function cutAfterWrite(r: Run, k: number): () => number {
  // The comparison uses the count before the increment, so k = 0 cuts after the first write and k
  // = -1 does not cut at all, which turns the helper into a plain counter.
  let writes = 0;
  const power = powerSwitch(r, {
    wrote: () => {
      if (writes++ === k) power.cut();
    },
  });
  return () => writes;
}

describe('a power cut after every store write', () => {
  test('while keeping two answers and sending them: each ends answered as kept, none refused', async () => {
    const me = idOf('viewer');
    const act = async (r: Run, a: string, b: string) => {
      // With no signal while both answers are queued, neither can reach the service before
      // flushAnswers.
      r.net.cutSignal();
      await r.Ro.queueAnswer(me, a, 'accept');
      await r.Ro.queueAnswer(me, b, 'decline', 'date');
      r.net.restoreSignal();
      await r.Ro.flushAnswers(me);
    };
    const dry = start(tokViewer);
    const count = cutAfterWrite(dry, -1);
    await act(dry, freshInvite(), freshInvite());
    const total = count();
    jest.restoreAllMocks();
    // If the counter saw no writes, the loop below would run zero times and the test would pass
    // without a single cut; this floor prevents that.
    expect(total).toBeGreaterThanOrEqual(4);
    for (let k = 0; k < total; k++) {
      const [a, b] = [freshInvite(), freshInvite()];
      const r = start(tokViewer);
      cutAfterWrite(r, k);
      // After the cut any step may reject, and the rest of act is then skipped, as it would be on
      // a dead phone.
      await act(r, a, b).catch(() => {});
      jest.restoreAllMocks();
      const again = start(tokViewer);
      // Must be read before the flush, which empties the queue; it records which answers survived
      // the restart.
      const kept = [await again.Ro.queuedAnswer(me, a), await again.Ro.queuedAnswer(me, b)];
      await again.Ro.flushAnswers(me);
      // An answer acknowledged as kept ends answered; one whose keeping was cut may be gone, never half-done.
      for (const [t, want, was] of [[a, 'accepted', kept[0]], [b, 'declined', kept[1]]] as const) {
        // An answer neither kept nor received by the service is allowed to be lost. In all other
        // cases the final status must match, and k and the token are compared along with it so
        // that a failure names the cut.
        if (was || statusOf(t) !== 'waiting') expect([k, t, statusOf(t)]).toEqual([k, t, want]);
        expect(await again.Ro.refusedAnswer(me, t)).toBeNull();
      }
      expect(await again.Ro.queuedAnswer(me, a)).toBeNull();
      expect(await again.Ro.queuedAnswer(me, b)).toBeNull();
    }
  });
});

describe('lost answers', () => {
  test('an answer the service took whose reply was lost counts as taken when it is sent again', async () => {
    const me = idOf('viewer');
    const t = freshInvite();
    const r = start(tokViewer);
    await r.Ro.queueAnswer(me, t, 'accept');
    // The service applies it, the phone hears nothing.
    const send = r.net.httpRequest;
    // `send` was saved before the spy was installed; calling r.net.httpRequest inside would reach
    // the spy instead. Only one request loses its reply.
    jest.spyOn(r.net, 'httpRequest').mockImplementationOnce(async (req: HttpRequest) => {
      await send(req);
      throw new Error('reply lost');
    });
    // An unknown outcome is not counted as taken and does not reject; the answer stays queued for
    // the next flush.
    expect(await r.Ro.flushAnswers(me)).toBe(0);
    expect(statusOf(t)).toBe('accepted');
    // A service that answers a resend 409 all the same: the invite read again settles it.
    h.service.control.respond(`/api/m/roles/invites/${t}/`, 409, { detail: 'This invite was already answered.', error: 'already' }, { once: true, method: 'POST' });
    // Only the POST gets the prepared 409, so the invite can still be read. It shows "accepted",
    // which matches the kept action, and the answer counts as taken.
    expect(await r.Ro.flushAnswers(me)).toBe(1);
    expect(await r.Ro.queuedAnswer(me, t)).toBeNull();
    expect(await r.Ro.refusedAnswer(me, t)).toBeNull();
  });

  test('a 409 for an invite answered the other way is a refusal', async () => {
    const me = idOf('viewer');
    const t = freshInvite();
    // Here the status contradicts the kept "accept", so the same 409 has to end as a refusal.
    worldOf(h.service.state).invites.find((i) => i.token === t)!.status = 'declined';
    const r = start(tokViewer);
    await r.Ro.queueAnswer(me, t, 'accept');
    expect(await r.Ro.flushAnswers(me)).toBe(0);
    expect(await r.Ro.refusedAnswer(me, t)).toMatchObject({ action: 'accept', message: 'This invite was already answered.' });
  });
});

describe('another account on the phone', () => {
  test('kept answers wait under another account and go when theirs is back; old ownerless ones go with the first account only', async () => {
    const me = idOf('viewer');
    const [mine, old] = [freshInvite(), freshInvite()];
    const r = start(tokViewer);
    // Written raw because this item names no owner. It must be stored before the viewer queues
    // anything, so that the viewer's run is the first to read it.
    await r.store.setItem('brm.role.answers', JSON.stringify([{ token: old, action: 'decline', reason: '', at: 1 }]));
    await r.Ro.queueAnswer(me, mine, 'accept');
    const other = start(tokOther);
    await other.Ro.flushAnswers(idOf('crew6'));
    expect([statusOf(mine), statusOf(old)]).toEqual(['waiting', 'waiting']);
    expect([posts(mine), posts(old)]).toEqual([[], []]);
    expect(await other.Ro.queuedAnswer(idOf('crew6'), old)).toBeNull();
    // The ownerless answer went with the viewer, who read the queue first.
    const back = start(tokViewer);
    expect(await back.Ro.flushAnswers(me)).toBe(2);
    expect([statusOf(mine), statusOf(old)]).toEqual(['accepted', 'declined']);
    // Once the last answer is gone the key itself is removed, with no empty list left behind.
    expect(back.store.secureItems()['brm.role.answers']).toBeUndefined();
  });

  test('a run stops when the session changes under it, and a refusal under the new session is no refusal', async () => {
    const me = idOf('viewer');
    const [a, b] = [freshInvite(), freshInvite()];
    const r = start(tokViewer);
    await r.Ro.queueAnswer(me, a, 'accept');
    await r.Ro.queueAnswer(me, b, 'accept');
    // Stalls the first answer at the service, so the session can change while that request is
    // under way.
    const held = h.service.control.hold(`/api/m/roles/invites/${a}/`);
    const run = r.Ro.flushAnswers(me);
    // Waits until the request has arrived; changing the token sooner could test a different
    // moment. The limit of 500 turns ends the loop even if no request comes.
    for (let i = 0; i < 500 && held.hits === 0; i++) await new Promise<void>((res) => setImmediate(res));
    r.A.setAuthToken(tokOther);
    held.clear();
    await run;
    expect(posts(b)).toHaveLength(0);
    // The reply came back under another session, so it proves nothing about the viewer's answer,
    // which stays queued without a refusal.
    expect(await r.Ro.queuedAnswer(me, a)).toMatchObject({ action: 'accept' });
    expect(await r.Ro.refusedAnswer(me, a)).toBeNull();
    r.A.setAuthToken(tokViewer);
    expect(await r.Ro.flushAnswers(me)).toBe(2);
    // Exactly one POST for the second invite, carrying the viewer's token: it was not sent under
    // the other account.
    expect(posts(b).map((q) => q.headers.authorization)).toEqual([`Token ${tokViewer}`]);
  });
});
