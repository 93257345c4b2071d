/*
 * Checks the rules that choose a race for the home screen: which race is current, which home a
 * user's role gives, what is coming up, which race the map shows and which ones can be switched
 * to. Races are built around one fixed noon and that time is passed in, so the results do not hang
 * on the real clock. Most cases go through small local helpers that fill in the time and the
 * superuser flag. Only the current home key is shared state, set and cleared within its own test.
 */
import {
  TAKE_PART_EVERY_MS,
  byNow,
  comingUp,
  dayOf,
  homeKeyNow,
  isRunning,
  isSample,
  mapRace,
  pickCurrent,
  roleHome,
  setHomeNow,
  switchRaces,
  takePartRace,
  withPicked,
  type RoleHome,
} from './homeRace';
import type { RaceRecord } from './race';

// Noon on a local day, so race dates match whatever zone the test runs in.
const NOW = new Date(2024, 2, 3, 12, 0, 0).getTime();
const DAY_MS = 86_400_000;
const TODAY = dayOf(NOW);
/**
 * A day's step from noon still lands on the next date when the clocks change by an hour; from
 * midnight it might not.
 */
const TOMORROW = dayOf(NOW + DAY_MS);
const YESTERDAY = dayOf(NOW - DAY_MS);
/**
 * Race times are in seconds while NOW is in milliseconds. Fractions work too: at(-0.1) is six
 * minutes before noon.
 */
const at = (hours: number) => Math.floor(NOW / 1000) + hours * 3600;

/**
 * An open race today, two hours ahead, unless told otherwise. The overrides are spread last, so an
 * explicit undefined removes a default date or start.
 */
const race = (id: number, more: RaceRecord = {}): RaceRecord => ({
  id,
  name: `Race ${id}`,
  status: 'open',
  date: TODAY,
  starts_at: at(2),
  ...more,
});

describe('isSample', () => {
  // The word must open the name or the event, in any case and after any spaces. "Samples" counts
  // as well, so it is a prefix and not a whole word.
  test.each<[RaceRecord, boolean]>([
    [{ name: '  sample regatta' }, true],
    [{ name: 'Club race', event: 'Sample series' }, true],
    [{ name: 'Samples are not SAMPLE' }, true],
    [{ name: 'Club race', event: 'Not a SAMPLE' }, false],
    [{}, false],
  ])('%p → %p', (r, want) => {
    expect(isSample(r)).toBe(want);
  });
});

describe('isRunning', () => {
  // A planned start counts only on the race's own day. With a hand start the planned time decides
  // nothing: passed, it does not start the race, and still ahead, it does not hold back one
  // already started. A live status overrides both date and clock.
  test.each<[string, RaceRecord, boolean]>([
    ['today, start passed, no hand start', race(1, { starts_at: at(-1) }), true],
    ['start passed but on another day', race(1, { starts_at: at(-1), date: YESTERDAY }), false],
    ['today, start still ahead', race(1, { starts_at: at(1) }), false],
    ['no start time', race(1, { starts_at: 0 }), false],
    ['hand start not yet given', race(1, { starts_at: at(-1), race_start: { hand_start: true } }), false],
    ['hand start given', race(1, { starts_at: at(1), race_start: { hand_start: true, started_at: at(-0.1) } }), true],
    ['live whatever the clock', race(1, { status: 'live', starts_at: at(5), date: TOMORROW }), true],
    ['finished', race(1, { status: 'finished', starts_at: at(-1) }), false],
  ])('%s', (_name, r, want) => {
    expect(isRunning(r, NOW)).toBe(want);
  });
});

test('byNow puts live, then coming by start, then finished latest first', () => {
  const list = [
    race(1, { status: 'finished', starts_at: at(-50) }),
    race(2, { starts_at: at(5) }),
    race(3, { status: 'finished', starts_at: at(-10) }),
    race(4, { status: 'live', starts_at: at(-1) }),
    race(5, { starts_at: at(1) }),
    race(6, { starts_at: undefined }),
  ];
  // Race 6 has no start and sorts ahead of race 5, as if its start were the earliest. The list is
  // copied because sort changes an array in place.
  expect([...list].sort(byNow).map((r) => r.id)).toEqual([4, 6, 5, 2, 3, 1]);
});

