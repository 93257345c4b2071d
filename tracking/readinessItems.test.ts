/*
 * Feeds hand-made phone readings through readinessItems and checks the list it builds, then passes
 * such lists to the three functions that choose from them. Each case starts from a phone with
 * nothing left to fix and changes only the readings it is about, so an item that turns up
 * unexpectedly points at a rule that has leaked into another. Results are compared as arrays of
 * keys, which makes order part of each check. The functions are pure, so the cases share no
 * changing state and can run in any order.
 */
import {
  preRaceWarnings,
  readinessItems,
  readyToRecord,
  stillToFix,
  type PhoneState,
  type ReadinessItem,
} from './readinessItems';

/**
 * batteryConfirmed stays false here so that the battery item is ok through the reading alone;
 * cases about the user's word must set it themselves.
 */
const READY: PhoneState = {
  platform: 'android',
  batteryConfirmed: false,
  services: true,
  foreground: true,
  precise: true,
  always: true,
  notifications: true,
  alarms: true,
  battery: true,
  dataAnswered: true,
  push: true,
};

/**
 * Builds a new object on each call, so a change made for one case never reaches READY or another
 * case.
 */
const phone = (change: Partial<PhoneState> = {}): PhoneState => ({ ...READY, ...change });
const notOk = (items: ReadinessItem[]) => items.filter((i) => !i.ok).map((i) => i.key);
const keys = (items: ReadinessItem[]) => items.map((i) => i.key);

test('the nine items, in their order, with their titles and what is required', () => {
  const items = readinessItems(READY);
  expect(items.map(({ key, title, required }) => [key, title, required])).toEqual([
    ['services', 'Location is switched on', true],
    ['foreground', 'BRM may use your location', true],
    ['precise', 'Precise location', true],
    ['always', 'Location: Allow all the time', true],
    ['battery', 'Battery: Unrestricted', true],
    ['alarms', 'Alarms & reminders allowed', true],
    ['notifications', 'Notifications allowed', true],
    ['push', 'BRM can reach this phone', false],
    ['data', 'Wi-Fi or mobile data — your choice', true],
  ]);
  // Each fix must equal its own key, since that is what gets handed to fixItem. The length check
  // only guards against an empty or stub explanation.
  expect(items.every((i) => i.ok && i.fix === i.key && i.why.length > 20)).toBe(true);
  expect(items.find((i) => i.key === 'push')?.why).toBe(
    'This is what wakes a sleeping phone for a help call or a message from race control. It needs notifications on and "Safety" allowed to make a sound.',
  );
});

describe('one reading changed from a ready phone', () => {
  // The last column lists every item not ok, so a row also proves the other items stayed ok.
  // Without the foreground permission precise is null, and null passes for precise, so one missing
  // permission shows as one open item. The user's word on the battery does not outweigh a reading
  // of false.
  test.each<[string, Partial<PhoneState>, string[]]>([
    ['location off', { services: false }, ['services']],
    ['no location permission, so precise is not known', { foreground: false, precise: null }, ['foreground']],
    ['approximate location', { precise: false }, ['precise']],
    ['not all the time', { always: false }, ['always']],
    ['battery optimised', { battery: false }, ['battery']],
    ['battery optimised though the user said Unrestricted', { battery: false, batteryConfirmed: true }, ['battery']],
    ['alarms refused', { alarms: false }, ['alarms']],
    ['notifications refused', { notifications: false }, ['notifications']],
    ['no push token', { push: false }, ['push']],
    ['no upload choice', { dataAnswered: false }, ['data']],
  ])('%s', (_what, change, missing) => {
    expect(notOk(readinessItems(phone(change)))).toEqual(missing);
  });
});

describe('readings that could not be told', () => {
  // Null goes two ways: precise, alarms and push fail only on false, while the others need true.
  // Battery is the mixed case, where null passes only if batteryConfirmed is true.
  test.each<[string, Partial<PhoneState>, boolean]>([
    ['services', { services: null }, false],
    ['foreground', { foreground: null }, false],
    ['precise', { precise: null }, true],
    ['always', { always: null }, false],
    ['battery', { battery: null }, false],
    ['battery', { battery: null, batteryConfirmed: true }, true],
    ['alarms', { alarms: null }, true],
    ['notifications', { notifications: null }, false],
    ['push', { push: null }, true],
    ['data', { dataAnswered: null }, false],
  ])('%s unknown (%o) is ok: %s', (key, change, ok) => {
    expect(readinessItems(phone(change)).find((i) => i.key === key)?.ok).toBe(ok);
  });

  test('a phone that could tell nothing is ok only where unknown counts as ok', () => {
    const unknown = phone({ services: null, foreground: null, precise: null, always: null, notifications: null, alarms: null, battery: null, dataAnswered: null, push: null });
    // Battery is in this list because batteryConfirmed is still false from READY; precise, alarms
    // and push are absent because null passes for them.
    expect(notOk(readinessItems(unknown))).toEqual(['services', 'foreground', 'always', 'battery', 'notifications', 'data']);
  });
});

describe('choices over the list', () => {
  test.each<[string, Partial<PhoneState>, boolean]>([
    ['a ready phone', {}, true],
    ['only the advised push item open', { push: false }, true],
    ['one required item open', { alarms: false }, false],
    ['an unknown battery the user confirmed', { battery: null, batteryConfirmed: true }, true],
  ])('readyToRecord: %s', (_what, change, ready) => {
    expect(readyToRecord(readinessItems(phone(change)))).toBe(ready);
  });

  // With no items there is nothing required left open, so a caller must not take true as proof
  // that the phone was read.
  test('readyToRecord of no items is true', () => {
    expect(readyToRecord([])).toBe(true);
  });

  // The second row shows the grouping: data comes after push in the fixed list, yet is returned
  // before it because data is required and push is not.
  test.each<[string, Partial<PhoneState>, string[]]>([
    ['push (advised) and battery (required)', { push: false, battery: false }, ['battery', 'push']],
    ['several required, in list order', { dataAnswered: false, services: false, always: false, push: false }, ['services', 'always', 'data', 'push']],
    ['nothing open', {}, []],
  ])('stillToFix: %s', (_what, change, order) => {
    expect(keys(stillToFix(readinessItems(phone(change))))).toEqual(order);
  });

  // The order comes from PRE_RACE_WARN, not from the list: precise precedes always in the list but
  // follows it here. An open item whose key is not in PRE_RACE_WARN is dropped, even a required
  // one such as services.
  test.each<[string, Partial<PhoneState>, string[]]>([
    ['battery, precise and always open', { battery: false, precise: false, always: false }, ['always', 'precise', 'battery']],
    ['only items the card does not warn of', { services: false, notifications: false, push: false }, []],
    ['nothing open', {}, []],
  ])('preRaceWarnings: %s', (_what, change, order) => {
    expect(keys(preRaceWarnings(readinessItems(phone(change))))).toEqual(order);
  });

  test('preRaceWarnings of no items is empty', () => {
    expect(preRaceWarnings([])).toEqual([]);
  });
});
