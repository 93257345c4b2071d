import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import type { AtBoatCheck } from '../../core/joinBoat';
import { clearMapMoves, mapMoves, setMapPresent } from '../../platform/map.fake';
import { failNextOpen, openedUrls, triedUrls } from '../../platform/urlOpener.fake';
import { NearMap } from './NearMap';

/**
 * Takes the node type from the testing library's own query, so no type from the renderer package
 * has to be imported.
 */
type ReactTestInstance = ReturnType<typeof screen.UNSAFE_getByType>;

/**
 * Must match the component's wording to the letter, with the default word "boat" filled in twice.
 */
const LOCK = 'Your phone does not record or show the boat on the map yet. That starts only when the captain approves you and you are at the boat.';
const ME = { lat: -34.1, lng: 18.8 };

/**
 * The overrides replace whole fields: a test that passes `boat` must give its basis and age again,
 * since nothing is merged inside it. The distance is plain text from the reply and is not worked
 * out again, so it stays at 1112 m even where a test moves one of the two positions.
 */
const approved = (over: Partial<AtBoatCheck> = {}): AtBoatCheck => ({
  status: 'approved',
  name: 'Kittiwake',
  line: 'You are about 1112 m from Kittiwake',
  in_area: false,
  boat: { lat: -34.09, lng: 18.8, basis: 'crew', age_s: 45 },
  ...over,
});

const markers = () => screen.queryAllByTestId('map-marker').map((e) => e.props as Record<string, any>);
const mapProps = () => screen.getByTestId('map-view').props as Record<string, any>;

describe('without data', () => {
  // `waiting` decides between nothing and the lock note only while there is no data. The last
  // render proves that the race's own word replaces "boat" in the sentence.
  test('nothing, or with waiting only the lock note, with the race word', () => {
    const view = render(<NearMap data={null} />);
    expect(view.toJSON()).toBeNull();
    view.rerender(<NearMap data={null} waiting />);
    expect(screen.getByText(LOCK)).toBeOnTheScreen();
    view.rerender(<NearMap data={null} waiting words={{ competitor: 'kayak' }} />);
    expect(screen.getByText(/show the kayak on the map yet/)).toBeOnTheScreen();
  });
});

