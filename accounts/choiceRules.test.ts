/*
 * Checks the pure rules behind the choice form without rendering anything. Two builders make a
 * complete race and a choice, and each test overrides just the fields it is about. The rules
 * return a choice rather than change the one given, so most tests compare whole objects: a field
 * dropped or kept by mistake then fails as well. The last group feeds in raw route params, where
 * unusable values must turn into blanks and not errors.
 */
import { choiceOf, matchBoats, withRace, withRole } from './choiceRules';
import { blankChoice, type ComingRace, type TakePartChoice } from './takePart';

/**
 * Each call makes a new object, and an override replaces a whole field, lists included. The third
 * boat has no number, so it can be found by name alone.
 */
const race = (over: Partial<ComingRace> = {}): ComingRace => ({
  id: 103,
  name: 'Round the bay',
  status: 'open',
  date: 'Sat 14 Jun · 11:00',
  venue: 'Brackwater Bay',
  boats: [
    { id: 1, name: 'Kingfisher', number: '123' },
    { id: 2, name: 'Tern', number: '512' },
    { id: 3, name: 'Boat 12 Again', number: '' },
  ],
  classes: [{ id: 11, name: 'Bay One-Design' }],
  captain_ok: true,
  near_m: 50,
  live_code: 'BAYR3',
  ...over,
});

const choice = (over: Partial<TakePartChoice> = {}): TakePartChoice => ({ ...blankChoice(), ...over });

describe('finding a boat', () => {
  test.each([
    ['empty: every boat, in order', '', [1, 2, 3]],
    ['blanks only count as empty', '   ', [1, 2, 3]],
    ['a number matches from its start, a name anywhere', '12', [1, 3]],
    ['case and blanks around do not matter', '  FISH ', [1]],
    ['nothing matches', 'zz', []],
  ])('%s', (_case, search, ids) => {
    // For '12' the number 123 matches from its start and "Boat 12 Again" by its name, while 512
    // stays out because 12 is not at its beginning.
    expect(matchBoats(race().boats, search).map((b) => b.id)).toEqual(ids);
  });

  test('no boats at all is an empty list', () => {
    expect(matchBoats(undefined, 'x')).toEqual([]);
  });
});

describe('picking a role', () => {
  const r = race();
  const full = choice({ role: 'crew', race: r, entry: r.boats[0], boatName: 'Sea Pie', sail: 'SA 9', klass: r.classes[0], loc: 'allowed', pos: { lat: 1, lng: 2 }, near: 7 });

  test('away from crew drops the boat and the distance; what was typed stays', () => {
    expect(withRole(full, 'viewer')).toEqual({ ...full, role: 'viewer', entry: null, near: null });
  });

  test('to captain drops a race that takes no boats, and keeps one that does', () => {
    expect(withRole(choice({ race: race({ captain_ok: false }) }), 'captain').race).toBeNull();
    expect(withRole(choice({ race: r }), 'captain').race).toBe(r);
  });

  test('crew to crew keeps the boat', () => {
    expect(withRole(full, 'crew').entry).toBe(r.boats[0]);
  });
});

describe('picking a race', () => {
  const r = race();
  const picked = choice({ role: 'crew', race: r, entry: r.boats[0], klass: r.classes[0], loc: 'refused', pos: { lat: 1, lng: 2 } });

  test('the same race again changes nothing', () => {
    // `race()` builds a second object with the same id, so this shows that races are compared by
    // id. `toBe` asks for the very same choice back, not a copy.
    expect(withRace(picked, race())).toBe(picked);
  });

  test('another race clears the boat, the class and the location step', () => {
    const other = race({ id: 104, name: 'Other' });
    expect(withRace(picked, other)).toEqual({ ...picked, race: other, entry: null, klass: null, loc: '', pos: null, near: null });
  });
});

describe('a choice from route params', () => {
  const r = race();

  test('a whole choice comes back as it went', () => {
    const sent = choice({ role: 'crew', race: r, entry: r.boats[1], loc: 'allowed', pos: { lat: 50.6, lng: -2.4 } });
    // The JSON round trip leaves no shared objects, so the boat has to be found again by its id in
    // the rebuilt race. `near` is not read from the params and comes back null.
    expect(choiceOf(JSON.parse(JSON.stringify(sent)))).toEqual({ ...sent, near: null });
  });

  test.each([
    ['nothing', undefined, blankChoice()],
    ['not a record', 'crew', blankChoice()],
    ['a race without an id', { role: 'viewer', race: { name: 'x' } }, blankChoice()],
    ['a boat of another race', { role: 'crew', race: r, entry: { id: 99, name: 'Stowaway', number: '' } }, choice({ role: 'crew', race: r })],
    ['text where a name belongs', { role: 'captain', boatName: 42, pos: { lat: 'x', lng: 1 } }, choice({ role: 'captain' })],
  ])('%s: what cannot be used is left blank', (_case, params, expected) => {
    // Boat 99 is not among the race's 1, 2 and 3, so it is dropped while the race stays. One bad
    // coordinate drops the whole position.
    expect(choiceOf(params)).toEqual(expected);
  });
});
