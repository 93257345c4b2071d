/*
 * Pins down the wording and the choices of panelWords by feeding it small hand-made answers and
 * comparing what comes back. The tables give one row per rule, so a failing row names the rule
 * that broke. Times hang on one fixed local moment, T0, and stateBar gets its `now` passed in, so
 * no result depends on when the tests run. The tests of notices and of the pass feed compare whole
 * lists, which fixes order, keys and left-out fields as well as words. Only the newPops tests
 * carry state from call to call, in the `seen` set they hand in.
 */
import type { RaceStart } from '../core/race';
import type { ControlState } from './controlState';
import {
  clockAt,
  mayStartRace,
  newPops,
  organiserNotices,
  passRows,
  readyList,
  readyOf,
  readyWords,
  span,
  startConfirm,
  stateBar,
  type RaceGlance,
} from './panelWords';
import type { RaceHeader } from './raceMapState';

// A local moment, so the expected clock is the same in every time zone.
const T0 = new Date(2026, 5, 13, 14, 5, 9).getTime() / 1000;

describe('time words', () => {
  // The rows cover both shapes and the edges: 3725 s is 1 h, 2 min and 5 s, so minutes are padded
  // once hours show; 59.9 is cut to 59, not rounded up to 1:00; negative, missing, textual and NaN
  // input all read 0:00.
  test.each([
    [75, '1:15'],
    [3725, '1:02:05'],
    [0, '0:00'],
    [59.9, '0:59'],
    [3600, '1:00:00'],
    [36000 + 61, '10:01:01'],
    [-5, '0:00'],
    [null, '0:00'],
    ['soon', '0:00'],
    [Number.NaN, '0:00'],
  ])('span(%p) is %p', (s, words) => {
    expect(span(s)).toBe(words);
  });

  // Zero stands for "no time" here, just like null and undefined, so it gives an empty string
  // instead of the clock at the epoch.
  test.each([
    [T0, '14:05:09'],
    [0, ''],
    [null, ''],
    [undefined, ''],
  ])('clockAt(%p) is %p', (s, words) => {
    expect(clockAt(s as number)).toBe(words);
  });
});

describe('mayStartRace', () => {
  // The first row sets all three flags; the next three each turn one off, and the fifth leaves
  // may_start out. A missing flag must count as a no, because the result decides whether a start
  // is offered.
  test.each<[RaceStart | null, boolean]>([
    [{ hand_start: true, waiting: true, may_start: true }, true],
    [{ hand_start: false, waiting: true, may_start: true }, false],
    [{ hand_start: true, waiting: false, may_start: true }, false],
    [{ hand_start: true, waiting: true, may_start: false }, false],
    [{ hand_start: true, waiting: true }, false],
    [null, false],
  ])('%j gives %p', (rs, may) => {
    expect(mayStartRace(rs)).toBe(may);
  });
});

