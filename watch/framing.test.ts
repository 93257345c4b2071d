/*
 * Pins down the numbers of the framing maths: which points are kept, the region or zoom they give,
 * and what happens on bad input, at a pole and across the ±180° meridian. Test points are mostly
 * laid along one meridian at a set number of metres, so expected spans can be worked out by hand.
 * The expectations repeat the thresholds and margins of the code, such as 1.35, 0.6 and 450, so a
 * change to one of those must be made here too.
 */
import {
  MapPoint,
  center,
  fitRegion,
  followZoom,
  framePoints,
  frameLine,
  keepInView,
  metresApart,
  openingCamera,
  openingRegion,
  zoomForSpan,
} from './framing';

/**
 * Must equal the metres per degree used in framing.ts, which isn't exported; otherwise the metre
 * distances and expected deltas drift apart.
 */
const M = 111_320;
const LAT = 51;
// A point so many metres north of the base; legs along a meridian are exact.
const north = (m: number, lng = 1): MapPoint => ({ latitude: LAT + m / M, longitude: lng });
/**
 * Takes leg lengths, not positions: [100, 100] gives points at 0, 100 and 200 m, one more than
 * there are legs.
 */
const chain = (legs: number[]) => {
  const out = [north(0)];
  let at = 0;
  for (const l of legs) out.push(north((at += l)));
  return out;
};

describe('frameLine', () => {
  // Below four points there are too few legs to tell a jump from a normal one.
  it('leaves three points alone, however far apart', () => {
    const ps = chain([50_000, 80_000]);
    expect(frameLine(ps)).toEqual(ps);
  });

  // The median leg is 100 m, so the limit is max(200, 6 × 100) = 600 m. An end point has one leg
  // only, and 5000 m is over.
  it('cuts a far last point off', () => {
    const ps = chain([100, 100, 100, 5000]);
    expect(frameLine(ps)).toEqual(ps.slice(0, 4));
  });

  it('cuts a spike out of the middle and a point whose only leg is too long', () => {
    // The limit is 600 m again. The points at 200 and 300 m each touch one long leg but keep a
    // short one, so only the spike goes.
    const spike = [north(0), north(100), north(200), north(5000), north(300), north(400)];
    expect(frameLine(spike)).toEqual([north(0), north(100), north(200), north(300), north(400)]);
    const out = chain([100, 100, 100, 5000]);
    // Back beside the track, yet its only leg is 5000 m long, so it is cut along with the far
    // point.
    out.push(north(300));
    expect(frameLine(out)).toEqual(out.slice(0, 4));
  });

  it('returns all valid points when fewer than two would remain, and drops non-numbers', () => {
    const far = [north(0), north(10_000), north(0), north(10_000), north(0)];
    // Median leg 10 km: the limit is 60 km, nothing is cut.
    expect(frameLine(far)).toEqual(far);
    // The NaN point and the null go before legs are measured, which leaves four points 100 m
    // apart.
    const bad = [north(0), { latitude: NaN, longitude: 1 }, null, north(100), north(200), north(300)] as MapPoint[];
    expect(frameLine(bad)).toEqual([north(0), north(100), north(200), north(300)]);
    expect(frameLine(null)).toEqual([]);
  });

  it('keeps a track that crosses the ±180° meridian whole', () => {
    const ps = [-179.9995, -179.9990, 179.9995, 179.9990, 179.9985].map((lng) => ({ latitude: 0, longitude: lng }));
    // 0.0015° the short way round is 167 m; a plain subtraction would give almost the whole
    // equator.
    expect(metresApart(ps[1], ps[2])).toBeCloseTo(167, 0);
    expect(frameLine(ps)).toEqual(ps);
  });
});

