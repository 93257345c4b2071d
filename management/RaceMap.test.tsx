/*
 * Renders RaceMap against a fake map module and checks what it draws, how it moves the view and
 * what it shows when no map view exists. The fake exposes lines, circles and markers as elements
 * whose props can be read, and keeps a log of camera moves. Most tests render the shared STATE
 * through show, fire map events by hand and rerender with changed props to play the next poll.
 * Camera tests must fire mapReady first, since no move is expected before it. The tests of
 * following and marker refresh run on fake timers, so their pauses are stepped through exactly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PixelRatio } from 'react-native';
import { clearMapMoves, failMapMoves, mapMoves, setMapPresent } from '../platform/map.fake';
import { NO_MAP_SUB, NO_MAP_TITLE, RaceMap, type RaceMapProps } from './RaceMap';
import type { LiveMark, MapBoat, RaceMapState } from './raceMapState';

/**
 * Turns the short lat and lng pairs of the fixtures into the coordinate objects expected in map
 * props and moves.
 */
const c = (latitude: number, longitude: number) => ({ latitude, longitude });
/**
 * Expected paddings are in physical pixels: at a pixel ratio of 2, 40 becomes 80.
 */
const pad = (px: number) => Math.round(px * PixelRatio.get());

/**
 * One mark for each drawing case: a numbered mark with a circle, a gate with two ends, a mark
 * flagged back that is expected to get no marker, and a finish. Changing a position or radius here
 * changes the expected values in many tests.
 */
const MARKS: LiveMark[] = [
  { i: 0, no: 9, label: 'Windward', lat: 50.62, lng: -2.42, radius: 30 },
  { i: 1, label: 'Leeward gate', lat: 50.606, lng: -2.4275, lat2: 50.606, lng2: -2.4265, radius: 20 },
  { i: 2, label: 'Committee', lat: 50.605, lng: -2.426, radius: 0, back: true },
  { i: 3, no: 4, label: 'Finish', lat: 50.6048, lng: -2.4299, radius: 40, is_finish: true },
];

/**
 * The boats differ in state and in what they lack: 32 has no number and a trail with a break,
 * flagged by the third value of its second point, and 34 has a trail but no position, so nothing
 * of it should appear.
 */
const BOATS: MapBoat[] = [
  { id: 31, number: '311', boat: 'Kittiwake', lat: 50.61, lng: -2.425, state: 'racing', trail: [[50.6, -2.42], [50.605, -2.423], [50.61, -2.425]] },
  { id: 32, number: '', boat: 'Saltmarsh', lat: 50.612, lng: -2.424, state: 'panic', trail: [[50.6, -2.42], [50.601, -2.421, 1], [50.612, -2.424]] },
  { id: 33, number: '342', boat: 'Blue Heron', lat: 50.613, lng: -2.423, state: 'quiet', trail: [[50.6, -2.42], [50.613, -2.423]] },
  { id: 34, number: '1408', boat: 'Windlass', lat: null, lng: null, state: 'nofix', trail: [[50.6, -2.42], [50.61, -2.42]] },
];

/**
 * path and line describe the same course; the line adds a loop at the windward mark with r as its
 * radius. The race has no elapsed time, so it counts as not started.
 */
const STATE: RaceMapState = {
  race: { start_lat: 50.6052, start_lng: -2.4268, clock_start: '14:00', starts_in_s: 600 },
  marks: MARKS,
  unchecked: [{ lat: 50.63, lng: -2.41, label: 'Spare' }],
  path: [[50.6052, -2.4268], [50.62, -2.42], [50.606, -2.427]],
  line: { points: [{ lat: 50.6052, lng: -2.4268 }, { lat: 50.62, lng: -2.42, loop: true }, { lat: 50.606, lng: -2.427 }], r: 30 },
  boats: BOATS,
  now: 1000,
};

/**
 * Uses queryAll, so a missing element gives an empty list rather than an error, and tests can
 * assert that nothing was drawn.
 */
const propsOf = (testID: string) => screen.queryAllByTestId(testID).map((e) => e.props as Record<string, any>);
const polylines = () => propsOf('map-polyline');
const markers = () => propsOf('map-marker');
const ready = () => fireEvent(screen.getByTestId('map-view'), 'mapReady');

/**
 * again rerenders the same mounted map, so what it remembers about framing, pans and timers
 * carries over. New props are laid over the first ones, and a new state replaces the old one
 * whole.
 */
