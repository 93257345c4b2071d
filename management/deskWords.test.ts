/*
 * Checks what the organiser's desk derives from the control answer and the optional glance: the
 * checklist rows, the tabs, the tab on show, the race phase and the map height. Small builders
 * make boats and marks, and a table of states gives the rows expected for each. The tab tests feed
 * the output of deskTabs into tabOnShow, because a chosen tab counts only while it is in that
 * list.
 */
import type { ControlState } from './controlState';
import { checklist, deskTabs, mapHeight, racePhase, tabOnShow } from './deskWords';
import type { RaceGlance } from './panelWords';

/**
 * The first `finished` boats are the finished ones, so boats(12, 7) leads to "7 of 12 in".
 */
const boats = (n: number, finished = 0) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, number: String(i + 1), boat: `B${i + 1}`, finished: i < finished, last_t: i % 2 ? 100 : undefined }));
const marks = (n: number) => Array.from({ length: n }, (_, i) => ({ label: `M${i}`, lat: 50, lng: -4 }));

/**
 * Name, control state, glance, then the expected rows as key, sub, value, done and plain. Titles
 * are not compared.
 */
type Row = [string, ControlState | null, RaceGlance | null, Array<[string, string, string, boolean, boolean]>];

/**
 * The third row changes with the race: a finished status wins over a start record, and a start
 * time or an elapsed time wins over readiness. A glance count of 0 is still a count, so
 * boats_approved: 0 shows "0" and not done although three boats are listed; only a missing or
 * non-numeric count falls back to the list.
 */
const cases: Row[] = [
  [
    'nothing at all: course not set, no boats, ready unknown',
    null,
    null,
    [
      ['course', 'Plan it, move it here, drag a buoy', 'Not set', false, false],
      ['boats', 'Every boat and its phones', '0', false, false],
      ['ready', "Crews tap I'm ready", '—', false, false],
      ['control', 'Boats, calls for help, messages', '', false, true],
      ['marshal', 'Sightings move a boat on the map, never a time', '', false, true],
    ],
  ],
  [
    'no glance: the boats are counted from the answer; one mark is singular',
    { marks: marks(1), boats: boats(3), readiness: { rows: [{ id: 1, state: 'ready' }, { id: 2, state: 'ready' }], counts: { boats: 2, ready: 2 } } },
    null,
    [
      ['course', 'Plan it, move it here, drag a buoy', '1 mark', true, false],
      ['boats', 'Every boat and its phones', '3', true, false],
      ['ready', "Crews tap I'm ready", '2 of 2 ready', true, false],
    ],
  ],
  [
    'the glance names the course, the approved boats and the crew asking',
    { marks: marks(3), boats: boats(3), readiness: { rows: [{ id: 1, state: 'ready' }, { id: 2, state: 'waiting' }] } },
    { course: [{ label: 'Marks', value: '3' }, { label: 'Laps', value: '2' }], boats_approved: 0, crew_waiting: 2 },
    [
      ['course', 'Marks 3 · Laps 2', '3 marks', true, false],
      ['boats', '2 asking to crew', '0', false, false],
      ['ready', "Crews tap I'm ready", '1 of 2 ready', false, false],
    ],
  ],
  [
    'started by the start record, no elapsed: under way, finished count',
    { marks: marks(2), boats: boats(4, 1), race_start: { started_at: 1000 } },
    { boats_approved: 4 },
    [
      ['course', 'Plan it, move it here, drag a buoy', '2 marks', true, false],
      ['boats', 'Every boat and its phones', '4', true, false],
      ['racing', 'Under way', '1 of 4 in', false, true],
    ],
  ],
  [
    'racing by the header',
    { race: { elapsed: '0:12:30' }, boats: [] },
    null,
    [
      ['course', 'Plan it, move it here, drag a buoy', 'Not set', false, false],
      ['boats', 'Every boat and its phones', '0', false, false],
      ['racing', 'Racing 0:12:30', '', false, true],
    ],
  ],
  [
    'finished: results, not final',
    { race: { status: 'finished', elapsed: '1:00:00' }, boats: boats(12, 7), race_start: { started_at: 1000 } },
    null,
    [
      ['course', 'Plan it, move it here, drag a buoy', 'Not set', false, false],
      ['boats', 'Every boat and its phones', '12', true, false],
      ['results', 'Finished · NOT FINAL until each class is checked and published', '7 of 12 in', false, false],
    ],
  ],
];

