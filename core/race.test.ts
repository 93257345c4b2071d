/*
 * Checks the race rules as pure functions over small records that carry just the fields a case
 * needs. Many cases spread `askable`, a race that can be joined, and change one field, so the
 * result turns on that field alone. Several cases also fix the order in which a rule looks at its
 * fields, which matters when a record satisfies more than one condition.
 */
import {
  boatAskState,
  iAmCaptain,
  joinBody,
  mayJoinBoat,
  phaseOf,
  raceWords,
  timesTo,
  type RaceRecord,
} from './race';

/**
 * Joining by approval and an open status are what both phaseOf and mayJoinBoat require. The record
 * has no my_boat_request key, and boatAskState depends on that absence.
 */
const askable: RaceRecord = { id: 1, joining: 'approval', status: 'open' };

describe('phaseOf', () => {
  // The order of the checks is entry, then join request, then joining and status. The declined row
  // would come out as 'closed' if joining were looked at first. A my_entry plays no part here, so
  // a crew member without an entry still gets 'ask'.
  test.each<[string, RaceRecord | null, string]>([
    ['no race', null, 'closed'],
    ['entered, recording open, no slug yet', { entry: { id: 3 }, recording_open: true, hike_slug: '' }, 'ready'],
    ['entered, recording open with a slug', { entry: { id: 3 }, recording_open: true, hike_slug: 'r-1' }, 'open'],
    ['entered, slug but recording shut', { entry: { id: 3 }, recording_open: false, hike_slug: 'r-1' }, 'ready'],
    ['only crew goes on to the join steps', { ...askable, my_entry: { id: 3 } }, 'ask'],
    ['entry request waiting', { join: { status: 'waiting' } }, 'waiting'],
    ['declined wins over joining that is not approval', { join: { status: 'declined' }, joining: 'open', status: 'open' }, 'declined'],
    ['open race taking approvals', askable, 'ask'],
    ['live race taking approvals', { ...askable, status: 'live' }, 'ask'],
    ['finished race', { ...askable, status: 'finished' }, 'closed'],
    ['joining not by approval', { ...askable, joining: 'open' }, 'closed'],
  ])('%s', (_name, race, want) => {
    expect(phaseOf(race)).toBe(want);
  });
});

describe('raceWords', () => {
  test('a boat race by default', () => {
    expect(raceWords(null)).toEqual({
      discipline: 'boat',
      mark: 'buoy',
      marks: 'buoys',
      competitor: 'boat',
      competitors: 'boats',
      crewWord: 'crew',
      label: 'Boat race',
      speedUnit: 'kn',
      crew: "My boat's crew",
    });
  });

  test('another discipline with only its competitor word set', () => {
    // Own words replace the base words key by key: the singular becomes "runner" while the plural
    // stays "entries". The crew phrase is put together afterwards, so it takes up the new word.
    const w = raceWords({ discipline: 'run', words: { competitor: 'runner' } });
    expect(w).toMatchObject({ competitor: 'runner', marks: 'marks', competitors: 'entries', label: '', speedUnit: '' });
    expect(w.crew).toBe("My runner's crew");
  });

  test('a neutral competitor word says just My crew', () => {
    // The neutral base word is "entry", and for that one the possessive is left out instead of
    // giving "My entry's crew".
    expect(raceWords({ discipline: 'run' }).crew).toBe('My crew');
  });

  test('the course gives the discipline when the race does not', () => {
    expect(raceWords({}, { discipline: 'run' }).mark).toBe('mark');
    // The course is asked only when the race names no discipline of its own.
    expect(raceWords({ discipline: 'boat' }, { discipline: 'run' }).mark).toBe('buoy');
  });

  test('empty own words leave the base word', () => {
    // An empty text counts as not set, so "buoy" stays, while "team" changes both crewWord and the
    // crew phrase.
    const w = raceWords({ words: { mark: '', crew: 'team', speed_unit: 'knots' } });
    expect(w).toMatchObject({ mark: 'buoy', crewWord: 'team', speedUnit: 'knots', crew: "My boat's team" });
  });
});

test('timesTo counts whole seconds and a missing time as 0', () => {
  // The clock is in milliseconds and the race times in seconds: 1,000,999 is cut down to 1000, so
  // 1600 is 600 s away and 1300 is 300 s. Missing times count as 0 and give -1000.
  expect(timesTo({ starts_at: 1600, opens_at: 1300 }, 1_000_999)).toEqual({ toStart: 600, toOpen: 300 });
  expect(timesTo({}, 1_000_999)).toEqual({ toStart: -1000, toOpen: -1000 });
});