describe('pickCurrent', () => {
  test('a live race wins over one later today', () => {
    const live = race(1, { status: 'live', starts_at: at(-1) });
    // The live race is listed second, so list order cannot be what picks it.
    expect(pickCurrent([race(2, { starts_at: at(3) }), live], NOW)).toBe(live);
  });

  test('of two running races, the one started last', () => {
    // Both races share the same planned start, so only started_at can separate them.
    const early = race(1, { status: 'live', race_start: { started_at: at(-2) } });
    const late = race(2, { status: 'live', race_start: { started_at: at(-1) } });
    expect(pickCurrent([early, late], NOW)?.id).toBe(2);
  });

  test('today before later, earliest first', () => {
    const list = [race(1, { date: TOMORROW, starts_at: at(20) }), race(2, { starts_at: at(4) }), race(3, { starts_at: at(3) })];
    // Race 1 is listed first but is tomorrow's; of today's two, the one at three hours beats the
    // one at four. Alone, tomorrow's race is still picked.
    expect(pickCurrent(list, NOW)?.id).toBe(3);
    expect(pickCurrent([list[0]], NOW)?.id).toBe(1);
  });

  test('an undated race counts as later when its start is ahead', () => {
    expect(pickCurrent([race(1, { date: undefined, starts_at: at(30) })], NOW)?.id).toBe(1);
  });

  test('with nothing coming, the latest start, finished included', () => {
    const list = [race(1, { status: 'finished', starts_at: at(-30) }), race(2, { status: 'finished', starts_at: at(-5) })];
    expect(pickCurrent(list, NOW)?.id).toBe(2);
  });

  test('drafts, samples and holes are skipped', () => {
    // Holes in the list must not throw, and finding nothing gives null, not undefined.
    const list = [null, race(1, { status: 'draft' }), race(2, { name: 'SAMPLE race' }), undefined];
    expect(pickCurrent(list, NOW)).toBeNull();
  });
});

describe('roleHome', () => {
  const home = (races: RaceRecord[], superuser = false) => roleHome(races, superuser, NOW);

  test('organising beats captaining', () => {
    // The organised race comes second in the list, so the role decides and not the position.
    expect(home([race(1, { my_role: 'captain' }), race(2, { my_role: 'organiser' })])).toEqual({
      key: 'organise',
      label: 'Organise',
      raceId: 2,
      role: 'organiser',
    });
  });

  test('race control beats marshal', () => {
    expect(home([race(1, { my_role: 'marshal' }), race(2, { my_role: 'race_control' })])).toMatchObject({
      key: 'boats',
      label: 'Boats',
      raceId: 2,
    });
  });

  test('an organiser of samples only gets the races list', () => {
    // The sample does not count as organised, so the user falls back to a viewer with no race.
    expect(home([race(1, { my_role: 'organiser', event: 'SAMPLE regatta' })])).toEqual({
      key: 'races',
      label: 'Races',
      raceId: null,
      role: 'viewer',
    });
  });

  test('a captain of a sample still gets the boat home', () => {
    // Unlike organising, a captain's role counts on a sample too.
    expect(home([race(1, { my_role: 'captain', name: 'Sample race' })])).toMatchObject({ key: 'myboat', label: 'My boat', raceId: 1 });
  });

  test('an organiser of finished races gets the one that started last', () => {
    const list = [
      race(1, { my_role: 'organiser', status: 'finished', starts_at: at(-48) }),
      race(2, { my_role: 'organiser', status: 'finished', starts_at: at(-24) }),
    ];
    expect(home(list)).toMatchObject({ key: 'organise', raceId: 2 });
  });

  test('boat roles go by byNow order; drafts never count', () => {
    // Race 2 is still to come and so sorts before the finished race 1. The draft's marshal role is
    // ignored, or the home would not be the crew's.
    const list = [
      race(1, { my_role: 'crew', status: 'finished', starts_at: at(-24) }),
      race(2, { my_role: 'crew', starts_at: at(5) }),
      race(3, { my_role: 'marshal', status: 'draft' }),
    ];
    expect(home(list)).toMatchObject({ key: 'myrace', label: 'My race', raceId: 2, role: 'crew' });
  });

  test('an asked user gets My race; a scrutineer the races list', () => {
    // Being asked keeps its own role in the result, while a scrutineer is reported as a viewer.
    expect(home([race(1, { my_role: 'asked' })])).toMatchObject({ key: 'myrace', role: 'asked' });
    expect(home([race(1, { my_role: 'scrutineer' })])).toMatchObject({ key: 'races', role: 'viewer' });
  });

  test('a superuser gets the current race, labelled Races, or the list', () => {
    // The race carries no role for this user; the superuser flag alone opens it. The key is the
    // organiser's, but the label stays Races.
    expect(home([race(1)], true)).toEqual({ key: 'organise', label: 'Races', raceId: 1, role: 'superuser' });
    expect(home([], true)).toEqual({ key: 'races', label: 'Races', raceId: null, role: 'superuser' });
  });
});

