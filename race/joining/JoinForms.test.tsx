/*
 * Renders the joining screens with small fixtures and mock callbacks, then checks the visible
 * text, the roles and states, and what reaches the callbacks. The find, sheet and enter helpers
 * each render one component with defaults that a test can override. Two of them also return an
 * again function, which rerenders the same mounted component, so its inner state carries over from
 * step to step. The entry form keeps its values in its parent, so its helper wraps it in a small
 * stateful host. Real word, search and message helpers run throughout; only the AI switch and the
 * AI search are spied on, each in a single test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import * as AI from '../../core/aiSwitch';
import * as Match from './searchMatch';
import { raceWords } from '../../core/race';
import { messageTarget } from '../../ui/raceDisplay';
import { EnterBoat, FindBoat, JoinChoice, ListedConfirm, MessageSheet, type BoatListing, type EntryForm } from './JoinForms';
import { NEW_ENTRY_FORM } from './joinWords';

/**
 * Words for a race that sets none of its own; the expectations rely on the resulting texts saying
 * "boat", "boats" and "crew".
 */
const words = raceWords({});
/**
 * Has no classes and no crew_media on purpose: the tests of the defaults use it as it is, the
 * others spread it and add those fields.
 */
const race = { id: 9, name: 'Autumn Regatta', date: '2024-03-03', clock_start: '10:00' };

/**
 * Three seats with one taken, so its row must read "2 seats left". Ask texts use the full captain
 * name, message texts only "Wren".
 */
const OSPREY: BoatListing = { entry_id: 1, number: '123', name: 'Osprey', class: 'Laser', captain_name: 'Wren Hale', seats: 3, crew_count: 1 };
/**
 * No number, captain or seats: the title is the bare name, the ask button names no captain, and
 * messages go to the organisers.
 */
const TERN: BoatListing = { entry_id: 2, name: 'Tern', message_to: 'organisers' };
/**
 * Two seats and two crew make this the full boat.
 */
const FULL: BoatListing = { entry_id: 3, number: '44', name: 'Bellatrix', captain_name: 'Finch', seats: 2, crew_count: 2 };
const BOATS = [OSPREY, TERN, FULL];

/**
 * getByRole throws unless exactly one button matches, so every press also checks that the button
 * is there and is not doubled.
 */
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Replaces the whole text of the search field in one change, as opposed to adding to it.
 */
const typeQuery = (text: string) => fireEvent.changeText(screen.getByLabelText('Boat or captain'), text);

// Puts the real AI switch and AI search back, so that a spy from one test cannot decide what the
// next one sees.
afterEach(() => jest.restoreAllMocks());

test('the choice starts on crew and hands on what is picked', () => {
  const onNext = jest.fn();
  render(<JoinChoice race={race} words={words} onNext={onNext} />);
  expect(screen.getByText('How are you racing?')).toBeOnTheScreen();
  expect(screen.getByRole('radio', { name: /I'm crew on a boat that's already entered/ })).toBeChecked();
  press('Next');
  fireEvent.press(screen.getByText("I'm entering my own boat"));
  press('Next');
  fireEvent.press(screen.getByText("I'd like to help run the race"));
  press('Next');
  // Comparing the whole call list also fixes the order and the number of calls. The first entry
  // comes from pressing Next without touching an option.
  expect(onNext.mock.calls).toEqual([['crew'], ['own'], ['help']]);
});

