/*
 * Pins down the words and flags that headerFor returns and the order in which backStepOf picks a
 * step. The header tables lay a small change over one shared set of inputs, so a row names just
 * what matters to its case. The back-press table spells out its inputs in full, because there the
 * precedence between flags is the point. Both functions are pure, so the rows need no set-up and
 * can run in any order.
 */
import type { RaceRecord } from '../../core/race';
import type { RaceScreenState } from '../../ui/raceDisplay';
import { backStepOf, headerFor, type HeaderInputs } from './raceHeader';

const race: RaceRecord = { id: 102, name: 'Race 2' };
/**
 * A plain page before the race: crew member, not ready, no race mode, nothing open. Rows replace
 * whole top-level values, so a row that gives `words` or `boat` must give the complete object; the
 * upload row loses the number this way.
 */
const base: HeaderInputs = {
  race,
  state: 'prerace',
  words: { competitor: 'boat', crewWord: 'crew' },
  boat: { id: 7, name: 'Kittiwake', number: '311' },
  captain: false,
  ready: false,
  raceMode: false,
  layout: false,
  viewOpen: false,
  detailsOpen: false,
};

describe('the header words by state', () => {
  // The columns are the case name, the change, the title and the subtitle. An undefined subtitle
  // and an empty one are different results here: closed gives undefined, the race-mode layout
  // gives ''.
  test.each<[string, Partial<HeaderInputs>, string, string | undefined]>([
    ['no race yet', { race: null }, 'Race', undefined],
    ['choose', { state: 'choose' }, 'Join the race', 'Step 1 of 3'],
    ['find', { state: 'find' }, 'Find the boat', 'Step 2 of 3'],
    ['enter, in the race word', { state: 'enter', words: { competitor: 'entry', crewWord: 'team' } }, 'Enter your entry', 'Step 2 of 3'],
    ['listed', { state: 'listed' }, 'Join the race', undefined],
    ['asked', { state: 'asked' }, 'My race', undefined],
    ['notadded', { state: 'notadded' }, 'My race', undefined],
    ['waiting', { state: 'waiting' }, 'Race 2', 'Your request'],
    ['held', { state: 'held' }, 'Race 2', 'Your request'],
    ['captain', { state: 'captain' }, 'My boat', undefined],
    ['crew', { state: 'crew' }, 'Crew', 'Kittiwake'],
    ['media', { state: 'media' }, 'Kittiwake · photos and clips', 'You are captain'],
    ['prerace', {}, 'Get ready', 'Race 2'],
    ['prerace, a captain who is ready', { captain: true, ready: true }, 'Kittiwake', 'Race 2'],
    ['recording', { state: 'recording' }, '311 · Kittiwake', 'Race 2'],
    ['upload without a number', { state: 'upload', boat: { name: 'Kittiwake' } }, 'Kittiwake', 'Race 2'],
    ['result', { state: 'result' }, 'Results', 'Race 2 · Kittiwake'],
    ['organiser', { state: 'organiser' }, 'Race 2', 'Organiser'],
    ['closed', { state: 'closed' }, 'Race 2', undefined],
    ['the race-mode layout, any state', { state: 'recording', raceMode: true, layout: true }, 'Race 2', ''],
  ])('%s', (_name, change, title, subtitle) => {
    const h = headerFor({ ...base, ...change });
    expect(h.title).toBe(title);
    expect(h.subtitle).toBe(subtitle);
  });

  // The expected objects are partial, so a row vouches only for the flags it lists; the captain
  // row, for instance, checks the chip and nothing else.
  test.each<[string, Partial<HeaderInputs>, Partial<ReturnType<typeof headerFor>>]>([
    ['normal page', {}, { kicker: '', chip: '', inside: false, noBack: false, gestureEnabled: true }],
    ['a view open', { viewOpen: true, state: 'crew' as RaceScreenState }, { inside: true }],
    ['race mode, no layout', { raceMode: true }, { kicker: '', chip: '', noBack: true, gestureEnabled: false, inside: false }],
    ['race mode with the details open', { raceMode: true, detailsOpen: true }, { inside: true }],
    ['race-mode layout, crew', { raceMode: true, layout: true }, { kicker: 'Race mode', chip: 'Crew' }],
    ['race-mode layout, captain', { raceMode: true, layout: true, captain: true }, { chip: 'Captain' }],
  ])('flags: %s', (_name, change, expected) => {
    expect(headerFor({ ...base, ...change })).toMatchObject(expected);
  });
});

// The first rows peel off one open thing at a time: with everything open the view closes, then the
// details, then the set-up step. Reordering the checks in backStepOf breaks them.
test.each<[string, Parameters<typeof backStepOf>[0], ReturnType<typeof backStepOf>]>([
  ['a view closes first', { viewOpen: true, raceMode: true, detailsOpen: true, setupIndex: 'check', focused: true }, 'closeView'],
  ['then the details', { viewOpen: false, raceMode: true, detailsOpen: true, setupIndex: 'check', focused: true }, 'closeDetails'],
  ['then the set-up step', { viewOpen: false, raceMode: true, detailsOpen: false, setupIndex: 'check', focused: true }, 'clearSetup'],
  ['race mode swallows the rest while focused', { viewOpen: false, raceMode: true, detailsOpen: false, setupIndex: null, focused: true }, 'swallow'],
  ['but not while another screen has the focus', { viewOpen: false, raceMode: true, detailsOpen: false, setupIndex: null, focused: false }, 'pass'],
  ['the normal page lets the navigator go back', { viewOpen: false, raceMode: false, detailsOpen: true, setupIndex: 'check', focused: true }, 'pass'],
])('back: %s', (_name, inputs, step) => {
  expect(backStepOf(inputs)).toBe(step);
});
