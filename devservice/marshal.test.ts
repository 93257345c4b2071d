// The marshal's page and posts: who may use them, and the answers the
// phone's queue acts on.
import { clientOf } from './asUser.testing';
import { worldOf } from './routes/world';
import { startDevService, type DevService } from './server';

let svc: DevService;

beforeAll(async () => {
  svc = await startDevService();
});
afterAll(() => svc.close());

/**
 * The client gets a function, not the service itself: svc is still undefined when this line runs
 * and is set later, in beforeAll.
 */
const { get, post } = clientOf(() => svc);

const race2 = () => svc.state.races.find((r) => r.id === 102)!;
const boatOf = (boatId: number) => race2().entries.find((e) => e.boat_id === boatId)!;
/**
 * Whole seconds on the service's clock: control.now() is divided by 1000 and rounded down, so
 * 12999 would give 12.
 */
const nowS = () => Math.floor(svc.control.now() / 1000);
const PAGE = '/api/m/races/102/marshal/';

// The switch and the boats' times are put back before each test, but sightings are not. They pile
// up from test to test, so a new test must not count on an empty store.
beforeEach(() => {
  worldOf(svc.state).marshalOn.set(102, true);
  for (const e of race2().entries) {
    e.finished_at = null;
    e.started_at = null;
  }
});

test.each([
  [null, 401],
  ['viewer', 403],
  ['captain1', 403],
  ['crew1', 403],
  ['marshal', 200],
  ['race_control', 200],
  ['organiser', 200],
  ['superuser', 200],
])('the page and the switch as %s: %i', async (who, status) => {
  expect((await get(who, PAGE)).status).toBe(status);
  // Where the page answers 200 the switch answers 204. A refusal has the same status for both: 401
  // without a sign-in, 403 for a role without the right.
  expect((await post(who, `${PAGE}switch/`, { on: true })).status).toBe(status === 200 ? 204 : status);
});

test('the page: points of the course, boats with their numbers, and what this marshal sent', async () => {
  const sail = svc.state.boats.find((b) => b.id === 33)!;
  const kept = sail.sail_number;
  // One boat without a sail number makes no_numbers 1. The state is shared with later tests, one
  // of which finds this boat by a number in a note, so the finally block has to give the number
  // back.
  sail.sail_number = '';
  try {
    const mark = race2().course.marks[0];
    // The time sent, not the clock read again: the service's clock runs on meanwhile.
    const seenAt = nowS() - 20;
    const sent = await post('marshal', `${PAGE}sighting/`, { t: seenAt, entry: boatOf(31).id, buoy: mark.id });
    // This sighting is there to be left out: the page read as marshal must list a single item
    // under mine. That exact match also needs this to be the first test in which the marshal sends
    // a sighting.
    await post('race_control', `${PAGE}sighting/`, { t: nowS() - 10, entry: boatOf(32).id });
    const page = (await get('marshal', PAGE)).body;
    expect(page).toMatchObject({ race: { name: 'Race 2' }, on: true, can_switch: true, no_numbers: 1 });
    expect(page.points[0]).toEqual({ id: mark.id, label: mark.label });
    expect(page.boats).toContainEqual(expect.objectContaining({ id: boatOf(31).id, number: '311', boat: 'Kittiwake', finished: false }));
    // Only this marshal's own sightings can be taken back from here.
    expect(page.mine).toEqual([{ id: sent.body.sighting.id, number: '311', boat: 'Kittiwake', t: seenAt, label: mark.label }]);
  } finally {
    sail.sail_number = kept;
  }
});

test('a sighting needs a boat or words; a finished boat is taken with a warning', async () => {
  expect((await post('marshal', `${PAGE}sighting/`, { t: nowS() })).status).toBe(400);
  // The finish is written straight into the state. The answer is still 200 with a new id, so the
  // warning informs the marshal and does not refuse the sighting.
  boatOf(34).finished_at = nowS() - 60;
  expect(await post('marshal', `${PAGE}sighting/`, { t: nowS(), entry: boatOf(34).id })).toMatchObject({
    status: 200,
    body: { sighting: { id: expect.any(Number) }, warn: 'Windlass has already finished.' },
  });
});

