/*
 * Checks with plain values, rendering nothing, how a home and a window class become tabs, a Home
 * title and header options, and how a stored time and a race become a number and a line of text.
 * The tab cases follow the order the functions depend on: the home's key and the tablet flag give
 * a layout, then that layout and the home give the tabs and title. The other tests each call one
 * function directly, and no state carries over between cases.
 */
import type { RoleHome } from '../core/homeRace';
import type { RaceRecord } from '../core/race';
import { homeHeaderOf, homeTitleOf, lastOfferOf, switchRowLine, tabSetOf, tabletLayoutOf } from './tabSets';

/**
 * Race 5 stands in unless a case passes null; the role is fixed because the functions under here
 * read only the key, label and race id.
 */
const home = (key: RoleHome['key'], label: string, raceId: number | null = 5): RoleHome => ({ key, label, raceId, role: 'viewer' });

describe('the tab set by home and window', () => {
  // A phone gets a null layout whatever the key, so its rows share four tabs and keep the home's
  // own label. On a tablet, an organise home without a race still has the title Race but loses
  // ControlTab and CourseTab, which need a race id.
  test.each<[string, RoleHome, boolean, string[], string]>([
    ['phone, races', home('races', 'Races', null), false, ['Home', 'Map', 'Results', 'Me'], 'Races'],
    ['phone, organiser', home('organise', 'Organise'), false, ['Home', 'Map', 'Results', 'Me'], 'Organise'],
    ['phone, race control', home('boats', 'Boats'), false, ['Home', 'Map', 'Results', 'Me'], 'Boats'],
    ['phone, marshal', home('marshal', 'Marshal'), false, ['Home', 'Map', 'Results', 'Me'], 'Marshal'],
    ['tablet, organiser', home('organise', 'Organise'), true, ['Home', 'ControlTab', 'CourseTab', 'Results', 'Me'], 'Race'],
    ['tablet, superuser with a race', home('organise', 'Races'), true, ['Home', 'ControlTab', 'CourseTab', 'Results', 'Me'], 'Race'],
    ['tablet, organise without a race', home('organise', 'Organise', null), true, ['Home', 'Results', 'Me'], 'Race'],
    ['tablet, race control', home('boats', 'Boats'), true, ['Home', 'Results', 'Me'], 'Race control'],
    ['tablet, marshal', home('marshal', 'Marshal'), true, ['Home', 'Me'], 'Marshal'],
    ['tablet, captain', home('myboat', 'My boat'), true, ['Home', 'Map', 'Results', 'Me'], 'My boat'],
    ['tablet, crew', home('myrace', 'My race'), true, ['Home', 'Map', 'Results', 'Me'], 'My race'],
    ['tablet, races', home('races', 'Races', null), true, ['Home', 'Map', 'Results', 'Me'], 'Races'],
  ])('%s', (_, h, tablet, names, title) => {
    const layout = tabletLayoutOf(h.key, tablet);
    const tabs = tabSetOf(layout, h);
    expect(tabs.map((t) => t.name)).toEqual(names);
    expect(tabs[0].title).toBe(title);
    expect(homeTitleOf(layout, h)).toBe(title);
  });

  test('only Home, Map, Results and Me are tour targets', () => {
    // With race 5 this layout gives five tabs and no Map; ControlTab and CourseTab carry coach
    // false, which leaves three.
    const tabs = tabSetOf('organiser', home('organise', 'Organise'));
    expect(tabs.filter((t) => t.coach).map((t) => t.name)).toEqual(['Home', 'Results', 'Me']);
  });
});

describe('the Home header of an organiser or race control', () => {
  const pick = () => {};
  const one: RaceRecord[] = [{ id: 5 }];
  const two: RaceRecord[] = [{ id: 5 }, { id: 6 }];

  // The last column separates null, meaning no header options at all, from an empty list, meaning
  // options that offer no race. Home race 9 against a list of only race 5 counts as another race,
  // so 5 is offered.
  test.each<[string, RoleHome, RaceRecord[], number[] | null]>([
    ['two races: the switcher offers both', home('organise', 'Organise', 5), two, [5, 6]],
    ['a single race that is the home race: no switcher', home('organise', 'Races', 5), one, []],
    ['a single race other than the home race', home('organise', 'Races', 9), one, [5]],
    ['an empty switch list: no options', home('organise', 'Organise', 5), [], null],
    ['race control with two races: the switcher offers both', home('boats', 'Boats', 5), two, [5, 6]],
    ['neither an organise nor a race-control home: no options', home('myboat', 'My boat', 5), two, null],
  ])('%s', (_, h, list, ids) => {
    const o = homeHeaderOf(h, list, pick);
    if (ids === null) {
      expect(o).toBeNull();
      return;
    }
    expect(o?.races.map((r) => r.id)).toEqual(ids);
    expect(o?.raceId).toBe(h.raceId);
    expect(o?.onPickRace).toBe(pick);
  });
});

test.each<[string | null, number]>([
  [null, 0],
  ['', 0],
  ['abc', 0],
  ['1700000000000', 1700000000000],
])('stored offer time %j reads as %d', (stored, ms) => {
  expect(lastOfferOf(stored)).toBe(ms);
});

// Empty parts drop out before joining, so no stray separator appears: an open status adds no word,
// and a null current race marks no row as showing.
test.each<[RaceRecord, number | null, string]>([
  [{ id: 1, date: '2025-06-10', clock_start: '14:00', status: 'live' }, 1, 'Tue 10 Jun · 14:00 · Live · Showing now'],
  [{ id: 2, date: '2025-06-09', status: 'finished' }, 1, 'Mon 9 Jun · Finished'],
  [{ id: 3, clock_start: '11:00', status: 'open' }, null, '11:00'],
  [{ id: 4 }, 1, ''],
])('switcher row line of %j', (race, current, line) => {
  expect(switchRowLine(race, current)).toBe(line);
});
