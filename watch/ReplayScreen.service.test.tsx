/*
 * Runs the whole replay screen against a test service and checks what a user would see and press.
 * Each test goes through `open`, which signs in, switches to fake timers and renders; it then
 * waits for the loaded screen before touching any control. From there the small helpers press
 * buttons, drag the bar and move the clock on, and the checks read the rendered text, the styles,
 * the faked map's moves and the navigation mocks. A test that needs special data sets the
 * service's answer before it opens the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import { until } from '../app/tabs.testing';
import { useDevService } from '../core/serviceForTests.testing';
import { tokenFor } from '../core/signIn.testing';
import { mapMoves, clearMapMoves } from '../platform/map.fake';

/**
 * These are types only and load nothing at run time. The modules themselves are required later,
 * inside `h.load`.
 */
type Screen = typeof import('./ReplayScreen');
type Api = typeof import('../core/api');

const h = useDevService();
/**
 * Filled in by `beforeAll`, so neither may be used while the file is still being read, only inside
 * tests and helpers.
 */
let S: Screen;
let A: Api;

// Requiring here instead of importing at the top delays both modules until `h.load` runs the
// callback.
beforeAll(() => {
  h.load(() => {
    S = require('./ReplayScreen');
    A = require('../core/api');
  });
});

// The token and the fake timers outlive a test, so both are undone here. The `?.` covers a failed
// load, after which `A` was never set.
afterEach(() => {
  A?.setAuthToken(null);
  jest.useRealTimers();
});

const SLUG = 'bbsc-race-1';
/**
 * A test that calls `respond` on this path replaces the race the screen loads.
 */
const PATH = `/api/m/hikes/${SLUG}/`;

/**
 * New mocks for every `open`, so call counts do not carry over from one screen to the next.
 */
function navigation() {
  return { canGoBack: jest.fn(() => true), goBack: jest.fn(), navigate: jest.fn(), reset: jest.fn(), replace: jest.fn() };
}

/**
 * `params` is spread last and so overrides the defaults; passing `shareUrl: null` gives a replay
 * without a public link.
 */
async function open(params: Record<string, unknown> = {}) {
  // The token is fetched before the timers are faked, so the sign-in runs on real time.
  A.setAuthToken(await tokenFor(h.service, 'crew1'));
  // The three left real let promises and the service's replies go on while the replay's own time
  // stands still until a test advances it.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const nav = navigation();
  const view = render(
    <S.ReplayScreen navigation={nav} route={{ name: 'Replay', params: { slug: SLUG, name: 'Race 1', shareUrl: `${h.service.url}/live/BAYR1`, ...params } }} />,
  );
  return { nav, view };
}

/**
 * Advancing inside `act` lets React apply the updates that the timers cause before the next check.
 */
const later = (ms: number) => act(async () => jest.advanceTimersByTime(ms));
/**
 * The whole text, such as "1:05 / 2:30:00", with both the present second and the total.
 */
const clock = () => screen.getByTestId('replay-clock').props.children as string;
/**
 * The knob's left style, a whole percent such as "50%", so it tells positions apart only to one
 * percent.
 */
const knob = () => StyleSheet.flatten(screen.getByTestId('replay-knob').props.style).left as string;
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const bar = () => screen.getByTestId('replay-bar');

/** A touch on the bar at a share of its 400 wide. */
function touch(share: number, first: boolean) {
  // The layout must come first: the bar reads a touch against its last measured width, which is 1
  // until then. With 400 set, a share of 0.5 becomes a `locationX` of 200 and is read back as 0.5.
  fireEvent(bar(), 'layout', { nativeEvent: { layout: { width: 400, height: 36, x: 0, y: 0 } } });
  fireEvent(bar(), first ? 'responderGrant' : 'responderMove', { nativeEvent: { locationX: share * 400 } });
}

