/*
 * Renders the sketch from live states of the development service, once through RaceMap with the
 * map switched off and once directly. Expected marks and boats come from the same helpers the
 * sketch uses, so the tests check that what those helpers return is drawn, not that they are
 * right.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { useDevService } from '../core/serviceForTests.testing';
import { setMapPresent } from '../platform/map.fake';
import { NO_MAP_TITLE, RaceMap } from './RaceMap';
import { RaceSketch } from './RaceSketch';
import { marksToDraw } from './courseGeometry';
import { placedBoats, placedMarks, type LiveRaceState } from './raceMapState';

type Links = typeof import('../core/linksApi');

const h = useDevService();
let L: Links;

beforeEach(() => {
  // Drops cached modules so that the require below gives each test its own linksApi; the
  // components imported at the top stay as they are.
  jest.resetModules();
  h.load(() => {
    L = require('../core/linksApi');
  });
});

async function seeded(code: string): Promise<LiveRaceState> {
  const state = await L.linksApi.live(code);
  // Fails with the race code instead of a later null error, and narrows the type for the callers.
  if (!state) throw new Error(`no live state for ${code}`);
  return state;
}

test("the seeded race's course and boats, drawn where the build has no map", async () => {
  const state = await seeded('BAYR1');
  const boats = placedBoats(state);
  const marks = marksToDraw(placedMarks(state));
  // Guards the loops below, which would pass without checking anything on empty lists.
  expect(boats.length).toBeGreaterThan(1);
  expect(marks.length).toBeGreaterThan(1);

  setMapPresent(false);
  render(<RaceMap state={state} selected={boats[0].id} />);
  expect(screen.getByText(NO_MAP_TITLE)).toBeTruthy();
  expect(screen.getByTestId('sketch-course')).toBeTruthy();
  expect(screen.getByTestId('sketch-start')).toBeTruthy();
  for (const m of marks) expect(screen.getByTestId(`sketch-mark-${m.i}`)).toBeTruthy();
  for (const b of boats) expect(screen.getByTestId(`sketch-boat-${b.id}`).props.accessibilityLabel).toBe(`${b.number} ${b.boat}`);
});

test('before the start: the course alone, no boat drawn', async () => {
  const state = await seeded('BAYR2');
  expect(placedBoats(state)).toEqual([]);
  render(<RaceSketch state={state} />);
  expect(screen.getByTestId('sketch-course')).toBeTruthy();
  expect(screen.queryAllByTestId(/^sketch-boat-/)).toEqual([]);
  expect(screen.queryAllByTestId(/^sketch-mark-/)).toHaveLength(marksToDraw(placedMarks(state)).length);
});