describe('checklist', () => {
  test.each(cases)('%s', (_name, cs, glance, want) => {
    const rows = checklist(cs, glance);
    expect(rows).toHaveLength(5);
    // A case may list just the leading rows it cares about, since only as many as it names are
    // compared; the length check above still holds the total at five.
    expect(rows.slice(0, want.length).map((r) => [r.key, r.sub, r.value, r.done, r.plain])).toEqual(want);
  });

  test('malformed parts count as empty', () => {
    // A label of 7 is a finite number and so is shown as text, while the null pair drops out. The
    // approved count 'x' is no number, so the boats are counted from the list, where neither entry
    // is usable.
    const rows = checklist({ marks: 'x', boats: [null, 3] } as unknown as ControlState, { course: [null, { label: 7 }], boats_approved: 'x' } as unknown as RaceGlance);
    expect(rows.map((r) => r.value)).toEqual(['Not set', '0', '—', '', '']);
    expect(rows[0].sub).toBe('7');
  });
});

describe('deskTabs and the tab on show', () => {
  // Only the second tab depends on the start: Ready gives way to Passes. The count is printed for
  // Notices alone, the one tab that carries it.
  test.each([
    [false, 0, ['home Race', 'ready Ready', 'updates Updates', 'notices Notices 0']],
    [true, 3, ['home Race', 'passes Passes', 'updates Updates', 'notices Notices 3']],
  ])('started %s with %i notices', (started, n, want) => {
    expect(deskTabs(started, n).map((t) => `${t.key} ${t.title}${t.key === 'notices' ? ` ${t.n}` : ''}`)).toEqual(want);
  });

  // A chosen "ready" is dropped after the start because deskTabs no longer offers it, and the
  // default applies. On a tablet that default is "home" even while racing; on a phone it is
  // "passes" while racing, else "updates".
  test.each([
    ['phone before the start', null, false, false, false, 'updates'],
    ['phone while racing', null, true, false, true, 'passes'],
    ['tablet', null, true, true, true, 'home'],
    ['a chosen tab that is there', 'notices', true, false, true, 'notices'],
    ['"ready" once the race has started gives way', 'ready', true, false, true, 'passes'],
    ['"ready" before the start stays', 'ready', false, false, false, 'ready'],
  ])('%s', (_name, chosen, started, tablet, racing, want) => {
    expect(tabOnShow(chosen, deskTabs(started, 0), tablet, racing)).toBe(want);
  });

  // The start record is passed as its own argument and is not read from the control state. In the
  // last row the finished status outweighs both the elapsed time and the start.
  test.each([
    ['nothing', null, null, false, false],
    ['the start record', {}, { started_at: 5 }, true, true],
    ['the header', { race: { elapsed: '0:01' } }, null, true, true],
    ['finished', { race: { status: 'finished', elapsed: '0:01' } }, { started_at: 5 }, false, true],
  ])('phase from %s', (_name, cs, start, racing, startedOrFinished) => {
    expect(racePhase(cs as ControlState, start)).toEqual({ racing, startedOrFinished });
  });
});

// Rounded to whole units: 915 × 0.34 = 311.1 gives 311. Racing raises a tablet's share from 0.4 to
// 0.55, so 1280 gives 704 instead of 512.
test.each([
  [915, false, false, 311],
  [1280, true, true, 704],
  [1280, true, false, 512],
])('map height of a %i high window (tablet %s, racing %s)', (h, tablet, racing, want) => {
  expect(mapHeight(h, tablet, racing)).toBe(want);
});

