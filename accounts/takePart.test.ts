import { setBuildSettings } from '../platform/buildConfig.fake';
import {
  actionWord,
  blankChoice,
  boatLabel,
  crewNote,
  far,
  fitRaces,
  initials,
  maskEmail,
  maskPhone,
  missing,
  providerLine,
  raceLink,
  resultFor,
  roleSub,
  shownTestCode,
  statusWord,
  stepTwoNote,
  summary,
  type ComingRace,
  type TakePartChoice,
  type TakePartOutcome,
} from './takePart';

const race = (over: Partial<ComingRace> = {}): ComingRace => ({
  id: 103,
  name: 'Round the bay',
  status: 'open',
  date: 'Sat 14 Jun · 11:00',
  venue: 'Brackwater Bay',
  boats: [
    { id: 501, name: 'Kittiwake', number: '311' },
    { id: 502, name: 'Saltmarsh', number: '' },
  ],
  classes: [{ id: 11, name: 'Bay One-Design' }],
  captain_ok: true,
  near_m: 0,
  live_code: 'BAYR3',
  ...over,
});

const choice = (over: Partial<TakePartChoice> = {}): TakePartChoice => ({ ...blankChoice(), ...over });
const refused = (status: number, message: string, code = '', distance_m?: number): TakePartOutcome => ({
  ok: false,
  err: { status, code, message, ...(distance_m !== undefined ? { distance_m } : {}) },
});
const accepted = (data: unknown = null): TakePartOutcome => ({ ok: true, data });

describe('masks and names', () => {
  test.each([
    ['0825550123', '+27 82 ••• 0123'],
    ['+44 7700 900123', '+44 77 ••• 0123'],
    ['1234567', '+1234567'],
    ['call me', ''],
    ['', ''],
  ])('maskPhone(%j) is %j', (phone, masked) => expect(maskPhone(phone)).toBe(masked));

  test.each([
    [' nia@example.test ', 'n•••@example.test'],
    ['@example.test', '@example.test'],
    ['no-at-sign', 'no-at-sign'],
  ])('maskEmail(%j) is %j', (address, masked) => expect(maskEmail(address)).toBe(masked));

  test.each([
    ['google', 'rhea@example.test', 'Signed in with Google · rhea@example.test'],
    ['google', '', 'Signed in with Google'],
    ['apple', '', 'Signed in with Apple · email hidden by Apple'],
    ['google', 'x1@PrivateRelay.AppleID.com', 'Signed in with Google · email hidden by Apple'],
  ])('providerLine(%j, %j)', (provider, email, line) => expect(providerLine(provider, email)).toBe(line));

  test.each([
    ['  rhea  van der moss ', 'RM'],
    ['Sol', 'S'],
    ['   ', ''],
  ])('initials(%j) is %j', (name, out) => expect(initials(name)).toBe(out));

  test.each([
    [999.4, '999 m'],
    [1000, '1.0 km'],
    [2345, '2.3 km'],
    [0, '0 m'],
    [-1, ''],
    [Number.NaN, ''],
    ['12', ''],
  ])('far(%j) is %j', (m, out) => expect(far(m)).toBe(out));
});

