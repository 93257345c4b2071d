/*
 * Checks the endpoint that moves the whole course of race 103: who may use it, which positions it
 * takes, how the buoys follow the start and when the course is locked. Requests go over HTTP, and
 * the result is compared with the course held in the service's state. Refused moves are checked
 * against a snapshot taken beforehand, so a partial change would show too.
 */
import { call } from './testCalls.testing';
import { startDevService, type DevService } from './server';

let svc: DevService;

// The clock is fixed at 15 June 2026, 09:00 UTC, so that results do not hang on the day the tests
// run.
beforeEach(async () => {
  svc = await startDevService({ now: () => Date.UTC(2026, 5, 15, 9, 0) });
});
afterEach(() => svc.close());

const race = () => svc.state.races.find((r) => r.id === 103)!;
const MOVE = '/api/m/races/103/course/move/';
const move = (who: string | null, body: unknown) => call(svc, MOVE, { body, as: who ?? undefined });
/**
 * Text rather than the object, because the state is live and an object compared with itself would
 * always be equal. It covers the version as well.
 */
const snapshot = () => JSON.stringify(race().course);

describe('moving the whole course', () => {
  test.each([
    [null, 401],
    ['viewer', 403],
    ['captain1', 403],
    ['crew1', 403],
    ['marshal', 403],
    ['race_control', 403],
  ])('%s may not (%p), and nothing moves', async (who, status) => {
    const before = snapshot();
    const r = await move(who, { lat: 50.61, lng: -2.42, acc: 4 });
    expect(r.status).toBe(status);
    if (status === 403) expect(r.body.detail).toBe('Only the organisers can change the course.');
    expect(snapshot()).toBe(before);
  });

  test.each(['organiser', 'superuser'])('%s moves the start to the spot, every buoy with it, and bumps the version', async (who) => {
    const c = race().course;
    const version = c.version;
    // Start and marks are copied before the move, so the expected values cannot change along with
    // the course.
    const start = { ...c.start };
    const marks = c.marks.map((m) => ({ lat: m.lat, lng: m.lng }));
    const to = { lat: start.lat + 0.01, lng: start.lng - 0.02 };
    const r = await move(who, { ...to, acc: 4 });
    expect(r.status).toBe(200);
    expect(r.body.start).toEqual(to);
    expect(r.body.words).toBe('The course has moved.');
    expect(race().course.version).toBe(version + 1);
    // Buoys come back in the order of the marks. Each must shift by the same degrees as the start,
    // compared with a small tolerance for floating-point sums.
    r.body.buoys.forEach((b: { lat: number; lng: number }, i: number) => {
      expect(b.lat).toBeCloseTo(marks[i].lat + 0.01, 6);
      expect(b.lng).toBeCloseTo(marks[i].lng - 0.02, 6);
    });
  });

  // 0,0 is within range but still refused, like a missing position; 91 is beyond the largest
  // latitude of 90.
  test.each([
    ['no position', {}],
    ['0,0', { lat: 0, lng: 0 }],
    ['out of range', { lat: 91, lng: 2 }],
    ['not numbers', { lat: 'north', lng: 'east' }],
  ])('%s is a 400 and nothing moves', async (_what, body) => {
    const before = snapshot();
    expect((await move('organiser', body)).status).toBe(400);
    expect(snapshot()).toBe(before);
  });

  test('near the date line longitudes wrap; past a pole the move is refused and nothing moves', async () => {
    const c = race().course;
    const start = { ...c.start };
    const east = Math.max(...c.marks.map((m) => m.lng)) - start.lng;
    const north = Math.max(...c.marks.map((m) => m.lat)) - start.lat;
    // The checks below need a mark clearly east and one clearly north of the start; otherwise no
    // buoy would cross the line or the pole.
    expect(east).toBeGreaterThan(0.001);
    expect(north).toBeGreaterThan(0.001);
    const far = c.marks.findIndex((m) => m.lng - start.lng === east);

    const before = snapshot();
    // Half the northward reach is left below the pole: with a reach of 0.01 the start is at 89.995
    // and the northernmost buoy would land at 90.005.
    const r = await move('organiser', { lat: 90 - north / 2, lng: start.lng, acc: 4 });
    expect(r.status).toBe(400);
    expect(r.body.detail).toBe('Not moved: a buoy would go past 90° of latitude. Move the course nearer the equator.');
    expect(snapshot()).toBe(before);

    // The start stays west of the date line while the easternmost buoy crosses it: with a reach of
    // 0.02 the start is at 179.99 and the buoy goes to 180.01, written as -179.99.
    const to = { lat: start.lat, lng: 180 - east / 2 };
    const moved = await move('organiser', { ...to, acc: 4 });
    expect(moved.status).toBe(200);
    for (const b of moved.body.buoys as { lat: number; lng: number }[]) {
      expect(b.lng).toBeGreaterThanOrEqual(-180);
      expect(b.lng).toBeLessThan(180);
    }
    expect(moved.body.buoys[far].lng).toBeCloseTo(-180 + east / 2, 5);
  });

  test('once the race has started the course is locked', async () => {
    expect((await call(svc, '/api/m/races/103/start/', { body: { action: 'start' }, as: 'organiser' })).status).toBe(200);
    // Taken after the start request, so that only a change made by the refused move could make a
    // difference.
    const before = snapshot();
    const r = await move('organiser', { lat: 50.61, lng: -2.42 });
    expect(r.status).toBe(409);
    expect(r.body).toMatchObject({ detail: 'The course is locked once the race has started.', error: 'locked' });
    expect(snapshot()).toBe(before);
  });
});
