/*
 * Renders the join sheets with fixed fixtures and checks the text and buttons on screen, while
 * locationLine and reasonLine are called directly from tables. Tests spread extra fields over the
 * shared race and ask, so the shared objects stay unchanged between tests. The words come from an
 * empty configuration, which is why the expected texts say "boat" and "Crew". Button presses go to
 * jest mocks, since a sheet's only effect is to call back.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { raceWords } from '../../core/race';
import { AskWaiting, EntryWaiting, NotAdded, DeclinedReason, locationLine, reasonLine } from './JoinSheets';

const words = raceWords({});
/**
 * Neither join_near_m nor joining_closes is set here, so a test that expects a location limit or a
 * closing time has to add the field itself. 3 March 2024 is a Sunday, which the expected "Sun 3
 * Mar" relies on.
 */
const race = { id: 9, name: 'Autumn Regatta', date: '2024-03-03', clock_start: '10:00' };
const ask = { status: 'waiting', boat: 'Kittiwake', number: '311', asked_at: '2024-03-03T09:05:03' };

describe('the waiting ask', () => {
  test('waiting for the captain: chip, title, race line, lead with the vice wait, rows and cancel', () => {
    const onWithdraw = jest.fn();
    // The ask has no distance_m, so the location row falls back to the race's 200 m limit. The
    // wait of 15 differs from the fallback of 30, so the lead must have read it from the ask.
    render(<AskWaiting race={{ ...race, join_near_m: 200 }} words={words} ask={{ ...ask, vice_wait_min: 15 }} onWithdraw={onWithdraw} />);
    expect(screen.getByText('Waiting for the captain')).toBeOnTheScreen();
    expect(screen.getByText('Crew 311 · Kittiwake')).toBeOnTheScreen();
    expect(screen.getByText('Autumn Regatta · Sun 3 Mar · 10:00')).toBeOnTheScreen();
    expect(screen.getByText(/If they have not in 15 minutes, the vice-captain can/)).toBeOnTheScreen();
    expect(screen.getByText('Asked')).toBeOnTheScreen();
    expect(screen.getByText('Within 200 m of the boat · checked')).toBeOnTheScreen();
    expect(screen.queryByText('Watch the race meanwhile')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel my request' }));
    expect(onWithdraw).toHaveBeenCalledTimes(1);
  });

  // 0 fails the greater-than-zero check, while undefined and "soon" become NaN. The cast to never
  // lets the wrong types past the compiler, as the value may arrive in such a form at run time.
  test.each([[0], [undefined], ['soon']])('a vice wait of %p names 30 minutes', (wait) => {
    render(<AskWaiting race={race} words={words} ask={{ ...ask, vice_wait_min: wait as never }} />);
    expect(screen.getByText(/If they have not in 30 minutes/)).toBeOnTheScreen();
  });

  test('held: the no-signal chip and lead, no location row and no cancel', () => {
    // The limit, the distance and onWithdraw are all supplied on purpose: each would normally
    // produce a row or a button, so their absence can only come from held. onFollow does not
    // depend on held and keeps its button.
    render(<AskWaiting race={{ ...race, join_near_m: 200 }} words={words} ask={{ ...ask, distance_m: 40 }} held onWithdraw={jest.fn()} onFollow={jest.fn()} />);
    expect(screen.getByText('Waiting for signal')).toBeOnTheScreen();
    expect(screen.getByText('Your request is kept on this phone. It sends itself as soon as there is signal.')).toBeOnTheScreen();
    expect(screen.queryByText('Your location')).toBeNull();
    expect(screen.queryByText('Cancel my request')).toBeNull();
    expect(screen.getByRole('button', { name: 'Watch the race meanwhile' })).toBeOnTheScreen();
  });

  test('approved: the light chip, the lead and no cancel', () => {
    // onWithdraw is passed here too, so the missing cancel button is due to the approved status
    // and not to a missing callback.
    render(<AskWaiting race={race} words={words} ask={{ ...ask, status: 'approved' }} onWithdraw={jest.fn()} />);
    expect(screen.getByText('Crew · approved')).toBeOnTheScreen();
    expect(screen.getByText("You're on Kittiwake. This screen updates in a moment.")).toBeOnTheScreen();
    expect(screen.queryByText('Cancel my request')).toBeNull();
  });

  test('no asked time and no joining close leave their rows out', () => {
    // An ask without a status counts as waiting. With no distance and no limit on the race, the
    // location line is empty and its row goes as well.
    render(<AskWaiting race={race} words={words} ask={{ boat: 'Tern' }} />);
    expect(screen.queryByText('Asked')).toBeNull();
    expect(screen.queryByText('Joining closes')).toBeNull();
    expect(screen.queryByText('Your location')).toBeNull();
  });

  // Each row overlays the ask with the first object and the race with the second. A measured
  // distance is worded coarsely: 1234 becomes 1.2 km and 44 becomes 40 m. Without a distance the
  // race limit is used, and without either the line is empty.
  test.each([
    [{ distance_m: 1234 }, {}, '1.2 km from the boat · checked'],
    [{ distance_m: 44 }, {}, '40 m from the boat · checked'],
    [{}, {}, ''],
    [{}, { join_near_m: 1500 }, 'Within 1.5 km of the boat · checked'],
  ])('the location line of %p in %p is %p', (a, r, line) => {
    expect(locationLine({ ...race, ...r }, { ...ask, ...a }, words)).toBe(line);
  });
});

describe('not added', () => {
  // The text is trimmed first, so blanks alone count as no reason. A full stop is added unless the
  // text already ends in ".", "!" or "?", and the organiser's note stands outside the quotes.
  test.each([
    [{ reason: 'Boat is full' }, '"Boat is full."'],
    [{ reason: ' Sorry! ' }, '"Sorry!"'],
    [{ reason: 'Next time?' }, '"Next time?"'],
    [{ reason: 'Set crew', on_behalf: true }, '"Set crew." · answered by the organiser'],
    [{ reason: '  ' }, ''],
    [{}, ''],
  ])('the reason line of %p is %p', (a, line) => {
    expect(reasonLine(a)).toBe(line);
  });

  test('the card, the lead and the three controls, each only with its callback', () => {
    const onFind = jest.fn();
    const onAskOrganiser = jest.fn();
    // onFollow is left out, so "Watch the race" must be missing while the other two buttons work.
    const view = render(<NotAdded race={race} words={words} ask={{ ...ask, reason: 'Full today' }} onFind={onFind} onAskOrganiser={onAskOrganiser} />);
    expect(screen.getByText('Not this time')).toBeOnTheScreen();
    expect(screen.getByText('"Full today."')).toBeOnTheScreen();
    expect(screen.getByText('You are still signed up as a viewer and can follow the race. Ask another boat from the race page.')).toBeOnTheScreen();
    expect(screen.queryByText('Watch the race')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Ask another boat' }));
    fireEvent.press(screen.getByRole('button', { name: 'Ask the organiser' }));
    expect(onFind).toHaveBeenCalledTimes(1);
    expect(onAskOrganiser).toHaveBeenCalledTimes(1);
    // The rerender swaps the callbacks: now onFollow alone is given, so its button appears and the
    // organiser's goes. The ask has no reason any more either.
    view.rerender(<NotAdded race={race} words={words} ask={ask} onFollow={jest.fn()} />);
    expect(screen.getByRole('button', { name: 'Watch the race' })).toBeOnTheScreen();
    expect(screen.queryByText('Ask the organiser')).toBeNull();
  });
});

describe('the waiting entry', () => {
  const join = { boat: 'Seal', class: 'Laser', crew: 'Sam 082 555 0101', asked_at: '2024-03-03T09:05:03' };

  test('waiting for the organiser: text, rows and withdraw', () => {
    const onWithdraw = jest.fn();
    // The closing time differs from both the asked time and the race start, so "08:30" below can
    // only come from joining_closes.
    render(<EntryWaiting race={{ ...race, joining_closes: '2024-03-03T08:30:00' }} words={words} join={join} onWithdraw={onWithdraw} />);
    expect(screen.getByText('Asked 09:05')).toBeOnTheScreen();
    expect(screen.getByText('Waiting for the organiser')).toBeOnTheScreen();
    // The race name is in lower case inside the sentence. A string passed to getByText matches the
    // whole text with its case, so this would fail on "Autumn Regatta".
    expect(screen.getByText("Seal has asked to join the autumn regatta. You'll see the answer here.")).toBeOnTheScreen();
    expect(screen.getByText('Seal · Laser')).toBeOnTheScreen();
    expect(screen.getByText('Sam 082 555 0101')).toBeOnTheScreen();
    expect(screen.getByText('Sun 3 Mar · 08:30')).toBeOnTheScreen();
    expect(screen.getByText('No signal?')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Withdraw my request' }));
    expect(onWithdraw).toHaveBeenCalledTimes(1);
  });

  test('held without a boat name: "your boat", no asked label and no withdraw', () => {
    // The empty crew string is falsy and drops the crew row, and the missing boat name turns into
    // "your boat". onWithdraw is given, so held is what hides the button.
    render(<EntryWaiting race={race} words={words} join={{ crew: '' }} onWithdraw={jest.fn()} held />);
    expect(screen.getByText('Waiting for signal')).toBeOnTheScreen();
    expect(
      screen.getByText('Your request for your boat is kept on this phone. It sends itself as soon as there is signal — nothing to fill in twice.'),
    ).toBeOnTheScreen();
    // The label here carries the time in the same text, as in "Asked 09:05". An exact search for
    // "Asked" would find nothing even with the label shown, hence the anchored pattern.
    expect(screen.queryByText(/^Asked/)).toBeNull();
    expect(screen.queryByText('Crew')).toBeNull();
    expect(screen.queryByText('Withdraw my request')).toBeNull();
  });
});

test('the declined reason shows only with a reason', () => {
  const view = render(<DeclinedReason approver="organiser" reason="No class given" />);
  expect(screen.getByText("The organiser's reason")).toBeOnTheScreen();
  // Curly quotes and no added full stop: this wording differs from reasonLine, which uses straight
  // quotes and closes the sentence.
  expect(screen.getByText('\u201cNo class given\u201d')).toBeOnTheScreen();
  // A single blank trims to nothing, so the component renders null and the heading goes together
  // with the quote.
  view.rerender(<DeclinedReason approver="organiser" reason=" " />);
  expect(screen.queryByText("The organiser's reason")).toBeNull();
});
