/*
 * Pins the exact strings, numbers and nulls that the joining and at-the-boat helpers return. Most
 * tests are tables that pair an input with its expected output, with edge cases next to ordinary
 * ones. The helpers are called directly on plain literals, with nothing mocked and no state
 * carried between tests, so the order of running does not matter. Sentences shown to people are
 * compared word for word, so rewording a helper means changing its row here too.
 */
import {
  activityRows,
  atBoat,
  basisLine,
  byCodePath,
  directionWords,
  directionsUrl,
  distanceWords,
  joinBoatBody,
  myBoatQuery,
  nearDrawing,
  nearLimit,
  nearLine,
  nearState,
  parseRaceJoinUrl,
} from './joinBoat';

describe('positions sent to the service', () => {
  test.each<[string, { lat?: number | null; lng?: number | null } | null, boolean]>([
    ['a real place', { lat: -33.9234567891, lng: 18.4212345678 }, true],
    ['a place on the equator', { lat: 0, lng: 18.42 }, true],
    ['0,0', { lat: 0, lng: 0 }, false],
    ['NaN', { lat: NaN, lng: 18.42 }, false],
    ['a missing longitude', { lat: -33.9, lng: null }, false],
    ['out of range', { lat: -33.9, lng: 200 }, false],
    ['no position', null, false],
  ])('%s', (_name, where, sent) => {
    // The same position goes through both helpers, so a row fails if the body and the query
    // disagree on what counts as a usable place.
    const body = joinBoatBody(12, where);
    const query = myBoatQuery(where);
    if (sent) {
      // The body keeps the numbers unrounded; only the query string is cut to six decimals.
      expect(body).toEqual({ entry_id: 12, lat: where!.lat, lng: where!.lng });
      expect(query).toBe(`?lat=${where!.lat!.toFixed(6)}&lng=${where!.lng!.toFixed(6)}`);
    } else {
      // A refused position must not block the request itself: the entry id still goes out, just
      // without coordinates.
      expect(body).toEqual({ entry_id: 12 });
      expect(query).toBe('');
    }
  });

  test('the query carries six decimals', () => {
    // Literal strings here, because the table above builds its expectation with toFixed as well.
    // The long latitude rounds up at the sixth decimal, and 18.42 is padded with zeros.
    expect(myBoatQuery({ lat: -33.9234567891, lng: 18.42 })).toBe('?lat=-33.923457&lng=18.420000');
  });
});

// Negative, NaN and missing limits all fold into 0, so callers have one value to test for.
test.each([
  [{ join_near_m: 150 }, 150],
  [{ join_near_m: 0 }, 0],
  [{ join_near_m: -5 }, 0],
  [{ join_near_m: NaN }, 0],
  [{}, 0],
  [null, 0],
])('nearLimit %p → %p', (race, want) => {
  expect(nearLimit(race)).toBe(want);
});

// Below 1000 the value is rounded to tens: 994 gives 990, while 995 gives 1000 and still reads in
// metres, because the switch to km looks at the unrounded number. 4 would round to 0, so it is
// shown as it is. Empty text must not turn into 0 m.
test.each<[number | string | null | undefined, string]>([
  ['', ''],
  [null, ''],
  [undefined, ''],
  [-1, ''],
  ['lots', ''],
  ['250', '250 m'],
  [0, '0 m'],
  [4, '4 m'],
  [5, '10 m'],
  [994, '990 m'],
  [995, '1000 m'],
  [999.9, '1000 m'],
  [1000, '1.0 km'],
  [1500, '1.5 km'],
  [12345, '12.3 km'],
])('distanceWords %p → %p', (m, want) => {
  expect(distanceWords(m)).toBe(want);
});

