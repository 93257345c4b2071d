import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { setAppState } from '../platform/appState.fake';
import { clearMapMoves, mapMoves, setMapPresent } from '../platform/map.fake';
import LiveMap, { TILE_WARNING, type LiveMapProps } from './LiveMap';

const north = (n: number, from = 0) => Array.from({ length: n }, (_, i) => [50 + (from + i) * 0.001, -2, 'h']);
const A = north(6);
const B = north(6, 20);

const base: LiveMapProps = {
  replay: true,
  routePath: [],
  frame: A,
  frames: [A, B],
  traces: [{ id: 'a', color: '#1A73E8', points: A.slice(0, 3) }],
  ghosts: [{ id: 'a', color: '#1A73E8', points: A }],
  people: [{ id: 'a', lat: 50.002, lng: -2, color: '#1A73E8', initials: 'AL' }],
  waypoints: [{ lat: 50.001, lng: -2, kind: 'regroup', name: 'Stopped 5 min' }],
  photos: [],
  height: 700,
  bottomInset: 200,
};

const polylines = () => screen.queryAllByTestId('map-polyline').map((l) => [l.props.strokeColor, l.props.strokeWidth, l.props.zIndex]);
const ready = () => act(() => fireEvent(screen.getByTestId('map-view'), 'mapReady'));
const later = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => {
  jest.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => jest.useRealTimers());

test('without a map view in the build only the sketch map shows, with the tracks, above the covering panel', () => {
  setMapPresent(false);
  render(<LiveMap {...base} onToggleFull={() => {}} />);
  expect(screen.getByTestId('mini-map')).toBeOnTheScreen();
  expect(screen.getByTestId('mini-map')).toHaveStyle({ height: 500 });
  expect(screen.getAllByTestId('mini-track')).toHaveLength(1);
  expect(screen.getAllByTestId('mini-person')).toHaveLength(1);
  expect(screen.queryByLabelText('Full screen')).toBeNull();
  expect(screen.queryByTestId('map-view')).toBeNull();
});

test('the tile warning comes 8,000 ms after mount without ready or loaded, and goes when the map loads', async () => {
  render(<LiveMap {...base} />);
  await later(7_999);
  expect(screen.queryByText(TILE_WARNING)).toBeNull();
  await later(1);
  expect(screen.getByText('The map is not loading here.')).toBeOnTheScreen();
  await act(() => fireEvent(screen.getByTestId('map-view'), 'mapLoaded'));
  expect(screen.queryByText(TILE_WARNING)).toBeNull();
});

test('framed once the map is ready, again only when the number of framed points changes', async () => {
  const view = render(<LiveMap {...base} />);
  expect(mapMoves()).toEqual([]);
  await ready();
  expect(mapMoves()).toHaveLength(1);
  expect(mapMoves()[0]).toMatchObject({ kind: 'animate', durationMs: 350 });
  // The same number of points in new lists: no move.
  view.rerender(<LiveMap {...base} frames={[north(6, 40), B]} />);
  expect(mapMoves()).toHaveLength(1);
  view.rerender(<LiveMap {...base} frames={[]} />);
  expect(mapMoves()).toHaveLength(2);
  // In the background the move is dropped and not tried again for the same points.
  setAppState('background');
  view.rerender(<LiveMap {...base} frames={[A]} />);
  setAppState('active');
  view.rerender(<LiveMap {...base} frames={[A]} />);
  expect(mapMoves()).toHaveLength(2);
});

test('a focus moves the camera, again for the same place with a new stamp', async () => {
  const view = render(<LiveMap {...base} />);
  await ready();
  clearMapMoves();
  const focus = { lat: 50.003, lng: -2, _t: 1 };
  view.rerender(<LiveMap {...base} focus={focus} />);
  view.rerender(<LiveMap {...base} focus={{ ...focus }} />);
  view.rerender(<LiveMap {...base} focus={{ ...focus, _t: 2 }} />);
  expect(mapMoves()).toEqual([
    { kind: 'animate', region: { latitude: 50.003, longitude: -2, latitudeDelta: 0.008, longitudeDelta: 0.008 }, durationMs: 500 },
    { kind: 'animate', region: { latitude: 50.003, longitude: -2, latitudeDelta: 0.008, longitudeDelta: 0.008 }, durationMs: 500 },
  ]);
});