describe('comingUp', () => {
  test('never the current race, never past, samples or finished, at most four', () => {
    const list = [
      race(1, { starts_at: at(1) }),
      race(2, { starts_at: at(6), date: TOMORROW }),
      race(3, { starts_at: at(2) }),
      race(4, { starts_at: at(-30), date: YESTERDAY }),
      race(5, { name: 'SAMPLE', starts_at: at(3) }),
      race(6, { status: 'finished', starts_at: at(-1) }),
      race(7, { date: undefined, starts_at: at(4) }),
      race(8, { starts_at: at(5) }),
      race(9, { starts_at: at(7), date: TOMORROW }),
      race(10, { status: 'draft', starts_at: at(1) }),
    ];
    // Race 1 is the current one, and 4, 5, 6 and 10 are past, a sample, finished and a draft. The
    // rest by start are 3, 7, 8, 2 and 9, and the limit of four cuts off 9. Race 7 has no date but
    // stays in because its start is ahead.
    expect(comingUp(list, list[0], NOW).map((r) => r.id)).toEqual([3, 7, 8, 2]);
    // With no current race, race 1 is listed as well; the last argument lowers the limit to two.
    expect(comingUp(list, null, NOW, 2).map((r) => r.id)).toEqual([1, 3]);
  });

  test('a race that is running is not coming up, however it started', () => {
    // Three ways to be running: a live status before the planned start, a planned start that has
    // passed, and a hand start given early. Only race 4 is left.
    const list = [
      race(1, { status: 'live', starts_at: at(3) }),
      race(2, { starts_at: at(-1) }),
      race(3, { starts_at: at(4), race_start: { hand_start: true, started_at: at(-1) } }),
      race(4, { starts_at: at(5) }),
    ];
    expect(comingUp(list, null, NOW).map((r) => r.id)).toEqual([4]);
  });
});

describe('mapRace', () => {
  const list = [race(1, { status: 'finished' }), race(2, { starts_at: at(3) }), race(3, { status: 'live' })];
  const home = (raceId: number | null): RoleHome => ({ key: raceId ? 'myboat' : 'races', label: '', raceId, role: 'captain' });

  test("the home's race, or null once it is no longer listed", () => {
    expect(mapRace(list, home(2))?.id).toBe(2);
    // A home race that has left the list gives null and does not fall back to another race,
    // although live and open ones are there.
    expect(mapRace(list, home(99))).toBeNull();
  });

  test('without a home race, the first live or open race by now', () => {
    // Race 3 is listed last but is live, so it goes ahead of the open race 2. A home without a
    // race and no home at all give the same answer.
    expect(mapRace(list, home(null))?.id).toBe(3);
    expect(mapRace(list, null)?.id).toBe(3);
    expect(mapRace([race(1, { status: 'finished' })], null)).toBeNull();
  });
});