// A distance of 0 is a real answer, but a distance without a basis counts as unchecked, since
// nobody could say what it was measured from. Any basis other than the start uses the competitor
// word, as the kayak row shows.
describe('nearLine', () => {
  test.each([
    [{ distance_m: 0, near_basis: 'start' }, undefined, '0 m from the start'],
    [{ distance_m: 2500, near_basis: 'boat' }, undefined, 'about 2.5 km from the boat'],
    [{ distance_m: 120, near_basis: 'captain' }, { competitor: 'kayak' }, '120 m from the kayak'],
    [{ distance_m: null, near_basis: 'boat' }, undefined, 'position not checked'],
    [{ distance_m: 120, near_basis: '' }, undefined, 'position not checked'],
    [{ distance_m: 120 }, undefined, 'position not checked'],
  ])('%p', (req, words, want) => {
    expect(nearLine(req, words)).toBe(want);
  });

  test('no request gives nothing', () => {
    expect(nearLine(null)).toBe('');
  });
});

describe('nearState', () => {
  test('too far, with and without a distance', () => {
    // The distance is optional in a refusal, so the title has two forms; the rest of the sentence
    // does not depend on it.
    expect(nearState({ code: 'too_far', distance_m: 2500 }, { name: 'Aurora' })).toEqual({
      kind: 'too_far',
      title: 'You are about 2.5 km from Aurora',
      text: 'You need to be near Aurora to ask to join. Go closer, find another boat, or message the captain.',
    });
    expect(nearState({ code: 'too_far' }, { name: 'Aurora' })?.title).toBe('You are too far from Aurora');
  });

  // The fallback name follows the race's own word for a competitor, and is plain boat when no word
  // is passed.
  test('without a boat the name is the competitor word', () => {
    expect(nearState({ code: 'too_far' }, null)?.title).toBe('You are too far from the boat');
    expect(nearState({ code: 'too_far' }, null, { competitor: 'entry' })?.title).toBe('You are too far from the entry');
  });

  test('no position', () => {
    expect(nearState({ code: 'no_position' }, { name: 'Aurora' })).toEqual({
      kind: 'no_position',
      title: 'Turn on location to ask to join.',
      text: 'The captain only takes requests from people near Aurora. Your position goes with this request only; it is not tracked.',
    });
  });

  // A refusal code that the helper does not know gives null, the same as no refusal at all.
  test.each([null, { code: 'closed' }])('nothing for %p', (refusal) => {
    expect(nearState(refusal, { name: 'Aurora' })).toBeNull();
  });
});

describe('activityRows', () => {
  test('keeps order and fills what is missing', () => {
    // The ids run 2 then 1, so a helper that sorted its rows would fail. The second item has
    // nothing but an id, to show that each text field falls back to an empty string.
    const rows = activityRows([
      { id: 2, at: 'not a date', label: 'Aurora', text: 'Help!', kind: 'panic' },
      { id: 1 },
    ]);
    // Both times are empty on purpose of the input: one date cannot be parsed and the other is
    // absent, so the result does not depend on the time zone of the machine.
    expect(rows).toEqual([
      { id: 2, time: '', label: 'Aurora', text: 'Help!', panic: true },
      { id: 1, time: '', label: '', text: '', panic: false },
    ]);
  });

  // A single item that is not wrapped in a list is refused too, not treated as a list of one.
  test.each([null, 'x', { id: 1 }])('not a list: %p', (v) => {
    expect(activityRows(v)).toEqual([]);
  });
});

describe('nearDrawing', () => {
  // Identical points have no extent, so without a minimum span the scale would divide by zero.
  // With it both land on half of 100 and half of 56.
  test('two identical points sit in the centre', () => {
    const p = { lat: -33.9, lng: 18.4 };
    expect(nearDrawing(p, p)).toEqual({ W: 100, H: 56, me: [50, 28], boat: [50, 28] });
  });

  // The height is the tighter side: 56 less a margin of 9 at top and bottom leaves 38 units, while
  // the width leaves 82.
  test('1 km north to south in the default box is 38 units', () => {
    const me = { lat: -33.9, lng: 18.4 };
    // Turns 1000 m into degrees with the same earth radius as the helper, so the expected 38 holds
    // to six decimals. Subtracting moves the boat south, which must come out as a larger y.
    const boat = { lat: -33.9 - 1000 / ((6371000 * Math.PI) / 180), lng: 18.4 };
    const d = nearDrawing(me, boat)!;
    expect(d.boat[1] - d.me[1]).toBeCloseTo(38, 6);
    expect(d.me[0]).toBeCloseTo(50, 6);
    // Half of the 38 units above the centre line at 28 puts the northern point at 9, exactly on
    // the margin.
    expect(d.me[1]).toBeCloseTo(28 - 19, 6);
  });

  test.each([
    [null, { lat: 1, lng: 1 }],
    [{ lat: 1, lng: 1 }, { lat: NaN, lng: 1 }],
  ])('missing or broken points give null', (me, boat) => {
    expect(nearDrawing(me, boat)).toBeNull();
  });
});

