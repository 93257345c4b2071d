// The take-part request and the sign-up race list against the local race service.
import { cutSignal, sentRequests } from '../platform/http.fake';
import { useDevService } from '../core/serviceForTests.testing';
import { tokenFor, turns } from '../core/signIn.testing';
import type { ComingRace, TakePartChoice } from './takePart';

/**
 * These are types only and are erased when compiled, so naming the modules here does not load
 * them. The loading happens in beforeAll.
 */
type Modules = {
  A: typeof import('../core/api');
  T: typeof import('./takePart');
  L: typeof import('./comingRaces');
};

const h = useDevService();
let m: Modules;

// The requires sit inside the callback so that they run under h.load, and one call loads all
// three. The token set through `A` has to reach the requests that `T` and `L` make.
beforeAll(() => {
  m = h.load(() => ({ A: require('../core/api'), T: require('./takePart'), L: require('./comingRaces') }));
});

// The token is module state and outlives a test, so it is cleared to keep one test's user out of
// the next.
afterEach(() => m.A.setAuthToken(null));

async function as(username: string) {
  m.A.setAuthToken(await tokenFor(h.service, username));
}

/**
 * Takes the race from the list under test instead of building one, so its classes and boats are
 * the service's own. The throw names a changed seed at once, before a test could fail on
 * undefined.
 */
async function raceThree(): Promise<ComingRace> {
  const race = (await m.L.comingRaces()).find((r) => r.id === 103);
  if (!race) throw new Error('seed: race 103 is not on the sign-up list');
  return race;
}

/**
 * Starts from the module's blank choice, so each test names only what matters to it. With just a
 * race the choice means following it.
 */
const choice = (over: Partial<TakePartChoice>): TakePartChoice => ({ ...m.T.blankChoice(), ...over });

describe('the sign-up race list', () => {
  test('coming races without samples, asked without the token even when signed in', async () => {
    // Signs in first on purpose: without a token to send, the header check at the end would prove
    // nothing. That check compares the whole header set, so an added Authorization header fails
    // it.
    await as('viewer');
    const races = await m.L.comingRaces();
    expect(races.map((r) => r.name)).toEqual(expect.arrayContaining(['Race 2', 'Race 3 · Round the bay']));
    expect(races.some((r) => /^sample/i.test(r.name))).toBe(false);
    expect(races.find((r) => r.id === 103)).toMatchObject({ captain_ok: true, near_m: 500, live_code: 'BAYR3' });
    const sent = sentRequests().filter((r) => r.url.endsWith('/app/signup-intent/'));
    expect(sent).toHaveLength(1);
    expect(sent[0].headers).toEqual({ Accept: 'application/json' });
  });

  test('a refusal names its status; a reply without races is an empty list', async () => {
    // Each prepared answer serves one request, so the 503 is used up before the empty reply is
    // set.
    h.service.control.respond('/app/signup-intent/', 503, { detail: 'down' }, { once: true });
    await expect(m.L.comingRaces()).rejects.toThrow('Request failed (503).');
    h.service.control.respond('/app/signup-intent/', 200, {}, { once: true });
    await expect(m.L.comingRaces()).resolves.toEqual([]);
  });

  test('the time limit also covers a body that never ends', async () => {
    // The four named here stay real so that pending work can go on while the clock stands still.
    // With them faked, the request could hang before the time limit is reached.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
    try {
      // A delay of 60 s is well beyond the 20 s limit, so the limit has to end the read.
      h.service.control.delayBody('/app/signup-intent/', 60_000, { once: true });
      let settled = false;
      const read = m.L.comingRaces().finally(() => (settled = true));
      // Attached before the clock moves, because a rejection with no handler yet could be reported
      // as unhandled. It is awaited only after the limit has passed.
      const failed = expect(read).rejects.toThrow('No answer within 20 s.');
      await turns(20);
      // One millisecond before the limit the read must still be open, and the next single
      // millisecond ends it. Together they pin the limit exactly.
      await jest.advanceTimersByTimeAsync(m.L.SIGNUP_LIST_LIMIT_MS - 1);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await failed;
    } finally {
      // Stands in `finally` so that a failed check does not leave the fake clock to later tests.
      jest.useRealTimers();
    }
  });
});