describe('stateBar', () => {
  // A waiting hand start that the organiser may give. Cases spread it and change one field, so
  // what differs from the plain case is visible in the row itself.
  const hand: RaceStart = { hand_start: true, waiting: true, may_start: true, planned_words: 'Planned start 11:00' };
  // Ten minutes after T0, which is where the expected "racing 10:00" comes from when a case starts
  // at T0 and has no elapsed text.
  const now = T0 + 600;
  // In order: the case name, the start record, the race header, the readiness words, and the part
  // of the view that the case is about.
  type Case = [string, RaceStart | null, RaceHeader | null, string, Partial<ReturnType<typeof stateBar>>];
  // The rows follow the precedence in stateBar: finished, then waiting, then started. Sample
  // figures: starts_in_s 125 reads "in 2:05", -300 is held at 0:00 while exactly 0 shows no
  // countdown, and 89.6 s of undo becomes 90. The `as never` casts let text into undo_left_s,
  // which the type forbids but an answer might carry.
  const cases: Case[] = [
    [
      'finished wins over everything',
      { ...hand, may_finish: true },
      { status: 'finished', waiting_start: true },
      '9 of 12 ready',
      { chip: 'Finished', line: 'Finished', sub: 'Results stay NOT FINAL until each class is published', start: false, finish: false },
    ],
    [
      'a hand start the organiser may give',
      hand,
      { starts_in_s: 125 },
      '9 of 12 ready',
      { chip: 'Waiting', line: 'Starts 11:00 · in 2:05', sub: 'The organiser starts the race · 9 of 12 ready', start: true, waitingOrganiser: false },
    ],
    [
      'a hand start someone else gives',
      { ...hand, may_start: false },
      { starts_in_s: 125 },
      '',
      { chip: 'Waiting', sub: 'The organiser starts the race', start: false, waitingOrganiser: true },
    ],
    [
      'planned time passed and still waiting: the countdown shows 0:00',
      hand,
      { starts_in_s: -300 },
      '',
      { line: 'Starts 11:00 · in 0:00' },
    ],
    ['no countdown at 0', hand, { starts_in_s: 0 }, '', { line: 'Starts 11:00' }],
    ['no countdown without starts_in_s', hand, {}, '', { line: 'Starts 11:00' }],
    [
      'planned words that are not a planned start stay whole',
      { ...hand, planned_words: 'Started by hand, not before 11:00' },
      {},
      '',
      { line: 'Starts Started by hand, not before 11:00' },
    ],
    [
      'no record: the header alone, by the clock, no action',
      null,
      { waiting_start: true, clock_start: '12:30', starts_in_s: 60 },
      '3 of 4 ready',
      { chip: 'Waiting', line: 'Starts 12:30 · in 1:00', sub: 'By the clock · 3 of 4 ready', start: false, waitingOrganiser: false },
    ],
    [
      'no record and a start still to come, without a waiting flag',
      null,
      { starts_in_s: 30 },
      '',
      { chip: 'Waiting', line: 'Starts · in 0:30', sub: 'By the clock' },
    ],
    [
      'a record that is not waiting overrides the header flag',
      { hand_start: false, waiting: false, started_at: T0, may_finish: true },
      { waiting_start: true, starts_in_s: 0 },
      '',
      { chip: 'Started', finish: true },
    ],
    [
      'started: the racing time is counted from now',
      { started_at: T0, started_words: 'Started at 14:05:09', may_undo: true, undo_left_s: 89.6, may_finish: true },
      { start_t: T0 - 999 },
      '9 of 12 ready',
      { chip: 'Started', line: '14:05:09 · racing 10:00', sub: 'Started at 14:05:09', undo: true, undoLeft: 90, finish: true, start: false },
    ],
    ['started: the service elapsed wins', null, { start_t: T0, elapsed: '0:42:00' }, '', { line: '14:05:09 · racing 0:42:00', sub: '' }],
    ['started from the header start_t', null, { start_t: T0, starts_in_s: -5 }, '', { chip: 'Started', line: '14:05:09 · racing 10:00' }],
    ['neither a start nor elapsed: an empty line', null, { starts_in_s: 0 }, '', { chip: 'Started', line: '' }],
    ['may_undo with nothing left: no undo', { started_at: T0, may_undo: true, undo_left_s: 0 }, {}, '', { undo: false, undoLeft: 0 }],
    ['seconds left without may_undo count as none', { started_at: T0, may_undo: false, undo_left_s: 60 }, {}, '', { undo: false, undoLeft: 0 }],
    ['negative seconds left count as none', { started_at: T0, may_undo: true, undo_left_s: -3 }, {}, '', { undo: false, undoLeft: 0 }],
    ['seconds left as numeric text count', { started_at: T0, may_undo: true, undo_left_s: '44.6' } as never, {}, '', { undo: true, undoLeft: 45 }],
    ['seconds left as other text count as none', { started_at: T0, may_undo: true, undo_left_s: 'soon' } as never, {}, '', { undo: false, undoLeft: 0 }],
  ];
  test.each(cases)('%s', (_name, rs, race, ready, want) => {
    // toMatchObject compares just the fields a row lists, so a row leaves the others unchecked.
    // Add a field to the row when a change should be held to it.
    expect(stateBar(rs, race, ready, now)).toMatchObject(want);
  });
});