function show(props: Partial<RaceMapProps> = {}) {
  const view = render(<RaceMap state={STATE} {...props} />);
  return { ...view, again: (more: Partial<RaceMapProps>) => view.rerender(<RaceMap state={STATE} {...props} {...more} />) };
}

describe('what is drawn', () => {
  test('course line, circles, gates, start, marks, unchecked marks, trails and boats', () => {
    const onSelect = jest.fn();
    show({ selected: 31, onSelect, showPanic: true, done: new Set([0]) });

    const lines = polylines();
    // The dash pattern is what tells the course line from gates and trails, here and in the tests
    // below.
    const course = lines.find((l) => l.lineDashPattern);
    expect(course).toMatchObject({ strokeWidth: 2, strokeColor: '#111111', lineDashPattern: [8, 8], zIndex: 1 });
    // The loop around the windward mark: more than the three points of the path.
    expect(course!.coordinates.length).toBeGreaterThan(20);
    // The gate is drawn as one solid line between its two ends.
    expect(lines.filter((l) => l.zIndex === 2)).toEqual([
      expect.objectContaining({ coordinates: [c(50.606, -2.4275), c(50.606, -2.4265)], strokeWidth: 3, strokeColor: '#111111' }),
    ]);
    // Trails: the selected boat in green; the lone point before a break is not drawn; nothing for a boat without a position.
    expect(lines.filter((l) => l.zIndex === 4).map((l) => [l.strokeColor, l.strokeWidth, l.coordinates.length])).toEqual([
      ['#1FA357', 4, 3],
      ['#111111', 3, 2],
      ['#111111', 3, 2],
    ]);

    // The gate has no circle although its radius is 20, and neither does the committee mark with
    // its radius of 0.
    expect(propsOf('map-circle').map((p) => [p.center, p.radius, p.strokeWidth])).toEqual([
      [c(50.62, -2.42), 30, 1],
      [c(50.6048, -2.4299), 40, 1],
    ]);

    const ms = markers();
    // The order matters: start, marks, unchecked marks, then boats. Committee and Windlass must be
    // missing, and Saltmarsh shows that an empty number leaves no gap before the name.
    expect(ms.map((m) => m.title ?? m.accessibilityLabel)).toEqual([
      'Start · clock time 14:00',
      'Windward',
      'Leeward gate',
      'Finish',
      'Spare · not checked',
      '311 Kittiwake',
      'Saltmarsh',
      '342 Blue Heron',
    ]);
    // Skips the five course markers. With showPanic the panic boat lies on top at 14, above the
    // selected boat at 13 and the quiet one at 12, so a call for help is not hidden under another
    // dot.
    expect(ms.slice(5).map((m) => m.zIndex)).toEqual([13, 14, 12]);
    expect(screen.getByText('9')).toBeTruthy();
    expect(screen.getByText('F')).toBeTruthy();
    expect(screen.getByText('·')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('342 Blue Heron'));
    // The callback gets the boat's id, 33, not its number, 342.
    expect(onSelect).toHaveBeenCalledWith(33);
  });

  test('dots do not react without onSelect; a panic boat looks live without showPanic', () => {
    show();
    const saltmarsh = markers().find((m) => m.accessibilityLabel === 'Saltmarsh')!;
    expect(saltmarsh.onPress).toBeUndefined();
    expect(saltmarsh.zIndex).toBe(10);
  });

  test('once started the course line and circles fade; no circles where the map view has none', () => {
    // An elapsed time is what makes the race count as started.
    show({ state: { ...STATE, race: { ...STATE.race, elapsed: '0:10:00' } } });
    expect(polylines().find((l) => l.lineDashPattern)!.strokeColor).toBe('rgba(20,20,20,0.35)');
    expect(propsOf('map-circle')[0].strokeColor).toBe('rgba(20,20,20,0.35)');
    // Takes the first map away, so the queries that follow see only the second one.
    screen.unmount();
    setMapPresent(true, false);
    show();
    expect(propsOf('map-circle')).toEqual([]);
  });

  test('a full track replaces its boat trail; one point is not drawn and the trail stays', () => {
    const track = [[50.6, -2.42], [50.603, -2.422], [50.61, -2.425]];
    // The track belongs to boat 31, so its own trail goes and those of 32 and 33 remain. That is
    // why two lines are expected at the trail level, and three again further down, where the track
    // is a single point.
    show({ state: { ...STATE, full_track: { id: 31, points: track as never } } });
    const lines = polylines();
    expect(lines.filter((l) => l.zIndex === 5)).toEqual([expect.objectContaining({ strokeWidth: 5, strokeColor: '#1FA357', coordinates: track.map(([a, b]) => c(a, b)) })]);
    expect(lines.filter((l) => l.zIndex === 4)).toHaveLength(2);
    screen.unmount();
    show({ state: { ...STATE, full_track: { id: 31, points: [[50.6, -2.42]] } } });
    expect(polylines().filter((l) => l.zIndex === 5)).toEqual([]);
    expect(polylines().filter((l) => l.zIndex === 4)).toHaveLength(3);
  });

  test('without a line the path is drawn; with neither no course line', () => {
    // The plain path has no loops, so its three points come through unchanged.
    show({ state: { ...STATE, line: null } });
    expect(polylines().find((l) => l.lineDashPattern)!.coordinates).toEqual([c(50.6052, -2.4268), c(50.62, -2.42), c(50.606, -2.427)]);
    screen.unmount();
    show({ state: { ...STATE, line: null, path: [] } });
    expect(polylines().find((l) => l.lineDashPattern)).toBeUndefined();
  });

  test('loops keep the service radius until the view is measured, then never go below 28 pixels', () => {
    show();
    // Measures how far the second point of the course line lies from the windward mark. The first
    // point is the start, so the second is already on the loop. One degree of latitude is about
    // 111,195 m; longitude is scaled by the cosine of the latitude, about 0.63 here.
    const radiusM = () => {
      const coords = polylines().find((l) => l.lineDashPattern)!.coordinates;
      const n = (coords[1].latitude - 50.62) * 111_195;
      const e = (coords[1].longitude + 2.42) * 111_195 * Math.cos((50.62 * Math.PI) / 180);
      return Math.hypot(n, e);
    };
    expect(radiusM()).toBeCloseTo(30, 0);
    fireEvent(screen.getByTestId('race-map'), 'layout', { nativeEvent: { layout: { width: 400, height: 500 } } });
    // The first view spans some 0.03 degrees over 500 pixels: loops of about 200 m.
    expect(radiusM()).toBeGreaterThan(90);
    // Zoomed in, 0.001 degrees over 500 pixels is about 0.22 m a pixel, so 28 pixels come to some
    // 6 m. That is below the service radius, and the loop goes back to 30 m.
    fireEvent(screen.getByTestId('map-view'), 'regionChangeComplete', { latitude: 50.61, longitude: -2.42, latitudeDelta: 0.001, longitudeDelta: 0.001 });
    expect(radiusM()).toBeCloseTo(30, 0);
  });
});

