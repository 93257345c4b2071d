/*
 * Renders each marker drawing by itself and reads back the sizes, colours and shapes that reach
 * the native and SVG elements. The media pin also has a life after its first render: the tests
 * fire load and error on its picture, then look at the spinner, the window and the calls to
 * onReady. The other pins get no events, so their tests compare one render per look with fixed
 * numbers.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Image, StyleSheet } from 'react-native';
import { Circle, Path } from 'react-native-svg';
import { failImages } from '../platform/authImage.fake';
import { C } from '../ui/theme';
import { ClusterPin, MatePin, MediaPin, WaypointPin, YouPin } from './MapPins';
import { TEARDROP } from './pinShapes';

/**
 * Merges the style prop into one plain object, because the pins pass arrays of shared and computed
 * styles. In such an array a later entry wins over an earlier one.
 */
const style = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);

/**
 * An outlined circle is drawn with fill 'none' and a dot with a colour, so the fill tells them
 * apart. The teardrop is a Path and never shows up in this list.
 */
function glyphCircles() {
  return screen.UNSAFE_getAllByType(Circle).map((n) => ({ r: n.props.r, ring: n.props.fill === 'none' }));
}

describe('WaypointPin', () => {
  test.each([
    ['end', undefined],
    ['lighthouse', undefined],
  ])('kind %p: a black pin with the plain white dot', (kind) => {
    render(<WaypointPin kind={kind} />);
    const pin = screen.getByTestId('waypoint-pin');
    expect(pin.props.height).toBe(38);
    expect(glyphCircles()).toEqual([{ r: 3.6, ring: false }]);
    // The teardrop is drawn before the glyph, so the first Path in the tree is the body of the pin
    // even when the glyph has paths too.
    expect(screen.UNSAFE_getAllByType(Path)[0].props).toMatchObject({ d: TEARDROP, fill: '#000000', stroke: '#FFFFFF', strokeWidth: 2.1 });
  });

  test('with no kind: the regroup ring around its dot, 26.82 wide', () => {
    render(<WaypointPin />);
    expect(glyphCircles()).toEqual([
      { r: 4.6, ring: true },
      { r: 1.9, ring: false },
    ]);
    // The width follows from the height: 38 gives 26.82 here and 46 gives 32.47 for the media pin,
    // about 0.706 of the height both times.
    expect(Number(screen.getByTestId('waypoint-pin').props.width)).toBeCloseTo(26.82, 2);
  });
});

describe('MediaPin', () => {
  const src = { uri: 'http://127.0.0.1/m/1.jpg' };

  test('a picture: spinner until it loads, then onReady once', () => {
    const onReady = jest.fn();
    render(<MediaPin source={src} onReady={onReady} />);
    expect(style('media-pin').width).toBeCloseTo(32.47, 2);
    expect(screen.UNSAFE_getByType(Path).props).toMatchObject({ d: TEARDROP, fill: '#FFFFFF', stroke: '#000000', strokeWidth: 2.4 });
    expect(style('media-window')).toMatchObject({ backgroundColor: C.surface2, overflow: 'hidden' });
    expect(screen.UNSAFE_getByType(Image).props.source).toEqual(src);
    expect(screen.getByTestId('media-busy')).toBeTruthy();
    fireEvent(screen.UNSAFE_getByType(Image), 'load');
    expect(screen.queryByTestId('media-busy')).toBeNull();
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('media-play')).toBeNull();
  });

  test('a picture that fails: the spinner goes, the window stays empty, no onReady', () => {
    const onReady = jest.fn();
    // isVideo is set on a failing picture to show that the play badge does not wait for the image.
    render(<MediaPin source={src} onReady={onReady} isVideo />);
    fireEvent(screen.UNSAFE_getByType(Image), 'error', { nativeEvent: { error: '404' } });
    expect(screen.queryByTestId('media-busy')).toBeNull();
    expect(onReady).not.toHaveBeenCalled();
    expect(style('media-play')).toMatchObject({ width: 16, height: 16, backgroundColor: C.fill, borderColor: '#FFFFFF', borderWidth: 1.5 });
  });

  test('a picture the browser could not fetch: no image, no spinner', () => {
    // Here the fetch fails before any Image is mounted, so no error event can end the wait. The
    // switch is turned off again at the end for the tests that follow.
    failImages(true);
    const onReady = jest.fn();
    render(<MediaPin source={src} onReady={onReady} />);
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
    expect(screen.queryByTestId('media-busy')).toBeNull();
    expect(onReady).not.toHaveBeenCalled();
    failImages(false);
  });

  test('no source: the empty window, no spinner, never ready', () => {
    const onReady = jest.fn();
    render(<MediaPin source={null} onReady={onReady} />);
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
    expect(screen.queryByTestId('media-busy')).toBeNull();
    expect(onReady).not.toHaveBeenCalled();
  });

  test('a new address brings its spinner back', () => {
    render(<MediaPin source={src} />);
    fireEvent(screen.UNSAFE_getByType(Image), 'load');
    // A rerender keeps the component's state, so the load of the first address is still stored
    // when the second arrives and must not count for it.
    screen.rerender(<MediaPin source={{ uri: 'http://127.0.0.1/m/2.jpg' }} />);
    expect(screen.getByTestId('media-busy')).toBeTruthy();
  });
});

describe('MatePin', () => {
  // Each row gives the props, then the expected tag text, the fill of the square and the ink of
  // the tag.
  test.each([
    ['no initials, plain', { initials: '' }, '•', '#FFFFFF', '#FFFFFF'],
    ['offline', { initials: 'JS', color: C.steel, offline: true }, 'JS', C.amber, C.amber],
    ['red and offline: red wins', { initials: 'AB', color: C.red, offline: true }, 'AB', C.red, C.red],
  ])('%s', (_name, props, text, fill, ink) => {
    render(<MatePin {...props} />);
    expect(style('mate-square')).toMatchObject({ width: 14, height: 14, backgroundColor: fill, borderWidth: 1.5 });
    const tag = screen.getByText(text);
    expect(StyleSheet.flatten(tag.props.style)).toMatchObject({ color: ink, fontSize: 9, fontWeight: 'bold' });
    expect(tag.props.numberOfLines).toBe(1);
    expect(style('mate-pin')).toMatchObject({ width: 38, height: 38 });
  });
});

test('YouPin: a white square a third of its box', () => {
  render(<YouPin />);
  // 46 × 0.34 = 15.64, from the default size.
  expect(style('you-square').width).toBeCloseTo(15.64, 2);
  expect(style('you-square')).toMatchObject({ backgroundColor: '#FFFFFF', borderColor: '#000000', borderWidth: 2 });
});

test('ClusterPin: the count in a black square', () => {
  render(<ClusterPin count={7} size={40} />);
  expect(style('cluster-pin')).toMatchObject({ width: 40, height: 40, backgroundColor: '#000000', borderColor: '#FFFFFF', borderWidth: 2.5 });
  expect(StyleSheet.flatten(screen.getByText('7').props.style)).toMatchObject({ color: '#FFFFFF', fontSize: 14 });
  // The second pin is drawn without props and falls back to a count of 2.
  screen.unmount();
  render(<ClusterPin />);
  expect(screen.getByText('2')).toBeTruthy();
});
