// A boat's crew roster and crew invites as the race-mode invite card reads
// them, with the click-to-chat host taken from the environment as the
// app's build setting of the same name is.
import type { DevService } from './server';

// The link test below expects this host in lower case, so the capitals here also check that the
// link carries the host folded to lower case.
process.env.BRM_CHAT_HOST = 'Chat.Example.NET';
// Loaded after the setting: the host is read when the routes load.
const { startDevService } = require('./server') as typeof import('./server');
const { clientOf } = require('./asUser.testing') as typeof import('./asUser.testing');

let svc: DevService;

beforeAll(async () => {
  svc = await startDevService();
});
afterAll(() => {
  delete process.env.BRM_CHAT_HOST;
  return svc.close();
});

const { get, post } = clientOf(() => svc);

const TODAY = 102;
/**
 * Looked up on each call, because svc has no value until beforeAll has run and a lookup at load
 * would throw.
 */
const race = () => svc.state.races.find((r) => r.id === TODAY)!;
const kitt = () => race().entries.find((e) => e.boat_id === 31)!;
const boat = () => `/api/m/races/${TODAY}/boats/${kitt().id}`;

beforeEach(() => {
  // The tests share one service and both seat checks expect 40 back, so the number is set again
  // before each test.
  kitt().seats = 40;
});

test('every roster answer carries the seats', async () => {
  const seats = { seats: 40, taken: expect.any(Number) };
  expect((await get('captain1', `${boat()}/crew/`)).body).toMatchObject({ seats });
  const made = (await post('captain1', `${boat()}/invites/`, { email: 'seat.check@example.org', phone: '', name: '' })).body;
  expect(made).toMatchObject({ seats, meta_sent: false, whatsapp_url: '' });
  // Takes the first waiting invite, which need not be the one just made; the cancel answer is
  // checked for its seats alone, so either serves.
  const invite = made.invites.find((i: { name: string; status: string }) => i.status === 'waiting');
  expect((await post('captain1', `${boat()}/invites/${invite.id}/cancel/`)).body).toMatchObject({ seats });
});

test('the chat link is on the configured host; a person the service can message is sent to directly', async () => {
  const typed = await post('captain1', `${boat()}/invites/`, { phone: '+44 7700 900 777', email: '', name: '' });
  expect(typed.status).toBe(200);
  expect(typed.body.meta_sent).toBe(false);
  // The number typed as "+44 7700 900 777" goes into the path as bare digits, 447700900777,
  // without the plus sign and the spaces.
  expect(typed.body.whatsapp_url).toMatch(/^https:\/\/chat\.example\.net\/447700900777\?text=/);

  const onBoat = (id: number) => race().entries.some((e) => e.captain_id === id || e.crew_ids.includes(id));
  // The person must have a number and be neither captain nor crew on a boat in this race. If the
  // seed had no such user, known.whatsapp would throw.
  const known = svc.state.users.find((u) => u.whatsapp && !onBoat(u.id) && !u.is_superuser)!;
  const direct = await post('captain1', `${boat()}/invites/`, { phone: known.whatsapp, email: '', name: '' });
  expect(direct.body).toMatchObject({ meta_sent: true, seats: { seats: 40 } });
});

test.each([
  ['no token', null, 401],
  ['a crew member', 'crew2', 403],
  ['someone not on the boat', 'viewer', 403],
])('invites by %s are refused with %i', async (_name, who, status) => {
  expect((await post(who, `${boat()}/invites/`, { email: 'x@example.org', phone: '', name: '' })).status).toBe(status);
});

test('the roster without a token is 401', async () => {
  expect((await get(null, `${boat()}/crew/`)).status).toBe(401);
});
