/*
 * Checks what the course panel shows for each kind of input: a hidden course, none at all, one
 * without marks and one that can be drawn. The tests with a drawing read its label and the numbers
 * on the marks instead of comparing shapes.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { CoursePanel, NOT_SHARED } from './CoursePanel';

/**
 * Derived from the library's own return type, which spares a separate import for it.
 */
type ReactTestInstance = ReturnType<typeof screen.UNSAFE_getByType>;

const BOAT = { mark: 'buoy', marks: 'buoys' };
/**
 * Builds an ordinary timed mark; "over" is spread last, so a test can replace any default.
 */
const m = (lat: number, lng: number, over: Record<string, unknown> = {}) => ({ lat, lng, kind: 'single', is_finish: false, radius_m: 25, ...over });
/**
 * Two ordinary marks, one via mark and a finish: four entries, of which the label counts only two.
 */
const COURSE = {
  start: { lat: -34.1, lng: 18.8 },
  marks: [m(-34.09, 18.8), m(-34.092, 18.805, { kind: 'via' }), m(-34.095, 18.81), m(-34.1, 18.805, { is_finish: true })],
  path: [],
  laps: 1,
};

describe('CoursePanel', () => {
  test('hidden, even with a course: the not-shared words and note, no drawing', () => {
    // A real course is passed on purpose, to show that hidden wins over having the data.
    render(<CoursePanel course={COURSE} hidden words={BOAT} />);
    expect(screen.getByText(NOT_SHARED)).toBeOnTheScreen();
    expect(screen.getByText('It shows here once the organiser shares it, and at the start for everyone in the race.')).toBeOnTheScreen();
    expect(screen.queryByTestId('course-drawing')).toBeNull();
  });

  test('no course on the phone yet', () => {
    render(<CoursePanel course={null} words={BOAT} />);
    expect(screen.getByText('The course is not on this phone yet.')).toBeOnTheScreen();
    expect(screen.queryByText(/It shows here/)).toBeNull();
  });

  test('only a path and no marks: nothing placed yet', () => {
    // The path has two points, enough for a line, yet without marks there must be no drawing. With
    // words left out, the default "buoys" is used.
    render(<CoursePanel course={{ marks: [], path: [[-34.1, 18.8], [-34.09, 18.81]], laps: 1 }} />);
    expect(screen.getByText('No buoys placed yet.')).toBeOnTheScreen();
  });

  test('a drawing: the label counts timed marks, numbers them and leaves via marks undrawn', () => {
    render(<CoursePanel course={COURSE} words={BOAT} />);
    expect(screen.getByText('Course · 2 buoys')).toBeOnTheScreen();
    expect(screen.getByLabelText('The planned course: 2 buoys')).toBeOnTheScreen();
    // Finds the mark numbers by their font size and skips host elements. One label can still match
    // at several component levels, hence the Set.
    const labels = screen.UNSAFE_root.findAll((n: ReactTestInstance) => typeof n.type !== 'string' && n.props.fontSize === 2.6).map((n: ReactTestInstance) => n.props.children);
    // The via mark takes no number: the mark after it is "2", and the finish shows "F".
    expect([...new Set(labels)]).toEqual(['1', '2', 'F']);
    expect(screen.getByText("The line shows which way round each buoy the organiser planned. Passes still count by the buoy's radius and side.")).toBeOnTheScreen();
  });

  // One lap is left out of the label; the count appears from two laps on.
  test.each([
    [1, 'Course · 1 buoy'],
    [3, 'Course · 1 buoy · 3 laps'],
  ])('one timed mark, %i laps', (laps, label) => {
    render(<CoursePanel course={{ marks: [m(-34.09, 18.8)], laps }} />);
    expect(screen.getByText(label)).toBeOnTheScreen();
  });
});
