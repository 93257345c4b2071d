/*
 * Checks the wording helpers of the replay panels as plain functions, without rendering anything.
 * Tables of cases feed names, outings and partial models in and compare the words that come out.
 * The model cases share one base model and override only the fields under test.
 */
import { countsByMember, heldBackLine, numbersWords, shortName } from './ReplayPanels';
import type { ReplayModel } from './replayModel';

// The list of people may hold plain strings or objects with a name, and the cases mix both. Two
// people with the same full name still get the short form, because the full one would not tell
// them apart.
test.each<[string, unknown, unknown[], string]>([
  ['alone', '  Ann Lee ', ['Ann Lee'], 'Ann'],
  ['beside another first name', 'Ann Lee', ['Ann Lee', 'Bob Ray'], 'Ann'],
  ['two of the same first word, in other cases', 'Ann Lee', [{ name: 'ann Marsh' }, { name: 'Ann Lee' }], 'Ann Lee'],
  ['two of the same full name', 'Ann Lee', ['Ann Lee', { name: 'Ann Lee' }], 'Ann'],
  ['no name', null, ['Ann'], ''],
])('shortName: %s', (_name, name, people, want) => {
  expect(shortName(name, people)).toBe(want);
});

test('held back and counts', () => {
  expect(heldBackLine({ held_back: [{ name: 'Ann Lee', count: 2 }, { count: 1 }] })).toBe('Ann kept 2 for the group ·  kept 1 for the group');
  expect(heldBackLine({ is_road_trip: true, held_back: [{ name: 'Bo', count: 1 }] })).toBe('Bo kept 1 for the convoy');
  expect(heldBackLine({})).toBe('');
  expect([...countsByMember([{ member: 1 }, { member: 2 }, { member: 1 }])]).toEqual([
    [1, 2],
    [2, 1],
  ]);
});

/**
 * The cast lets a case leave out model fields that the numbers row does not read.
 */
const model = (over: Partial<ReplayModel>) =>
  ({ distanceKm: 3.14, outingSecs: 9000, secondNow: 65, skipNow: null, stopNow: null, mixed: false, onRoadNow: false, shown: [], moments: [], ...over }) as ReplayModel;

test.each<[string, Partial<ReplayModel>, object, object]>([
  ['the clock', {}, {}, { km: '3.1 km in', clock: '1:05 / 2:30:00', chip: 'Race', road: false }],
  ['a skipped stretch of 7,500 s', { skipNow: { from: 100, to: 7600, skip: true } }, {}, { clock: '2 h 5 min later' }],
  ['no seconds', { outingSecs: 0 }, {}, { clock: '' }],
  ['a stop, even on mixed modes', { stopNow: { i: 1, lat: 0, lng: 0, minutes: 5 }, mixed: true, onRoadNow: true }, {}, { chip: ' stopped 5 min', road: true }],
  ['mixed modes on foot', { mixed: true }, { is_road_trip: true }, { chip: 'on foot', road: false }],
  ['a road trip without mixed modes', {}, { is_road_trip: true, grade: 'Easy' }, { chip: 'Race', road: true, grade: 'Easy stated' }],
])('numbers row: %s', (_name, m, outing, want) => {
  // Only the keys named in a case are compared, so each row can state just the words it is about.
  expect(numbersWords(model(m), outing)).toMatchObject(want);
});
