/*
 * Checks how a phone's readiness items become setup pages, then list rows, then the single step to
 * offer next. One builder makes a complete, healthy phone, and each case breaks or removes a few
 * items, so the expected result shows the effect of just those. Several cases chain the real
 * functions, feeding rows from one into the next. The difference between no list (still checking)
 * and an empty list (nothing open) is held throughout.
 */
import { missingRows, nextStep, pageState, setupPages, type SetupRow } from './setupWords';

type Key = 'services' | 'foreground' | 'precise' | 'always' | 'battery' | 'alarms' | 'notifications' | 'push' | 'data';
/**
 * Push is the one key left out, so it is the only advised item on the default phone.
 */
const REQUIRED: Key[] = ['services', 'foreground', 'precise', 'always', 'battery', 'alarms', 'notifications', 'data'];

/** The phone's nine items, all ok except those named. */
function phone(notOk: Key[] = [], drop: Key[] = []) {
  // `notOk` keeps an item in the list as open, while `drop` removes it altogether; the functions
  // treat the two differently, a removed item counting as done.
  const keys: Key[] = ['services', 'foreground', 'precise', 'always', 'battery', 'alarms', 'notifications', 'push', 'data'];
  return keys
    .filter((key) => !drop.includes(key))
    .map((key) => ({ key, ok: !notOk.includes(key), required: REQUIRED.includes(key), title: `title ${key}`, why: '', fix: key }));
}

test('the Android pages in order', () => {
  // Five pages cover the nine items: the four location items share one page, and the data choice
  // has no page.
  expect(setupPages('android')).toEqual(['location', 'notifications', 'battery', 'alarms', 'push']);
});

describe('pageState', () => {
  // "Now" and the fix key can come from different items. With always and precise both open, the
  // page says "While using the app", which is about always, yet the fix key is "precise", the
  // first in the missing list.
  test.each([
    ['services off and no permission', phone(['services', 'foreground']), 'location', { done: false, now: 'Location off', missing: ['Location on', 'Location allowed'], fixKey: 'services' }],
    ['while using and approximate: always is told first', phone(['always', 'precise']), 'location', { done: false, now: 'While using the app', missing: ['Precise', 'Always'], fixKey: 'precise' }],
    ['only approximate', phone(['precise']), 'location', { done: false, now: 'Approximate', missing: ['Precise'] }],
    ['no permission', phone(['foreground', 'always']), 'location', { now: 'Not allowed' }],
    ['location all done', phone(), 'location', { done: true, now: 'Always · Precise', missing: [], fixKey: null }],
    ['battery optimised', phone(['battery']), 'battery', { done: false, now: 'Optimised', missing: ['title battery'], fixKey: 'battery' }],
    ['battery missing from the list counts as done', phone([], ['battery']), 'battery', { done: true, now: 'Unrestricted' }],
    ['an empty list: every page done', [], 'notifications', { checking: false, done: true, now: 'Allowed' }],
    ['no list yet', null, 'alarms', { checking: true, done: false, now: 'Checking…', missing: [], fixKey: null }],
    ['a page that does not exist', phone(['battery']), 'wifi', { checking: false, done: true, now: '', missing: [], fixKey: null }],
  ])('%s', (_name, items, key, want) => {
    // toMatchObject compares only the fields a case names, so shorter expectations leave the rest
    // unchecked.
    expect(pageState(items, key)).toMatchObject(want);
  });
});

describe('missingRows', () => {
  test('every page as a row, then the data choice', () => {
    const rows = missingRows(phone(['services', 'foreground', 'notifications', 'push', 'data']), 'android');
    // An ok row reports required false and fix null even though its item is required, as battery
    // shows here. An open row adds its current state to the title, and the location row's fix
    // names the item to open, not the page.
    expect(rows).toEqual([
      { key: 'location', ok: false, required: true, title: 'Location: Always and Precise: Location off', fix: 'services' },
      { key: 'notifications', ok: false, required: true, title: 'Notifications: Off', fix: 'notifications' },
      { key: 'battery', ok: true, required: false, title: 'Battery: Unrestricted', fix: null },
      { key: 'alarms', ok: true, required: false, title: 'Alarms & reminders', fix: null },
      { key: 'push', ok: false, required: false, title: 'Brimora can reach this phone: Not yet', fix: 'push' },
      { key: 'data', ok: false, required: true, title: 'Wi-Fi or mobile data: not chosen yet', fix: 'data' },
    ]);
  });

  // The data row depends on its item: chosen changes the title, and a list without the item yields
  // no row.
  test.each([
    ['data chosen', phone(), { key: 'data', ok: true, title: 'Wi-Fi or mobile data chosen' }],
    ['no data item: no data row', phone([], ['data']), undefined],
  ])('%s', (_name, items, last) => {
    const rows = missingRows(items, 'android');
    // With no expected row, `last &&` passes undefined on, so the same line also asserts that the
    // row is absent.
    expect(rows.find((r) => r.key === 'data')).toEqual(last && expect.objectContaining(last));
  });

  test('an optional item not ok makes its row not required', () => {
    // Copies the one item with required switched off; the other items stay as the builder made
    // them.
    const items = phone(['battery']).map((i) => (i.key === 'battery' ? { ...i, required: false } : i));
    expect(missingRows(items).find((r) => r.key === 'battery')).toMatchObject({ ok: false, required: false, title: 'Battery: Unrestricted: Optimised' });
  });

  test('before the first check every row is checking', () => {
    // The page rows already exist before a list does, but there is no data row yet.
    expect(missingRows(null).map((r) => r.title)).toEqual([
      'Location: Always and Precise: Checking…',
      'Notifications: Checking…',
      'Battery: Unrestricted: Checking…',
      'Alarms & reminders: Checking…',
      'Brimora can reach this phone: Checking…',
    ]);
  });
});

describe('nextStep', () => {
  // Passing null for `fix` stays null, because a default parameter applies only to undefined. That
  // is how a case makes a row that can't be fixed.
  const row = (key: string, ok: boolean, required: boolean, fix: string | null = key): SetupRow => ({ key, ok, required, title: key, fix });
  // `left` counts the open rows that can be walked to, advised ones included: battery advised plus
  // alarms required gives 2, with alarms chosen first. Push, data and rows without a fix are not
  // counted, so they alone give "ready". A null list gives "checking" whatever the rows say.
  test.each([
    ['no items yet', [row('location', false, true)], null, { kind: 'checking', left: 0 }],
    ['a required row comes before an earlier advised one', [row('battery', false, false), row('alarms', false, true)], [], { kind: 'fix', row: { key: 'alarms' }, left: 2 }],
    ['only advised rows', [row('location', true, true), row('battery', false, false)], [], { kind: 'advised', row: { key: 'battery' }, left: 1 }],
    ['push and data are never walked to', [row('push', false, true), row('data', false, true)], [], { kind: 'ready', row: null, left: 0 }],
    ['a row without a fix is not open', [row('alarms', false, true, null)], [], { kind: 'ready' }],
    ['everything ok', [row('location', true, true)], [], { kind: 'ready' }],
  ])('%s', (_name, rows, items, want) => {
    expect(nextStep(rows, items)).toMatchObject(want);
  });

  // Two items are open but `left` is 1, since push is skipped. An unreachable push service
  // therefore can't hold the user on the page once notifications are allowed.
  test('notifications off and push unavailable: Allow tracking fixes notifications', () => {
    const items = phone(['notifications', 'push']);
    expect(nextStep(missingRows(items), items)).toMatchObject({ kind: 'fix', row: { key: 'notifications', fix: 'notifications' }, left: 1 });
  });
});