describe('framing', () => {
  // course3 has three points: a mark, an unchecked mark and the start. course5 adds the gate and a
  // second unchecked mark, which makes it the larger course for the framing tests.
  const course3: RaceMapState = { marks: MARKS.slice(0, 1), unchecked: [{ lat: 50.63, lng: -2.41 }], race: { start_lat: 50.6052, start_lng: -2.4268 } };
  const course5: RaceMapState = { ...course3, marks: MARKS.slice(0, 2), unchecked: [{ lat: 50.63, lng: -2.41 }, { lat: 50.64, lng: -2.41 }] };

  test('framed at ready without animation; again once when the course grows, never when it shrinks', () => {
    const { again } = show({ state: course3 });
    // Nothing may be sent to the view before it reports ready.
    expect(mapMoves()).toEqual([]);
    ready();
    expect(mapMoves()).toEqual([{ kind: 'fit', points: [c(50.62, -2.42), c(50.63, -2.41), c(50.6052, -2.4268)], padding: pad(40), animated: false }]);
    again({ state: course5 });
    // Boats arriving on an unchanged course must not frame the view again, so the count after both
    // rerenders is two: one at ready and one for the larger course.
    again({ state: { ...course5, boats: BOATS } });
    expect(mapMoves()).toHaveLength(2);
    expect(mapMoves()[1]).toMatchObject({ kind: 'fit', animated: false });
    again({ state: course3 });
    expect(mapMoves()).toHaveLength(2);
  });

  test('two boats and no course: framed once around both; a later course frames again', () => {
    const boats = { boats: BOATS.slice(0, 2) };
    const { again } = show({ state: boats });
    ready();
    expect(mapMoves()).toEqual([{ kind: 'fit', points: [c(50.61, -2.425), c(50.612, -2.424)], padding: pad(40), animated: false }]);
    // A new poll with the same boats leaves the view alone, so a user who has moved the map is not
    // pulled back.
    again({ state: { ...boats, now: 5 } });
    expect(mapMoves()).toHaveLength(1);
    again({ state: { ...course3, ...boats } });
    expect(mapMoves()).toHaveLength(2);
  });

  test('one boat and no course: no framing; with the phone the view moves there once', () => {
    const oneBoat = { boats: BOATS.slice(0, 1) };
    // One point has no extent to fit. The view goes to the given centre at a fixed span of 0.008
    // instead, with a duration of 0, and a later centre does not move it again.
    const { again } = show({ state: oneBoat, centre: { lat: 50.5, lng: -2.5 } });
    ready();
    expect(mapMoves()).toEqual([{ kind: 'animate', region: { latitude: 50.5, longitude: -2.5, latitudeDelta: 0.008, longitudeDelta: 0.008 }, durationMs: 0 }]);
    again({ state: oneBoat, centre: { lat: 50.51, lng: -2.5 } });
    expect(mapMoves()).toHaveLength(1);
  });

  test('a failing map view is ignored', () => {
    failMapMoves(5);
    const { again } = show({ state: course3, follow: 31 });
    expect(() => ready()).not.toThrow();
    // This rerender enlarges the course and moves the followed boat at once, so framing and
    // following both have cause to move the failing view.
    expect(() => again({ state: { ...STATE, boats: [{ ...BOATS[0], lat: 50.62 }] } })).not.toThrow();
    expect(mapMoves()).toEqual([]);
  });
});