describe('words of the choice', () => {
  test.each([
    [race({ status: 'live', boats: [{ id: 1, name: 'A', number: '1' }] }), 'Live · 1 boat'],
    [race(), 'Open · 2 boats'],
    [race({ boats: [] }), 'Open · 0 boats'],
  ])('statusWord', (r, out) => expect(statusWord(r)).toBe(out));

  test.each([
    [{ id: 1, name: 'Kittiwake', number: '311' }, '311 · Kittiwake'],
    [{ id: 1, name: 'Saltmarsh', number: '' }, 'Saltmarsh'],
    [null, ''],
  ])('boatLabel(%j)', (boat, out) => expect(boatLabel(boat)).toBe(out));

  test.each<[string, Partial<TakePartChoice>, string, string]>([
    ['captain without boat or race', { role: 'captain' }, 'Captain', 'Ask to enter my boat'],
    ['captain', { role: 'captain', boatName: ' Kestrel ', race: race() }, 'Captain · Kestrel · Round the bay', 'Ask to enter my boat'],
    ['crew', { role: 'crew', entry: race().boats[0], race: race() }, 'Crew · Kittiwake · Round the bay', 'Ask to crew'],
    ['help as scrutineer', { role: 'help', help: 'scrutineer', race: race() }, 'Help · scrutineer · Round the bay', 'Offer to help'],
    ['help', { role: 'help' }, 'Help · race control', 'Offer to help'],
    ['viewer with a race', { race: race() }, 'Watch · following Round the bay', 'Follow'],
    ['viewer', {}, 'Watch', 'Watch'],
  ])('summary and button of %s', (_case, over, line, word) => {
    expect(summary(choice(over))).toBe(line);
    expect(actionWord(choice(over))).toBe(word);
  });

  test('role hints fall back to the viewer, and captains see only races that take boats', () => {
    expect(roleSub('nope')).toBe(roleSub('viewer'));
    const closed = race({ id: 2, captain_ok: false });
    expect(fitRaces([race(), closed], 'captain').map((r) => r.id)).toEqual([103]);
    expect(fitRaces([race(), closed], 'crew')).toHaveLength(2);
  });

  test.each<[string, Partial<TakePartChoice>, boolean, string]>([
    ['a viewer never misses anything', { role: 'viewer' }, true, ''],
    ['nothing counts while no race is available', { role: 'captain' }, false, ''],
    ['a race first', { role: 'crew' }, true, 'Choose the race, or pick Watch.'],
    ['a captain needs a boat name', { role: 'captain', race: race(), boatName: '  ' }, true, "Give your boat's name, or pick Watch."],
    ['crew needs a boat when the race has boats', { role: 'crew', race: race() }, true, 'Choose the boat, or pick Watch.'],
    ['crew of a race without boats', { role: 'crew', race: race({ boats: [] }) }, true, ''],
    ['help with a race', { role: 'help', race: race() }, true, ''],
  ])('missing: %s', (_case, over, available, out) => expect(missing(choice(over), available)).toBe(out));

  const crew = (over: Partial<TakePartChoice>, near_m = 50) => choice({ role: 'crew', race: race({ near_m }), entry: race().boats[0], ...over });

  test.each<[string, TakePartChoice | null, boolean, object | null]>([
    ['not crew', choice({ role: 'captain', race: race() }), false, null],
    ['crew without a boat', choice({ role: 'crew', race: race({ near_m: 50 }) }), false, null],
    ['no distance rule', crew({}, 0), false, { icon: 'clock', ask: false, words: "The boat's captain approves you. Until then you can watch." }],
    ['not asked yet', crew({}), false, { icon: 'pin', ask: true, words: expect.stringContaining('within 50 m') }],
    ['asking', crew({ loc: 'asking' }), false, { icon: 'pin', ask: false, words: 'Asking your phone for your location…' }],
    ['refused', crew({ loc: 'refused' }), false, { icon: 'pin', kind: 'warn', ask: false }],
    ['no fix in time', crew({ loc: 'timeout' }), false, { icon: 'pin', kind: 'warn', ask: false, words: expect.stringContaining('no location in time') }],
    ['allowed, signing up', crew({ loc: 'allowed' }), false, { icon: 'ok', kind: 'ok', words: expect.stringContaining('when you first sign in') }],
    ['allowed, signed in', crew({ loc: 'allowed' }), true, { icon: 'ok', kind: 'ok', words: 'Location allowed. The race checks it when you ask to crew.' }],
  ])('crewNote: %s', (_case, c, signedIn, note) => {
    const got = crewNote(c, signedIn);
    if (note === null) expect(got).toBeNull();
    else expect(got).toMatchObject(note);
  });

  test.each<[Partial<TakePartChoice>, string]>([
    [{ role: 'captain' }, ''],
    [{ role: 'captain', race: race() }, 'The organisers approve your boat. Until then you can watch.'],
    [{ role: 'help', race: race() }, expect.stringContaining('An offer, not a role.') as unknown as string],
    [{ role: 'crew', race: race(), entry: race().boats[0] }, "The boat's captain approves you. Until then you can watch."],
    [{ role: 'crew', race: race({ near_m: 50 }), entry: race().boats[0] }, ''],
  ])('stepTwoNote(%j)', (over, out) => expect(stepTwoNote(choice(over))).toEqual(out));

  test('raceLink needs a live code', () => {
    expect(raceLink(race())).toBe('brm://join/BAYR3/');
    expect(raceLink(race({ live_code: '' }))).toBe('');
    expect(raceLink(null)).toBe('');
  });
});

