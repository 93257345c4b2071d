/*
 * Runs the roles client against a dev service, with fakes standing in for HTTP and the secure
 * store. The tests cover how requests are built and refusals become errors, how invite links are
 * read, and how a held invite and unsent answers are kept on the phone and flushed. Modules are
 * loaded anew before each test, so the turn chain and running flush that the client holds at
 * module level do not leak between tests. Results are checked in the resolved value, in the
 * requests recorded by the service or the HTTP fake, and in the raw JSON of the store.
 */
import { HttpFailure } from '../platform/http.failure';
import type { HttpRequest } from '../platform/http';
import { useDevService } from './serviceForTests.testing';
import { tokenFor } from './signIn.testing';

/**
 * Type positions only, erased when run: naming the modules here loads nothing. The instances come
 * from the requires in load().
 */
type Api = typeof import('./api');
type Roles = typeof import('./rolesApi');
type Web = typeof import('../platform/http.fake');
type Store = typeof import('../platform/secureStore.fake');

const h = useDevService();
let A: Api;
let Ro: Roles;
let web: Web;
let store: Store;
let viewer = '';
/** The viewer's account id: the answers kept are theirs. */
let ME = 0;

// Seeded invites for the viewer: race control of race 3, and a seat on Windlass.
const RC = 'rc-bayr3-Vw7Kp2Qx';
const CREW = 'crew-windlass-Hb4Tz9Lm';
const EXPIRED = 'marshal-bayr1-Ex5Pired';

beforeAll(async () => {
  viewer = await tokenFor(h.service, 'viewer');
  // The answer keys in the store end in this id. If the seeded user were missing, this would throw
  // before the first test.
  ME = h.service.state.users.find((u) => u.username === 'viewer')!.id;
});

function load() {
  h.load(() => {
    A = require('./api');
    Ro = require('./rolesApi');
    web = require('../platform/http.fake');
    store = require('../platform/secureStore.fake');
  });
  // Has to come after the requires, which assign A; the token goes to the instance that this
  // test's calls use.
  A.setAuthToken(viewer);
}

beforeEach(() => {
  // Without the reset, require would hand back the cached rolesApi, with the flushing, flushNext
  // and queueTurn of the test before.
  jest.resetModules();
  load();
});

afterEach(() => jest.restoreAllMocks());

async function failure(p: Promise<unknown>) {
  try {
    await p;
  } catch (e) {
    return e as InstanceType<typeof import('./raceApi')['CallError']>;
  }
  // Outside the try on purpose: inside it, the catch above would return this error as if the call
  // had failed.
  throw new Error('expected the call to fail');
}

/**
 * Reads the raw list, past the client's own filtering. A missing key gives null, while a list
 * emptied by the client gives [], so a test can tell the two apart.
 */
const stored = () => JSON.parse(store.secureItems()[`brm.role.answers.${ME}`] ?? 'null') as Array<{ token: string; action: string }> | null;
const tokensQueued = () => (stored() ?? []).map((a) => a.token);
const answerPath = (token: string) => `/api/m/roles/invites/${token}/`;