describe('boatAskState', () => {
  const kept = { entry_id: 7, name: 'Aurora' };

  test('the kept ask shows only while the race has no request key at all', () => {
    expect(boatAskState(askable, kept)).toEqual({ entry_id: 7, boat: 'Aurora', status: 'waiting', reason: '', local: true });
    // The presence of the key decides, not its value. Null means the service does report crew
    // requests and has none, so the phone's kept ask no longer counts.
    expect(boatAskState({ ...askable, my_boat_request: null }, kept)).toBeNull();
  });

  test("the service's request wins, with empty texts for what it leaves out", () => {
    const race = { ...askable, my_boat_request: { entry_id: 9, status: 'approved' } };
    // Nothing is mixed in from the kept ask: the boat is "" although "Aurora" is kept, and there
    // is no local mark.
    expect(boatAskState(race, kept)).toEqual({ entry_id: 9, boat: '', status: 'approved', reason: '' });
    expect(boatAskState({ ...askable, my_boat_request: { entry_id: 9 } }, null)?.status).toBe('waiting');
  });

  test.each<[string, RaceRecord | null]>([
    ['no race', null],
    ['already entered', { ...askable, entry: { id: 1 } }],
    ['already on a boat', { ...askable, my_entry: { id: 1 } }],
  ])('nothing when %s', (_name, race) => {
    // The kept ask is passed in, so the null comes from the race and not from having nothing to
    // show.
    expect(boatAskState(race, kept)).toBeNull();
  });

  test('no kept ask and no key gives nothing; a kept ask without a name has an empty boat', () => {
    expect(boatAskState(askable, null)).toBeNull();
    expect(boatAskState(askable, { entry_id: 4 })?.boat).toBe('');
  });
});

describe('mayJoinBoat', () => {
  // Unlike phaseOf, this rule does look at my_entry, so a member already on a boat is refused. Of
  // the boat request's states only waiting and approved block a new one; a declined request leaves
  // the way open.
  test.each<[string, RaceRecord | null, boolean]>([
    ['open race taking approvals', askable, true],
    ['live race taking approvals', { ...askable, status: 'live' }, true],
    ['while a boat request is approved', { ...askable, my_boat_request: { status: 'approved' } }, false],
    ['while a boat request waits', { ...askable, my_boat_request: { status: 'waiting' } }, false],
    ['again after the request is declined', { ...askable, my_boat_request: { status: 'declined' } }, true],
    ['while an entry request waits', { ...askable, join: { status: 'waiting' } }, false],
    ['with an entry', { ...askable, entry: { id: 1 } }, false],
    ['on a boat', { ...askable, my_entry: { id: 1 } }, false],
    ['joining not by approval', { ...askable, joining: 'open' }, false],
    ['finished race', { ...askable, status: 'finished' }, false],
    ['no race', null, false],
  ])('%s → %p', (_name, race, want) => {
    expect(mayJoinBoat(race)).toBe(want);
  });
});

// Both flags must be true: the race has to use captains at all, and a vice-captain does not count
// as one.
test.each<[RaceRecord | null, boolean]>([
  [{ captains: true, my_entry: { i_am_captain: true } }, true],
  [{ captains: false, my_entry: { i_am_captain: true } }, false],
  [{ captains: true, my_entry: { i_am_captain: false, i_am_vice: true } }, false],
  [{ captains: true }, false],
  [null, false],
])('iAmCaptain %p → %p', (race, want) => {
  expect(iAmCaptain(race)).toBe(want);
});

describe('joinBody', () => {
  // The text is read as a whole number and then held between 1 and 9: 3.7 gives 3, 12 gives 9 and
  // -2 gives 1. Zero and anything unreadable count as 1.
  test.each<[unknown, number]>([
    [12, 9],
    [0, 1],
    ['abc', 1],
    [3.7, 3],
    ['4', 4],
    [-2, 1],
    [undefined, 1],
  ])('phones %p → %p on board', (phones, want) => {
    expect(joinBody({ boat: 'A', phones }).phones_on_board).toBe(want);
  });

  test('texts are trimmed and an empty class is null', () => {
    expect(joinBody({ boat: '  Aurora ', raceClass: '', crew: ' Sam, Lee \n', phones: 2 })).toEqual({
      boat_name: 'Aurora',
      race_class: null,
      crew: 'Sam, Lee',
      phones_on_board: 2,
    });
    // A class given as a number stays a number, and missing texts become "" rather than the word
    // "undefined".
    expect(joinBody({ raceClass: 5 })).toMatchObject({ boat_name: '', race_class: 5, crew: '' });
  });

  // isPlace decides, and it refuses zero only when both coordinates are zero, so a start on the
  // equator is sent. Coordinates go out unrounded.
  test.each<[string, { lat?: number | null; lng?: number | null } | null, boolean]>([
    ['a real place, unrounded', { lat: -33.923456789, lng: 18.4 }, true],
    ['a place on the equator', { lat: 0, lng: 18.4 }, true],
    ['0,0 (a lost fix)', { lat: 0, lng: 0 }, false],
    ['a missing latitude', { lat: null, lng: 18.4 }, false],
    ['NaN', { lat: NaN, lng: 18.4 }, false],
    ['out of range', { lat: 95, lng: 18.4 }, false],
    ['no position', null, false],
  ])('position: %s', (_name, where, sent) => {
    const body = joinBody({ boat: 'A', where });
    if (sent) expect(body).toMatchObject({ lat: where!.lat, lng: where!.lng });
    else {
      // The keys themselves must be absent; a lat or lng of null would fail here.
      expect(body).not.toHaveProperty('lat');
      expect(body).not.toHaveProperty('lng');
    }
  });
});
