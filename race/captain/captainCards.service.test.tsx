/*
 * Runs the captain cards against the development service, with requests going through the app's
 * own API modules. Each test signs in as a seeded user, renders a card or makes a call, and then
 * checks the screen together with the number of roster reads the service received. The service's
 * state is shared by the tests, so one that changes it has to put it back. Polling is driven by
 * fake timers, while the callbacks that the requests depend on stay real.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { useDevService } from '../../core/serviceForTests.testing';
import { tokenFor } from '../../core/signIn.testing';
import { settle, until } from '../../app/tabs.testing';

/**
 * These are types only and load nothing at run time. The modules themselves are required later,
 * inside h.load.
 */
type Cards = typeof import('./captainCards');
type Api = typeof import('../../core/api');
type RaceApi = typeof import('../../core/raceApi');
type RolesApi = typeof import('../../core/rolesApi');
type Thumb = typeof import('./thumbSource');

type Node = ReturnType<typeof screen.UNSAFE_getByType>;

const h = useDevService();
let C: Cards;
let A: Api;
let R: RaceApi;
let L: RolesApi;
let Th: Thumb;

// Required inside the callback and not imported at the top, so that the modules load at the moment
// h.load chooses. Until this has run, C, A, R, L and Th are undefined and must not be used.
beforeAll(() => {
  h.load(() => {
    C = require('./captainCards');
    A = require('../../core/api');
    R = require('../../core/raceApi');
    L = require('../../core/rolesApi');
    Th = require('./thumbSource');
  });
});

// The token and the timers outlive a single test, so both are put back here. The optional call
// keeps a failed load from being covered up by a second error.
afterEach(() => {
  A?.setAuthToken(null);
  jest.useRealTimers();
});

const TODAY = 102;
/**
 * Looks the entry up in the service's live state on each call, so a change made through the result
 * is seen by the service. Boat 31, the default, is Kittiwake and 32 is Saltmarsh in these tests.
 * An unknown race or boat makes it throw.
 */
const entryOf = (race: number, boat = 31) => h.service.state.races.find((r) => r.id === race)!.entries.find((e) => e.boat_id === boat)!;
const crewPath = () => `/api/m/races/${TODAY}/boats/${entryOf(TODAY).id}/crew/`;
/**
 * Counts GET requests for Kittiwake's roster in today's race; reads for another boat have a
 * different path and do not show up here.
 */
const crewReads = () => h.service.control.requestsTo(crewPath(), 'GET').length;

/**
 * The reset comes after the token is fetched, so that each test starts its counts from a clean
 * control.
 */
async function signIn(who: string) {
  A.setAuthToken(await tokenFor(h.service, who));
  h.service.control.reset();
}

/**
 * Advancing inside an async act lets React apply the updates the timers cause before the test goes
 * on.
 */
const tick = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

describe('the crew roster on the captain cards', () => {
  test('read at once and every 30,000 ms; a failure keeps the rows; nothing after unmount', async () => {
    await signIn('captain1');
    // These three stay real because the requests to the service need them to finish; with them
    // faked the awaited answers could hang.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const entry = { id: entryOf(TODAY).id, name: 'Kittiwake' };
    const view = render(<C.CaptainApproved race={{ id: TODAY, name: 'Race 2' }} entry={entry} words={{ crewWord: 'crew' }} />);
    // Before the first answer both the crew row and the vice-captain row show a dash.
    expect(screen.getAllByText('—')).toHaveLength(2);
    await until(() => expect(screen.getByText('3 of 4')).toBeOnTheScreen());
    expect(screen.getByText('Jory Kemp')).toBeOnTheScreen();
    expect(crewReads()).toBe(1);

    // Pins the interval exactly: 29,999 ms after the first read there is still one, and 1 ms more
    // brings the second. That one is set up to fail with 500, and the third still comes 30,000 ms
    // later, so a failure does not end the polling.
    await tick(29_999);
    expect(crewReads()).toBe(1);
    h.service.control.respond(crewPath(), 500, { detail: 'Down for a moment.' });
    await tick(1);
    await until(() => expect(crewReads()).toBe(2));
    await tick(30_000);
    await until(() => expect(crewReads()).toBe(3));
    expect(screen.getByText('3 of 4')).toBeOnTheScreen();

    // Three full intervals pass after the unmount, so a timer left running would show as reads 4
    // to 6.
    view.unmount();
    await tick(90_000);
    expect(crewReads()).toBe(3);
  });

  test('someone not on the boat is refused: the rows stay empty', async () => {
    await signIn('viewer');
    const view = render(<C.CaptainMorning race={{ id: TODAY }} entry={{ id: entryOf(TODAY).id }} />);
    await until(() => expect(crewReads()).toBe(1));
    // The request being counted does not mean its answer has been handled. Settling first makes
    // the missing name a real result and not just an early look.
    await settle();
    expect(screen.queryByText('Tamsin Rook')).toBeNull();
    view.unmount();
    await expect(L.rolesApi.crew(TODAY, entryOf(TODAY).id)).rejects.toMatchObject({ status: 403 });
  });
});

