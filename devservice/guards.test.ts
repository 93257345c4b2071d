/*
 * Calls the guard functions directly, without a server, on a state built from the seed. A test
 * makes just the part of a request that its guard reads, and refusalOf turns a thrown refusal into
 * a value to compare, so null means the guard let the call through.
 */
import { bodyObject, raceFrom, requireRole, requireUser } from './guards';
import { HttpError, type ServiceRequest } from './http';
import { makeSeed } from './seed';
import { createState, type RaceRole } from './state';

describe('handler guards', () => {
  const state = createState(makeSeed(Date.now()));
  const idOf = (username: string) => state.users.find((u) => u.username === username)!.id;
  for (const name of ['organiser', 'race_control', 'crew1', 'captain1', 'viewer', 'superuser']) {
    // The guards look up the token in sessions and then the user by id, so "Token tok-crew1" leads
    // to crew1.
    state.sessions.set(`tok-${name}`, idOf(name));
  }
  const today = state.races.find((r) => r.id === 102)!;
  const asUser = (name: string | null): Pick<ServiceRequest, 'headers' | 'state'> => ({
    headers: name ? { authorization: `Token tok-${name}` } : {},
    state,
  });
  const refusalOf = (fn: () => unknown) => {
    try {
      fn();
    } catch (e) {
      if (e instanceof HttpError) return { status: e.status, body: e.body };
      // Rethrown so that a programming error, such as a TypeError, fails the test instead of
      // passing for a refusal.
      throw e;
    }
    return null;
  };

  const starters: RaceRole[] = ['organiser', 'race_control'];

  // A missing token ends in 401 before roles are looked at, and a superuser passes before them
  // too, so 403 means signed in without a fitting role.
  test.each([
    ['the organiser', 'organiser', null],
    ['race control', 'race_control', null],
    ['a superuser, who may run every race', 'superuser', null],
    ['a crew member', 'crew1', 403],
    ['a captain', 'captain1', 403],
    ['a viewer with no role', 'viewer', 403],
    ['nobody signed in', null, 401],
  ])('starting a race as %s', (_who, name, status) => {
    const refused = refusalOf(() => requireRole(asUser(name), today, starters, 'Only the organisers can start the race.'));
    expect(refused?.status ?? null).toBe(status);
    if (status === 403) expect(refused?.body).toEqual({ detail: 'Only the organisers can start the race.' });
  });

  test('requireUser gives the user behind the token', () => {
    expect(requireUser(asUser('crew1')).username).toBe('crew1');
  });

  // The pattern wants 1 to 10 digits with no leading zero: "0102" fails on its first digit and
  // "99999999999" on its length of 11. "999" fits the pattern but names no race in the seed, and
  // ends in the same 404.
  test.each(['102', '0102', '102abc', '1/2', '', '99999999999', '999'])('the race id "%s"', (id) => {
    const req = { params: { race: id }, state };
    const refused = refusalOf(() => raceFrom(req));
    if (id === '102') expect(refused).toBeNull();
    else expect(refused).toEqual({ status: 404, body: { detail: 'Not found.' } });
  });

  // undefined means that no JSON body came, while null is a body that was sent as JSON null, so
  // the two get different words.
  test.each([
    [undefined, 'This call needs a JSON body.'],
    [['a'], 'The body must be a JSON object.'],
    [null, 'The body must be a JSON object.'],
  ])('the body %j is refused', (body, detail) => {
    expect(refusalOf(() => bodyObject({ body }))).toEqual({ status: 400, body: { detail } });
  });
});
