/*
 * Exercises the race map on screen against a development service, with fakes for the map,
 * notifications, vibration, signal and app state. A test prepares the state answer, renders
 * through show, waits until the request is counted or the drawing has changed, and then reads the
 * markers, lines or scheduled notices. Polling tests run on a fake clock moved in steps of 8
 * seconds, one poll each. What has been told about a race outlives a mounted map, so tests that
 * count notices each use a race id of their own.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import { settle, until } from '../../app/tabs.testing';
import { useDevService } from '../../core/serviceForTests.testing';
import type { LiveRaceState } from '../../management/raceMapState';
import { setMapPresent } from '../../platform/map.fake';
import { scheduledNotices } from '../../platform/notifications.fake';
import { vibrations } from '../../platform/vibration.fake';

/**
 * These aliases are types only and vanish at run time, so naming the modules here does not
 * evaluate them before beforeAll does.
 */
type Map = typeof import('./MyRaceMap');
type Links = typeof import('../../core/linksApi');
type Store = typeof import('../../tracking/raceStore');

const h = useDevService();
let M: Map;
let L: Links;
let S: Store;

beforeAll(() => {
  // Required inside the callback because a top-level import would evaluate these modules before
  // the service helper runs it. They are assigned once, so the tests below share the same
  // instances.
  h.load(() => {
    M = require('./MyRaceMap');
    L = require('../../core/linksApi');
    S = require('../../tracking/raceStore');
  });
});

afterEach(() => {
  // Runs after a failed test too, so a fake clock never leaks into a test that waits in real time.
  jest.useRealTimers();
});

const CODE = 'BAYR1';
const STATE_PATH = `/live/${CODE}/state/`;
const fetches = () => h.service.control.requestsTo(STATE_PATH, 'GET');
/**
 * The async act lets promises and state updates started by the fired timers finish before the test
 * goes on.
 */
const tick = (ms: number) => act(async () => jest.advanceTimersByTime(ms));
/**
 * These three stay real so that promise-based work can complete while the fake clock stands still;
 * timeouts and intervals move only through tick.
 */
const useTimers = () => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
/**
 * Uses the query form, which gives an empty list instead of throwing, so a test can assert that
 * nothing is drawn.
 */
const propsOf = (testID: string) => screen.queryAllByTestId(testID).map((e) => e.props as Record<string, any>);
const entryOfBoat = (raceId: number, boat: number) => h.service.state.races.find((r) => r.id === raceId)!.entries.find((e) => e.boat_id === boat)!.id;

/**
 * The given props are spread last, so even an explicit null, such as code: null, replaces the
 * default. The returned onOpen is the default mock and sees no calls if a test passes its own.
 */
function show(props: Partial<React.ComponentProps<Map['MyRaceMap']>> = {}) {
  const onOpen = jest.fn();
  const view = render(<M.MyRaceMap raceId={101} code={CODE} entryId={null} fix={null} onOpen={onOpen} {...props} />);
  return { ...view, onOpen };
}

/** A small state of this boat with the given events, newest first. */
const withEvents = (events: object[], extra: Partial<LiveRaceState> = {}): LiveRaceState => ({
  race: { name: 'Race 1', status: 'live' },
  marks: [{ i: 0, label: 'Windward', lat: 50.62, lng: -2.42, radius: 30 }],
  steps: [{ step: 0, mark: 0, lap: 1, name: 'Windward' }],
  path: [],
  boats: [{ id: 7, number: '311', boat: 'Kittiwake', lat: 50.61, lng: -2.42 }],
  my_boat: { events: events as never },
  ...extra,
});