describe('finding a boat', () => {
  // Props given here win over the defaults and over the mock callbacks, because they are spread
  // last.
  function find(props: Partial<React.ComponentProps<typeof FindBoat>> = {}) {
    const cb = { onAsk: jest.fn(), onMessage: jest.fn(), onAskOrganiser: jest.fn(), onTurnOnLocation: jest.fn() };
    const view = render(<FindBoat race={race} words={words} boats={BOATS} {...cb} {...props} />);
    // Builds on the props of the first render, not on those of the previous again call: an error
    // passed once is gone at the next call unless it is passed again.
    const again = (more: Partial<React.ComponentProps<typeof FindBoat>>) =>
      view.rerender(<FindBoat race={race} words={words} boats={BOATS} {...cb} {...props} {...more} />);
    return { ...cb, again };
  }

  test('loading, a failed load, an empty list and a query that matches nothing', () => {
    // null stands for a list that has not arrived; an empty array, further down, stands for one
    // that arrived without boats.
    const { again } = find({ boats: null });
    expect(screen.getByText('Loading the boats…')).toBeOnTheScreen();
    again({ boats: null, error: 'Could not load the list.' });
    expect(screen.getByText('Could not load the list.')).toBeOnTheScreen();
    // The error takes the place of the loading line, although the list is still null.
    expect(screen.queryByText('Loading the boats…')).toBeNull();
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
    again({ boats: [] });
    expect(screen.getByText('No boats entered yet.')).toBeOnTheScreen();
    again({ boats: BOATS });
    expect(screen.getAllByRole('radio')).toHaveLength(3);
    // The blanks around the word are typed on purpose: the note below must quote the query
    // trimmed.
    typeQuery('  Zyzzyva ');
    expect(screen.getByText('No boat matches \u201cZyzzyva\u201d.')).toBeOnTheScreen();
  });

  test('nothing picked asks for a pick and hands on nothing; a pick asks its captain', () => {
    const { onAsk } = find();
    expect(screen.getByText('123 · Osprey')).toBeOnTheScreen();
    expect(screen.getByText('Laser · captain Wren Hale · 2 seats left')).toBeOnTheScreen();
    // The button can be pressed with nothing picked, which is what brings up the need line; a
    // disabled button could not explain itself.
    press('Choose a boat');
    expect(onAsk).not.toHaveBeenCalled();
    expect(screen.getByText('Still needed: pick the boat from the list.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('123 · Osprey'));
    // The need line goes away on the pick itself, before the ask is pressed again.
    expect(screen.queryByText(/Still needed/)).toBeNull();
    press('Ask Wren Hale to join Osprey');
    expect(onAsk).toHaveBeenCalledWith(OSPREY);
    fireEvent.press(screen.getByText('Tern'));
    press('Ask to join Tern');
    expect(onAsk).toHaveBeenLastCalledWith(TERN);
  });

  test('a query that no longer matches the pick clears it', () => {
    find();
    fireEvent.press(screen.getByText('123 · Osprey'));
    // The pick is looked up among the matching rows, so filtering Osprey out leaves nothing
    // selected and the button falls back to its general title.
    typeQuery('Tern');
    expect(screen.getByRole('button', { name: 'Choose a boat' })).toBeOnTheScreen();
  });

  test('a full boat: the panel, find another, ask the organiser, and still the message link', () => {
    const { onAskOrganiser, onMessage } = find();
    fireEvent.press(screen.getByText('44 · Bellatrix'));
    // The full boat can still be picked. Its hint tells screen reader users what sighted users see
    // from the muted row.
    expect(screen.getByRole('radio', { name: /Bellatrix/ }).props.accessibilityHint).toBe('Bellatrix is full');
    expect(screen.getByText('Bellatrix is full')).toBeOnTheScreen();
    expect(screen.getByText('Every seat on Bellatrix is taken. Find another boat, or ask the organiser to help you find a place.')).toBeOnTheScreen();
    press('Ask the organiser');
    expect(onAskOrganiser).toHaveBeenCalledWith(FULL);
    press('Message the captain');
    expect(onMessage).toHaveBeenCalledWith(FULL, messageTarget(FULL));
    // "bella" still matches Bellatrix, so the boat stays selected and its "Find another boat"
    // button is still there to press.
    typeQuery('bella');
    press('Find another boat');
    expect(screen.getByLabelText('Boat or captain').props.value).toBe('');
    expect(screen.getByRole('button', { name: 'Choose a boat' })).toBeOnTheScreen();
  });

  test('too far: the refused boat is chosen, the message moves to the actions, and find another hides the refusal', () => {
    // Nobody taps a row in this test: entry_id 1 alone must make Osprey the selected boat. The
    // 1234 metres are expected as "about 1.2 km".
    const nearErr = { code: 'too_far', distance_m: 1234, entry_id: 1 };
    const { onMessage, again } = find({ nearErr });
    expect(screen.getByText('You are about 1.2 km from Osprey')).toBeOnTheScreen();
    // Exactly one, because the link under the list has to disappear when the button moves up to
    // the actions.
    expect(screen.getAllByRole('button', { name: 'Message the captain' })).toHaveLength(1);
    press('Message the captain');
    expect(onMessage).toHaveBeenCalledWith(OSPREY, { to: 'captain', name: 'Wren' });
    press('Find another boat');
    expect(screen.queryByText('You are about 1.2 km from Osprey')).toBeNull();
    // A copy with equal values is a different object and so counts as a new refusal. Passing the
    // same object again would stay hidden after "Find another boat".
    again({ nearErr: { ...nearErr } });
    expect(screen.getByText('You are about 1.2 km from Osprey')).toBeOnTheScreen();
  });

  test('no position: turn on location hands the boat on, and waits while sending', () => {
    const nearErr = { code: 'no_position', entry_id: 1 };
    const { onTurnOnLocation, again } = find({ nearErr });
    expect(screen.getByText('Turn on location to ask to join.')).toBeOnTheScreen();
    press('Turn on location');
    expect(onTurnOnLocation).toHaveBeenCalledWith(OSPREY);
    expect(screen.getByRole('button', { name: 'Find another boat' })).toBeOnTheScreen();
    // The same refusal object is passed again. It was never dismissed, so the panel stays and only
    // the button changes.
    again({ nearErr, sending: true });
    expect(screen.getByRole('button', { name: 'Turn on location' })).toBeDisabled();
  });

  test('a boat for the organisers is messaged through them, with its sent line', () => {
    // The key is the entry id as a string, as in a JSON object, while Tern's own id is the number
    // 2.
    find({ sent: { '2': 'Sent to the organisers' } });
    fireEvent.press(screen.getByText('Tern'));
    expect(screen.getByRole('button', { name: 'Message the organisers' })).toBeOnTheScreen();
    expect(screen.getByText('Sent to the organisers')).toBeOnTheScreen();
  });

  test('the ask is disabled while sending', () => {
    const { onAsk } = find({ sending: true });
    fireEvent.press(screen.getByText('Tern'));
    expect(screen.getByRole('button', { name: 'Ask to join Tern' })).toBeDisabled();
    // Pressing a disabled button must not reach the callback; the state check above proves only
    // what is announced.
    press('Ask to join Tern');
    expect(onAsk).not.toHaveBeenCalled();
  });

  test('AI on: the voice button, and the suggestion only for a query without a good match', () => {
    // No spy here: the test relies on the real switch reporting AI as on when nothing has changed
    // it.
    find();
    expect(screen.getByLabelText('Say it')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Suggest')).toBeNull();
    typeQuery('Osprey');
    expect(screen.queryByLabelText('Suggest')).toBeNull();
    // Resembles none of the three boats, whereas "Osprey" is a direct hit and needs no suggestion.
    typeQuery('Qwxv');
    expect(screen.getByLabelText('Suggest')).toBeOnTheScreen();
  });

  test('an AI pick of a listed boat clears the query and picks that boat; an unknown pick changes nothing', async () => {
    // The first pick is not in the list. The second has its id as the string "3" while the boat
    // has the number 3, so the lookup has to accept both forms.
    const ask = jest.spyOn(Match, 'searchMatch').mockResolvedValue({ ok: true, picks: [{ id: 99, label: 'Ghost' }, { id: '3', label: 'Bellatrix' }] });
    find();
    typeQuery('the starry one');
    press('Suggest');
    // findByRole waits for the mocked promise to resolve and for the picks to be drawn.
    fireEvent.press(await screen.findByRole('button', { name: 'Choose Ghost' }));
    expect(screen.getByLabelText('Boat or captain').props.value).toBe('the starry one');
    fireEvent.press(screen.getByRole('button', { name: 'Choose Bellatrix' }));
    expect(ask).toHaveBeenCalledTimes(1);
    // The query has to be emptied, since "the starry one" matches no row and would hide the boat
    // just picked.
    expect(screen.getByLabelText('Boat or captain').props.value).toBe('');
    expect(screen.getByText('Bellatrix is full')).toBeOnTheScreen();
  });

  test('AI off: neither the voice button nor the suggestion', () => {
    // The search form draws the voice button without a condition, so its absence below comes from
    // that button itself, while the suggestion is held back by the form.
    jest.spyOn(AI, 'useAiSwitch').mockReturnValue({ enabled: false, offDisplay: '', refresh: async () => false });
    find();
    typeQuery('Qwxv');
    expect(screen.queryByLabelText('Say it')).toBeNull();
    expect(screen.queryByLabelText('Suggest')).toBeNull();
  });
});

describe('the message sheet', () => {
  function sheet(props: Partial<React.ComponentProps<typeof MessageSheet>> = {}) {
    const cb = { onSend: jest.fn(), onClose: jest.fn() };
    // The overrides come last, so a test can replace the boat, the target or a callback. again
    // starts from this same set each time.
    const all = { open: true, boat: OSPREY, target: messageTarget(OSPREY), words, ...cb, ...props };
    const view = render(<MessageSheet {...all} />);
    return { ...cb, again: (more: Partial<React.ComponentProps<typeof MessageSheet>>) => view.rerender(<MessageSheet {...all} {...more} />) };
  }
  // Looked up afresh at every use, so the props read from it are those of the latest render.
  const field = () => screen.getByLabelText('Your message');

  test('to a captain: the lead, the 300 limit, a blank refused and a trimmed send', () => {
    const { onSend } = sheet();
    expect(screen.getByText('Message the captain')).toBeOnTheScreen();
    expect(screen.getByText('To Wren, captain of Osprey. They see your name only; your number and email are not shared.')).toBeOnTheScreen();
    fireEvent.changeText(field(), '   ');
    press('Send');
    expect(onSend).not.toHaveBeenCalled();
    expect(screen.getByText('Still needed: your message.')).toBeOnTheScreen();
    // fireEvent does not apply the native maxLength, so this reaches the change handler with 350
    // characters and proves that the handler cuts to 300 itself.
    fireEvent.changeText(field(), 'x'.repeat(350));
    expect(field().props.value).toHaveLength(300);
    expect(screen.getByText('0 left')).toBeOnTheScreen();
    expect(screen.queryByText(/Still needed/)).toBeNull();
    fireEvent.changeText(field(), '  Need a hand?  ');
    press('Send');
    expect(onSend).toHaveBeenCalledWith('Need a hand?');
  });

  // The first column only fills the test title. Together the rows cover a known captain, a boat
  // without one and no boat at all.
  test.each<[string, BoatListing | null, string]>([
    ['a boat with a captain', OSPREY, 'About Osprey. This goes to the organisers, not the captain.'],
    ['a boat without one', TERN, 'Tern has no captain yet, so this goes to the organisers.'],
    ['no boat', null, 'This boat has no captain yet, so this goes to the organisers.'],
  ])('to the organisers about %s', (_name, boat, lead) => {
    // The target is set by hand, so that even Osprey, which has a captain, is written about to the
    // organisers.
    sheet({ boat, target: { to: 'organisers', name: 'the organisers' } });
    expect(screen.getByText('Message the organisers')).toBeOnTheScreen();
    expect(screen.getByText(`${lead} They see your name only; your number and email are not shared.`)).toBeOnTheScreen();
  });

  test('the typed text survives closing; the sent state and Done clear it', () => {
    const { onClose, again } = sheet();
    fireEvent.changeText(field(), 'Room for one more?');
    fireEvent.press(screen.getByLabelText('Close'));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The sheet is only hidden, not unmounted, and its text state therefore lives on.
    again({ open: false });
    again({ open: true });
    expect(field().props.value).toBe('Room for one more?');
    again({ sentTo: 'Sent to Wren' });
    expect(screen.getByText('Sent to Wren')).toBeOnTheScreen();
    expect(screen.getByText('Wren sees it with your name on the Osprey crew screen. Any answer comes in the app.')).toBeOnTheScreen();
    // Done empties the text and also closes, hence the second onClose call after the one from the
    // dimmed area.
    press('Done');
    expect(onClose).toHaveBeenCalledTimes(2);
    // Brings the field back, which shows that the text really was emptied and not just covered by
    // the sent state.
    again({ sentTo: null });
    expect(field().props.value).toBe('');
  });

  test('the error shows and Send waits while sending', () => {
    sheet({ error: 'Not sent', sending: true });
    expect(screen.getByText('Not sent')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
  });
});

describe('the listed seat', () => {
  test('the seat, the rows and both answers; both wait while sending', () => {
    const onYes = jest.fn();
    const onNo = jest.fn();
    const listed = { entry_id: 1, boat: 'Osprey', class: 'Laser', captain_name: 'Wren', me: 'Sam' };
    const view = render(<ListedConfirm race={race} words={words} listed={listed} onYes={onYes} onNo={onNo} />);
    expect(screen.getByText('You are on a boat')).toBeOnTheScreen();
    expect(screen.getByText('Osprey · Laser')).toBeOnTheScreen();
    expect(screen.getByText('Wren listed this phone number as crew. Confirm and you are in, no waiting.')).toBeOnTheScreen();
    expect(screen.getByText('You · Sam')).toBeOnTheScreen();
    press("Yes, that's me");
    press('Not me');
    expect(onYes).toHaveBeenCalledTimes(1);
    expect(onNo).toHaveBeenCalledTimes(1);
    // Only the boat name is left, so the captain, the class and the person's own name all have to
    // fall back or drop out.
    view.rerender(<ListedConfirm race={race} words={words} listed={{ boat: 'Tern' }} onYes={onYes} onNo={onNo} sending />);
    expect(screen.getByText('The captain listed this phone number as crew. Confirm and you are in, no waiting.')).toBeOnTheScreen();
    // A string query must equal the whole text, so the sentence starting "The captain listed" does
    // not count as a match; this looks for the row label.
    expect(screen.queryByText('Captain')).toBeNull();
    expect(screen.getByText('You')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: "Yes, that's me" })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Not me' })).toBeDisabled();
  });
});

describe('entering a boat', () => {
  // form and setForm are left out because the host owns them; a test sets the starting values
  // through the second argument of enter.
  type Extra = Partial<Omit<React.ComponentProps<typeof EnterBoat>, 'form' | 'setForm'>>;
  function enter(extra: Extra = {}, start: EntryForm = { ...NEW_ENTRY_FORM }) {
    const onSend = jest.fn();
    const onJoinInstead = jest.fn();
    // A plain box the host refills at each render, so a test can read the latest form after its
    // events.
    const seen: { form: EntryForm } = { form: start };
    function Host() {
      const [form, setForm] = useState(start);
      seen.form = form;
      return <EnterBoat race={race} words={words} boats={BOATS} form={form} setForm={setForm} onSend={onSend} onJoinInstead={onJoinInstead} {...extra} />;
    }
    render(<Host />);
    return { onSend, onJoinInstead, seen };
  }
  const name = () => screen.getByLabelText('Boat name');

  test('a blank name is refused with the need line; a named boat goes with its class and media', () => {
    const { onSend, seen } = enter({ race: { ...race, classes: [{ id: 4, name: 'Laser' }, { id: 5, name: 'J24' }], crew_media: 'data' } });
    fireEvent.changeText(name(), '   ');
    press('Send to the organiser');
    expect(onSend).not.toHaveBeenCalled();
    expect(screen.getByText("Still needed: the boat's name.")).toBeOnTheScreen();
    // Nothing was chosen yet: the checked button comes from the race's crew_media.
    expect(screen.getByRole('radio', { name: 'Use mobile data' })).toBeChecked();
    fireEvent.press(screen.getByRole('radio', { name: 'J24' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Wait for Wi-Fi' }));
    fireEvent.changeText(name(), 'Seal');
    fireEvent.changeText(screen.getByLabelText('Crew · add their phone numbers'), 'Sam 082 555 0101');
    fireEvent(screen.getByLabelText('Share where I am, once'), 'valueChange', true);
    expect(screen.queryByText(/Still needed/)).toBeNull();
    press('Send to the organiser');
    expect(onSend).toHaveBeenCalledTimes(1);
    // Class J24 is stored by its id 5, and media is "wifi" because the choice beats the race's
    // "data". Every other field must still be as in the new form.
    expect(seen.form).toEqual({ ...NEW_ENTRY_FORM, boat: 'Seal', raceClass: 5, crew: 'Sam 082 555 0101', share: true, media: 'wifi' });
  });

  test('a name equal to an entered boat apart from case and blanks offers to join it', () => {
    const { onJoinInstead } = enter();
    // Differs from "Osprey" in case and outer blanks only, and must still be found.
    fireEvent.changeText(name(), '  osPREY ');
    expect(screen.getByText('Osprey is already entered')).toBeOnTheScreen();
    expect(screen.getByText('by Wren Hale. If you are racing with them, join their boat instead.')).toBeOnTheScreen();
    press('Join Osprey instead');
    expect(onJoinInstead).toHaveBeenCalledWith(OSPREY);
    fireEvent.changeText(name(), 'tern');
    expect(screen.getByText('If you are racing on it, join it instead.')).toBeOnTheScreen();
  });

  test('no classes and no media word: the class note and Wi-Fi', () => {
    enter();
    expect(screen.getByText('The organiser has not given the classes yet.')).toBeOnTheScreen();
    // With neither a choice in the form nor a word from the race, Wi-Fi is the last fallback.
    expect(screen.getByRole('radio', { name: 'Wait for Wi-Fi' })).toBeChecked();
  });

  test('a declined request: the panel, with the reason block only for a reason', () => {
    enter({ declined: { boat: 'Seal', reason: 'No sail number' } });
    // The race is called "Autumn Regatta"; the sentence uses its name in lower case.
    expect(screen.getByText('Seal is not in the autumn regatta this time')).toBeOnTheScreen();
    expect(screen.getByText('\u201cNo sail number\u201d')).toBeOnTheScreen();
    expect(screen.getByText('You can fix it and ask again below.')).toBeOnTheScreen();
  });

  test('a declined request without a reason or boat name', () => {
    // An empty reason counts as none, so the heading of the reason block must be missing as well.
    enter({ declined: { reason: '' } });
    expect(screen.getByText('Your boat is not in the autumn regatta this time')).toBeOnTheScreen();
    expect(screen.queryByText("The organiser's reason")).toBeNull();
  });

  test('while sending: fields read-only, choices inert, the sending note and a disabled send', () => {
    const { seen } = enter({ sending: true, race: { ...race, classes: [{ id: 4, name: 'Laser' }] } });
    expect(name().props.editable).toBe(false);
    fireEvent.press(screen.getByRole('radio', { name: 'Laser' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Use mobile data' }));
    // Both presses ran while sending, so the form must still equal the one it started with.
    expect(seen.form).toEqual(NEW_ENTRY_FORM);
    expect(screen.getByText("Sending… No signal? It waits on this phone and sends itself when you're back in range.")).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Send to the organiser' })).toBeDisabled();
  });
});