describe('the roles request routine', () => {
  test('no answer says the answer is kept', async () => {
    web.cutSignal();
    const e = await failure(Ro.rolesApi.mine());
    // No answer gives status 0 and no code at all. A refusal whose body has no code gives an empty
    // string instead, as the 404 row below shows.
    expect([e.message, e.status, e.code]).toEqual(['No signal. It is kept and sent when signal returns.', 0, undefined]);
  });

  test.each([
    ['the service words and code', 409, { detail: 'Already answered.', error: 'already' }, 'Already answered.', 'already'],
    ['its own words without a detail', 404, {}, "That didn't work (404).", ''],
    ['its own words for a 5xx', 503, { error: 'busy' }, "That didn't work (503).", 'busy'],
  ])('a refusal gives %s', async (_case, status, body, message, code) => {
    h.service.control.respond('/api/m/roles/', status, body);
    const e = await failure(Ro.rolesApi.mine());
    expect([e.message, e.status, e.code]).toEqual([message, status, code]);
  });

  test('a refusal never carries a distance', async () => {
    h.service.control.respond('/api/m/roles/', 403, { detail: 'No.', error: 'too_far', distance_m: 40 });
    // The client passes only the code on as an extra. The "in" check would also catch a property
    // that is present but undefined.
    expect('distance_m' in (await failure(Ro.rolesApi.mine()))).toBe(false);
  });

  test('a 401 is an ordinary refusal', async () => {
    const ended = jest.fn();
    A.setUnauthorizedHandler(ended);
    A.setAuthToken('gone');
    const e = await failure(Ro.rolesApi.mine());
    expect([e.status, e.message]).toEqual([401, 'Invalid token.']);
    // The 401 reaches the caller as a thrown error and the handler stays out of it. During a flush
    // the same status keeps the answer queued.
    expect(ended).not.toHaveBeenCalled();
  });

  test('the invite of another account is refused with its code', async () => {
    A.setAuthToken(await tokenFor(h.service, 'crew1'));
    const e = await failure(Ro.rolesApi.invite(RC));
    expect([e.status, e.code]).toEqual([403, 'wrong_account']);
  });

  // Looks up the newest request at the moment it is called, so the call under test must have
  // settled first.
  const last = () => h.service.control.requests[h.service.control.requests.length - 1];

  test('inviteCode without a channel posts an empty object; find without an entry ends with "entry="', async () => {
    // Whatever the service replies is of no interest here, only what was sent, so a refusal is
    // swallowed.
    await Ro.rolesApi.inviteCode(RC).catch(() => undefined);
    expect([last().path, last().body]).toEqual([`/api/m/roles/invites/${RC}/code/`, {}]);
    await Ro.rolesApi.find('ta', 102).catch(() => undefined);
    expect(web.sentRequests().at(-1)!.url.endsWith('/api/m/roles/find/?q=ta&race=102&entry=')).toBe(true);
  });

  test('a token and the search text are encoded; a dot token is refused before sending', async () => {
    // Unencoded, the slash would add a path segment and the question mark would start a query.
    await failure(Ro.rolesApi.invite('a/b?c'));
    expect(last().path).toBe('/api/m/roles/invites/a%2Fb%3Fc/');
    // The "&" inside the search text must not become a second race parameter; the service has to
    // see 'a&race=1' as one value.
    await Ro.rolesApi.find('a&race=1', 'x/y', 7).catch(() => undefined);
    expect(last().query).toEqual({ q: 'a&race=1', race: 'x/y', entry: '7' });
    const before = web.sentRequests().length;
    // A ".." segment would be resolved away in a URL, turning the invite path into /roles/. It is
    // refused with status 400, and the unchanged request count shows nothing left the phone.
    expect((await failure(Ro.rolesApi.answer('..', 'accept'))).status).toBe(400);
    expect(web.sentRequests()).toHaveLength(before);
  });

  test('ready sends a boolean and an empty line by default', async () => {
    // The cast gets a number past the type, to show that 1 goes out as true.
    await Ro.rolesApi.ready(102, 1 as unknown as boolean).catch(() => undefined);
    expect([last().path, last().body]).toEqual(['/api/m/races/102/ready/', { ready: true, line: '' }]);
  });
});

describe('the role-invite link', () => {
  test.each([
    ['brm://i/abcdefgh', 'abcdefgh'],
    ['https://race.example/i/Ab_9-xYz12/?from=wa', 'Ab_9-xYz12'],
    ['https://race.example/hike-invite/i/TOKEN1234#x', 'TOKEN1234'],
    ['brm://i/abcdefg', null],
    [`brm://i/${'a'.repeat(41)}`, null],
    [`brm://i/${'a'.repeat(40)}`, 'a'.repeat(40)],
    ['brm://i/abcd.efgh', null],
    ['https://race.example/i/abcdefgh/more', null],
    ['https://race.example/hi/abcdefgh', null],
    ['', null],
    [42, null],
  ])('%p gives %p', (value, token) => {
    // A token has 8 to 40 characters, so 7 and 41 fail. The "i/" must follow a slash or the
    // scheme, which rules out "/hi/", and after the token only one slash and a query or fragment
    // may come.
    expect(Ro.parseRoleInviteUrl(value)).toBe(token);
  });
});

