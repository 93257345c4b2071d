// The choice form by what a user sees and presses; the caller's choice is
// held by a small harness, as the screens hold it.
import React, { useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { turns } from '../core/signIn.testing';
import { answerLocationPrompt, locationLog, setPosition, silenceLocation } from '../platform/location.fake';
import { ChoiceForm, type ChoiceFormProps } from './ChoiceForm';
import { LOCATION_LIMIT_MS } from './choiceRules';
import { blankChoice, ERROR_WORDS, LOADING_WORDS, type ComingRace, type TakePartChoice } from './takePart';

/**
 * Builds a race that takes boats, accepts captains and has no distance rule, with `over` spread
 * last so a test names only what differs. The spread is shallow: `boats: []` replaces the whole
 * list. Each call makes new objects, so two calls give races that are equal by id 102 but not the
 * same object.
 */
const race = (over: Partial<ComingRace> = {}): ComingRace => ({
  id: 102,
  name: 'Race 2',
  status: 'open',
  date: 'Today · 15:00',
  venue: 'Brackwater Bay',
  boats: [
    { id: 1, name: 'Kingfisher', number: '123' },
    { id: 2, name: 'Tern', number: '512' },
  ],
  classes: [
    { id: 11, name: 'Bay One-Design' },
    { id: 12, name: 'Open' },
  ],
  captain_ok: true,
  near_m: 0,
  live_code: 'BAYR2',
  ...over,
});

/**
 * The one race here with `captain_ok` false. A crew member or watcher can pick it, a captain
 * cannot.
 */
const NO_CAPTAINS = race({ id: 101, name: 'Live race', status: 'live', captain_ok: false });
/**
 * `near_m` above zero is what brings up the location step for a crew choice; the other races here
 * have 0 and never show it.
 */
const NEAR = race({ id: 103, name: 'Near race', near_m: 50 });
/**
 * Open and willing to take captains, but without a boat to crew, so it leads to the note that
 * stands in for the boat box.
 */
const EMPTY = race({ id: 105, name: 'Empty race', boats: [] });
const RACES = [race(), NO_CAPTAINS, NEAR, EMPTY];

/**
 * The choice as the harness last rendered it. It is shared by the whole module and keeps its old
 * value until the next mount, so read it only after mounting in the same test.
 */
let shown: TakePartChoice;

/**
 * `value` and `onChange` are left out because the harness supplies them itself; a test sets the
 * opening choice through `start` instead.
 */
type HarnessProps = Omit<ChoiceFormProps, 'value' | 'onChange'> & { start?: Partial<TakePartChoice>; hidden?: boolean };

/** Holds the choice as a screen does; `hidden` takes the form away while the choice stays. */
function Harness({ start, hidden = false, ...props }: HarnessProps) {
  // The initialiser runs on the first render only. A later `rerender` with the same `start` does
  // not reset the choice, which the reopening test below depends on.
  const [value, setValue] = useState<TakePartChoice>(() => ({ ...blankChoice(), ...start }));
  // Written during render, so after an event it already holds the choice that the event led to.
  shown = value;
  // Returning null unmounts the form and ends its local state, while the choice lives on in this
  // component.
  return hidden ? null : <ChoiceForm value={value} onChange={setValue} {...props} />;
}

/**
 * The props come after `races`, so a test can pass its own list in place of the four default
 * races.
 */
const mount = (props: Partial<React.ComponentProps<typeof Harness>> = {}) => render(<Harness races={RACES} {...props} />);

const radio = (name: string) => fireEvent.press(screen.getByRole('radio', { name }));
// By label alone: a pick box also holds the name of what it shows.
const buttons = (label: string) => screen.queryAllByRole('button').filter((e) => e.props.accessibilityLabel === label);
/**
 * Insists on exactly one match, so a label that is missing or shown twice fails here with its
 * count rather than pressing the wrong thing.
 */
function press(label: string) {
  const found = buttons(label);
  if (found.length !== 1) throw new Error(`${found.length} buttons labelled "${label}"`);
  fireEvent.press(found[0]);
}

/** Which of these are shown as buttons (the rows of an open sheet). */
const sheetRows = (names: string[]) => names.filter((n) => buttons(n).length > 0);

/**
 * Opens the race sheet by its box and then presses the row. The box is labelled "Which race?" for
 * every role but the viewer, where the caller must pass "Follow a race".
 */
function pickRace(name: string, label = 'Which race?') {
  press(label);
  press(name);
}

describe('roles and races', () => {
  // The race picked as crew must not stay on a captain's choice when it takes no boats. Checking
  // both the choice and the placeholder shows that the box follows the choice.
  test('the race sheet for a captain lists only races that take boats; turning captain drops one that does not', () => {
    mount();
    radio('Crew a boat');
    pickRace('Live race');
    expect(shown.race?.id).toBe(101);
    radio('Captain a boat');
    expect(shown.race).toBeNull();
    expect(screen.getByText('Choose a race')).toBeOnTheScreen();
    press('Which race?');
    // `sheetRows` filters the names it is given, so the result is in the order of that list and
    // says nothing about the order of the rows on screen.
    expect(sheetRows(['Race 2', 'Live race', 'Near race', 'Empty race'])).toEqual(['Race 2', 'Near race', 'Empty race']);
    // Two rows carry these words, Race 2 and Near race, each with two boats. The empty race reads
    // "0 boats" and is checked on its own.
    expect(screen.getAllByText('Open · 2 boats')).toHaveLength(2);
    expect(screen.getByText('Open · 0 boats')).toBeOnTheScreen();
  });

  // The second race has an empty date, which the form turns into no right-hand text at all. The
  // status word is a separate prop of the row and has to show regardless.
  test('every race row has its status word, also a race without a date', () => {
    mount({ races: [race(), race({ id: 106, name: 'Undated', date: '', status: 'live', boats: [] })] });
    press('Follow a race');
    expect(screen.getByText('Today · 15:00')).toBeOnTheScreen();
    expect(screen.getByText('Open · 2 boats')).toBeOnTheScreen();
    expect(screen.getByText('Live · 0 boats')).toBeOnTheScreen();
  });

  // The race picked as a viewer stays through the change to helping, so the last check finds role,
  // help role and race 102 together.
  test('a watcher follows a race, optionally; the hint follows the role', () => {
    mount();
    expect(screen.getByText('Viewer · follow a race live, see results.')).toBeOnTheScreen();
    pickRace('Race 2', 'Follow a race');
    // `getByText` fails on two matches, so this holds only if the name stands in the box and no
    // longer also in a sheet row.
    expect(screen.getByText('Race 2')).toBeOnTheScreen();
    radio('Help run a race');
    expect(screen.getByText('Race control or scrutineer · by invite.')).toBeOnTheScreen();
    radio('Scrutineer');
    expect(shown).toMatchObject({ role: 'help', help: 'scrutineer', race: { id: 102 } });
    expect(screen.getByText(/An offer, not a role\./)).toBeOnTheScreen();
  });

  // Only the boat to crew is dropped on the way through "Watch". The race stays, or the boat box
  // with its placeholder would not be there, and the captain's typed words wait unseen until that
  // role returns.
  test('crew to watch and back drops the boat; the boat name typed as captain survives', () => {
    mount();
    radio('Captain a boat');
    fireEvent.changeText(screen.getByLabelText("Your boat's name"), 'Sea Pie');
    fireEvent.changeText(screen.getByLabelText('Sail number, optional'), 'sa 9');
    radio('Crew a boat');
    pickRace('Race 2');
    press('Which boat?');
    press('Kingfisher');
    expect(screen.getByText('123 · Kingfisher')).toBeOnTheScreen();
    radio('Watch');
    radio('Crew a boat');
    expect(shown.entry).toBeNull();
    expect(screen.getByText('Choose the boat')).toBeOnTheScreen();
    radio('Captain a boat');
    expect(screen.getByLabelText("Your boat's name").props.value).toBe('Sea Pie');
    // The sail number is still lower case as typed: `autoCapitalize` on the field only guides the
    // phone's keyboard and does not change the text.
    expect(shown.sail).toBe('sa 9');
  });

  // The race in `start` and the one in the list come from separate calls of `race()`, so keeping
  // class 12 shows that races are compared by id and not as objects.
  test('the same race again keeps boat, class and location; another race clears them', () => {
    mount({ start: { role: 'captain', race: race(), klass: race().classes[1] } });
    expect(screen.getByText('Open')).toBeOnTheScreen();
    pickRace('Race 2');
    expect(shown.klass?.id).toBe(12);
    pickRace('Near race');
    expect(shown.klass).toBeNull();
    expect(screen.getByText('Organiser sets it')).toBeOnTheScreen();
  });

  // Choosing no class is a row like the others and puts null on the choice. The box shows the same
  // words as its placeholder, but its label is "Class, optional", so `press` still finds just the
  // row.
  test('the class sheet lists "Organiser sets it" and the classes of the race', () => {
    mount({ start: { role: 'captain', race: race() } });
    press('Class, optional');
    press('Bay One-Design');
    expect(shown.klass).toEqual({ id: 11, name: 'Bay One-Design' });
    press('Class, optional');
    press('Organiser sets it');
    expect(shown.klass).toBeNull();
  });

  // With `oneRace` the box is given no `onPress`, so pressing it leaves the sheet closed.
  test('with one race fixed, its box opens nothing', () => {
    mount({ races: [NEAR], oneRace: true, start: { race: NEAR } });
    press('Follow a race');
    expect(screen.queryByText('Open or live, today or later. Never drafts or past races.')).toBeNull();
  });

  // The default races are passed in both cases, so this also shows that the state of the list wins
  // over its contents: no rows appear from a list that is still loading or has failed.
  test.each([
    ['loading', LOADING_WORDS],
    ['error', ERROR_WORDS],
  ] as const)('the race sheet while the list is %s', (state, words) => {
    const onRetry = jest.fn();
    mount({ racesState: state, onRetry });
    press('Follow a race');
    expect(screen.getByText(words)).toBeOnTheScreen();
    if (state === 'error') {
      press('Try again');
      expect(onRetry).toHaveBeenCalledTimes(1);
    }
  });

  // The only race refuses captains, so a list that is not empty still leaves nothing to show once
  // the role has filtered it.
  test('no race fits: the words for the role', () => {
    mount({ races: [NO_CAPTAINS] });
    radio('Captain a boat');
    press('Which race?');
    expect(screen.getByText(/No coming race is taking boats yet/)).toBeOnTheScreen();
  });

  // The backdrop only closes the sheet and never reaches `onChange`, so race 102 stays chosen.
  test('closing a sheet by its backdrop changes nothing', () => {
    mount({ start: { race: race() } });
    press('Follow a race');
    fireEvent.press(screen.getByLabelText('Close'));
    expect(shown.race?.id).toBe(102);
  });
});

describe('the boat sheet', () => {
  // "12" must find 123 but not 512, although 512 ends in it: a number is matched from its start. A
  // name matches anywhere and in any case, with outer spaces ignored, so " FISH " finds
  // Kingfisher.
  test.each([
    ['12', ['Kingfisher']],
    [' FISH ', ['Kingfisher']],
    ['tern', ['Tern']],
  ])('a search for "%s" finds %j', (search, found) => {
    mount({ start: { role: 'crew', race: race() } });
    press('Which boat?');
    fireEvent.changeText(screen.getByLabelText('Find a boat by number or name'), search);
    expect(sheetRows(['Kingfisher', 'Tern'])).toEqual(found);
  });

  // The spaces around "zz" stay in the message because the form prints the raw search and not the
  // trimmed one. The search outlives the closed sheet, so it is the next opening that has to clear
  // it.
  test('no match says so with the search as typed; opening again starts with an empty search', () => {
    mount({ start: { role: 'crew', race: race() } });
    press('Which boat?');
    fireEvent.changeText(screen.getByLabelText('Find a boat by number or name'), ' zz ');
    expect(screen.getByText('No boat matches “ zz ”.')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Close'));
    press('Which boat?');
    expect(screen.getByLabelText('Find a boat by number or name').props.value).toBe('');
  });

  // Changing to captain keeps race 105, since that race does accept captains; the user need not
  // pick it again.
  test('a race without boats offers to watch it or to captain a boat instead', () => {
    mount({ start: { role: 'crew', race: EMPTY } });
    expect(screen.getByText(/No boats are entered in this race yet\./)).toBeOnTheScreen();
    press('Captain a boat instead');
    expect(shown).toMatchObject({ role: 'captain', race: { id: 105 } });
  });
});

describe('the location step of a crew choice', () => {
  // Starts with race and boat already chosen, so a test begins right at the location step.
  const crewAt = (r: ComingRace) => mount({ start: { role: 'crew', race: r, entry: r.boats[0] } });
  // Lets the pending promises of the location answer settle inside `act`, so the state they set is
  // on screen before the next check.
  const land = () =>
    act(async () => {
      await turns(5);
    });

  // `near_m` is 0 here, so the note speaks only of the captain's approval and has no button.
  test('a race without a distance rule never asks', () => {
    crewAt(race());
    expect(screen.getByText("The boat's captain approves you. Until then you can watch.")).toBeOnTheScreen();
    expect(buttons('Allow location')).toHaveLength(0);
  });

  // The "asking" words must show right after the press, before anything is awaited, and the button
  // must be gone so that a second ask cannot start.
  test('allowed: asking, then the position on the choice as it stands then', async () => {
    setPosition({ lat: 50.61, lng: -2.44 });
    crewAt(NEAR);
    expect(screen.getByText(/within 50 m of the boat/)).toBeOnTheScreen();
    press('Allow location');
    expect(screen.getByText('Asking your phone for your location…')).toBeOnTheScreen();
    expect(buttons('Allow location')).toHaveLength(0);
    await land();
    expect(screen.getByText("Location allowed. The request goes to the boat's captain when you first sign in.")).toBeOnTheScreen();
    expect(shown).toMatchObject({ loc: 'allowed', pos: { lat: 50.61, lng: -2.44 }, entry: { id: 1 } });
    // The whole log is compared, so a second fix, another accuracy or a different time limit would
    // each fail this line.
    expect(locationLog().fixes).toEqual([{ accuracy: 'high', timeoutMs: LOCATION_LIMIT_MS }]);
  });

  // After a refusal the note keeps its warning but loses the button, and `pos` stays null.
  test('refused: the warning, no second ask, no position', async () => {
    answerLocationPrompt('denied');
    crewAt(NEAR);
    press('Allow location');
    await land();
    expect(screen.getByText(/Location is off, so we can't ask to crew yet\./)).toBeOnTheScreen();
    expect(buttons('Allow location')).toHaveLength(0);
    expect(shown).toMatchObject({ loc: 'refused', pos: null });
  });

  test('no fix within 15 s: the form goes on without a position and says so', async () => {
    // Timeouts are held still while ticks, immediates and microtasks stay real. Without that, the
    // waiting in `land` could not move on.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
    try {
      silenceLocation();
      // A position exists but is never delivered, so the null at the end comes from the time limit
      // and not from a phone without a position.
      setPosition({ lat: 50.61, lng: -2.44 });
      crewAt(NEAR);
      press('Allow location');
      await land();
      await act(async () => {
        // Stops one millisecond short of the limit, where the form must still be asking; the
        // single millisecond after it brings the timeout. Together they pin the limit exactly.
        jest.advanceTimersByTime(LOCATION_LIMIT_MS - 1);
      });
      expect(screen.getByText('Asking your phone for your location…')).toBeOnTheScreen();
      await act(async () => {
        jest.advanceTimersByTime(1);
      });
      await land();
      expect(screen.getByText(/Your phone found no location in time, so the request goes without it\./)).toBeOnTheScreen();
      expect(shown).toMatchObject({ loc: 'timeout', pos: null });
    } finally {
      // In `finally`, because a failed check would otherwise leave the fake clock running for the
      // tests that follow.
      jest.useRealTimers();
    }
  });

  // Picking Race 2 sets `loc` back to an empty string. When the limit passes and the answer comes,
  // the form no longer finds "asking" on the choice and drops it.
  test('another race picked while asking: the late answer does not land on it', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
    try {
      silenceLocation();
      crewAt(NEAR);
      press('Allow location');
      await land();
      pickRace('Race 2');
      await act(async () => {
        jest.advanceTimersByTime(LOCATION_LIMIT_MS);
      });
      await land();
      expect(shown).toMatchObject({ race: { id: 102 }, loc: '', pos: null });
    } finally {
      jest.useRealTimers();
    }
  });

  // The choice still says "asking" when the form comes back, but the form that asked is gone. Its
  // late answer would carry Kingfisher, the boat it last saw, over the newer pick of Tern.
  test('left and reopened while asking: the late answer does not write the old boat back', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
    try {
      silenceLocation();
      const start = { role: 'crew', race: NEAR, entry: NEAR.boats[0] };
      const { rerender } = render(<Harness races={RACES} start={start} />);
      press('Allow location');
      await land();
      // `rerender` keeps the same harness and its choice; only the form inside is unmounted here
      // and made anew by the next line.
      rerender(<Harness races={RACES} start={start} hidden />);
      rerender(<Harness races={RACES} start={start} />);
      press('Which boat?');
      press('Tern');
      await act(async () => {
        jest.advanceTimersByTime(LOCATION_LIMIT_MS);
      });
      await land();
      expect(shown).toMatchObject({ race: { id: 103 }, entry: { id: 2 } });
      // The form that asked is gone: this one asks afresh.
      silenceLocation(false);
      // From here the fake answers again. The button being there to press shows that the new form
      // offers the step although the choice was left at "asking".
      setPosition({ lat: 50.61, lng: -2.44 });
      press('Allow location');
      await land();
      expect(shown).toMatchObject({ entry: { id: 2 }, loc: 'allowed', pos: { lat: 50.61, lng: -2.44 } });
    } finally {
      jest.useRealTimers();
    }
  });

  // The same step and the same answer; only `signedIn` changes the words, from a request sent at
  // first sign-in to a check by the race.
  test('signed in, the allowed note speaks of the race checking it', async () => {
    setPosition({ lat: 50.61, lng: -2.44 });
    render(<Harness races={RACES} signedIn start={{ role: 'crew', race: NEAR, entry: NEAR.boats[1] }} />);
    press('Allow location');
    await land();
    expect(screen.getByText('Location allowed. The race checks it when you ask to crew.')).toBeOnTheScreen();
  });
});

describe("the keyboard's go key", () => {
  // The first field only moves the focus on, so the caller's handler must stay untouched until the
  // go key of the last field.
  test("moves from the boat's name to the sail number, and from there sends the caller's form", () => {
    const onSubmit = jest.fn();
    mount({ start: { role: 'captain' }, onSubmit });
    const name = screen.getByLabelText("Your boat's name");
    const sail = screen.getByLabelText('Sail number, optional');
    expect([name.props.returnKeyType, sail.props.returnKeyType]).toEqual(['next', 'go']);
    fireEvent(name, 'submitEditing');
    expect(onSubmit).not.toHaveBeenCalled();
    fireEvent(sail, 'submitEditing');
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });
});