describe('startConfirm', () => {
  // The opening paragraph does not depend on the record or the count, so it is shared by the rows.
  const FIRST = "Every boat's phones start recording now. Nobody on the boats has to press anything.";
  // An undefined third value triggers the default of 0 boats not ready, which drops the middle
  // paragraph. An undo window that is missing or 0 reads as 2 minutes, and a count of 1 switches
  // both nouns to the singular.
  test.each<[string, RaceStart | null, number | undefined, string[]]>([
    ['all ready, default window', {}, undefined, [FIRST, 'You can undo it for 2 minutes, while no boat has started.']],
    [
      'one boat, one minute: both singular',
      { undo_minutes: 1 },
      1,
      [FIRST, '1 boat is not ready yet. They are tracked as soon as they are.', 'You can undo it for 1 minute, while no boat has started.'],
    ],
    [
      'several boats, a longer window',
      { undo_minutes: 5 },
      3,
      [FIRST, '3 boats are not ready yet. They are tracked as soon as they are.', 'You can undo it for 5 minutes, while no boat has started.'],
    ],
    ['a window of 0 offers 2 minutes', { undo_minutes: 0 }, 0, [FIRST, 'You can undo it for 2 minutes, while no boat has started.']],
    ['no record at all', null, 2, [FIRST, '2 boats are not ready yet. They are tracked as soon as they are.', 'You can undo it for 2 minutes, while no boat has started.']],
  ])('%s', (_name, rs, notReady, paragraphs) => {
    // Paragraphs are parted by one blank line, so a change of separator fails here too.
    expect(startConfirm(rs, notReady)).toBe(paragraphs.join('\n\n'));
  });
});

