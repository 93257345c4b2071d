/*
 * Draws the sketch map with fixed positions and checks what lands in its square of 100 by 100
 * units. One test gives it nothing that can be placed, the other a small route with one or two of
 * several kinds of marker, so that the expected coordinates can be worked out by hand.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import Svg, { Text as SvgText } from 'react-native-svg';
import { C } from '../ui/theme';
import { MiniMap } from './MiniMap';

/**
 * The colour as react-native-svg hands it to the native side: a signed 32-bit number with full
 * opacity in front. '#DC2626' becomes 0xFFDC2626, which reads as -2349530.
 */
const argb = (hex: string) => ({ type: 0, payload: (0xff000000 | parseInt(hex.slice(1), 16)) | 0 });
const svgOf = () => screen.UNSAFE_getByType(Svg);

test('nothing with a position: the ground and the five water lines only', () => {
  // Half a point and a person without a latitude do not count as positions.
  render(<MiniMap route={{ path: [[1]] }} people={[{ lat: null, lng: 3 }]} />);
  expect(screen.getAllByTestId('mini-water')).toHaveLength(5);
  expect(screen.getAllByTestId('mini-water')[0].props.stroke).toEqual(argb(C.line));
  expect(screen.queryByTestId('mini-route')).toBeNull();
  expect(screen.queryAllByTestId(/^mini-(waypoint|photo|clip|person|me)$/)).toEqual([]);
});

test('a route with what lies on it, stretched to the given height', () => {
  render(
    <MiniMap
      height={300}
      route={{ path: [[50, 4], [51, 6]] }}
      waypoints={[{ lat: 50.5, lng: 5 }]}
      photos={[{ lat: 50, lng: 6, is_video: true }, { lat: 51, lng: 4, is_video: false }]}
      people={[{ lat: 50.2, lng: 4.2, color: '#DC2626' }, { lat: 50.8, lng: 5.8 }]}
      me={{ lat: 50.5, lng: 4 }}
    />,
  );
  expect(StyleSheet.flatten(screen.getByTestId('mini-map').props.style)).toMatchObject({ height: 300, overflow: 'hidden', borderRadius: 0 });
  expect(svgOf().props.preserveAspectRatio).toBe('none');
  expect(svgOf().props.viewBox).toBe('0 0 100 100');
  // Longitude 4 to 6 spans x 10 to 90. Latitude 50 to 51 spans y 88 to 12, because north is up and
  // y grows downwards.
  expect(screen.getByTestId('mini-route').props.d).toBe('M10 88 90 12');
  expect(screen.getByTestId('mini-waypoint').props).toMatchObject({ cx: 50, cy: 50, r: 1.5 });
  expect(screen.getByTestId('mini-clip')).toBeTruthy();
  expect(screen.getByTestId('mini-photo')).toBeTruthy();
  // The clip lies at x 90, y 88, and its sign is set 0.9 lower.
  expect(screen.UNSAFE_getByType(SvgText).props).toMatchObject({ children: '▶', x: 90, y: 88.9, fontSize: 2 });
  const people = screen.getAllByTestId('mini-person');
  expect(people.map((p) => p.props.fill)).toEqual([argb('#DC2626'), argb(C.steel)]);
  expect(screen.getByTestId('mini-me')).toBeTruthy();
});
