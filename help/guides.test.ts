/*
 * Checks the lookups that turn a route name, the home setting and the service's guides reply into
 * labels, destinations, ordered guides and steps. Tables pair each input with its result, and one
 * small builder makes guides whose step texts carry slug and position, so an expected list shows
 * both choice and order. The later groups feed in incomplete tour steps and tailored tips to fix
 * what is dropped and what falls back.
 */
import {
  coachSteps,
  destFor,
  guidesForScreen,
  screenLabel,
  screenShowing,
  sharedMarks,
  stepsHere,
  tailoredFor,
  tailoredLine,
  type Guide,
  type GuidesReply,
} from './guides';

/**
 * One step per screen given, so naming a screen twice gives the guide a count of two for it.
 */
const g = (slug: string, ...screens: string[]): Guide => ({ slug, title: slug, steps: screens.map((screen, i) => ({ text: `${slug} ${i}`, screen })) });

// Only the route "Home" is replaced by the home setting; "Map" stays "Map" whatever the setting,
// and an unknown setting leaves "Home" alone.
test.each([
  ['Home', 'boats', 'RaceControl'],
  ['Home', '', 'Home'],
  ['Home', 'nonsense', 'Home'],
  ['Map', 'organise', 'Map'],
  ['', 'myboat', ''],
  [undefined, 'myboat', ''],
])('screenShowing(%p, %p) is %p', (route, home, showing) => {
  expect(screenShowing(route, home)).toBe(showing);
});

// "constructor" is a key each plain object inherits, so it shows that only a table's own rows are
// found.
test.each([
  ['Profile', 'My account'],
  ['ControlBoat', "the boat's card"],
  ['Tabs', 'your first tab'],
  ['JustWatch', ''],
  ['constructor', ''],
  [undefined, ''],
])('screenLabel(%p) is %p', (route, label) => {
  expect(screenLabel(route)).toBe(label);
});

// "Login" has a label but no destination, so a step on it gives null rather than a target.
test.each([
  ['Home', { route: 'Tabs', params: { screen: 'Home' } }],
  ['Memories', { route: 'Tabs', params: { screen: 'Results' } }],
  ['Races', { route: 'Races' }],
  ['Profile', { route: 'Profile' }],
  ['Login', null],
  ['toString', null],
  [undefined, null],
])('destFor a step on %p', (screen, dest) => {
  expect(destFor(screen === undefined ? undefined : { text: '', screen })).toEqual(dest);
});

describe('guidesForScreen', () => {
  // For the race screens the counts are three 3, two-a and two-b 2, captain 1 and the others 0.
  // The watch guide would score 4 and lead the list if it were counted.
  const reply: GuidesReply = {
    guides: [g('two-a', 'Race', 'Race'), g('captain', 'Race'), g('three', 'Record', 'Races', 'Race'), g('two-b', 'Race', 'Record'), g('me', 'Me'), g('join-a-race', 'Map')],
    watch: [g('watch', 'Race', 'Race', 'Race', 'Race')],
  };
  const slugs = (route: string | undefined, home = '') => guidesForScreen(reply, route, home).map((x) => x.slug);

  test.each([
    // Count order, ties keep the reply's order; watch guides never count.
    ['Race', '', ['three', 'two-a', 'two-b', 'captain']],
    ['Races', '', ['three', 'two-a', 'two-b', 'captain']], // its lead "join-a-race" is not about the screen
    ['Home', 'myboat', ['captain', 'three', 'two-a', 'two-b']],
    ['Race', 'myboat', ['captain', 'three', 'two-a', 'two-b']],
    ['Race', 'boats', ['three', 'two-a', 'two-b', 'captain']],
    ['Profile', '', ['me']], // borrowed from Me
    ['BoatCrew', '', ['captain', 'three', 'two-a', 'two-b']],
    ['Guides', '', []],
    [undefined, 'myboat', []],
  ])('on %p with home %p', (route, home, want) => {
    expect(slugs(route, home)).toEqual(want);
  });

  test('a missing or malformed reply gives nothing', () => {
    expect(guidesForScreen(null, 'Race', '')).toEqual([]);
    expect(guidesForScreen({ guides: 'x' as never }, 'Race', '')).toEqual([]);
    // The null entry is dropped, and a guide without steps counts zero.
    expect(guidesForScreen({ guides: [null as never, { slug: 'n' }] }, 'Race', '')).toEqual([]);
  });
});