describe('readiness', () => {
  // Builds readiness rows from bare states, with ids and numbers counting from 1: rows('ready',
  // 'missing') gives boat 1 ready and boat 2 missing.
  const rows = (...states: string[]) => states.map((state, i) => ({ id: i + 1, number: String(i + 1), boat: `Boat ${i + 1}`, state, why: '' }));

  // Three sources in falling rank: the counts of the answer, then the rows, then the boats' last
  // fix. The last one sets known to false and changes the words to "heard from". In that case boat
  // 2 has no last_t and boat 4 has 0, so 2 of 4 count. The state 'odd' in the rows case counts as
  // not ready.
  test.each<[string, ControlState, { ready: number; of: number; notReady: number; known: boolean }, string]>([
    [
      'counts win over the rows',
      { readiness: { rows: rows('ready', 'waiting'), counts: { boats: 12, ready: 9 } } },
      { ready: 9, of: 12, notReady: 3, known: true },
      '9 of 12 ready',
    ],
    ['more ready than boats is none not ready', { readiness: { rows: rows('ready'), counts: { boats: 3, ready: 5 } } }, { ready: 5, of: 3, notReady: 0, known: true }, '5 of 3 ready'],
    ['rows alone', { readiness: { rows: rows('ready', 'missing', 'ready', 'odd') } }, { ready: 2, of: 4, notReady: 2, known: true }, '2 of 4 ready'],
    [
      'without readiness: boats heard from',
      { boats: [{ id: 1, last_t: T0 }, { id: 2 }, { id: 3, last_t: T0 }, { id: 4, last_t: 0 }] },
      { ready: 2, of: 4, notReady: 2, known: false },
      '2 of 4 heard from',
    ],
    ['readiness without rows counts boats', { readiness: { counts: { boats: 7 } }, boats: [{ id: 1 }] }, { ready: 0, of: 1, notReady: 1, known: false }, '0 of 1 heard from'],
    ['nothing at all', {}, { ready: 0, of: 0, notReady: 0, known: false }, ''],
  ])('%s', (_name, cs, count, words) => {
    const got = readyOf(cs);
    expect(got).toMatchObject(count);
    // The words are made from the count just checked, so the two functions are tested as the pair
    // they are used as.
    expect(readyWords(got)).toBe(words);
  });

  test('readyList puts the worst first, keeps the service order within a state, and an unknown state sorts as waiting', () => {
    // Seven rows against a count of 8 boats, on purpose: the title must come from the counts while
    // the two groups come from the rows.
    const list = readyList({
      readiness: {
        rows: [
          { id: 1, state: 'ready' },
          { id: 2, state: 'waiting' },
          { id: 3, state: 'odd' },
          { id: 4, state: 'missing' },
          { id: 5, state: 'attention' },
          { id: 6, state: 'waiting' },
          { id: 7, state: 'ready' },
        ],
        counts: { boats: 8, ready: 2 },
        words: '2 of 8 boats ready',
      },
    });
    // Fails plainly on null before the `!` marks below, which only satisfy the type checker and
    // test nothing at run time.
    expect(list).not.toBeNull();
    expect(list!.title).toBe('Ready 2 of 8');
    // Missing (4) and attention (5) lead. Boats 2, 3 and 6 share the waiting rank, 3 because its
    // state is unknown, so they stay in the order they arrived.
    expect(list!.notReady.map((r) => r.id)).toEqual([4, 5, 2, 3, 6]);
    expect(list!.ready.map((r) => r.id)).toEqual([1, 7]);
    expect(list!.words).toBe('2 of 8 boats ready');
  });

  // Null, and not a list with empty groups, is the answer in each case where there are no rows to
  // group.
  test.each<[string, ControlState]>([
    ['no readiness', { boats: [{ id: 1 }] }],
    ['rows not a list', { readiness: { rows: 'none' as never } }],
    ['an empty list', { readiness: { rows: [] } }],
  ])('readyList is null with %s', (_name, cs) => {
    expect(readyList(cs)).toBeNull();
  });
});