describe('directionWords', () => {
  // A short hop from the equator at a given bearing.
  const towards = (deg: number) => ({
    lat: 0.001 * Math.cos((deg * Math.PI) / 180),
    lng: 10 + 0.001 * Math.sin((deg * Math.PI) / 180),
  });
  // At the equator a degree of longitude is as long as a degree of latitude, so plain sine and
  // cosine in the helper above give the true bearing closely enough.
  const from = { lat: 0, lng: 10 };

  // Each word covers 45 degrees centred on its own bearing, so north ends at 22.5; the first two
  // rows sit on either side of that edge. The 350 row checks that the circle wraps back to north.
  test.each([
    [22.4, 'north'],
    [22.6, 'north-east'],
    [90, 'east'],
    [180, 'south'],
    [260, 'west'],
    [320, 'north-west'],
    [350, 'north'],
  ])('bearing %p → %p', (deg, want) => {
    expect(directionWords(from, towards(deg))).toBe(want);
  });

  // With no distance between the points the bearing works out as 0, which reads as north, so an
  // empty string is left to mean a missing point.
  test('a point to itself is north; a missing point gives nothing', () => {
    expect(directionWords(from, from)).toBe('north');
    expect(directionWords(null, from)).toBe('');
  });
});

// The link is parsed before comparing, so the order of the parameters and the escaping of the
// comma are free to change.
test('directionsUrl is the documented walking link', () => {
  const url = new URL(directionsUrl({ lat: -33.9234567, lng: 18.42 }));
  expect(url.pathname).toBe('/maps/dir/');
  expect(Object.fromEntries(url.searchParams)).toEqual({
    api: '1',
    travelmode: 'walking',
    destination: '-33.923457,18.420000',
  });
  expect(directionsUrl({ lat: NaN, lng: 1 })).toBe('');
  expect(directionsUrl(null)).toBe('');
});

// 185 seconds is cut down to 3 whole minutes, and a negative age reads as just now. In the start
// row both the name and the age are ignored.
test.each([
  [{ basis: 'captain', age_s: 30 }, 'Aurora', "Aurora: the captain's phone · just now"],
  [{ basis: 'crew', age_s: 185 }, 'Aurora', 'Aurora: a crew phone · 3 min ago'],
  [{ basis: 'crew' }, '', 'The boat: a crew phone'],
  [{ basis: 'captain', age_s: -20 }, 'Aurora', "Aurora: the captain's phone · just now"],
  [{ basis: 'start', age_s: 600 }, 'Aurora', 'The race start (the boat has not sent its position yet)'],
  [{ basis: '' }, 'Aurora', ''],
  [null, 'Aurora', ''],
])('basisLine %p', (pos, name, want) => {
  expect(basisLine(pos, name)).toBe(want);
});