test('plays on the shared clock, keeps the second across a speed change, ends on "↺ Replay" and starts over from it', async () => {
  await open();
  await until(() => expect(screen.getByText('Play')).toBeOnTheScreen());
  expect(screen.getByText('Race 1')).toBeOnTheScreen();
  // Kept to show at the end that starting over returns to this very second.
  const start = clock();
  press('Play');
  expect(screen.getByText('Pause')).toBeOnTheScreen();
  await later(2_000);
  const playing = clock();
  expect(playing).not.toBe(start);

  press('Replay speed 50 times');
  expect(screen.getByRole('button', { name: 'Replay speed 50 times', selected: true })).toBeOnTheScreen();
  // No time has passed since the press, so a speed change must leave the second where it was and
  // not jump.
  expect(clock()).toBe(playing);
  // Still playing from the new anchor, five times as fast.
  await later(1_000);
  expect(clock()).not.toBe(playing);

  // Ten minutes at 50x is 30,000 race seconds, meant to run well past the finish.
  await later(10 * 60_000);
  expect(screen.getByText('↺ Replay')).toBeOnTheScreen();
  expect(knob()).toBe('100%');
  press('↺ Replay');
  expect(screen.getByText('Pause')).toBeOnTheScreen();
  expect(clock()).toBe(start);
});

test('a speed change changes how fast the replay plays: the same play time goes five times as far at 50x as at 10x', async () => {
  await open();
  await until(() => expect(screen.getByText('Play')).toBeOnTheScreen());
  // Takes the part before the slash and folds it from the left: "1:05" gives 65 and "1:02:03"
  // gives 3723. It cannot read the "later" words of a skipped stretch.
  const secondsOf = (text: string) => text.split(' / ')[0].split(':').reduce((s, part) => s * 60 + Number(part), 0);
  // Returns how many race seconds go by in `ms` of play time, and leaves the replay paused so the
  // next run starts from a standstill.
  const run = async (ms: number) => {
    const from = secondsOf(clock());
    press('Play');
    await later(ms);
    press('Pause');
    return secondsOf(clock()) - from;
  };
  touch(0.2, true);
  const at10 = await run(2_000);
  press('Replay speed 50 times');
  const at50 = await run(2_000);
  // Shows that the first run moved at all, which also keeps the division below from being by zero.
  expect(at10).toBeGreaterThan(10);
  // Two seconds should cover about 20 race seconds at 10x and 100 at 50x, a ratio of 5. The band
  // from 4 to 6 allows for a clock that shows whole seconds and moves in steps.
  expect(at50 / at10).toBeGreaterThan(4);
  expect(at50 / at10).toBeLessThan(6);
});

test('a drag pauses and seeks; at the end the button starts over, elsewhere Play goes on from there', async () => {
  await open();
  await until(() => expect(screen.getByText('Play')).toBeOnTheScreen());
  press('Play');
  await later(500);
  // The replay is playing at this point, so the return of "Play" shows that the touch itself
  // paused it.
  await act(async () => touch(0.5, true));
  expect(screen.getByText('Play')).toBeOnTheScreen();
  expect(knob()).toBe('50%');
  const half = clock();
  // Time passing after the drag must not move the clock, which a replay that only looked paused
  // would do.
  await later(2_000);
  expect(clock()).toBe(half);
  // Reaches the end by a move rather than a new touch, so both kinds of bar event are covered.
  await act(async () => touch(1, false));
  expect(screen.getByText('↺ Replay')).toBeOnTheScreen();
  await act(async () => touch(0.25, true));
  press('Play');
  await later(300);
  // A range, because 300 ms of play may or may not show as a whole percent. Staying under 50 rules
  // out a jump back to the earlier position.
  expect(parseFloat(knob())).toBeGreaterThanOrEqual(25);
  expect(parseFloat(knob())).toBeLessThan(50);
});

