// The race page's header words and what its back press does. Pure.
import type { RaceRecord, RaceWords } from '../../core/race';
import { cap, type RaceScreenState } from '../../ui/raceDisplay';
import type { MyBoat } from './raceState';

/**
 * Plain values worked out by the caller. `race` may still be null and `boat` may be missing;
 * titles turns both into words without throwing.
 */
export type HeaderInputs = {
  race: RaceRecord | null;
  state: RaceScreenState;
  words: Pick<RaceWords, 'competitor' | 'crewWord'>;
  boat: MyBoat | null;
  captain: boolean;
  ready: boolean;
  raceMode: boolean;
  /** The race-mode layout shows. */
  layout: boolean;
  viewOpen: boolean;
  detailsOpen: boolean;
};

/**
 * An undefined subtitle means there is none for this state, while an empty kicker or chip means
 * the race-mode layout is off.
 */
export type RaceHeader = {
  title: string;
  subtitle: string | undefined;
  kicker: string;
  chip: string;
  inside: boolean;
  noBack: boolean;
  gestureEnabled: boolean;
};

/**
 * Gives the title and subtitle as a pair. The two early returns outrank the state, so their order
 * before the switch matters.
 */
function titles({ race, state, words, boat, captain, ready, layout }: HeaderInputs): [string, string | undefined] {
  const name = race?.name ?? '';
  const boatName = boat?.name ?? '';
  if (!race) return ['Race', undefined];
  // The layout wins over every state: while recording, the title is "Race 2" and not "311 ·
  // Kittiwake".
  if (layout) return [name, ''];
  switch (state) {
    case 'choose':
      return ['Join the race', 'Step 1 of 3'];
    case 'find':
      return [`Find the ${words.competitor}`, 'Step 2 of 3'];
    case 'enter':
      return [`Enter your ${words.competitor}`, 'Step 2 of 3'];
    case 'listed':
      return ['Join the race', undefined];
    case 'asked':
    case 'notadded':
      return ['My race', undefined];
    case 'waiting':
    case 'held':
      return [name, 'Your request'];
    case 'captain':
      return ['My boat', undefined];
    case 'crew':
      // An empty crew word falls back to "crew" before it is capitalised, and headerFor does the
      // same for the chip.
      return [cap(words.crewWord || 'crew'), boatName];
    case 'media':
      return [`${boatName} · photos and clips`, 'You are captain'];
    case 'prerace':
      return [captain && ready ? boatName : 'Get ready', name];
    case 'recording':
    case 'upload':
      // Empty parts are dropped before joining, so a boat without a number reads "Kittiwake" with
      // no stray dot in front.
      return [[boat?.number ?? '', boatName].filter((p) => p !== '').join(' · '), name];
    case 'result':
      return ['Results', [name, boatName].filter((p) => p !== '').join(' · ')];
    case 'organiser':
      return [name, 'Organiser'];
    // States without a case of their own, such as closed, end up here with just the race name.
    default:
      return [name, undefined];
  }
}

export function headerFor(i: HeaderInputs): RaceHeader {
  const [title, subtitle] = titles(i);
  return {
    title,
    // Always set, so a subtitle of an earlier state never stays behind.
    subtitle,
    kicker: i.layout ? 'Race mode' : '',
    chip: i.layout ? (i.captain ? 'Captain' : cap(i.words.crewWord || 'crew')) : '',
    inside: i.viewOpen || (i.raceMode && i.detailsOpen),
    noBack: i.raceMode,
    gestureEnabled: !i.raceMode,
  };
}

export type BackInputs = { viewOpen: boolean; raceMode: boolean; detailsOpen: boolean; setupIndex: string | null; focused: boolean };

/**
 * The steps stand in order of precedence; backStepOf returns the first that applies, so one press
 * undoes one thing.
 */
export type BackStep = 'closeView' | 'closeDetails' | 'clearSetup' | 'swallow' | 'pass';

/** What a back press does; every step but "pass" counts as handled. */
export function backStepOf({ viewOpen, raceMode, detailsOpen, setupIndex, focused }: BackInputs): BackStep {
  if (viewOpen) return 'closeView';
  // Outside race mode, open details and a set-up step are ignored and the press passes on to the
  // navigator.
  if (raceMode && detailsOpen) return 'closeDetails';
  if (raceMode && setupIndex) return 'clearSetup';
  // Focus decides this last step alone: a race page lying under another screen must not use up
  // that screen's back press.
  return raceMode && focused ? 'swallow' : 'pass';
}
