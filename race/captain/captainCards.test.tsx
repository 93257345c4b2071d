/*
 * Renders the captain's four cards on fixed rosters, requests and media, then checks the words on
 * screen, which buttons exist or are off, and what a press hands to its callback. A rerender
 * passes new props to the card already on screen, as the page would. The link opener and the
 * clipboard are fakes told to refuse before a press and read after it. The fixtures are shared, so
 * a test that needs a variation spreads a copy instead of changing them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { failNextCopy, copiedTexts } from '../../platform/clipboard.fake';
import { sharedContent } from '../../platform/share.fake';
import { refuseUrlsStarting, triedUrls } from '../../platform/urlOpener.fake';
import * as boatSearch from '../joining/boatSearch';
import { BoatMedia, CaptainApproved, CaptainMorning, CrewAsking } from './captainCards';
import type { CrewRequest, CrewRoster, RaceMediaItem } from './captainWords';

const WORDS = { competitor: 'boat', crewWord: 'crew' };
const BOAT = { id: 5, name: 'Kittiwake', number: '311', class: 'Bay One-Design', join_link: 'https://brm.example/join/AB12/' };
const RACE = { id: 102, name: 'Race 2' };
/**
 * Seats of 0 mean no limit, so the crew line reads "1 on board · you" rather than "1 of 0".
 */
const captainOnly: CrewRoster = { seats: { seats: 0, taken: 1 }, vice: '', crew: [{ user: 1, name: 'Tamsin Rook', captain: true }], invites: [] };
/**
 * The order matters: Jory stands before Ada, and neither is ready, so Jory is the one to remind.
 */
const withCrew: CrewRoster = {
  seats: { seats: 6, taken: 3 },
  vice: 'Jory Kemp',
  i_am_captain: true,
  crew: [
    { user: 1, name: 'Tamsin Rook', captain: true, ready: true, ready_line: 'Ready · phone' },
    { user: 2, name: 'Jory Kemp', vice: true, ready: false },
    { user: 3, name: 'Ada Fenwick', ready: false },
  ],
  invites: [],
};
/**
 * getByRole throws unless exactly one button matches, so a lookup here also proves there is only
 * one. Absence needs queryByRole, which returns null.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });

describe('CaptainApproved', () => {
  test('alone on the boat: invite first, then open the boat; the rows read the roster', () => {
    const onInvite = jest.fn();
    const onReady = jest.fn();
    const view = render(<CaptainApproved race={RACE} words={WORDS} entry={BOAT} crew={captainOnly} onInvite={onInvite} onReady={onReady} />);
    expect(screen.getByText('Number 311 · Bay One-Design (set by the organiser) · Race 2')).toBeOnTheScreen();
    expect(screen.getByText('Your crew ask to join from the race page or this link. You decide.')).toBeOnTheScreen();
    expect(screen.getByText('brm.example/join/AB12')).toBeOnTheScreen();
    expect(screen.getByText('1 on board · you')).toBeOnTheScreen();
    expect(screen.getByText('Not named')).toBeOnTheScreen();
    fireEvent.press(button('Invite crew'));
    fireEvent.press(button('Open my boat'));
    expect(onInvite).toHaveBeenCalledTimes(1);
    expect(onReady).toHaveBeenCalledTimes(1);

    // The roster now has three members and no longer counts as alone, so the invite button must
    // go.
    view.rerender(<CaptainApproved race={RACE} words={WORDS} entry={BOAT} crew={withCrew} onInvite={onInvite} onReady={onReady} />);
    expect(screen.queryByRole('button', { name: 'Invite crew' })).toBeNull();
    expect(button('Open my boat')).toBeOnTheScreen();
    expect(screen.getByText('3 of 6')).toBeOnTheScreen();
    expect(screen.getByText('Jory Kemp')).toBeOnTheScreen();
  });

  test('the asking row opens the requests; without a link there is no share box', () => {
    const onCrew = jest.fn();
    // An empty number makes the head line fall back to the competitor word, "Boat"; an empty link
    // removes the WhatsApp button and the words "or this link".
    render(<CaptainApproved race={RACE} words={WORDS} entry={{ ...BOAT, join_link: '', number: '' }} crew={withCrew} asking={2} onCrew={onCrew} />);
    expect(screen.getByText('Your crew ask to join from the race page. You decide.')).toBeOnTheScreen();
    expect(screen.getByText('Boat · Bay One-Design (set by the organiser) · Race 2')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Share on WhatsApp' })).toBeNull();
    fireEvent.press(button('Asking to crew · 2'));
    expect(onCrew).toHaveBeenCalled();
  });

  test('share falls back to the share sheet; a copy that works reads Copied, one that fails keeps Copy', async () => {
    // The first refusal covers addresses starting with whatsapp:, the second uses up one copy, so
    // the second press on Copy succeeds.
    refuseUrlsStarting('whatsapp:');
    failNextCopy();
    render(<CaptainApproved race={{ id: 1, name: '' }} words={WORDS} entry={BOAT} crew={withCrew} />);
    // Opening the link and falling back are asynchronous; the awaited act lets both finish before
    // the fakes are read.
    await act(async () => fireEvent.press(button('Share on WhatsApp')));
    const message = 'Join Kittiwake in the race on Brimora: https://brm.example/join/AB12/';
    expect(triedUrls()).toEqual([`whatsapp://send?text=${encodeURIComponent(message)}`]);
    expect(sharedContent()).toEqual([{ message }]);
    await act(async () => fireEvent.press(button('Copy')));
    expect(button('Copy')).toBeOnTheScreen();
    await act(async () => fireEvent.press(button('Copy')));
    // Two presses, one entry: the failed copy leaves nothing behind, and the text is the full
    // link, not the shortened one on screen.
    expect(copiedTexts()).toEqual([BOAT.join_link]);
    expect(button('Copied')).toBeOnTheScreen();
  });
});

/**
 * Builds a waiting request whose answer_from hour is 10 plus the id, so ask(2) has 12:00 UTC. Ids
 * must stay a single digit, since 10 would give the hour "110".
 */