test('a press sent again is the same sighting, answered as the first time with its warning; another press is another', async () => {
  const mark = race2().course.marks[0];
  boatOf(34).finished_at = nowS() - 60;
  const t = nowS() - 30;
  const first = await post('marshal', `${PAGE}sighting/`, { t, entry: boatOf(34).id, buoy: mark.id });
  // The boat's finish is taken back meanwhile: the resend still says what the first answer said.
  boatOf(34).finished_at = null;
  const again = await post('marshal', `${PAGE}sighting/`, { t, entry: boatOf(34).id, buoy: mark.id });
  expect(again).toMatchObject({ status: 200, body: first.body });
  expect(first.body.warn).toBe('Windlass has already finished.');
  const note = await post('marshal', `${PAGE}sighting/`, { t, text: '33 passed', buoy: mark.id });
  expect((await post('marshal', `${PAGE}sighting/`, { t, text: '33 passed', buoy: mark.id })).body).toEqual(note.body);
  // Each of these differs from an earlier press in one thing: the second, the missing buoy, the
  // words or the sender. All four therefore count when the service decides whether a press is a
  // resend.
  const others = [
    await post('marshal', `${PAGE}sighting/`, { t: t + 1, entry: boatOf(34).id, buoy: mark.id }),
    await post('marshal', `${PAGE}sighting/`, { t, entry: boatOf(34).id }),
    await post('marshal', `${PAGE}sighting/`, { t, text: '34 passed', buoy: mark.id }),
    await post('race_control', `${PAGE}sighting/`, { t, entry: boatOf(34).id, buoy: mark.id }),
  ];
  const ids = [first, note, ...others].map((r) => r.body.sighting.id);
  expect(new Set(ids).size).toBe(ids.length);
  // Six sightings are in the store for these two seconds: first, note and the four others, with
  // nothing added by the two resends. The count holds because t lies 30 seconds back, while the
  // earlier tests posted times at most 20 seconds back.
  expect(worldOf(svc.state).sightings.filter((s) => s.t === t || s.t === t + 1)).toHaveLength(ids.length);
});

// Numbers in a note are matched with sail numbers, not boat ids: 311 finds boat 31, while 33 finds
// nothing although a boat with id 33 is in the race.
test.each([
  ['a sail number of the race names its boat', '311 passed', 31, ''],
  ['a number that names no boat is taken with a warning', '33 passed', null, 'No boat 33 in this race.'],
  ['the first number that names a boat wins', 'ahead of 342, 1408 passed', 33, ''],
  ['a note with no number is taken as it is', 'the green one passed', null, ''],
])('a said note: %s', async (_what, text, boat, warn) => {
  const r = await post('marshal', `${PAGE}sighting/`, { t: nowS(), text });
  expect(r).toMatchObject({ status: 200, body: { sighting: { id: expect.any(Number) }, warn } });
  const kept = worldOf(svc.state).sightings.find((s) => s.id === r.body.sighting.id)!;
  expect(kept).toMatchObject({ text, entry: boat === null ? null : boatOf(boat).id });
});

test('sightings off: every sighting is refused with 409 until switched on again; a finish still goes', async () => {
  await post('marshal', `${PAGE}switch/`, { on: false });
  expect((await get('marshal', PAGE)).body.on).toBe(false);
  expect((await post('marshal', `${PAGE}sighting/`, { t: nowS(), text: '33 passed' })).status).toBe(409);
  // beforeEach cleared the start times, so this boat gets one 600 seconds back, well before the
  // finish posted at 5 seconds back.
  boatOf(35).started_at = nowS() - 600;
  expect((await post('marshal', `/api/m/races/102/boats/${boatOf(35).id}/finish/`, { t: nowS() - 5, action: 'mark' })).status).toBe(200);
  await post('organiser', `${PAGE}switch/`, { on: true });
  expect((await post('marshal', `${PAGE}sighting/`, { t: nowS(), text: '33 passed' })).status).toBe(200);
});

test('undo takes a sighting back once, and only its own marshal can', async () => {
  const id = (await post('marshal', `${PAGE}sighting/`, { t: nowS(), entry: boatOf(36).id })).body.sighting.id;
  // Someone else's sighting answers 404, the same as one already taken back, so the status does
  // not tell whether the id exists.
  expect((await post('race_control', `${PAGE}sighting/${id}/undo/`)).status).toBe(404);
  expect((await post('marshal', `${PAGE}sighting/${id}/undo/`)).status).toBe(204);
  expect((await post('marshal', `${PAGE}sighting/${id}/undo/`)).status).toBe(404);
  expect((await get('marshal', PAGE)).body.mine.map((s: { id: number }) => s.id)).not.toContain(id);
});