describe('words', () => {
  // "constructor" exists on every plain object through its prototype; the own-property check makes
  // it come back as given, like any unknown status.
  test.each([
    ['declined', 'Not this time'],
    ['invited', 'Invited'],
    ['mystery', 'mystery'],
    ['constructor', 'constructor'],
  ])('statusWords(%p)', (s, words) => expect(Ro.statusWords(s)).toBe(words));

  // Words count only when they start with an ASCII letter, a digit or "+", and the first two give
  // the letters: "+44 7700" gives "+" and "7", while the dash before Jory is passed over.
  test.each([
    ['Tamsin Rook', 'TR'],
    ['  ada  fenwick  lovelace ', 'AF'],
    ['', '?'],
    [undefined, '?'],
    ['... !!!', '?'],
    ['+44 7700', '+7'],
    ['— Jory', 'J'],
  ])('initials(%p)', (name, out) => expect(Ro.initials(name)).toBe(out));
});

describe('the held invite', () => {
  test('is kept with the default options, read back and dropped', async () => {
    await Ro.holdInvite(RC);
    expect(store.optionsOf('brm.role.invite')).toBeUndefined();
    expect(await Ro.heldInvite()).toBe(RC);
    await Ro.dropHeldInvite();
    expect(await Ro.heldInvite()).toBeNull();
  });

  test('a token not of the link form is never held, and a bad stored one reads as none', async () => {
    await Ro.holdInvite('../x');
    expect(store.secureItems()['brm.role.invite']).toBeUndefined();
    // Written straight to the store, past holdInvite, so that the check made on reading is what
    // gets tested.
    await store.setItem('brm.role.invite', 'bad token!');
    expect(await Ro.heldInvite()).toBeNull();
  });

  test('storage failures are silent', async () => {
    store.failNext('set');
    await expect(Ro.holdInvite(RC)).resolves.toBeUndefined();
    store.failNext('get');
    await expect(Ro.heldInvite()).resolves.toBeNull();
    store.failNext('delete');
    await expect(Ro.dropHeldInvite()).resolves.toBeUndefined();
  });
});