describe('the roster after an answer', () => {
  test('a new count on board reads the roster again at once, not at the next poll', async () => {
    await signIn('captain1');
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const entry = { id: entryOf(TODAY).id, name: 'Kittiwake' };
    const props = { words: { crewWord: 'crew' }, entry, requests: [], raceId: TODAY };
    const view = render(<C.CrewAsking {...props} crewOnBoard={3} />);
    await until(() => expect(screen.getByText('Ada Fenwick')).toBeOnTheScreen());
    expect(crewReads()).toBe(1);

    // The captain approved Bea: the service has her aboard, and the page's count says 4.
    const bea = h.service.state.users.find((u) => u.username === 'viewer')!;
    // This changes the shared state directly, which is why the finally block pops it again even
    // when an expectation fails.
    entryOf(TODAY).crew_ids.push(bea.id);
    try {
      // The same count first: a rerender alone must not cause a read. Only the step from 3 to 4
      // does, and the test does not advance the clock, so the second read is not the 30-second
      // poll.
      view.rerender(<C.CrewAsking {...props} crewOnBoard={3} />);
      await settle();
      expect(crewReads()).toBe(1);
      view.rerender(<C.CrewAsking {...props} crewOnBoard={4} />);
      await until(() => expect(screen.getByText('Bea Sandford')).toBeOnTheScreen());
      expect(crewReads()).toBe(2);
    } finally {
      entryOf(TODAY).crew_ids.pop();
      view.unmount();
    }
  });
});

describe('answers that come too late', () => {
  test("a changed boat drops the old boat's answer; an unmount drops everything", async () => {
    await signIn('superuser');
    const kittiwake = entryOf(TODAY).id;
    const saltmarsh = entryOf(TODAY, 32).id;
    // Only Kittiwake's path is delayed, so Saltmarsh's answer, though asked for second, arrives
    // first.
    const slow = h.service.control.delayHead(crewPath(), 300);
    const original = L.rolesApi.crew;
    const asked: Promise<unknown>[] = [];
    // The spy still makes the real call and returns its promise to the card. It also keeps a copy
    // that cannot reject, so the test can wait for both answers without failing on an error.
    const spy = jest.spyOn(L.rolesApi, 'crew').mockImplementation((...args) => {
      const p = original(...args);
      asked.push(p.catch(() => undefined));
      return p;
    });
    const race = { id: TODAY };
    const view = render(<C.CaptainMorning race={race} entry={{ id: kittiwake }} />);
    // Waits until the slow request has reached the service. Changing the boat sooner might mean
    // that no old answer was on its way.
    await until(() => expect(slow.hits).toBe(1));
    view.rerender(<C.CaptainMorning race={race} entry={{ id: saltmarsh }} />);
    await until(() => expect(screen.getByText('Owain Bartlett')).toBeOnTheScreen());
    // Kittiwake's answer lands after Saltmarsh's and changes nothing.
    await act(async () => {
      await Promise.all(asked);
    });
    expect(asked).toHaveLength(2);
    expect(screen.getByText('Owain Bartlett')).toBeOnTheScreen();
    expect(screen.queryByText('Tamsin Rook')).toBeNull();
    view.unmount();
    spy.mockRestore();
  });
});

describe("the captain's calls, made as crew", () => {
  // Each call is wrapped in a function because the table is built before beforeAll has run, when R
  // and L are still undefined.
  test.each([
    ['the media list', () => R.raceApi.media(TODAY)],
    ['moderating', () => R.raceApi.moderate(TODAY, 7001, 'hide')],
    ['the seats', () => R.raceApi.setSeats(TODAY, entryOf(TODAY).id, null)],
    ['answering a crew request', () => R.raceApi.decideCrewKind(103, worldAsk(), 'decline', 'full', '')],
    ['a reminder', () => L.rolesApi.remind(TODAY, entryOf(TODAY).id, entryOf(TODAY).captain_id)],
  ])('%s is refused with 403', async (_what, call) => {
    await signIn('crew2');
    await expect(call()).rejects.toMatchObject({ status: 403 });
  });
});

/** The seeded crew request on Kittiwake in the coming race. */
function worldAsk(): number {
  // Required when called, from within a test, and so after h.load has set up the modules.
  const { worldOf } = require('../../devservice/routes/world') as typeof import('../../devservice/routes/world');
  return worldOf(h.service.state).boatAsks.find((a) => a.race_id === 103)!.id;
}

describe('the media card with the race media', () => {
  test("the captain's public items show with their thumbnails; crew-only and private ones never", async () => {
    await signIn('captain1');
    // The list comes from the service as the signed-in captain sees it and is handed to the card
    // as a prop.
    const media = await R.raceApi.media<import('./captainWords').RaceMediaItem>(TODAY);
    render(
      <C.BoatMedia
        race={{ captain_media: 'before', my_entry: { name: 'Kittiwake' } }}
        media={media}
        thumbSource={Th.thumbSource}
        onModerate={() => undefined}
      />,
    );
    expect(screen.getByRole('button', { name: 'Waiting · 1' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Hidden · 1' })).toBeOnTheScreen();
    // The live item and the waiting one, each with its thumbnail from the service.
    expect(screen.getAllByLabelText(/^(Photo|Clip)$/)).toHaveLength(2);
    // A composite component and the host element it renders can both carry the same source. Host
    // elements have a string as their type, so leaving them out avoids finding one picture twice.
    const found = screen.UNSAFE_root.findAll((n: Node) => n.props.source?.uri !== undefined && typeof n.type !== 'string');
    const sources = found.map((n: Node) => n.props.source);
    // The thumbnail address needs the sign-in as well, so the source must carry an Authorization
    // header along with the uri.
    expect(sources[0]).toEqual({ uri: `${h.service.url}/api/m/races/102/media/7001/thumb/`, headers: { Authorization: expect.stringMatching(/^Token /) } });
  });
});