describe('framePoints', () => {
  it('with only loose points takes the largest cluster, the first on ties', () => {
    const a = north(0);
    const c = north(15_000);
    const b = north(45_000);
    // The radius is 20 km: a and c are 15 km apart, b is 30 km from c. The clusters around a and c
    // tie, and the first is kept.
    expect(framePoints([], [a, b, c])).toEqual([a, c]);
    expect(framePoints([], [a, b])).toEqual([a]);
    expect(framePoints(null, null)).toEqual([]);
  });

  it('lets two loose points lead a tiny line, and adds line points near their box', () => {
    const line = [north(0), north(20)];
    const loose = [north(-2500), north(2500)];
    // The line spans 20 m, under the 25 m limit, so the loose points come first. With only one
    // loose point the line leads.
    expect(framePoints(line, loose)).toEqual([...loose, ...line]);
    expect(framePoints(line, [north(-2500)])).toEqual([...line, north(-2500)]);
  });

  it('adds loose points only within the radius of the line', () => {
    const line = [north(0), north(1000)];
    // Measured from the middle of the line's box, at 500 m: 9.5 km is within 20 km, 29.5 km is
    // not.
    expect(framePoints(line, [north(10_000), north(30_000)])).toEqual([...line, north(10_000)]);
    expect(framePoints(line)).toEqual(line);
  });
});

describe('fitRegion', () => {
  it('gives a lone point the least box and moves at once', () => {
    const fit = fitRegion([{ latitude: 10, longitude: 20 }])!;
    // A lone point has no extent, so the least box of 450 m applies, with the 1.35 margin.
    expect(fit.region.latitudeDelta).toBeCloseTo((450 / M) * 1.35, 12);
    expect(fit.region.longitudeDelta).toBeCloseTo((450 / (M * Math.cos((10 * Math.PI) / 180))) * 1.35, 12);
    expect(fit.region).toMatchObject({ latitude: 10, longitude: 20 });
    expect(fit.durationMs).toBe(0);
  });

  // 300 of 600 would be 0.5 but is capped at 0.45. An unreadable height counts as 700, so 140
  // gives 0.2. An inset of zero or less lifts nothing.
  it.each([
    [300, 600, 0.45],
    [100, 1000, 0.1],
    [140, 'tall', 0.2],
    [0, 600, 0],
    [-50, 600, 0],
  ])('with inset %p in height %p lifts the points by a share of %p', (b, h, k) => {
    const ps = [north(0), north(2000)];
    const fit = fitRegion(ps, b, h)!;
    const mid = LAT + 1000 / M;
    // The centre moves south, which raises the points on the screen above the panel.
    expect(fit.region.latitude).toBeCloseTo(mid - (fit.region.latitudeDelta * k) / 2, 12);
    expect(fit.region.latitudeDelta).toBeCloseTo((2000 / M) * 1.35, 12);
    expect(fit.durationMs).toBe(350);
  });

  it('stays a real region at a pole and across the ±180° meridian', () => {
    // The cosine is almost 0 here, so the longitude span would be huge without the cap.
    const pole = fitRegion([{ latitude: 90, longitude: 0 }])!;
    expect(pole.region.longitudeDelta).toBeLessThanOrEqual(360);
    expect(Number.isFinite(pole.region.latitude)).toBe(true);
    const across = fitRegion([
      { latitude: -17, longitude: 179.9 },
      { latitude: -17.1, longitude: -179.9 },
    ])!;
    // The centre may come out as 180 or just past -180, which are the same place; hence the
    // absolute value.
    expect(Math.abs(across.region.longitude)).toBeCloseTo(180, 9);
    expect(across.region.longitudeDelta).toBeCloseTo(0.2 * 1.35, 9);
    expect(fitRegion([])).toBeNull();
  });
});

