// A boat's kept crew invites through power cuts, lost answers and a change of
// account, against the local race service: the real modules, restarted on
// the same stored keys.
import { useDevService } from '../core/serviceForTests.testing';
import { tokenFor } from '../core/signIn.testing';
import { powerSwitch } from '../core/storeCut.testing';
import { worldOf } from '../devservice/routes/world';

type Run = {
  crew: typeof import('./crew');
  roles: typeof import('../core/rolesApi');
  A: typeof import('../core/api');
  store: typeof import('../platform/secureStore.fake');
  net: typeof import('../platform/http.fake');
};

const h = useDevService();
const RACE = 103;
let captain = '';
let other = '';
const kitt = () => h.service.state.races.find((r) => r.id === RACE)!.entries.find((e) => e.boat_id === 31)!;
const idOf = (who: string) => h.service.state.users.find((u) => u.username === who)!.id;
const invitesPath = () => `/api/m/races/${RACE}/boats/${kitt().id}/invites/`;

beforeAll(async () => {
  captain = await tokenFor(h.service, 'captain1');
  other = await tokenFor(h.service, 'crew2');
});
beforeEach(() => {
  // Room on the boat for every invite the tests make.
  kitt().seats = null;
});
afterEach(() => jest.restoreAllMocks());

function start(tok: string): Run {
  let run!: Run;
  jest.isolateModules(() => {
    h.load(() => {
      run = {
        crew: require('./crew'),
        roles: require('../core/rolesApi'),
        A: require('../core/api'),
        store: require('../platform/secureStore.fake'),
        net: require('../platform/http.fake'),
      };
    });
  });
  run.A.setAuthToken(tok);
  return run;
}

let made = 0;
const body = () => ({ phone: '', email: `kept${++made}@example.org`, name: `Kept ${made}` });
const sendKept = (r: Run) => r.crew.keptCrewInvites(kitt().id, idOf('captain1')).send((b) => r.roles.rolesApi.inviteCrew(RACE, kitt().id, b));
const waitingFor = (email: string) => worldOf(h.service.state).invites.filter((i) => i.email === email && i.status === 'waiting').length;
const postsFor = (email: string) => h.service.control.requestsTo(invitesPath(), 'POST').filter((q) => (q.body as { email?: string }).email === email).length;

/**
 * Power goes after the k-th event of the run: a store write or an answer
 * that came. Every later store call and request fails. Gives the log of events.
 */
function cutAfter(r: Run, k: number): string[] {
  const log: string[] = [];
  const event = (what: string) => {
    log.push(what);
    if (log.length - 1 === k) power.cut();
  };
  const power = powerSwitch(r, {
    wrote: (_key, value) => event(`write ${value}`),
    answered: (req) => event(`answer ${(JSON.parse(req.body ?? '{}') as { email?: string }).email ?? ''}`),
  });
  return log;
}

test('a power cut after every store write and answer while sending two kept invites: none is lost, none sent again that was known taken', async () => {
  const run = async (k: number) => {
    const [a, b] = [body(), body()];
    const first = start(captain);
    await first.crew.keptCrewInvites(kitt().id, idOf('captain1')).change(() => [a, b]);
    const r = start(captain);
    const log = cutAfter(r, k);
    await sendKept(r).catch(() => {});
    jest.restoreAllMocks();
    // The next load of the crew screen sends what is still kept.
    const again = start(captain);
    await sendKept(again);
    expect(again.crew.keptCrewInvites(kitt().id, idOf('captain1')).current()).toEqual([]);
    for (const x of [a, b]) {
      expect(waitingFor(x.email)).toBe(1);
      // Sent again only when the cut fell between its answer and its removal from the list.
      const cutRightAfterIts = log[k] === `answer ${x.email}`;
      expect([k, x.email, postsFor(x.email)]).toEqual([k, x.email, cutRightAfterIts ? 2 : 1]);
    }
    return log.length;
  };
  const total = await run(-1);
  expect(total).toBeGreaterThanOrEqual(4);
  for (let k = 0; k < total; k++) await run(k);
});

test('a run stops when another account signs in, and a refusal under that account drops nothing', async () => {
  const [a, b] = [body(), body()];
  const r = start(captain);
  await r.crew.keptCrewInvites(kitt().id, idOf('captain1')).change(() => [a, b]);
  // The first answer comes back refused, after the session has changed.
  h.service.control.rule({ path: invitesPath(), method: 'POST', headDelayMs: 200, status: 403, body: { detail: "Only the boat's captain can do that." }, once: true });
  const going = sendKept(r);
  for (let i = 0; i < 500 && postsFor(a.email) === 0; i++) await new Promise<void>((res) => setImmediate(res));
  r.A.setAuthToken(other);
  const out = await going;
  expect(out.refused).toEqual([]);
  expect(postsFor(b.email)).toBe(0);
  expect(r.crew.keptCrewInvites(kitt().id, idOf('captain1')).current()).toEqual([a, b]);
  r.A.setAuthToken(captain);
  expect((await sendKept(r)).sent).toBe(2);
  expect([waitingFor(a.email), waitingFor(b.email)]).toEqual([1, 1]);
});