describe('switchRaces and withPicked', () => {
  const mine = [
    race(1, { my_role: 'organiser', starts_at: at(-24) }),
    race(2, { my_role: 'organiser', starts_at: at(24) }),
    race(3, { my_role: 'captain' }),
    race(4, { my_role: 'organiser', status: 'draft' }),
  ];

  test('organised races, latest first; fewer than two is nothing to switch', () => {
    // The captain's race and the draft drop out. One organised race alone gives an empty list.
    expect(switchRaces(mine).map((r) => r.id)).toEqual([2, 1]);
    expect(switchRaces([mine[0]])).toEqual([]);
  });

  test('a superuser switches between every published race, even one', () => {
    // Roles no longer matter, so the captain's race 3 joins, but the draft stays out even for a
    // superuser.
    expect(switchRaces(mine, true).map((r) => r.id)).toEqual([2, 3, 1]);
    expect(switchRaces([mine[2]], true).map((r) => r.id)).toEqual([3]);
  });

  test("race control switches between its own races and stays race control on the picked one", () => {
    const control = [race(5, { my_role: 'race_control', starts_at: at(1) }), race(6, { my_role: 'race_control', starts_at: at(-2) }), ...mine];
    // The role argument narrows the list to that role's races, so the organised ones in the same
    // list are left out.
    const list = switchRaces(control, false, 'race_control');
    expect(list.map((r) => r.id)).toEqual([5, 6]);
    const home: RoleHome = { key: 'boats', label: 'Boats', raceId: 5, role: 'race_control' };
    expect(withPicked(home, 6, list)).toEqual({ ...home, raceId: 6 });
    // Race 2 is the user's own but not in this list, so the same home object comes back unchanged.
    expect(withPicked(home, 2, list)).toBe(home);
  });

  test('a pick counts only when it is in the switch list', () => {
    const home: RoleHome = { key: 'organise', label: 'Organise', raceId: 2, role: 'organiser' };
    const list = switchRaces(mine);
    // A valid pick changes only the race id; key, label and role are carried over.
    expect(withPicked(home, 1, list)).toEqual({ ...home, raceId: 1 });
    expect(withPicked(home, 3, list)).toBe(home);
    expect(withPicked(home, null, list)).toBe(home);
  });
});

test('the current home key', () => {
  // Expects an empty key at the start, so no earlier test in this module may leave a home set. The
  // last step clears it again.
  expect(homeKeyNow()).toBe('');
  setHomeNow({ key: 'marshal', label: 'Marshal', raceId: 1, role: 'marshal' });
  expect(homeKeyNow()).toBe('marshal');
  setHomeNow(null);
  expect(homeKeyNow()).toBe('');
});

describe('takePartRace', () => {
  const open = race(1);
  // A last offer of 0 stands for never having been offered.
  const offer = (races: RaceRecord[], last = 0, superuser = false) => takePartRace(races, superuser, last, NOW);

  // The wait is over at exactly twelve hours, not only after it. A part in any listed race stops
  // the offer, even when that race is finished or a draft, whereas a viewer role does not. Only an
  // open race is offered, so a live one gives nothing.
  test.each<[string, RaceRecord[], number, boolean, number | null]>([
    ['never offered', [race(1, { status: 'finished' }), open], 0, false, 1],
    ['offered 12 hours ago', [open], NOW - TAKE_PART_EVERY_MS, false, 1],
    ['offered 11 hours ago', [open], NOW - 11 * 3_600_000, false, null],
    ['a scrutineer of a finished race', [race(2, { my_role: 'scrutineer', status: 'finished' }), open], 0, false, null],
    ['crew in a draft', [race(2, { my_role: 'crew', status: 'draft' }), open], 0, false, null],
    ['a viewer role is no part', [race(2, { my_role: 'viewer', status: 'live' }), open], 0, false, 1],
    ['a superuser', [open], 0, true, null],
    ['no open race', [race(1, { status: 'live' })], 0, false, null],
  ])('%s', (_name, races, last, superuser, want) => {
    expect(offer(races, last, superuser)?.id ?? null).toBe(want);
  });
});