describe('keepInView', () => {
  const region = { latitude: LAT, longitude: 1, latitudeDelta: 0.01, longitudeDelta: 0.01 };
  const p = (dLat: number, dLng = 0) => ({ lat: LAT + dLat, lng: 1 + dLng });

  it('is null while every point sits in the central share or nothing can be judged', () => {
    // The central 0.6 of 0.01° reaches 0.003° each way, so 0.0029° is just inside.
    expect(keepInView([p(0.0029), p(-0.0029, 0.0029)], region)).toBeNull();
    // A position of exactly 0, 0 is skipped like NaN, which leaves no point to judge.
    expect(keepInView([{ lat: 0, lng: 0 }, { lat: NaN, lng: 1 }], region)).toBeNull();
    expect(keepInView([p(0.02)], null)).toBeNull();
    expect(keepInView([p(0.02)], { ...region, latitudeDelta: 0 })).toBeNull();
  });

  it('widens to the points and never narrows', () => {
    const r = keepInView([p(0), p(0.02)], region)!;
    expect(r.latitude).toBeCloseTo(LAT + 0.01, 12);
    expect(r.latitudeDelta).toBeCloseTo((0.02 / 0.6) * 1.1, 12);
    // The points share one longitude and the 600 m minimum is narrower than 0.01°, so the old
    // width stays.
    expect(r.longitudeDelta).toBe(0.01);
    const small = { ...region, latitudeDelta: 0.001, longitudeDelta: 0.001 };
    const one = keepInView([p(0.01)], small)!;
    expect(one.latitudeDelta).toBeCloseTo(600 / M, 12);
    expect(one.longitudeDelta).toBeCloseTo(600 / (M * Math.cos(((LAT + 0.01) * Math.PI) / 180)), 12);
  });

  it('treats the ±180° meridian as no edge', () => {
    const fiji = { latitude: -17, longitude: 179.999, latitudeDelta: 0.01, longitudeDelta: 0.01 };
    // Only 0.0015° east of the centre, within the 0.003° allowed.
    expect(keepInView([{ lat: -17, lng: -179.9995 }], fiji)).toBeNull();
    const r = keepInView([{ lat: -17, lng: 179.99 }, { lat: -17, lng: -179.99 }], fiji)!;
    expect(r.longitudeDelta).toBeCloseTo((0.02 / 0.6) * 1.1, 9);
  });

  it('caps the width at a pole', () => {
    const r = keepInView([{ lat: 90, lng: 0 }], { latitude: 80, longitude: 0, latitudeDelta: 1, longitudeDelta: 1 })!;
    expect(r.longitudeDelta).toBeLessThanOrEqual(360);
  });
});

describe('center', () => {
  it('prefers me, then the middle line row, then the trace, then the default', () => {
    expect(center([[1, 2]], { lat: 5, lng: 6 })).toEqual({ latitude: 5, longitude: 6 });
    // 0, 0 is not taken as a place. Without the NaN row three rows remain, and index 1 is the
    // middle one.
    expect(center([[1, 2], [NaN, 1], [3, 4], [5, 6]], { lat: 0, lng: 0 })).toEqual({ latitude: 3, longitude: 4 });
    expect(center([], null, [[7, 8]])).toEqual({ latitude: 7, longitude: 8 });
    expect(center(null)).toEqual({ latitude: -33.955, longitude: 18.41 });
  });
});

describe('follow camera', () => {
  // The second and third rows meet the limits 17 and 3, the fourth has its width raised to 100 px,
  // and at the pole the tiny cosine drives the zoom down to 3.
  it.each([
    [1000, 0, 360, 15.78],
    [0, 0, 360, 17],
    [10_000_000, 0, 360, 3],
    [1000, 0, 50, Math.log2((156_543.03392 * 100) / 1000)],
    [1000, 90, 360, 3],
  ])('zoomForSpan(%p m, lat %p, %p px) is about %p', (s, lat, w, z) => {
    expect(zoomForSpan(s, lat, w)).toBeCloseTo(z, 2);
  });

  it('opens on a lone person and widens for live pins nearby', () => {
    // The least span is 0.004°, and 0.004 × 111,320 is 445 m.
    expect(openingCamera({ lat: 0, lng: 10 })).toMatchObject({ spanM: 445 });
    expect(openingCamera({ lat: 0, lng: 10 }).zoom).toBeCloseTo(16.95, 2);
    const me = { lat: LAT, lng: 1 };
    // Only the first pin counts, about 1.1 km away. The others are offline, some 111 km off
    // against a 3 km radius, without a longitude, or null.
    const pins = [
      { lat: LAT + 0.01, lng: 1 },
      { lat: LAT - 0.01, lng: 1, offline: true },
      { lat: LAT + 1, lng: 1 },
      { lat: LAT, lng: null },
      null,
    ];
    const r = openingRegion(me, pins);
    expect(r.latitude).toBeCloseTo(LAT + 0.005, 12);
    expect(r.latitudeDelta).toBeCloseTo(0.014, 12);
    expect(r.longitudeDelta).toBe(0.004);
  });

  // The lower limit itself is kept, and a numeric string isn't converted, so '15' gives the
  // default.
  it.each([
    [12.5, 16],
    [14.2, 14.2],
    [13, 13],
    [undefined, 16],
    [Infinity, 16],
    ['15', 16],
  ])('followZoom(%p) is %p', (z, want) => expect(followZoom(z)).toBe(want));
});