describe('following', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Moves boat 31 and keeps 32 where it is. The other two are left out, so the fleet is exactly
  // two points.
  const at = (lat: number, lng = -2.425): RaceMapState => ({ ...STATE, boats: [{ ...BOATS[0], lat, lng }, BOATS[1]] });

  test('one boat: animated over 400 ms at the current zoom; still for 20 s after a pan', () => {
    const { again } = show({ state: at(50.61), follow: 31 });
    ready();
    // The reported spans are chosen to lie outside the limits on both sides: 0.2 is held down to
    // 0.05 and 0.001 is raised to 0.002 in the move expected below. Clearing the log afterwards
    // drops the framing done at ready.
    fireEvent(screen.getByTestId('map-view'), 'regionChangeComplete', { latitude: 50.61, longitude: -2.42, latitudeDelta: 0.2, longitudeDelta: 0.001 });
    clearMapMoves();

    again({ state: at(50.611), follow: 31 });
    expect(mapMoves()).toEqual([{ kind: 'animate', region: { latitude: 50.611, longitude: -2.425, latitudeDelta: 0.05, longitudeDelta: 0.002 }, durationMs: 400 }]);
    // Below the fifth decimal the view stays.
    again({ state: at(50.611004), follow: 31 });
    expect(mapMoves()).toHaveLength(1);

    fireEvent(screen.getByTestId('map-view'), 'panDrag');
    again({ state: at(50.612), follow: 31 });
    // One millisecond short of the 20 seconds, so the move to 50.613 must still be ignored.
    act(() => jest.advanceTimersByTime(19_999));
    again({ state: at(50.613), follow: 31 });
    expect(mapMoves()).toHaveLength(1);
    // The pause over, following waits for the next move of the boat.
    act(() => jest.advanceTimersByTime(2));
    expect(mapMoves()).toHaveLength(1);
    // The positions passed over during the pause are not replayed; the view goes straight to the
    // newest one.
    again({ state: at(50.614), follow: 31 });
    expect(mapMoves()).toHaveLength(2);
    expect(mapMoves()[1]).toMatchObject({ kind: 'animate', region: { latitude: 50.614 }, durationMs: 400 });
  });

  test('before any region report one point is shown at span 0.006', () => {
    // follow is the string '31' while the boat's id is a number, so this also checks that the two
    // are matched across types.
    const { again } = show({ state: at(50.61), follow: '31' });
    ready();
    clearMapMoves();
    again({ state: at(50.615), follow: '31' });
    expect(mapMoves()).toEqual([{ kind: 'animate', region: { latitude: 50.615, longitude: -2.425, latitudeDelta: 0.006, longitudeDelta: 0.006 }, durationMs: 400 }]);
  });

  test('the fleet: fitted with the fleet margin, animated', () => {
    const { again } = show({ state: at(50.61), follow: 'boats' });
    ready();
    clearMapMoves();
    again({ state: at(50.615), follow: 'boats' });
    // Following the fleet uses a padding of 60, against 40 for framing the course.
    expect(mapMoves()).toEqual([{ kind: 'fit', points: [c(50.615, -2.425), c(50.612, -2.424)], padding: pad(60), animated: true }]);
  });

  test('"me" with no fix and my boat not in the fleet: the view does not move', () => {
    const { again } = show({ state: at(50.61), follow: 'me', mine: 99 });
    ready();
    clearMapMoves();
    again({ state: at(50.615), follow: 'me', mine: 99 });
    expect(mapMoves()).toEqual([]);
    // The boats are the same as before; only the centre is new, and it stands in for the position
    // of "me".
    again({ state: at(50.615), follow: 'me', mine: 99, centre: { lat: 50.7, lng: -2.4 } });
    expect(mapMoves()).toEqual([expect.objectContaining({ kind: 'animate', region: expect.objectContaining({ latitude: 50.7 }) })]);
  });
});

