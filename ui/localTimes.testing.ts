// One table of local-time cases, run by one test file per time zone.
import { activityRows } from '../core/joinBoat';
import { dayOf, isRunning } from '../core/homeRace';
import { clockOf, dayLine, hhmm, nearbyLine, panicRows, shortWhen, whenLine } from './raceDisplay';

export type Zone = 'UTC' | 'Pacific/Auckland';

// 23:30 UTC on Saturday is already Sunday lunchtime in Auckland (NZDT, +13).
const LATE_SAT_ISO = '2024-03-02T23:30:05Z';
const LATE_SAT_MS = Date.parse(LATE_SAT_ISO);

type Row = [name: string, run: () => unknown, utc: unknown, auckland: unknown];

const rows: Row[] = [
  ['clockOf of epoch ms', () => clockOf(LATE_SAT_MS), '23:30:05', '12:30:05'],
  ['clockOf of numeric text', () => clockOf(String(LATE_SAT_MS)), '23:30:05', '12:30:05'],
  ['hhmm', () => hhmm(LATE_SAT_ISO), '23:30', '12:30'],
  ['hhmm of an offset time', () => hhmm('2024-07-01T09:05:00+02:00'), '07:05', '19:05'],
  ['whenLine', () => whenLine(LATE_SAT_ISO), 'Sat 2 Mar · 23:30', 'Sun 3 Mar · 12:30'],
  ['whenLine keeps single-digit days bare', () => whenLine('2024-07-01T09:05:00Z'), 'Mon 1 Jul · 09:05', 'Mon 1 Jul · 21:05'],
  ['shortWhen', () => shortWhen(LATE_SAT_ISO), 'Sat 23:30', 'Sun 12:30'],
  // A race's calendar date is no moment: the same day everywhere.
  ['dayLine of a date', () => dayLine('2024-03-03'), 'Sun 3 Mar', 'Sun 3 Mar'],
  ['dayLine ignores what follows the date', () => dayLine('2024-03-03T23:59:00-11:00'), 'Sun 3 Mar', 'Sun 3 Mar'],
  ['dayOf', () => dayOf(LATE_SAT_MS), '2024-03-02', '2024-03-03'],
  ['activityRows time', () => activityRows([{ id: 1, at: LATE_SAT_ISO }])[0].time, '23:30', '12:30'],
  ['nearbyLine with a time', () => nearbyLine({ dist_m: 350, towards: 'north', at: LATE_SAT_MS / 1000 }), '350 m north of you · 23:30:05', '350 m north of you · 12:30:05'],
  [
    'panicRows seen time',
    () => panicRows({ seen: true, seen_at: LATE_SAT_MS / 1000 }, null)[0],
    ['Race control', 'Seen · 23:30:05'],
    ['Race control', 'Seen · 12:30:05'],
  ],
  // Running by the clock needs the race day to be the phone's today.
  [
    'isRunning for a race dated by the UTC day',
    () => isRunning({ status: 'open', date: '2024-03-02', starts_at: LATE_SAT_MS / 1000 - 60 }, LATE_SAT_MS),
    true,
    false,
  ],
];

export function runLocalTimes(zone: Zone): void {
  test('the worker runs in the asked time zone', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
  });

  test.each(rows)('%s', (_name, run, utc, auckland) => {
    expect(run()).toEqual(zone === 'UTC' ? utc : auckland);
  });
}