test('the person filter narrows the replay to one boat and moves the map to it; a second tap is everyone again', async () => {
  // Reads the race straight from the service before the screen opens, so the names and photo
  // totals below are compared with its data and not with fixed numbers.
  const o = (await (async () => {
    A.setAuthToken(await tokenFor(h.service, 'crew1'));
    return A.api.hikeDetail(SLUG);
  })()) as { participants: { name: string }[]; photos: unknown[] };
  await open();
  await until(() => expect(screen.getByRole('button', { name: 'Everyone', selected: true })).toBeOnTheScreen());
  expect(screen.getByText(`Race 1`)).toBeOnTheScreen();
  // The map is reported ready first and its moves are cleared after, so the moves checked below
  // come from the steps that follow.
  await act(async () => fireEvent(screen.getByTestId('map-view'), 'mapReady'));
  clearMapMoves();
  await act(async () => touch(0.6, true));
  // Tamsin sailed Kittiwake and took three of the photos.
  press('Tamsin 3');
  expect(screen.getByRole('button', { name: 'Tamsin 3', selected: true })).toBeOnTheScreen();
  expect(screen.getByText(/ · Tamsin's$/)).toBeOnTheScreen();
  // Choosing a person must not move the replay from where the drag left it.
  expect(knob()).toBe('60%');
  // Asks only that some animated move had this zoom; other moves may be recorded beside it.
  expect(mapMoves().some((m) => m.kind === 'animate' && m.region.latitudeDelta === 0.008)).toBe(true);
  expect(screen.getByText(/^\d+\/3 moments$/)).toBeOnTheScreen();
  // Someone without photos is dimmed and has no count.
  const quiet = o.participants.find((p) => p.name === 'Jory Kemp')!;
  // The button is looked up by the first name alone, which also proves that no count was added to
  // it.
  expect(StyleSheet.flatten(screen.getByRole('button', { name: quiet.name.split(' ')[0] }).props.style).opacity).toBe(0.55);
  press('Tamsin 3');
  expect(screen.getByRole('button', { name: 'Everyone', selected: true })).toBeOnTheScreen();
  // With everyone back, the total is again the number of all photos in the race.
  expect(screen.getByText(new RegExp(`^\\d+/${o.photos.length} moments$`))).toBeOnTheScreen();
});

test('a stop after rows that are not positions shows at its own row, on the chip and as a pin', async () => {
  // Raw rows 1 and 2 are not positions: the stop on raw row 12 is valid row 10.
  const rows = Array.from({ length: 40 }, (_, i) => [50.6 + i * 0.001, -2.43, 'h']);
  // Two rows that are not positions go in after the first, so every later row sits two places
  // further on: `points[12]` is `rows[10]`.
  const points = [rows[0], [null, null, 'h'], [0, 0, 'h'], ...rows.slice(1)];
  // The times follow the raw rows, 42 of them 30 s apart, so the last is at 41 * 30 = 1230 s.
  const secs = points.map((_, i) => i * 30);
  h.service.control.respond(PATH, 200, {
    slug: SLUG,
    name: 'Race 1',
    date: 'Sat 12 Jul',
    tracks: [{ id: 't', member: 1, name: 'Ann Lee', points, secs, stops: [{ i: 12, lat: rows[10][0], lng: -2.43, minutes: 5 }] }],
    participants: [{ id: 1, member: 1, name: 'Ann Lee' }],
    photos: [],
  });
  await open();
  await until(() => expect(screen.getByText('Play')).toBeOnTheScreen());
  expect(screen.getAllByTestId('map-marker').map((m) => m.props.title)).toContain('Stopped 5 min');
  // Its tick sits at valid row 10's second (raw row 12's, 360 s), not at raw row 10's (300 s).
  const tick = parseFloat(StyleSheet.flatten(screen.getByTestId('replay-stop-tick').props.style).left as string);
  // Of 1230 s, 360 falls at 29% and 300 at 24%. That gap of five is wide enough for the two checks
  // below to tell the right row from the wrong one despite rounding.
  const bySecond = (s: number) => Math.round((s / (41 * 30)) * 100);
  expect(Math.abs(tick - bySecond(360))).toBeLessThanOrEqual(1);
  expect(Math.abs(tick - bySecond(300))).toBeGreaterThan(3);
  // Goes to the tick's own place on the bar, so the chip and the tick must agree on where the stop
  // is.
  await act(async () => touch(tick / 100, true));
  expect(screen.getByText(' stopped 5 min')).toBeOnTheScreen();
  await act(async () => touch(0.9, true));
  expect(screen.queryByText(' stopped 5 min')).toBeNull();
  // Once the stop is over, the word appears on the top card and again on the chip in the numbers
  // row.
  expect(screen.getAllByText('Race')).toHaveLength(2);
});

test('a moment opens on the map: the camera moves to it, the replay goes on and nothing is navigated', async () => {
  const { nav } = await open();
  await until(() => expect(screen.getByText('Play')).toBeOnTheScreen());
  await act(async () => fireEvent(screen.getByTestId('map-view'), 'mapReady'));
  // Close to the end, so that moments have been passed and there is a card to press.
  await act(async () => touch(0.99, true));
  press('Play');
  clearMapMoves();
  await act(async () => fireEvent.press(screen.getByTestId('replay-now-card')));
  // Exactly one move of this duration, so opening the moment moves the camera once and not again
  // while the replay plays on.
  expect(mapMoves().filter((m) => m.kind === 'animate' && m.durationMs === 500)).toHaveLength(1);
  expect(screen.getByText('Pause')).toBeOnTheScreen();
  expect(nav.navigate).not.toHaveBeenCalled();
});

test('the map takes the window height at each render', async () => {
  await open();
  await until(() => expect(screen.getByText('Play')).toBeOnTheScreen());
  const height = () => StyleSheet.flatten(screen.getByTestId('live-map').props.style).height;
  expect(height()).toBe(Dimensions.get('window').height);
  // Changes the window while the screen is open, so a height read only once at the start would
  // fail the next check.
  await act(async () => Dimensions.set({ window: { width: 412, height: 500, scale: 1, fontScale: 1 } }));
  expect(height()).toBe(500);
});

test('Share sends the name and the public link; the result opens by the live code, or the replay closes', async () => {
  // Required inside the test so that it is resolved after `h.load` has run, not when the file is
  // first read.
  const share = require('../platform/share.fake') as typeof import('../platform/share.fake');
  const { nav } = await open();
  await until(() => expect(screen.getByText('Play')).toBeOnTheScreen());
  press('Share');
  expect(share.sharedContent()).toEqual([{ message: `Race 1: the race and its replay on Brimora ${h.service.url}/live/BAYR1` }]);
  press('Details');
  await act(async () => fireEvent.press(screen.getByText('Open the whole result')));
  // The code is the last part of the share link, "/live/BAYR1".
  expect(nav.navigate).toHaveBeenCalledWith('RaceResults', { code: 'BAYR1', name: 'Race 1' });
  // Opening the result must also close the details panel, or it would still lie over the replay.
  expect(screen.queryByTestId('replay-details')).toBeNull();
  press('Close the replay');
  expect(nav.goBack).toHaveBeenCalledTimes(1);
});

test('no route: the words, "See the result" by the live code or back without one', async () => {
  // A single point makes no line to follow, so this counts as having no route even though a track
  // and a photo exist.
  const none = { slug: SLUG, name: 'Race 1', tracks: [{ points: [[50, -2]] }], photos: [{ id: 1, t: 3 }] };
  h.service.control.respond(PATH, 200, none);
  const { nav, view } = await open();
  await until(() => expect(screen.getByText('No route was recorded')).toBeOnTheScreen());
  expect(
    screen.getByText(
      'This race has no GPS trail saved, so there is nothing to replay. It traces itself while the app is open on the water — the photos are still in the result.',
    ),
  ).toBeOnTheScreen();
  press('See the result');
  // The order matters: Home is opened first and the result after it.
  expect(nav.navigate.mock.calls).toEqual([
    ['Tabs', { screen: 'Home' }],
    ['RaceResults', { code: 'BAYR1', name: 'Race 1' }],
  ]);
  // Takes the first screen down before the second is opened, so only one is mounted at a time.
  view.unmount();

  const again = await open({ shareUrl: null });
  await until(() => expect(screen.getByText('No route was recorded')).toBeOnTheScreen());
  press('See the result');
  // Without a share link there is no code to open a result with, so the only way out is back.
  expect(again.nav.navigate).not.toHaveBeenCalled();
  expect(again.nav.goBack).toHaveBeenCalledTimes(1);
});

test('a failed load shows the error with "Try again"; the retry loads the replay', async () => {
  const rule = h.service.control.respond(PATH, 500, { detail: 'Down for a moment.' });
  await open();
  await until(() => expect(screen.getByText('Down for a moment.')).toBeOnTheScreen());
  // The failing answer stays in force until it is cleared, so this has to come before the retry.
  rule.clear();
  fireEvent.press(screen.getByText('Try again'));
  // Checked without waiting, as the retry must go back to the loading words at once and not leave
  // the error on screen.
  expect(screen.getByText('Loading the replay…')).toBeOnTheScreen();
  await until(() => expect(screen.getByText('Play')).toBeOnTheScreen());
});

test('details: the facts, the people and the route-line option of a route taken from the tracks; full screen keeps only the play bar', async () => {
  // The first half of the rows is marked "h" and the second "r", which makes the route a mixed
  // one. The replay starts in the first half, hence "on foot" in the full-screen checks below.
  const rows = Array.from({ length: 30 }, (_, i) => [50.6 + i * 0.001, -2.43, i < 15 ? 'h' : 'r']);
  h.service.control.respond(PATH, 200, {
    slug: SLUG,
    name: 'Race 1',
    date: 'Sat 12 Jul',
    leader: 'Ann Lee',
    distance_km: 3.24,
    elapsed: '1:02:03',
    member_count: 2,
    story: 'A windy one.',
    story_by: 'Bob',
    tracks: [{ id: 't', member: 1, name: 'Ann Lee', points: rows, secs: rows.map((_, i) => i * 30) }],
    participants: [
      { id: 1, member: 1, name: 'Ann Lee', initials: 'AL' },
      { id: 2, member: 2, name: 'Bob Ray', initials: 'BR' },
    ],
    photos: [{ id: 5, member: 1, t: 60, url: `${h.service.url}/x.jpg`, caption: 'Off we go', by: 'Ann Lee' }],
    held_back: [{ name: 'Bob Ray', count: 2 }],
    route: { path: rows.slice(0, 10), from_walk: true, waypoints: [] },
  });
  await open();
  await until(() => expect(screen.getByText('Play')).toBeOnTheScreen());
  expect(screen.getByText('Bob kept 2 for the group')).toBeOnTheScreen();
  press('Details');
  expect(screen.getByText('Race · Sat 12 Jul · led by Ann')).toBeOnTheScreen();
  // A label is expected exactly once, but a value such as "2" or "1" may also stand elsewhere, so
  // values need only one match or more.
  for (const [v, l] of [['3.2', 'km'], ['1:02:03', 'on the water'], ['2', 'crew'], ['1', 'photos'], ['0', 'clips']]) {
    expect(screen.getByText(l)).toBeOnTheScreen();
    expect(screen.getAllByText(v).length).toBeGreaterThan(0);
  }
  expect(screen.getByText('— Bob')).toBeOnTheScreen();
  expect(screen.getByText('WHO WALKED IT')).toBeOnTheScreen();
  // Ann has the only photo, so her row has the count and Bob's has the dash checked next.
  expect(screen.getByText('1 moments')).toBeOnTheScreen();
  expect(screen.getByText('—')).toBeOnTheScreen();
  const polylines = () => screen.queryAllByTestId('map-polyline').length;
  // Counted before ticking the box, because the track already draws lines of its own; the route
  // line then adds two.
  const before = polylines();
  fireEvent.press(screen.getByRole('checkbox'));
  expect(screen.getByText('✓')).toBeOnTheScreen();
  expect(polylines()).toBe(before + 2);
  fireEvent.press(screen.getByLabelText('✕'));
  expect(screen.queryByTestId('replay-details')).toBeNull();

  press('Full screen');
  expect(screen.queryByText('Details')).toBeNull();
  expect(screen.queryByLabelText('Close the replay')).toBeNull();
  // In full screen the button also carries the mode, since the numbers row that normally shows it
  // is hidden.
  expect(screen.getByText('Play  ·  on foot')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('Play  ·  on foot'));
  expect(screen.getByText('Pause  ·  on foot')).toBeOnTheScreen();
  press('Exit full screen');
  expect(screen.getByText('Details')).toBeOnTheScreen();
});
