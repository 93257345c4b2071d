// The talk panel's times, run by one test file per time zone.
import { talkRows } from './talkRows';

export type Zone = 'UTC' | 'Pacific/Auckland';

const at = (when: unknown) => talkRows([{ id: 1, text: 'x', at: when as string }])[0].at;

type Row = [name: string, when: unknown, utc: string, auckland: string];

const rows: Row[] = [
  // 23:30 UTC on Saturday is already Sunday lunchtime in Auckland (NZDT, +13).
  ['a UTC time', '2024-03-02T23:30:05Z', '23:30', '12:30'],
  ['a time with its own offset', '2024-07-01T09:05:00+02:00', '07:05', '19:05'],
  // Not a date: the hours and minutes as written.
  ['a text that is no date', 'day 1 at   14:45 or so', '14:45', '14:45'],
  ['a short text', 'soon', '', ''],
  ['a number', 1709422205, '', ''],
];

export function runTalkTimes(zone: Zone): void {
  test('the worker runs in the asked time zone', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
  });

  test.each(rows)('%s', (_name, when, utc, auckland) => {
    expect(at(when)).toBe(zone === 'UTC' ? utc : auckland);
  });
}