describe('stepsHere', () => {
  const mixed = g('mixed', 'Race', 'Me', 'Home', 'Map');
  const texts = (route: string, home = '', reply?: GuidesReply) => stepsHere(mixed, route, home, reply).map((s) => s.text);

  // On "Home" with "myboat" the screen showing is "Race", which matches step 0; step 2 is there
  // because a step on "Home" also counts on that route.
  test.each([
    ['Races', '', ['mixed 0', 'mixed 1', 'mixed 2', 'mixed 3']], // every step counts there
    ['Race', '', ['mixed 0']],
    ['Home', 'myboat', ['mixed 0', 'mixed 2']],
    ['Map', '', ['mixed 3']],
    ['Guides', '', ['mixed 0', 'mixed 1', 'mixed 2', 'mixed 3']], // nothing matches: all of them
  ])('on %p with home %p', (route, home, want) => {
    expect(texts(route, home)).toEqual(want);
  });

  // No step is on "Profile", so the reply lets it borrow from "Me"; without a reply there is no
  // borrowing, nothing matches and every step comes back.
  test('with the reply a route reads its parent screen', () => {
    expect(texts('Profile', '', { guides: [mixed] })).toEqual(['mixed 1']);
    expect(texts('Profile', '')).toEqual(['mixed 0', 'mixed 1', 'mixed 2', 'mixed 3']);
    expect(stepsHere(undefined, 'Race')).toEqual([]);
  });
});

// A missing or empty list gives the fallback, but a filled list without one usable step gives an
// empty tour.
test.each([
  ['no coach', {}, 'fallback'],
  ['coach not a list', { coach: 'x' }, 'fallback'],
  ['an empty coach', { coach: [] }, 'fallback'],
  ['one step without a body', { coach: [{ title: 'A', body: 'a', target: 'Map', extra: 1 }, { title: 'B' }] }, [{ title: 'A', body: 'a', target: 'Map' }]],
  ['no usable step', { coach: [{ title: 'B' }, null, { body: 'b' }] }, []],
  ['an empty target', { coach: [{ title: 'A', body: 'a', target: '' }] }, [{ title: 'A', body: 'a' }]],
])('coachSteps with %s', (_what, reply, want) => {
  const fallback = [{ title: 'F', body: 'f' }];
  const got = coachSteps(reply as GuidesReply, fallback);
  // Identity, not equality: the caller's own array is handed back.
  if (want === 'fallback') expect(got).toBe(fallback);
  else expect(got).toEqual(want);
});

describe('tailored tips', () => {
  // The first tip for "a" has no name, so the mark goes to Ann, the first named one; Bo comes too
  // late to replace her.
  const reply = {
    shared: [
      { id: 1, slug: 'a', shared_by: '' },
      { id: 2, slug: 'a', shared_by: 'Ann' },
      { id: 3, slug: 'a', shared_by: 'Bo' },
      { id: 4, slug: 'b', shared_by: 'Cy' },
      { id: 5, shared_by: 'Nobody' },
      { id: 6, slug: 'c' },
    ],
    mine: [{ id: 7, slug: 'a', mine: true }, null],
  };

  test('tips of a guide, shared first, and who shared them', () => {
    expect(tailoredFor(reply as never, 'a').map((t) => t.id)).toEqual([1, 2, 3, 7]);
    expect(tailoredFor({}, 'a')).toEqual([]);
    expect({ ...sharedMarks(reply as never) }).toEqual({ a: 'Ann', b: 'Cy', c: '' });
  });

  test.each([
    [{ id: 1, mine: true }, 'Tailored to this page · only you see it'],
    [{ id: 1, mine: true, shared: true, audience_words: 'your crews', race_name: 'Race 1' }, 'Tailored to Race 1 · shared with your crews'],
    [{ id: 1, shared_by: 'Ann' }, 'Tailored to this page · shared by Ann'],
    [null, ''],
  ])('tailoredLine of %p', (tip, line) => {
    expect(tailoredLine(tip)).toBe(line);
  });
});