describe('the answer queue', () => {
  // Gives names like tok-0001: exactly 8 characters, the shortest that queueAnswer accepts.
  const tok = (i: number) => `tok-${String(i).padStart(4, '0')}`;

  test('a second answer for the same token replaces the first and goes to the end', async () => {
    await Ro.queueAnswer(ME, 'aaaaaaaa', 'accept');
    await Ro.queueAnswer(ME, 'bbbbbbbb', 'accept');
    await Ro.queueAnswer(ME, 'aaaaaaaa', 'decline', 'date');
    expect(stored()).toEqual([
      expect.objectContaining({ token: 'bbbbbbbb', action: 'accept', reason: '' }),
      expect.objectContaining({ token: 'aaaaaaaa', action: 'decline', reason: 'date', at: expect.any(Number) }),
    ]);
    expect(store.optionsOf(`brm.role.answers.${ME}`)).toBeUndefined();
  });

  test('with 20 queued, one more drops the oldest', async () => {
    // Indexes 0 to 20 make 21 answers. The last 20 are kept, so tok-0000 goes and tok-0001 becomes
    // the oldest.
    for (let i = 0; i < 21; i++) await Ro.queueAnswer(ME, tok(i), 'accept');
    expect(tokensQueued()).toHaveLength(20);
    expect(tokensQueued()[0]).toBe(tok(1));
  });

  test('queuedAnswer and unqueueAnswer', async () => {
    await Ro.queueAnswer(ME, 'aaaaaaaa', 'decline', 'role');
    expect(await Ro.queuedAnswer(ME, 'aaaaaaaa')).toMatchObject({ action: 'decline', reason: 'role' });
    await Ro.unqueueAnswer(ME, 'aaaaaaaa');
    expect(await Ro.queuedAnswer(ME, 'aaaaaaaa')).toBeNull();
  });

  test.each([
    ['text that is not JSON', 'not json'],
    ['JSON null', 'null'],
    ['an object', '{"token":"aaaaaaaa"}'],
  ])('a stored queue of %s reads as empty and flushes to 0', async (_case, text) => {
    await store.setItem(`brm.role.answers.${ME}`, text);
    expect(await Ro.queuedAnswer(ME, 'aaaaaaaa')).toBeNull();
    await expect(Ro.flushAnswers(ME)).resolves.toBe(0);
    expect(web.sentRequests()).toHaveLength(0);
  });

  test('damaged entries are skipped and never reach a path; good ones beside them are kept', async () => {
    // One good entry among four: a token that would climb the path, a bare number and an unknown
    // action are filtered out. As 4 stored differs from 1 read, the cleaned list is written back.
    await store.setItem(
      `brm.role.answers.${ME}`,
      JSON.stringify([{ token: '../../me', action: 'accept' }, 7, { token: 'aaaaaaaa', action: 'delete' }, { token: 'bbbbbbbb', action: 'accept', reason: '', at: 1 }]),
    );
    // With no signal the good answer is attempted but stays queued, so both the path tried and the
    // list left can be checked.
    web.cutSignal();
    await Ro.flushAnswers(ME);
    expect(web.sentRequests().map((r) => r.url.split('/api/m')[1])).toEqual(['/roles/invites/bbbbbbbb/']);
    expect(tokensQueued()).toEqual(['bbbbbbbb']);
  });

  test('answers survive a restart of the app and go out from the new run', async () => {
    await Ro.queueAnswer(ME, 'restart-1', 'accept');
    h.service.control.respond(answerPath('restart-1'), 200, { status: 'accepted' });
    let fresh!: Roles;
    // The isolated copy has its own turn chain and flush state, so it can learn of the answer only
    // from the store.
    jest.isolateModules(() => {
      h.load(() => {
        fresh = require('./rolesApi');
        require('./api').setAuthToken(viewer);
      });
    });
    expect(await fresh.queuedAnswer(ME, 'restart-1')).toMatchObject({ action: 'accept' });
    await expect(fresh.flushAnswers(ME)).resolves.toBe(1);
    expect(stored()).toEqual([]);
    expect(h.service.control.requestsTo(answerPath('restart-1'), 'POST')).toHaveLength(1);
  });

  test('accepted, kept without signal and refused: resolves to 1 and keeps only the second', async () => {
    // The crew invite is accepted by the service; the expired one is refused.
    await Ro.queueAnswer(ME, CREW, 'accept');
    await Ro.queueAnswer(ME, 'nosignal-1234', 'accept');
    await Ro.queueAnswer(ME, EXPIRED, 'accept');
    // Taken before the spy goes on; calling web.httpRequest inside the mock would call the mock
    // itself.
    const real = web.httpRequest;
    jest.spyOn(web, 'httpRequest').mockImplementation((req: HttpRequest) =>
      req.url.includes('nosignal-1234') ? Promise.reject(new HttpFailure('network', 'no signal')) : real(req),
    );
    // Three sent, one counted: a failure does not stop the pass, and a refused answer leaves the
    // queue without adding to the number.
    await expect(Ro.flushAnswers(ME)).resolves.toBe(1);
    expect(tokensQueued()).toEqual(['nosignal-1234']);
  });

  describe('what a failed answer does to its place in the queue', () => {
    test.each([
      [401, 'kept'],
      [408, 'kept'],
      [429, 'kept'],
      [500, 'kept'],
      [502, 'kept'],
      [503, 'kept'],
      [400, 'dropped'],
      [403, 'dropped'],
      [404, 'dropped'],
      [409, 'dropped'],
      [410, 'dropped'],
      [422, 'dropped'],
    ])('%i: %s', async (status, fate) => {
      await Ro.queueAnswer(ME, 'statuscase', 'decline', 'date');
      // For the 409 row the client reads the invite again, in case this answer was taken earlier.
      // It does not find it declined, so the refusal stands.
      h.service.control.respond(answerPath('statuscase'), status, { detail: 'x' });
      await expect(Ro.flushAnswers(ME)).resolves.toBe(0);
      expect(tokensQueued()).toEqual(fate === 'kept' ? ['statuscase'] : []);
      // A dropped answer leaves a note for the screen that kept it.
      expect(await Ro.refusedAnswer(ME, 'statuscase')).toEqual(fate === 'kept' ? null : { token: 'statuscase', action: 'decline', message: 'x' });
    });

    test.each(['network', 'timeout'] as const)('no answer (%s): kept', async (kind) => {
      await Ro.queueAnswer(ME, 'statuscase', 'accept');
      web.failNextRequest(kind);
      await Ro.flushAnswers(ME);
      expect(tokensQueued()).toEqual(['statuscase']);
      expect(await Ro.refusedAnswer(ME, 'statuscase')).toBeNull();
    });
  });

  test('two flushes never run at once, and an answer queued during a flush goes out with the next', async () => {
    await Ro.queueAnswer(ME, 'first-answer', 'accept');
    await Ro.queueAnswer(ME, 'second-answer', 'accept');
    h.service.control.respond(/\/api\/m\/roles\/invites\/[a-z-]+-answer\//, 200, { status: 'accepted' });
    // Holds the first send for 150 ms, so the other flushes and the third answer arrive while the
    // pass is still running.
    const gate = h.service.control.rule({ path: answerPath('first-answer'), headDelayMs: 150, status: 200, body: {}, once: true });
    let inFlight = 0;
    let most = 0;
    const real = web.httpRequest;
    jest.spyOn(web, 'httpRequest').mockImplementation(async (req: HttpRequest) => {
      // Records the highest number of requests open at once. The finally lowers the count after
      // failures too.
      most = Math.max(most, ++inFlight);
      try {
        return await real(req);
      } finally {
        inFlight -= 1;
      }
    });
    const a = Ro.flushAnswers(ME);
    // The first call runs the pass. This one sets up the pass after it, and the third call gets
    // that same promise.
    const b = Ro.flushAnswers(ME);
    const c = Ro.flushAnswers(ME);
    await Ro.queueAnswer(ME, 'third-answer', 'accept');
    const [na, nb, nc] = await Promise.all([a, b, c]);
    expect(gate.hits).toBe(1);
    expect(most).toBe(1);
    // The first pass took the two answers queued before it; the third is left for the next pass.
    expect(na).toBe(2);
    // The callers that came during the first pass share one more pass.
    expect([nb, nc]).toEqual([1, 1]);
    expect(h.service.control.requests.map((r) => r.path)).toEqual([
      answerPath('first-answer'),
      answerPath('second-answer'),
      answerPath('third-answer'),
    ]);
    expect(stored()).toEqual([]);
  });

  test('an answer taken back during a flush is not put back, and one replaced is kept in its new form', async () => {
    await Ro.queueAnswer(ME, 'taken-back', 'accept');
    await Ro.queueAnswer(ME, 'replaced1', 'accept');
    web.cutSignal();
    // Not awaited, so the two changes below are made while the pass is under way.
    const pass = Ro.flushAnswers(ME);
    await Ro.unqueueAnswer(ME, 'taken-back');
    await Ro.queueAnswer(ME, 'replaced1', 'decline', 'role');
    await pass;
    // The pass works through its own copy and does not write that copy back. A failed send changes
    // nothing in the store, so the user's later edits stand.
    expect(stored()).toEqual([expect.objectContaining({ token: 'replaced1', action: 'decline', reason: 'role' })]);
  });

  test('an accepted answer gives the user the role', async () => {
    await Ro.queueAnswer(ME, RC, 'accept');
    await expect(Ro.flushAnswers(ME)).resolves.toBe(1);
    const mine = (await Ro.rolesApi.mine()) as { roles: Array<{ role: string; race: { id: number } }> };
    // Read back from the service, to show that the flushed answer took effect there and did not
    // merely leave the queue.
    expect(mine.roles).toContainEqual(expect.objectContaining({ role: 'race_control', race: expect.objectContaining({ id: 103 }) }));
  });
});

test('the reason lists are in their order', () => {
  expect(Ro.DECLINE_REASONS.map((r) => r.key)).toEqual(['date', 'role', 'rather_not']);
  expect(Ro.VICE_WAITS.map((w) => [w.minutes, w.label])).toEqual([
    [15, '15 min'],
    [30, '30 min'],
    [60, '1 hour'],
  ]);
});