test('keeping the boats in view: at most every 1,200 ms, and not for 8,000 ms after a pan', async () => {
  const far = [{ id: 'a', lat: 50.2, lng: -2 }];
  const view = render(<LiveMap {...base} />);
  await ready();
  await act(() =>
    fireEvent(screen.getByTestId('map-view'), 'regionChangeComplete', { latitude: 50, longitude: -2, latitudeDelta: 0.01, longitudeDelta: 0.01 }),
  );
  clearMapMoves();
  view.rerender(<LiveMap {...base} keepOn={far} />);
  expect(mapMoves().map((m) => m.kind === 'animate' && m.durationMs)).toEqual([700]);
  view.rerender(<LiveMap {...base} keepOn={[...far]} />);
  expect(mapMoves()).toHaveLength(1);
  await act(() => fireEvent(screen.getByTestId('map-view'), 'panDrag'));
  await later(7_000);
  view.rerender(<LiveMap {...base} keepOn={[...far]} />);
  expect(mapMoves()).toHaveLength(1);
  await later(1_000);
  view.rerender(<LiveMap {...base} keepOn={[...far]} />);
  expect(mapMoves()).toHaveLength(2);
});

test('lines: a faint whole track, the sailed part; a trail that leaves stays as a clear line at z 0', () => {
  const view = render(<LiveMap {...base} />);
  expect(polylines()).toEqual([
    ['rgba(26,115,232,0.32)', 5, 1],
    ['#1A73E8', 5, 2],
  ]);
  view.rerender(<LiveMap {...base} traces={[]} ghosts={[]} />);
  expect(polylines()).toEqual([
    ['rgba(0,0,0,0)', 1, 0],
    ['rgba(0,0,0,0)', 1, 0],
  ]);
  const markers = screen.getAllByTestId('map-marker');
  expect(markers.map((m) => [m.props.zIndex, m.props.title])).toEqual([
    [10, 'Stopped 5 min'],
    [15, undefined],
  ]);
});

test('markers stop redrawing their views 350 ms after they change', async () => {
  const view = render(<LiveMap {...base} />);
  const redraws = () => screen.getAllByTestId('map-marker').map((m) => m.props.tracksViewChanges);
  expect(redraws()).toEqual([true, true]);
  await later(350);
  expect(redraws()).toEqual([false, false]);
  view.rerender(<LiveMap {...base} people={[{ ...base.people![0], initials: 'AX' }]} />);
  expect(redraws()).toEqual([false, true]);
});

test('the full-screen toggle', () => {
  const flip = jest.fn();
  const view = render(<LiveMap {...base} onToggleFull={flip} fullTop={112} />);
  fireEvent.press(screen.getByLabelText('Full screen'));
  expect(flip).toHaveBeenCalledTimes(1);
  view.rerender(<LiveMap {...base} onToggleFull={flip} isFull />);
  expect(screen.getByLabelText('Exit full screen')).toHaveTextContent('✕');
});

test('a photo marker is drawn at its place and a tap on it opens the moment; people take no taps', async () => {
  const open = jest.fn();
  const photos = [
    { id: 'p1', url: '/media/p1.jpg', is_video: false, lat: 50.003, lng: -2 },
    { id: 'p2', url: '/media/p2.mp4', is_video: true, lat: 50.004, lng: -2 },
    { id: 'p3', url: '/media/p3.jpg', lat: null, lng: null },
  ];
  render(<LiveMap {...base} photos={photos} onPhotoPress={open} />);
  const markers = screen.getAllByTestId('map-marker');
  const photo = markers.filter((m) => m.props.zIndex === 60);
  expect(photo.map((m) => m.props.coordinate)).toEqual([
    { latitude: 50.003, longitude: -2 },
    { latitude: 50.004, longitude: -2 },
  ]);
  expect(photo.every((m) => m.props.stopPropagation === true)).toBe(true);
  expect(screen.getAllByTestId('media-pin')).toHaveLength(2);
  expect(screen.getAllByTestId('media-play')).toHaveLength(1);
  fireEvent.press(photo[1]);
  expect(open).toHaveBeenCalledWith(photos[1], 1);

  const person = markers.find((m) => m.props.zIndex === 15)!;
  expect(person.props.tappable).toBe(false);
  expect(person.props.onPress).toBeUndefined();
});