describe('atBoat', () => {
  // Shared base for the rows that get past the status check; each row spreads it and adds only the
  // fields it is about.
  const approved = { status: 'approved', name: 'Aurora' };

  // The rows also fix which check wins: being the boat phone beats a waiting status, and a waiting
  // status beats in_area. The distance here is rounded to whole metres, 42.6 to 43, not to tens as
  // in distanceWords.
  test.each([
    ['the boat phone ignores the check', { status: 'waiting' }, true, 'yes', 'Your phone is the boat'],
    ['no check', null, false, 'unknown', 'Checking where you are…'],
    ['not approved yet', { status: 'waiting', in_area: true }, false, 'unknown', 'Checking where you are…'],
    ['in the area with a distance', { ...approved, in_area: true, distance_m: 42.6 }, false, 'yes', '43 m · this phone can now record Aurora'],
    ['in the area without a distance', { ...approved, in_area: true }, false, 'yes', 'this phone can now record Aurora'],
    ['nothing known', approved, false, 'unknown', 'Where Aurora is is not known yet'],
    [
      'too far, default area',
      { ...approved, distance_m: 900, line: 'You are 900 m from Aurora' },
      false,
      'no',
      'You are 900 m from Aurora. Recording starts once you are within 500 m of Aurora.',
    ],
    [
      'too far, own area and a sentence ending in a stop',
      { ...approved, distance_m: 900, area_m: 200, line: 'You are 900 m away.' },
      false,
      'no',
      'You are 900 m away. Recording starts once you are within 200 m of Aurora.',
    ],
    [
      'boat known, this phone not',
      { ...approved, boat: { basis: 'captain', lat: 1, lng: 1 } },
      false,
      'no',
      'Turn on location so the phone can check it is at the boat',
    ],
  ])('%s', (_name, check, isBoatPhone, state, line) => {
    expect(atBoat(check, isBoatPhone)).toEqual({ state, line });
  });
});

describe('parseRaceJoinUrl', () => {
  // A malformed boat part rejects the whole link; it is not dropped to leave a bare code. The
  // length rows sit on both sides of the limits of 4 and 16 characters.
  test.each<[string, unknown, { code: string; boat: string } | null]>([
    ['scheme form, 4-character code', 'brm://join/AB12', { code: 'AB12', boat: '' }],
    ['web form with boat, slash and query', 'https://race.example.org/r/join/AbCd1234/12-0a1b2c3d4e/?src=qr', { code: 'AbCd1234', boat: '12-0a1b2c3d4e' }],
    ['fragment after the code', 'https://race.example.org/join/ABCD#now', { code: 'ABCD', boat: '' }],
    ['one trailing slash', 'brm://join/ABCD/', { code: 'ABCD', boat: '' }],
    ['16 characters', 'brm://join/ABCDEFGHIJKLMNOP', { code: 'ABCDEFGHIJKLMNOP', boat: '' }],
    ['3-character code', 'brm://join/ABC', null],
    ['17-character code', 'brm://join/ABCDEFGHIJKLMNOPQ', null],
    ['upper-case hex in the boat', 'brm://join/ABCD/12-0A1B2C3D4E', null],
    ['a segment after the boat', 'https://h.example/join/ABCD/12-0a1b2c3d4e/x', null],
    ['two trailing slashes', 'https://h.example/join/ABCD//', null],
    ['join glued to a word', 'https://h.example/rejoin/ABCD', null],
    ['a code with an underscore', 'brm://join/AB_CD', null],
    ['an invite link', 'brm://i/abcdefgh', null],
    ['empty text', '', null],
    ['not text', 42, null],
    ['null', null, null],
  ])('%s', (_name, value, want) => {
    expect(parseRaceJoinUrl(value)).toEqual(want);
  });
});

// The last row holds values that parseRaceJoinUrl would not return, to check that the path escapes
// its parts itself: a slash in the code must not open a new path segment, nor an ampersand in the
// boat a new parameter.
test.each([
  [{ code: 'AB12', boat: '' }, '/by-code/AB12/'],
  [{ code: 'AB12', boat: '12-0a1b2c3d4e' }, '/by-code/AB12/?boat=12-0a1b2c3d4e'],
  [{ code: 'a/../b', boat: 'x&y=1' }, '/by-code/a%2F..%2Fb/?boat=x%26y%3D1'],
])('byCodePath %p', (link, want) => {
  expect(byCodePath(link)).toBe(want);
});