describe('marker refresh', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // While tracksViewChanges is on, the map keeps redrawing a marker's view, which is costly with
  // many boats. When it is off, a changed dot may not show, hence the short window after each
  // change.
  const tracking = () => markers().map((m) => m.tracksViewChanges);

  test('on for 800 ms after a change of now or selected, a newer change restarting it', () => {
    const { again } = show();
    // Collecting the values in a set shows that all markers share one setting.
    expect(new Set(tracking())).toEqual(new Set([true]));
    act(() => jest.advanceTimersByTime(799));
    expect(tracking()[0]).toBe(true);
    act(() => jest.advanceTimersByTime(1));
    expect(new Set(tracking())).toEqual(new Set([false]));

    again({ state: { ...STATE, now: 1005 } });
    expect(tracking()[0]).toBe(true);
    act(() => jest.advanceTimersByTime(500));
    again({ state: { ...STATE, now: 1005 }, selected: 32 });
    // This is 1000 ms after the change of now but only 500 after the change of selected. Still
    // being on proves that the second change restarted the window, which then ends 300 ms later.
    act(() => jest.advanceTimersByTime(500));
    expect(tracking()[0]).toBe(true);
    act(() => jest.advanceTimersByTime(300));
    expect(tracking()[0]).toBe(false);

    // The same now again changes nothing.
    again({ state: { ...STATE, now: 1005, boats: BOATS.slice(0, 1) }, selected: 32 });
    expect(tracking()[0]).toBe(false);
  });

  test('the timer goes with the map', () => {
    const { unmount } = show();
    unmount();
    // A timer left behind would fire for a map that is gone. The count can be read because this
    // group runs on fake timers.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('without a map view', () => {
  test('the two lines and a sketch of the course; nothing throws', () => {
    setMapPresent(false);
    show({ selected: 31, showPanic: true });
    expect(screen.getByText(NO_MAP_TITLE)).toBeTruthy();
    expect(screen.getByText(NO_MAP_SUB)).toBeTruthy();
    expect(screen.queryByTestId('map-view')).toBeNull();
    expect(screen.getByTestId('race-sketch')).toBeTruthy();
    expect(screen.getByTestId('sketch-course')).toBeTruthy();
    // Marks are named by their i, the unchecked ones by a count from 1. Mark 2 is the one flagged
    // back and is left out, as on the real map, and boat 34 is missing for want of a position.
    expect(['sketch-mark-0', 'sketch-mark-1', 'sketch-mark-3', 'sketch-unchecked-1', 'sketch-start'].map((id) => !!screen.queryByTestId(id))).toEqual([true, true, true, true, true]);
    expect(screen.queryByTestId('sketch-mark-2')).toBeNull();
    expect(['sketch-boat-31', 'sketch-boat-32', 'sketch-boat-33', 'sketch-boat-34'].map((id) => !!screen.queryByTestId(id))).toEqual([true, true, true, false]);
  });

  test('with nothing to draw only the two lines', () => {
    setMapPresent(false);
    // A null state must still render: the two lines stay and the sketch is dropped.
    render(<RaceMap state={null} />);
    expect(screen.getByText(NO_MAP_TITLE)).toBeTruthy();
    expect(screen.queryByTestId('race-sketch')).toBeNull();
  });
});