describe('organiserNotices', () => {
  // Rebuilds hours and minutes in local time, to match the first five characters of clockAt that
  // the notice shows. For T0 + 20 that is 14:05.
  const lastSeen = (t: number) => {
    const d = new Date(t * 1000);
    return `Last seen ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  };

  test('calls, quiet boats, the not-ready line and the glance activity, newest first', () => {
    // Each entry exercises one branch: alert 7 is untaken, 8 is taken by an empty name, 9 is
    // resolved and 10 has a time that is no number. Among the boats, 11 also has an open call, 13
    // has only a resolved one, 15 never had a fix and 16 is not quiet. Two of the three readiness
    // rows are not ready.
    const cs: ControlState = {
      alerts: [
        { id: 7, entry: 11, number: '42', name: 'Tamsin', boat: 'Kittiwake', at: T0 + 50, seen: false },
        { id: 8, entry: 12, boat: 'Saltmarsh', at: T0 + 40, seen: true, seen_by: '' },
        { id: 9, entry: 13, at: T0 + 45, seen: true, seen_by: 'Idris', resolved: true },
        { id: 10, entry: 14, at: 'soon' as never, seen: true, seen_by: 'Idris' },
      ],
      boats: [
        { id: 11, number: '42', boat: 'Kittiwake', state: 'quiet', last_t: T0 },
        { id: 13, number: '7', boat: 'Blue Heron', state: 'quiet', last_t: T0 + 20 },
        { id: 15, boat: 'Tern', state: 'quiet' },
        { id: 16, boat: 'Windlass', state: 'live', last_t: T0 },
      ],
      race_start: { started_at: T0 + 10 },
      readiness: { rows: [{ id: 11, state: 'ready' }, { id: 12, state: 'waiting' }, { id: 13, state: 'missing' }] },
    };
    // The 'panic' item has a good time and text, yet must give no notice, since its kind is not in
    // the table of activity kinds. Item 3 has no text and item 4 an empty one, so both fall back
    // to the label for their title.
    const glance: RaceGlance = {
      activity: [
        { id: 1, at: new Date((T0 + 30) * 1000).toISOString(), label: 'Crew', text: 'Ada asks to crew', kind: 'crew_request' },
        { id: 2, at: new Date((T0 + 35) * 1000).toISOString(), label: 'Panic', text: 'Panic on Tern', kind: 'panic' },
        { id: 3, at: 'yesterday-ish', label: 'Handover', kind: 'handover' },
        { id: 4, at: new Date((T0 + 5) * 1000).toISOString(), label: 'Answer', text: '', kind: 'invite_answer' },
      ],
    };
    const got = organiserNotices(cs, glance);
    // Compares the full list in order. A notice dropped, doubled or moved fails, and so does an
    // `entry` that appears on a notice not tied to a boat.
    expect(got).toEqual([
      { key: 'a7', tone: 'red', t: T0 + 50, title: '42 · Tamsin called for help', sub: 'Tap to see where · nobody has taken it yet', open: 'boat', entry: 11 },
      { key: 'a8', tone: 'red', t: T0 + 40, title: 'Saltmarsh called for help', sub: 'Taken by race control', open: 'boat', entry: 12 },
      { key: 'act1', tone: 'plain', t: T0 + 30, title: 'Ada asks to crew', sub: 'Crew', open: 'joins' },
      // Its call is resolved, so its quiet notice comes through.
      { key: 'q13', tone: 'amber', t: T0 + 20, title: '7 · Blue Heron has gone quiet', sub: lastSeen(T0 + 20), open: 'boat', entry: 13 },
      { key: 'notready', tone: 'plain', t: T0 + 10, title: '2 boats were not ready at the start', sub: 'They are tracked as soon as they are', open: 'control' },
      { key: 'act4', tone: 'plain', t: T0 + 5, title: 'Answer', sub: 'Answer', open: 'control' },
      // Times that are missing or do not parse sort last, in the order built.
      { key: 'a10', tone: 'red', t: 0, title: 'A boat called for help', sub: 'Taken by Idris', open: 'boat', entry: 14 },
      { key: 'q15', tone: 'amber', t: 0, title: 'Tern has gone quiet', sub: 'No fix yet', open: 'boat', entry: 15 },
      { key: 'act3', tone: 'plain', t: 0, title: 'Handover', sub: 'Handover', open: 'control' },
    ]);
    // Kittiwake has called for help: one red notice, no amber one.
    expect(got.filter((n) => n.entry === 11)).toHaveLength(1);
  });

  // The not-ready line needs three things at once: a start time, a count taken from readiness
  // rows, and at least one boat not ready. The middle rows take these away one at a time.
  test.each<[string, ControlState, string[]]>([
    ['one boat not ready is singular', { race_start: { started_at: T0 }, readiness: { rows: [{ state: 'waiting' }, { state: 'ready' }] } }, ['1 boat was not ready at the start']],
    ['no start, no not-ready line', { race_start: { started_at: null }, readiness: { rows: [{ state: 'waiting' }] } }, []],
    ['counted from boats only, no not-ready line', { race_start: { started_at: T0 }, boats: [{ id: 1 }] }, []],
    ['all ready, no not-ready line', { race_start: { started_at: T0 }, readiness: { rows: [{ state: 'ready' }] } }, []],
    ['an empty answer', {}, []],
  ])('%s', (_name, cs, titles) => {
    expect(organiserNotices(cs, null).map((n) => n.title)).toEqual(titles);
  });
});

describe('passRows', () => {
  // Covers both feeds and their gaps: a comment without a time, a lap of 0 that must add no lap
  // words, one pin with a null time and one with none. Boat 11 has two pins, told apart in their
  // keys by step and kind.
  const cs: ControlState = {
    commentary: [
      { t: T0 + 30, text: 'Kittiwake leads at the windward mark' },
      { text: 'Light airs today' },
    ],
    pass_pins: [
      { id: 11, number: '42', boat: 'Kittiwake', step: 1, kind: 'pass', label: 'Windward', lap: 1, t: T0 + 20 },
      { id: 12, boat: 'Saltmarsh', step: 2, kind: 'missed', label: 'Leeward', lap: 0, t: T0 + 25 },
      { id: 11, number: '42', boat: 'Kittiwake', step: 5, kind: 'finish', label: 'Finish', t: T0 + 40 },
      { id: 13, number: '7', boat: 'Blue Heron', step: 1, kind: 'pass', label: 'Windward', t: null },
      { id: 14, boat: 'Tern', step: 1, kind: 'pass', label: 'Windward' },
    ],
  };

  test('commentary and pins, newest first; pins without a time give no row', () => {
    // The comment without a time is kept at 0 and sorts last, while the two pins without a time
    // vanish. The `missed` field belongs to the missed pin alone.
    expect(passRows(cs)).toEqual([
      { key: 'p11-5-finish', t: T0 + 40, text: '42 · Kittiwake finished', ai: false, entry: 11 },
      { key: `c${T0 + 30}-Kittiwake leads at the windward mark`, t: T0 + 30, text: 'Kittiwake leads at the windward mark', ai: true },
      { key: 'p12-2-missed', t: T0 + 25, text: 'Saltmarsh missed Leeward', ai: false, entry: 12, missed: true },
      { key: 'p11-1-pass', t: T0 + 20, text: '42 · Kittiwake passed Windward · lap 1', ai: false, entry: 11 },
      { key: 'c0-Light airs today', t: 0, text: 'Light airs today', ai: true },
    ]);
  });

  test('the limit keeps the newest', () => {
    // Two rows remain from five: the finish at T0 + 40 and the comment at T0 + 30. Cutting before
    // sorting would keep the two comments instead.
    expect(passRows(cs, 2).map((r) => r.key)).toEqual(['p11-5-finish', `c${T0 + 30}-Kittiwake leads at the windward mark`]);
    expect(passRows({}, 40)).toEqual([]);
  });
});

describe('newPops', () => {
  test('unarmed remembers every key and pops nothing; later calls pop only the new rows, oldest first', () => {
    // The same set goes into each call below, as a screen would hold it between answers; the later
    // expectations rest on what the earlier calls added.
    const seen = new Set<string>();
    const first = [
      { key: 'b', t: 20 },
      { key: 'a', t: 10 },
    ];
    // Nothing pops, yet the next line shows both keys were stored. Without that, arming later
    // would pop the whole past.
    expect(newPops(first, seen, false)).toEqual([]);
    expect([...seen].sort()).toEqual(['a', 'b']);

    // Newest first, as the feed delivers it, with 'b' already seen, 'd' given twice and one empty
    // key. Only 'c' and 'd' are left, turned round to oldest first.
    const next = [{ key: 'd', t: 40 }, { key: 'b', t: 20 }, { key: 'c', t: 30 }, { key: '', t: 50 }, { key: 'd', t: 40 }];
    expect(newPops(next, seen, true)).toEqual([
      { key: 'c', t: 30 },
      { key: 'd', t: 40 },
    ]);
    // The same rows again give nothing, so an answer that repeats its rows is harmless.
    expect(newPops(next, seen, true)).toEqual([]);
    expect(seen.has('')).toBe(false);
  });

  test('works on the pass feed, and on nothing', () => {
    const seen = new Set<string>();
    expect(newPops(null, seen, true)).toEqual([]);
    // A pin with neither number nor boat: the text must start at "passed", with no stray space in
    // front.
    const rows = passRows({ pass_pins: [{ id: 1, step: 1, kind: 'pass', label: 'A', t: 5 }] });
    expect(newPops(rows, seen, true).map((r) => r.text)).toEqual(['passed A']);
  });
});
