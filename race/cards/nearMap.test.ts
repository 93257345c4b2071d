/*
 * Runs nearMapDrawing on table rows of call, course and phone positions, comparing points rounded
 * to whole units of the 100 x 100 box.
 */
import { nearMapDrawing } from './nearMap';

// In the course row, latitude 50.1 is northmost and lands at y 8, while 50 lands at y 92. Numeric
// strings are converted, and the mark with a null latitude is dropped.
test.each([
  ['nothing at all', null, null, null, null],
  ['only the call: both spans are 0.0001 degrees', { lat: 50, lng: -1 }, null, null, { marks: [], call: [8, 8], me: null }],
  [
    'call and phone on one parallel',
    { lat: 50, lng: -1 },
    null,
    { lat: 50, lng: -0.9 },
    { marks: [], call: [8, 8], me: [92, 8] },
  ],
  [
    'marks in course order, north up',
    null,
    { marks: [{ lat: 50.1, lng: -1 }, { lat: '50', lng: '-0.8' }, { lat: null, lng: 3 }] },
    null,
    { marks: [[8, 8], [92, 92]], call: null, me: null },
  ],
  ['a call without a position draws no ring', { lat: null, lng: null }, { marks: [{ lat: 50, lng: -1 }] }, null, { marks: [[8, 8]], call: null, me: null }],
])('%s', (_what, alert, course, me, out) => {
  const d = nearMapDrawing(alert, course as never, me);
  if (out === null) expect(d).toBeNull();
  else {
    expect(d?.marks.map(([x, y]) => [Math.round(x), Math.round(y)])).toEqual(out.marks);
    expect(d?.call && d.call.map(Math.round)).toEqual(out.call);
    expect(d?.me && d.me.map(Math.round)).toEqual(out.me);
  }
});