const ask = (id: number, over: Partial<CrewRequest> = {}): CrewRequest => ({
  id,
  name: `Asker ${id}`,
  status: 'waiting',
  asked_at: '2026-05-02T09:05:00Z',
  answer_from: `2026-05-02T1${id}:00:00Z`,
  distance_m: 40,
  near_basis: 'captain',
  ...over,
});

describe('CrewAsking', () => {
  const base = { words: WORDS, entry: BOAT, crew: withCrew, crewOnBoard: 3, seats: 6 };

  test('four waiting show without search; five bring the search field; answered ones are neither shown nor counted', () => {
    // Five requests but four waiting: counting the approved one would bring up the search field.
    const four = [ask(1), ask(2), ask(3), ask(4), ask(5, { status: 'approved' })];
    const view = render(<CrewAsking {...base} requests={four} />);
    expect(screen.queryByLabelText('Find a name')).toBeNull();
    expect(screen.getAllByRole('button', { name: 'Approve' })).toHaveLength(4);
    expect(screen.queryByText('Asker 5')).toBeNull();

    // The spy still runs the real search, so the rows below are truly filtered.
    const findRequests = jest.spyOn(boatSearch, 'findRequests');
    view.rerender(<CrewAsking {...base} requests={[...four, ask(6)]} />);
    // The text reaches the search with its blanks and one row is still left, so blanks around a
    // name do not spoil the match.
    fireEvent.changeText(screen.getByLabelText('Find a name'), ' 6 ');
    expect(screen.getAllByRole('button', { name: 'Approve' })).toHaveLength(1);
    expect(findRequests).toHaveBeenLastCalledWith(expect.arrayContaining([expect.objectContaining({ id: 6 })]), ' 6 ');
    fireEvent.changeText(screen.getByLabelText('Find a name'), 'zz');
    expect(screen.getByText('No one asking matches “zz”.')).toBeOnTheScreen();
  });

  test('each request: its line, Approve and Decline; the deadline note; the crew rows', () => {
    const onAdd = jest.fn();
    const onNotThisTime = jest.fn();
    const noCheck = ask(2, { asked_at: null, distance_m: null });
    render(<CrewAsking {...base} crew={{ ...withCrew, vice_wait: '' }} requests={[ask(1), noCheck]} onAdd={onAdd} onNotThisTime={onNotThisTime} />);
    expect(screen.getByText('Asked · location not shared')).toBeOnTheScreen();
    expect(screen.getByText('40 m from the boat', { exact: false })).toBeOnTheScreen();
    // Rows follow the order given: index 1 is the request without a distance, index 0 is Asker 1.
    // Each row must hand over its own request.
    fireEvent.press(screen.getAllByRole('button', { name: 'Approve' })[1]);
    fireEvent.press(screen.getAllByRole('button', { name: 'Decline' })[0]);
    expect(onAdd).toHaveBeenCalledWith(noCheck);
    expect(onNotThisTime).toHaveBeenCalledWith(expect.objectContaining({ id: 1 }));
    // Day and time are matched by shape only, so the result does not hang on the time zone of the
    // machine.
    expect(screen.getByText(/^Declining asks for a kind reason\. If you haven't answered by \w{3} \d\d:\d\d, your vice-captain/)).toBeOnTheScreen();
    expect(screen.getByText('Captain · you')).toBeOnTheScreen();
    expect(screen.getByText('Vice-captain')).toBeOnTheScreen();
  });

  // Columns after the name: crew on board, seat limit, button pressed, value sent, line shown.
  // From no limit, plus starts at the number on board (3 sends 3), or at 1 when that is no number.
  // Minus from 1 sends null, which means no limit, not 0.
  test.each([
    ['no limit, 3 on board: + sends 3, − is off', 3, null, 'One seat more', 3, '3 on board · no limit set'],
    ['no limit, no count: + sends 1', '—', null, 'One seat more', 1, '— on board · no limit set'],
    ['1 seat: − sends no limit', 1, 1, 'One seat fewer', null, '1 of 1 taken · full'],
    ['4 of 4', 4, 4, 'One seat more', 5, '4 of 4 taken · full'],
  ])('seats: %s', (_name, onBoard, seats, press, sent, line) => {
    const onSeats = jest.fn();
    render(<CrewAsking {...base} requests={[]} crewOnBoard={onBoard} seats={seats} onSeats={onSeats} />);
    expect(screen.getByText(line)).toBeOnTheScreen();
    fireEvent.press(button(press));
    expect(onSeats).toHaveBeenCalledWith(sent);
  });

  test('the stepper stops at 99 and while busy; messages and the page note show', () => {
    const onSeats = jest.fn();
    // 99 is the highest limit, so plus is off. Null requests read as not available, unlike the
    // empty list below.
    const view = render(<CrewAsking {...base} requests={null} seats={99} onSeats={onSeats} note="Seats not saved." />);
    expect(screen.getByText('Not available on this server yet.')).toBeOnTheScreen();
    expect(button('One seat more')).toBeDisabled();
    // 5 is well inside the range, so only seatsBusy can be turning both buttons off.
    view.rerender(
      <CrewAsking
        {...base}
        requests={[]}
        seats={5}
        onSeats={onSeats}
        seatsBusy
        messages={[{ id: 9, from_name: 'Bea', read: false, sent_at: '2026-05-02T08:00:00Z', text: 'Room for one?' }]}
      />,
    );
    expect(screen.getByText('No one is asking right now.')).toBeOnTheScreen();
    expect(button('One seat more')).toBeDisabled();
    expect(button('One seat fewer')).toBeDisabled();
    expect(screen.getByText('Messages · 1')).toBeOnTheScreen();
    expect(screen.getByText('Bea · new')).toBeOnTheScreen();
    expect(screen.getByText('Room for one?')).toBeOnTheScreen();
  });
});

describe('CaptainMorning', () => {
  // Fake timers set in one test would otherwise stay on for the next.
  afterEach(() => jest.useRealTimers());

  test('counts down every second, then shows the start; one reminder for the first phone not ready', () => {
    // starts_at is in epoch seconds, the clock in milliseconds. 90,061 s before the start is 25 h
    // (90,000 s), 1 min and 1 s, so hours run past 24 instead of turning into days.
    const startS = 1_800_000_000;
    jest.useFakeTimers({ now: startS * 1000 - 90_061_000 });
    const onRemind = jest.fn();
    render(<CaptainMorning race={{ id: 1, starts_at: startS, waiting_start: false }} words={WORDS} entry={BOAT} crew={withCrew} onRemind={onRemind} />);
    expect(screen.getByText('Starts in')).toBeOnTheScreen();
    expect(screen.getByText('25:01:01')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1_000));
    expect(screen.getByText('25:01:00')).toBeOnTheScreen();
    expect(screen.getByText('Ready · phone')).toBeOnTheScreen();
    expect(screen.getAllByText('Not ready')).toHaveLength(4);
    fireEvent.press(button('Remind Jory'));
    expect(onRemind).toHaveBeenCalledWith(expect.objectContaining({ name: 'Jory Kemp' }));
    // Ada is not ready either, but only the first such member gets a button.
    expect(screen.getAllByRole('button')).toHaveLength(1);

    // 1,000 ms have already passed, so this lands exactly on the start, where countdown gives an
    // empty text and the heading must change.
    act(() => jest.advanceTimersByTime(90_060_000));
    expect(screen.getByText('Started')).toBeOnTheScreen();
    expect(screen.queryByText('00:00:00')).toBeNull();
  });

  test('a race that waits for a hand start', () => {
    const startS = 1_800_000_000;
    // The clock is 5 s past the planned start, yet waiting_start keeps the heading from turning to
    // "Started".
    jest.useFakeTimers({ now: startS * 1000 + 5_000 });
    // This member has no ready field, which is neither ready nor not ready, so there is nobody to
    // remind.
    render(<CaptainMorning race={{ id: 1, starts_at: startS, waiting_start: true }} words={WORDS} entry={BOAT} crew={{ crew: [{ user: 1, name: 'Tamsin Rook' }] }} />);
    expect(screen.getByText('Waiting for the organiser')).toBeOnTheScreen();
    expect(screen.getByText(/^Planned start \d\d:\d\d:\d\d · recording starts when the organiser starts the race$/)).toBeOnTheScreen();
    expect(screen.getByText('No word from this phone yet')).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('BoatMedia', () => {
  const item = (id: number, over: Partial<RaceMediaItem>): RaceMediaItem => ({ id, visibility: 'public', by: `By ${id}`, ...over });
  // With approval first, 1 is live, 2 waits, 3 and 4 are hidden; hidden wins over approved in item
  // 4. Item 5 is for the crew only and is left out.
  const MEDIA = [
    item(1, { approved: true }),
    item(2, {}),
    item(3, { hidden: true, is_video: true }),
    item(4, { hidden: true, approved: true }),
    item(5, { visibility: 'crew' }),
  ];

  test('approve first: live and waiting by default; tabs toggle; each group has its actions', () => {
    const onModerate = jest.fn();
    render(<BoatMedia race={{ captain_media: 'before' }} words={WORDS} media={MEDIA} onModerate={onModerate} />);
    expect(screen.getByText('By 1')).toBeOnTheScreen();
    expect(screen.getByText('By 2 · Public')).toBeOnTheScreen();
    expect(screen.queryByText(/By 3|By 4|By 5/)).toBeNull();
    // The media prop does not change between presses, so item 2 keeps its row and can be pressed
    // twice; the card does not move it by itself.
    fireEvent.press(button('Show now'));
    fireEvent.press(button('Keep hidden'));
    fireEvent.press(button('Hide'));
    expect(onModerate.mock.calls.map(([m, a]) => [m.id, a])).toEqual([
      [2, 'approve'],
      [2, 'hide'],
      [1, 'hide'],
    ]);

    // Choosing a tab narrows the list to that group; pressing it again brings back live and
    // waiting together.
    fireEvent.press(button('Hidden · 2'));
    expect(screen.getAllByRole('button', { name: 'Show' })).toHaveLength(2);
    expect(screen.queryByText('By 1')).toBeNull();
    fireEvent.press(button('Hidden · 2'));
    expect(screen.getByText('By 1')).toBeOnTheScreen();
    expect(screen.getByText('By 2 · Public')).toBeOnTheScreen();
  });

  test('live at once: nothing waits; the rule panel and an empty list', () => {
    // With "after", an item without approval is live straight away: it has Hide, and the waiting
    // count stays 0.
    const view = render(<BoatMedia race={{ captain_media: 'after', my_entry: { name: 'Kittiwake' } }} words={WORDS} media={[item(2, {})]} />);
    expect(button('Waiting · 0')).toBeOnTheScreen();
    expect(button('Hide')).toBeOnTheScreen();
    expect(screen.getByText('Public media on Kittiwake')).toBeOnTheScreen();
    view.rerender(<BoatMedia race={{ captain_media: 'after' }} words={WORDS} media={[]} note="Not sent." />);
    expect(screen.getByText('Nothing here yet. Only what crew marked Public reaches this list.')).toBeOnTheScreen();
    expect(screen.getByText('Not sent.')).toBeOnTheScreen();
    // Null media reads as not available, not as an empty list, and a null race must not break the
    // card.
    view.rerender(<BoatMedia race={null} words={WORDS} media={null} />);
    expect(screen.getByText('Not available on this server yet.')).toBeOnTheScreen();
  });
});