describe('applyChoice as the new user', () => {
  test('following a race', async () => {
    await as('viewer');
    const race = await raceThree();
    const result = await m.T.applyChoice(choice({ race }));
    expect(result).toMatchObject({ kind: 'follow', ok: true, race: { id: 103 } });
  });

  test('a captain asks to enter; asking again finds the request already waiting', async () => {
    await as('viewer');
    const race = await raceThree();
    // The spaces around the name are deliberate: the request body below must carry "Kestrel"
    // without them.
    const c = choice({ role: 'captain', race, boatName: ' Kestrel ', klass: race.classes[0] });
    expect(await m.T.applyChoice(c)).toMatchObject({ kind: 'captain', ok: true, words: expect.stringContaining('Asked to enter Kestrel') });
    const join = h.service.control.requestsTo('/api/m/races/103/join/', 'POST');
    expect(join[0].body).toEqual({ boat_name: 'Kestrel', race_class: 11 });
    // The repeated request is still `ok`, since the user already has what was asked for; only the
    // words differ.
    expect(await m.T.applyChoice(c)).toMatchObject({ kind: 'captain', ok: true, words: 'Your request to enter Race 3 · Round the bay is already with the organisers.' });
  });

  // Both rows expect a returned card with ok false, not a thrown error. The distance is matched as
  // a pattern because it depends on where the seed puts the boat.
  test.each([
    ['without a position', null, { ok: false, words: expect.stringContaining('location was off') }],
    ['far from the boat', { lat: 0.5, lng: 0.5 }, { ok: false, words: expect.stringMatching(/you were [\d.]+ km from the boat\.$/) }],
  ])('crew %s is left a viewer', async (_case, pos, card) => {
    await as('viewer');
    const race = await raceThree();
    expect(await m.T.applyChoice(choice({ role: 'crew', race, entry: race.boats[0], pos }))).toMatchObject(card);
  });

  test('crew at the boat asks its captain', async () => {
    await as('viewer');
    const race = await raceThree();
    // Reads the start from the service's own state, so the position matches it exactly wherever
    // the seed places the course.
    const start = h.service.state.races.find((r) => r.id === 103)!.course.start;
    const result = await m.T.applyChoice(choice({ role: 'crew', race, entry: race.boats[0], pos: { lat: start.lat, lng: start.lng } }));
    expect(result).toMatchObject({ kind: 'crew', ok: true });
  });

  test('a help offer, then the same offer again shows the service words', async () => {
    await as('viewer');
    const race = await raceThree();
    const c = choice({ role: 'help', race, help: 'scrutineer' });
    expect(await m.T.applyChoice(c)).toMatchObject({ kind: 'help', ok: true, words: expect.stringContaining('as scrutineer') });
    const again = await m.T.applyChoice(c);
    expect(again).toMatchObject({ kind: 'help', ok: true, words: 'Your offer is already with the organisers.', then: 'Until then you watch.' });
  });

  test('no signal: the card says so, and nothing throws', async () => {
    await as('viewer');
    const race = await raceThree();
    // Cut only after the race has been read, as raceThree needs the connection itself.
    cutSignal();
    expect(await m.T.applyChoice(choice({ race }))).toMatchObject({ ok: false, words: expect.stringContaining(': no connection.') });
  });

  test('a crew choice without a boat sends nothing', async () => {
    await as('viewer');
    const race = await raceThree();
    // Counted after raceThree, whose list request would otherwise be included. An equal count
    // afterwards shows that the incomplete choice was refused on the phone.
    const before = sentRequests().length;
    expect(await m.T.applyChoice(choice({ role: 'crew', race }))).toMatchObject({ ok: false, race: { id: 103 } });
    expect(sentRequests()).toHaveLength(before);
  });
});
