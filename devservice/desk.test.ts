/*
 * Tests the organiser's glance at a race over HTTP, against a service started afresh for each test
 * with its clock held at NOW. The glance helper makes the call for a named user or for nobody. The
 * tests check who is let in, what the counts and the activity list hold, and that a call for help
 * is listed at that clock time.
 */
import { startDevService, type DevService } from './server';
import { call } from './testCalls.testing';

let svc: DevService;
/**
 * Date.UTC counts months from 0, so 5 is June: 15 June 2026, 09:00 UTC.
 */
const NOW = Date.UTC(2026, 5, 15, 9, 0);

beforeEach(async () => {
  svc = await startDevService({ now: () => NOW });
});
afterEach(() => svc.close());

const glance = (who: string | null, race = 102) => call(svc, `/api/m/races/${race}/glance/`, { as: who ?? undefined });

test.each([
  [null, 401],
  ['viewer', 403],
  ['captain2', 403],
  ['marshal', 403],
  ['race_control', 403],
  ['organiser', 200],
  ['superuser', 200],
])('%s gets %i from the glance', async (who, want) => {
  expect((await glance(who)).status).toBe(want);
});

test('an unknown race is 404', async () => {
  expect((await glance('organiser', 999)).status).toBe(404);
});

test('the glance counts the boats and crews asking, and lists what happened newest first', async () => {
  const { body } = await glance('organiser', 103);
  expect(body.course).toEqual([
    { label: 'Marks', value: String(svc.state.races.find((r) => r.id === 103)!.course.marks.length) },
    { label: 'Laps', value: '1' },
  ]);
  expect(body.boats_approved).toBe(4);
  expect(body.crew_waiting).toBe(2);
  // Comparing an ordered list of pairs checks the newest-first order along with the texts.
  expect(body.activity.map((a: { kind: string; text: string }) => [a.kind, a.text])).toEqual([
    ['crew_request', 'Mabli Rees asks to crew Kittiwake'],
    ['crew_request', 'Hester Blaine asks to crew Kittiwake'],
    ['join_request', 'Rafe Quillan asks to enter Mizzen Moon'],
  ]);
  for (const a of body.activity) expect(Number.isFinite(Date.parse(a.at))).toBe(true);
});

test("a call for help shows in the activity once the service's clock reaches it", async () => {
  const { body } = await glance('organiser', 102);
  expect(body.activity).toEqual([expect.objectContaining({ kind: 'panic', label: 'Help', text: 'Blue Heron called for help' })]);
});
