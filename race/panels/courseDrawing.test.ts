/*
 * Checks courseDrawing by laying out small courses in metres around a base point and reading back
 * box heights, labels and positions in drawing units. The helpers at and mark turn metres into
 * degrees with the same sums the drawing uses to turn them back. With the first mark at the base
 * the two scales match, so expected values can be worked out by hand.
 */
import { courseDrawing, LOOP_FRAC } from './courseDrawing';

const K = (6_371_000 * Math.PI) / 180;
const LAT = -34.1;
const LNG = 18.8;
/**
 * A degree of longitude shrinks with the cosine of the latitude, so east needs its own scale
 * beside K.
 */
const E = K * Math.cos((LAT * Math.PI) / 180);
/** A point so many metres east and north of the base. */
const at = (east: number, north: number) => ({ lat: LAT + north / K, lng: LNG + east / E });
const mark = (east: number, north: number, over: Record<string, unknown> = {}) => ({ ...at(east, north), kind: 'single', is_finish: false, ...over });

describe('courseDrawing', () => {
  test('no course, or nothing with a position: no drawing', () => {
    expect(courseDrawing(null)).toBeNull();
    expect(courseDrawing({ marks: [{ lat: null, lng: 1 }], path: [] })).toBeNull();
  });

  test.each([
    ['much wider than tall', [mark(0, 0), mark(1000, 0)], 55],
    ['100 m wide and 2,000 m tall', [mark(0, 0), mark(100, 2000)], 130],
    ['square', [mark(0, 0), mark(500, 500)], 100],
  ])('the height of a course %s is %i', (_name, marks, H) => {
    // The height is 100 * h / w held between 55 and 130: 100 by 2,000 m would ask for about 2,000
    // and is cut to 130.
    expect(courseDrawing({ marks })?.H).toBe(H);
  });

  test('marks in order single, via, single, finish: numbered 1, 2 and F, two timed', () => {
    const d = courseDrawing({
      marks: [mark(0, 0), mark(200, 100, { kind: 'via' }), mark(400, 0), mark(200, -200, { is_finish: true })],
    })!;
    // A via mark does not advance the count, so it repeats the label before it, and the finish
    // shows F without being counted.
    expect(d.dots.map((m) => [m.n, m.via, m.finish])).toEqual([
      ['1', false, false],
      ['1', true, false],
      ['2', false, false],
      ['F', false, true],
    ]);
    expect(d.timed).toBe(2);
    expect(d.line.length).toBeGreaterThan(2);
  });

  test('a single mark without a radius sits in the corner margin of a 100 by 100 box', () => {
    const d = courseDrawing({ marks: [mark(0, 0)] })!;
    expect(d.H).toBe(100);
    // One point has no extent, so width and height are raised to 1. The scale is then 86 and the
    // point lies at the margin, 7.
    expect(d.dots[0]).toMatchObject({ x: expect.closeTo(7, 6), y: expect.closeTo(7, 6), r: 0 });
  });

  test('with a radius of 20 m the mark is centred and its ring fills the box', () => {
    const d = courseDrawing({ marks: [mark(0, 0, { radius_m: 20 })] })!;
    // The ring makes the box 40 m across, so the scale is 86 / 40 = 2.15: x is 7 + 20 * 2.15 = 50
    // and r is 43.
    expect(d.dots[0]).toMatchObject({ x: expect.closeTo(50, 6), y: expect.closeTo(50, 6), r: expect.closeTo(43, 6) });
  });

  test("a gate's far end is drawn and widens the bounds", () => {
    const one = courseDrawing({ marks: [mark(0, 0), mark(300, 0)] })!;
    const gated = courseDrawing({ marks: [mark(0, 0), mark(300, 0, { kind: 'gate', lat2: at(300, 300).lat, lng2: at(300, 300).lng })] })!;
    expect(one.dots[1].gate).toBeNull();
    expect(gated.H).toBeGreaterThan(one.H);
    expect(gated.dots[1].gate).not.toBeNull();
    // y grows downward, so the far end, 300 m north, has the smaller y.
    expect(gated.dots[1].gate![1]).toBeLessThan(gated.dots[1].y);
  });

  test('north is up, and the start is placed', () => {
    const d = courseDrawing({ start: at(0, -300), marks: [mark(0, 0), mark(0, 300)] })!;
    expect(d.dots[1].y).toBeLessThan(d.dots[0].y);
    expect(d.start![1]).toBeGreaterThan(d.dots[0].y);
  });

  test('only a path and no marks: a drawing with no dots', () => {
    const d = courseDrawing({ marks: [], path: [[LAT, LNG], [at(100, 100).lat, at(100, 100).lng]] });
    expect(d?.dots).toEqual([]);
  });

  test('loops are at least 6 % of the larger span', () => {
    expect(LOOP_FRAC).toBe(0.06);
    // The marks and start span 1,000 m by 800 m, so the larger span gives loops of 60 m.
    const d = courseDrawing({ start: at(500, 300), marks: [mark(0, 0), mark(1000, 0), mark(500, -500, { is_finish: true })] })!;
    // The loop about the first mark bulges beyond it by 6 % of 1,000 m.
    const k = (d.dots[1].x - d.dots[0].x) / 1000;
    const left = Math.min(...d.line.map((p) => p[0]));
    expect(d.dots[0].x - left).toBeCloseTo(60 * k, 1);
  });
});