describe('the seeded race', () => {
  test('drawn with this boat followed, its lines and notices; a tap opens the full map', async () => {
    const entry = entryOfBoat(101, 31);
    const { onOpen } = show({ entryId: entry, fix: { lat: 50.61, lng: -2.42 }, heightShare: 0.28 });
    expect(screen.getByText('Finding the race…')).toBeOnTheScreen();
    await until(() => expect(screen.getByLabelText('Race notices')).toBeOnTheScreen());
    // Comparing the whole list also proves there was exactly one fetch; the entry id is compared
    // as text because it travels in the query.
    expect(fetches().map((r) => r.query)).toEqual([expect.objectContaining({ track: String(entry) })]);

    const box = StyleSheet.flatten(screen.getByTestId('my-race-map-box').props.style);
    expect(box.height).toBe(Math.round(Dimensions.get('window').height * 0.28));
    const map = propsOf('map-view')[0];
    expect(map.showsUserLocation).toBe(true);
    // The whole run of this boat is drawn from the tracked answer.
    expect(propsOf('map-polyline').some((l) => l.zIndex === 5)).toBe(true);
    expect(screen.queryByText('Finding the race…')).toBeNull();

    const notices = within(screen.getByLabelText('Race notices'));
    expect(notices.getByText('Notices · newest first')).toBeOnTheScreen();
    expect(notices.getByText('The race is finished')).toBeOnTheScreen();
    expect(screen.getAllByTestId('notice-mine').length).toBeGreaterThan(0);

    fireEvent.press(screen.getByRole('button', { name: 'Open the race map' }));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  test('where the build has no map, the sketch', async () => {
    setMapPresent(false);
    show({ entryId: entryOfBoat(101, 31) });
    await until(() => expect(screen.getByTestId('sketch-course')).toBeOnTheScreen());
    expect(screen.getByText('The map is not in this build.')).toBeOnTheScreen();
  });

  test('no live code: the empty drawing, "Finding the race…", nothing fetched', async () => {
    show({ code: null, entryId: 5 });
    // Lets pending work finish first; otherwise the check for no requests could pass merely
    // because it ran too early.
    await settle();
    expect(screen.getByText('Finding the race…')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Race notices')).toBeNull();
    expect(h.service.control.requests.filter((r) => r.path.startsWith('/live/'))).toEqual([]);
  });
});

// Boat 7 has next_step 1 and passed 1, so step 0 (Windward) is behind it and dims to 0.35, while
// Leeward stays at 1. Entry 99 is not among the boats, so Windward keeps full opacity.
test.each([
  [7, 0.35],
  [99, 1],
])('entry %p: the marks it is done with are dimmed, none for a boat the state does not list', async (entryId, opacity) => {
  const state = withEvents([], {
    marks: [
      { i: 0, label: 'Windward', lat: 50.62, lng: -2.42, radius: 30 },
      { i: 1, label: 'Leeward', lat: 50.6, lng: -2.42, radius: 30 },
    ],
    steps: [
      { step: 0, mark: 0, lap: 1, name: 'Windward' },
      { step: 1, mark: 1, lap: 1, name: 'Leeward' },
    ],
    boats: [{ id: 7, number: '311', boat: 'Kittiwake', lat: 50.61, lng: -2.42, next_step: 1, passed: 1 }],
  });
  const answer = h.service.control.respond(STATE_PATH, 200, state);
  show({ raceId: 9020, entryId });
  await until(() => expect(answer.hits).toBe(1));
  await until(() => expect(propsOf('map-marker').some((m) => m.title === 'Windward')).toBe(true));
  const badge = (title: string) => {
    // The search below keeps host elements only, whose type is a string, and leaves out the marker
    // itself, since findAll can return the node it starts from.
    const marker = screen.getAllByTestId('map-marker').find((m) => m.props.title === title)!;
    // The badge: the first view inside the marker that has a style.
    const inner = marker.findAll((n: { type: unknown; props: Record<string, any> }) => typeof n.type === 'string' && n !== marker && !!n.props.style)[0];
    return StyleSheet.flatten(inner.props.style).opacity;
  };
  expect(badge('Windward')).toBe(opacity);
  expect(badge('Leeward')).toBe(1);
});

describe('buzz and notice of this boat’s passes', () => {
  const PASS0 = { step: 0, kind: 'pass', label: 'Windward', t: 1_700_000_000, dist_m: 9, lat: 50.62, lng: -2.42 };
  const MISS1 = { step: 1, kind: 'missed', label: 'Leeward' };
  const PASS2 = { step: 2, kind: 'pass', label: 'Finish gate' };

  test('what the first state lists is not told; a later pass once per race, however many fetches list it', async () => {
    useTimers();
    const answer = h.service.control.respond(STATE_PATH, 200, withEvents([PASS0]));
    const view = show({ raceId: 9001, entryId: 7 });
    await until(() => expect(answer.hits).toBe(1));
    await settle();
    expect(scheduledNotices()).toEqual([]);

    // The first answer is taken away so that the next poll receives the longer list.
    answer.clear();
    h.service.control.respond(STATE_PATH, 200, withEvents([PASS2, MISS1, PASS0]));
    // PASS0 was in the first state and stays silent. The other two arrive newest first, as PASS2
    // then MISS1, and are told in reverse, so Leeward comes before Finish gate.
    await tick(8_000);
    await until(() => expect(scheduledNotices()).toHaveLength(2));
    // Oldest first.
    expect(scheduledNotices().map((n) => [n.title, n.body, n.channelId])).toEqual([
      ['Leeward missed', 'The track never came inside its circle. The count carries on with the next one.', 'buoys'],
      ['Finish gate passed', 'Finish gate passed', 'buoys'],
    ]);
    expect(vibrations()).toHaveLength(2);

    await tick(8_000);
    await until(() => expect(fetches()).toHaveLength(3));
    await settle();
    // Unmounted before the second map is shown, so the old poll adds no requests: fetch 4 is the
    // new map's first load and fetch 5 its first poll.
    view.unmount();
    // A new map of the same race tells nothing again.
    show({ raceId: 9001, entryId: 7 });
    await until(() => expect(fetches()).toHaveLength(4));
    await tick(8_000);
    await until(() => expect(fetches()).toHaveLength(5));
    await settle();
    expect(scheduledNotices()).toHaveLength(2);
    expect(vibrations()).toHaveLength(2);
  });

  test('a pass the phone told already is not told by the map', async () => {
    useTimers();
    const { tell } = require('../../tracking/passNotices') as typeof import('../../tracking/passNotices');
    // Answers only the first fetch, giving an empty starting list, so PASS0 in the second fetch
    // counts as new.
    h.service.control.respond(STATE_PATH, 200, withEvents([]), { once: true });
    show({ raceId: 9002, entryId: 7 });
    await until(() => expect(fetches()).toHaveLength(1));
    await settle();
    // The key '0' is the step of PASS0 as text. The distinct body shows later that the single
    // notice came from this call and not from the map.
    expect(tell(9002, '0', 'Windward passed', 'from the phone')).toBe(true);
    h.service.control.respond(STATE_PATH, 200, withEvents([PASS0]));
    await tick(8_000);
    await until(() => expect(fetches()).toHaveLength(2));
    await settle();
    expect(scheduledNotices().map((n) => n.body)).toEqual(['from the phone']);
  });

  test('the poll waits while the app is in the background', async () => {
    useTimers();
    const { setAppState } = require('../../platform/appState.fake') as typeof import('../../platform/appState.fake');
    show({ raceId: 9003 });
    await until(() => expect(fetches()).toHaveLength(1));
    setAppState('background');
    // Three poll intervals pass, so a poll that kept running would have raised the count above 1.
    await tick(24_000);
    await settle();
    expect(fetches()).toHaveLength(1);
    setAppState('active');
    await tick(8_000);
    await until(() => expect(fetches()).toHaveLength(2));
  });
});

describe('without signal', () => {
  const FIXES = [
    { lat: 50.6, lng: -2.42, t: 1_000 },
    { lat: 50.601, lng: -2.421, t: 2_000 },
    { lat: 50.602, lng: -2.422, t: 3_000 },
  ];
  // The kept track has a single point, too few for a line, so any run drawn later must come from
  // the phone's own fixes.
  const KEPT = withEvents([], { boats: [{ id: 7, number: '311', boat: 'Kittiwake', lat: 50.61, lng: -2.42 }], full_track: { id: 7, points: [[50.6, -2.42]] } });
  const fullTracks = () => propsOf('map-polyline').filter((l) => l.zIndex === 5);

  test('the kept state shows at once unchanged; the offline answer carries the phone’s own route', async () => {
    await L.saveLive(CODE, KEPT);
    await S.keepFixes(9010, FIXES);
    // The request stays unanswered, so what appears until the hold is cleared can only come from
    // the kept state.
    const held = h.service.control.hold(STATE_PATH);
    show({ raceId: 9010, entryId: 7 });
    await until(() => expect(screen.getByText(/^No signal: the race as last seen/)).toBeOnTheScreen());
    await until(() => expect(held.hits).toBe(1));
    // Only the one point the kept state has: nothing to draw as a run yet.
    expect(fullTracks()).toEqual([]);

    // The connection drops: the client answers with the kept state, marked offline.
    held.clear();
    await until(() => expect(fullTracks()).toHaveLength(1));
    // All three fixes are expected in recorded order, with lat and lng renamed for the map and the
    // time left out.
    expect(fullTracks()[0].coordinates).toEqual(FIXES.map((f) => ({ latitude: f.lat, longitude: f.lng })));
    expect(screen.getByText("No signal: the race as last seen, with this phone's own route. It keeps recording.")).toBeOnTheScreen();
  });

  test('nothing kept and no answer: the empty drawing until a fetch succeeds', async () => {
    useTimers();
    const { cutSignal, restoreSignal } = require('../../platform/http.fake') as typeof import('../../platform/http.fake');
    cutSignal();
    // Uses another code because a state for BAYR1 was saved in the test above and could fill the
    // drawing.
    show({ raceId: 9011, code: 'BAYR2' });
    await settle();
    expect(screen.getByText('Finding the race…')).toBeOnTheScreen();
    restoreSignal();
    await tick(8_000);
    await until(() => expect(screen.queryByText('Finding the race…')).toBeNull());
  });
});