describe('not approved yet', () => {
  // The reply holds a boat position on purpose: status alone must keep back the map, sketch,
  // direction and walking button.
  test('the label, the heading and only the lock note, even with the boat known', () => {
    render(<NearMap data={approved({ status: 'waiting' })} me={ME} />);
    expect(screen.getByText('How far you are from Kittiwake')).toBeOnTheScreen();
    expect(screen.getByText('You are about 1112 m from Kittiwake')).toBeOnTheScreen();
    expect(screen.getByText(LOCK)).toBeOnTheScreen();
    expect(screen.queryByTestId('map-view')).toBeNull();
    expect(screen.queryByTestId('near-sketch')).toBeNull();
    expect(screen.queryByText(/is to your/)).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('approved', () => {
  test('the map frames boat and phone; the notes and the walking link follow in order', async () => {
    render(<NearMap data={approved()} me={ME} />);
    expect(screen.getByText('You and Kittiwake')).toBeOnTheScreen();
    // The centre is the midpoint of -34.09 and -34.1. The height of 0.0175 is 1.6 times the 0.01
    // gap plus 0.0015. The longitudes are equal, and the width still comes out at 0.004 rather
    // than shrinking to nothing.
    expect(mapProps().initialRegion).toEqual({
      latitude: expect.closeTo(-34.095, 9),
      longitude: 18.8,
      latitudeDelta: expect.closeTo(0.0175, 9),
      longitudeDelta: 0.004,
    });
    expect(mapProps().showsUserLocation).toBe(true);
    // Exactly one marker is expected, for the boat; the phone appears through the map's own user
    // location instead.
    expect(markers()).toEqual([expect.objectContaining({ title: 'Kittiwake', pinColor: '#1FA357', coordinate: { latitude: -34.09, longitude: 18.8 } })]);
    expect(screen.getByText('Kittiwake is to your north.')).toBeOnTheScreen();
    // An age of 45 seconds reads as "just now"; the table further down covers an older age and a
    // missing one.
    expect(screen.getByText('Kittiwake: a crew phone · just now. Updates every 15 seconds while this screen is open.')).toBeOnTheScreen();
    expect(screen.getByText('This phone records the boat once you are within 500 m of it. Walk to it with the map above.')).toBeOnTheScreen();
    expect(screen.queryByText('Turn on location to see yourself on the map.')).toBeNull();
    // Opening the link is asynchronous, so the press is awaited inside act before the opened links
    // are read.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Walk to Kittiwake' })));
    expect(openedUrls()).toEqual(['https://www.google.com/maps/dir/?api=1&travelmode=walking&destination=-34.090000,18.800000']);
  });

  test('the map reframes only when a position changes, so a pan holds across renders', () => {
    const view = render(<NearMap data={approved()} me={ME} />);
    // Drops whatever was recorded while mounting, so that only moves caused by the later renders
    // count.
    clearMapMoves();
    // A fresh object with equal numbers must not count as a move. Comparing positions by identity
    // would reframe on each poll and undo the user's pan.
    view.rerender(<NearMap data={approved()} me={{ ...ME }} />);
    view.rerender(<NearMap data={approved({ line: 'You are about 1110 m from Kittiwake' })} me={{ ...ME }} />);
    expect(mapMoves()).toEqual([]);
    view.rerender(<NearMap data={approved()} me={{ lat: -34.095, lng: 18.8 }} />);
    // With the phone at -34.095 the gap halves to 0.005, so the height becomes 0.005 × 1.6 +
    // 0.0015 = 0.0095 around -34.0925.
    expect(mapMoves()).toEqual([
      { kind: 'animate', durationMs: 300, region: expect.objectContaining({ latitude: expect.closeTo(-34.0925, 9), latitudeDelta: expect.closeTo(0.0095, 9) }) },
    ]);
  });

  // 150 seconds is two and a half minutes and reads as 2, so minutes are rounded down. Without an
  // age, the time part and its separator both disappear.
  test.each([
    [150, 'Kittiwake: a crew phone · 2 min ago. Updates every 15 seconds while this screen is open.'],
    [undefined, 'Kittiwake: a crew phone. Updates every 15 seconds while this screen is open.'],
  ])('age %p of the boat position', (age, line) => {
    render(<NearMap data={approved({ boat: { lat: -34.09, lng: 18.8, basis: 'crew', age_s: age } })} me={ME} />);
    expect(screen.getByText(line)).toBeOnTheScreen();
  });

  // The failed open must be swallowed: the link was tried once, nothing opened, and the button is
  // still there to press again.
  test('in the area: no area note; no walking link opening is no failure', async () => {
    failNextOpen();
    render(<NearMap data={approved({ in_area: true })} me={ME} />);
    expect(screen.queryByText(/once you are within/)).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Walk to Kittiwake' })));
    expect(triedUrls()).toHaveLength(1);
    expect(openedUrls()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Walk to Kittiwake' })).toBeOnTheScreen();
  });

  // Two equal positions leave no distance to scale by, so this guards against coordinates that are
  // not numbers. Both must land on 50, 28, the middle of the drawing.
  test('without a map view the sketch takes its place; both at one place sit at the centre', () => {
    setMapPresent(false);
    render(<NearMap data={approved({ boat: { ...ME, basis: 'captain', age_s: 5 } })} me={ME} />);
    expect(screen.queryByTestId('map-view')).toBeNull();
    expect(screen.getByLabelText('You and Kittiwake: You are about 1112 m from Kittiwake')).toBeOnTheScreen();
    // Only circles carry `cx`, and one circle can turn up both as a component and as its native
    // node, hence `some` rather than a count.
    const dots = screen.UNSAFE_root.findAll((n: ReactTestInstance) => n.props.cx !== undefined);
    expect(dots.some((n: ReactTestInstance) => n.props.cx === 50 && n.props.cy === 28)).toBe(true);
  });

  // The sketch needs both positions, so with the map view gone as well there is no picture left to
  // show.
  test('no phone position: no sketch and no direction, and the location note says why', () => {
    setMapPresent(false);
    render(<NearMap data={approved()} me={null} />);
    expect(screen.queryByTestId('near-sketch')).toBeNull();
    expect(screen.queryByText(/is to your/)).toBeNull();
    expect(screen.getByText('Turn on location to see yourself on the map.')).toBeOnTheScreen();
  });

  // Also proves that a given `area_m` of 300 replaces the default of 500 in the area note.
  test('no boat position: no picture, no direction, no walking link; heading and area note stay', () => {
    render(<NearMap data={approved({ boat: null, area_m: 300 })} me={ME} />);
    expect(screen.queryByTestId('map-view')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByText(/is to your/)).toBeNull();
    expect(screen.getByText('You are about 1112 m from Kittiwake')).toBeOnTheScreen();
    expect(screen.getByText(/within 300 m of it/)).toBeOnTheScreen();
  });
});