describe('resultFor', () => {
  const r = race();
  const viewerNot = "You're signed up as a viewer. ";
  test.each<[string, TakePartChoice | null, TakePartOutcome | null, object]>([
    ['a follow', choice({ race: r }), accepted(), { kind: 'follow', icon: 'star', ok: true, race: r, words: "You're following Round the bay. It opens first and its notices reach you." }],
    ['a follow that failed, its stop shown once', choice({ race: r }), refused(404, 'Not found.'), { kind: 'viewer', ok: false, race: r, words: `${viewerNot}We could not follow Round the bay: not found.` }],
    ['a viewer without a race', null, null, { kind: 'viewer', icon: 'eye', ok: true, race: null, words: "You're signed up as a viewer." }],
    ['a role without a race', choice({ role: 'captain' }), null, { ok: false, race: null, words: `${viewerNot}We could not ask: no race was picked.` }],
    ['a captain asked', choice({ role: 'captain', race: r, boatName: ' Kestrel ' }), accepted({ status: 'waiting' }), { kind: 'captain', icon: 'boat', ok: true, words: 'Asked to enter Kestrel in Round the bay as its captain. The organisers approve it.' }],
    ['a captain already waiting', choice({ role: 'captain', race: r }), refused(409, 'Your entry is ALREADY WAITING for approval.'), { kind: 'captain', ok: true, words: 'Your request to enter Round the bay is already with the organisers.' }],
    ['a captain refused 409 otherwise', choice({ role: 'captain', race: r }), refused(409, 'Entries for this race are closed.'), { kind: 'viewer', ok: false, words: `${viewerNot}We could not ask to enter your boat: entries for this race are closed.` }],
    ['a captain with no signal', choice({ role: 'captain', race: r }), refused(0, ''), { ok: false, words: `${viewerNot}We could not ask to enter your boat: no connection.` }],
    ['crew without a boat', choice({ role: 'crew', race: r }), null, { ok: false, race: r, words: `${viewerNot}We could not ask to join: no boat was picked, or it left the race.`, then: 'Open the race page and pick the boat there.' }],
    ['crew asked', choice({ role: 'crew', race: r, entry: r.boats[0] }), accepted(), { kind: 'crew', icon: 'crew', ok: true, words: "Asked to crew 311 · Kittiwake in Round the bay. The boat's captain approves it." }],
    ['crew too far', choice({ role: 'crew', race: r, entry: r.boats[0] }), refused(403, 'Too far.', 'too_far', 1234), { ok: false, words: `${viewerNot}We could not ask to join: you were 1.2 km from the boat.` }],
    ['crew without a position', choice({ role: 'crew', race: r, entry: r.boats[0] }), refused(400, 'Turn on location.', 'no_position'), { ok: false, words: `${viewerNot}We could not ask to join: location was off, and this race asks crew to be at the boat.` }],
    ['crew refused otherwise', choice({ role: 'crew', race: r, entry: r.boats[0] }), refused(409, 'Kittiwake has no seat left.', 'full'), { ok: false, words: `${viewerNot}We could not ask to join: kittiwake has no seat left.` }],
    ['help accepted at once', choice({ role: 'help', race: r, help: 'scrutineer' }), accepted({ status: 'accepted' }), { kind: 'help', icon: 'flag', ok: true, words: 'You help run Round the bay as scrutineer.' }],
    ['help offered', choice({ role: 'help', race: r }), accepted({ status: 'waiting' }), { kind: 'help', ok: true, words: 'Offered to help run Round the bay as race control. The organiser decides.' }],
    ['help already offered', choice({ role: 'help', race: r }), refused(409, 'Your offer is already with the organisers.', 'already'), { kind: 'help', ok: true, words: 'Your offer is already with the organisers.', then: 'Until then you watch.' }],
    ['help refused otherwise', choice({ role: 'help', race: r }), refused(404, 'Not found.'), { ok: false, words: `${viewerNot}We could not offer your help: not found.`, then: 'Open the race page to offer again later.' }],
  ])('%s', (_case, c, outcome, card) => expect(resultFor(c, outcome)).toMatchObject(card));
});

describe('a one-time code from a reply', () => {
  test.each([
    [true, ' 123456 ', '123456'],
    [true, 123456, ''],
    [false, '123456', ''],
  ])('with test features %s, %j shows as %j', (testFeatures, code, shown) => {
    setBuildSettings({ kind: testFeatures ? 'development' : 'release' });
    expect(shownTestCode(code)).toBe(shown);
  });
});
