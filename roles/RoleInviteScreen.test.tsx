// The invite screen against the local race service: reading, answering,
// answers kept without signal, and the refusals.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { until } from '../app/shell.testing';
import { useDevService } from '../core/serviceForTests.testing';
import { tokenFor } from '../core/signIn.testing';
import { worldOf } from '../devservice/routes/world';
import { failNextRequest } from '../platform/http.fake';
import { secureItems } from '../platform/secureStore.fake';

const h = useDevService();
// The screen keeps answers for the account signed in.
let mockAccount: number | null = null;
jest.mock('../core/session', () => ({ useAuth: () => ({ me: { id: mockAccount } }) }));
const idOf = (who: string) => h.service.state.users.find((u) => u.username === who)!.id;
let S: typeof import('./RoleInviteScreen');
let api: typeof import('../core/api');
let roles: typeof import('../core/rolesApi');

beforeAll(() => {
  S = h.load(() => require('./RoleInviteScreen'));
  api = h.load(() => require('../core/api'));
  roles = h.load(() => require('../core/rolesApi'));
});
afterEach(() => api.setAuthToken(null));

const RC = 'rc-bayr3-Vw7Kp2Qx';
const CREW = 'crew-windlass-Hb4Tz9Lm';
const EXPIRED = 'marshal-bayr1-Ex5Pired';
let made = 0;
/** A waiting copy of a seeded invite under a token of its own, so tests do not share answers. */
function fresh(from = RC): string {
  const w = worldOf(h.service.state);
  const token = `fresh-invite-${++made}`;
  w.invites.push({ ...w.invites.find((i) => i.token === from)!, id: w.nextId(), token, status: 'waiting' });
  return token;
}
const invite = (token: string) => h.service.control.requestsTo(`/api/m/roles/invites/${token}/`, 'POST');

async function open(token: string, who = 'viewer') {
  api.setAuthToken(await tokenFor(h.service, who));
  mockAccount = idOf(who);
  h.service.control.reset();
  const navigation = { replace: jest.fn() };
  render(<S.RoleInviteScreen navigation={navigation} route={{ params: { token } }} />);
  return navigation;
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const shows = (text: string | RegExp) => until(() => expect(screen.getByText(text)).toBeOnTheScreen());

test('race control: the invite reads, and accepting it shows the role and leads to My roles', async () => {
  await secureItemsHold(RC);
  const nav = await open(RC);
  await shows('Race control');
  expect(screen.getByText('We need a second pair of eyes on the committee boat.')).toBeOnTheScreen();
  expect(screen.getByText('Morwenna Tull')).toBeOnTheScreen();
  expect(screen.getByText('Answer by')).toBeOnTheScreen();
  // Opening the invite lets go of the held token.
  await until(() => expect(secureItems()['brm.role.invite']).toBeUndefined());
  press('Accept');
  await shows(/^You're Race control for /);
  expect(screen.queryByText('Answer by')).toBeNull();
  press('My roles and invites');
  expect(nav.replace).toHaveBeenCalledWith('MyRoles');
  expect(invite(RC).map((r) => r.body)).toEqual([{ action: 'accept', reason: '' }]);
});

async function secureItemsHold(token: string) {
  await roles.holdInvite(token);
}

test('a seat on a boat: accepting stores race mode and replaces the screen with the race', async () => {
  const nav = await open(CREW);
  await shows('Crew · Windlass');
  press('Accept');
  await until(() => expect(nav.replace).toHaveBeenCalled());
  const entry = h.service.state.races.find((r) => r.id === 102)!.entries.find((e) => e.boat_id === 34)!.id;
  expect(nav.replace).toHaveBeenCalledWith('Race', { id: 102, entryId: entry, raceMode: true });
  expect(JSON.parse(secureItems()['brm.race.mode'])).toMatchObject({ race: 102, entry, role: 'crew' });
});

test('declining: the reason goes with it; a reason chosen and then left by Back stays chosen', async () => {
  const t = fresh();
  await open(t);
  h.service.control.respond(`/api/m/roles/invites/${t}/`, 200, { status: 'declined', role: 'race_control', invited_by: '' }, { method: 'POST' });
  await shows('Race control');
  press('Decline');
  await shows('A reason, if you like · they read it kindly');
  fireEvent.press(screen.getByText("Can't make the date"));
  press('Back');
  press('Decline');
  expect(screen.getByRole('radio', { name: /Can't make the date/ }).props.accessibilityState).toMatchObject({ checked: true });
  press('Send · not this time');
  await shows('Answered: not this time');
  expect(screen.getByText('Nothing is set. They is told kindly.')).toBeOnTheScreen();
  expect(invite(t).map((r) => r.body)).toEqual([{ action: 'decline', reason: 'date' }]);
});

test('no signal: the answer is kept with Undo, survives reopening, and Undo takes it back', async () => {
  const t = fresh();
  await open(t);
  await shows('Race control');
  failNextRequest('network');
  press('Accept');
  await shows('No signal · your answer is kept');
  expect(screen.getByText('"Accept" is sent as soon as there is signal. Undo until it leaves the phone.')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Decline' })).toBeNull();
  expect(await roles.queuedAnswer(idOf('viewer'), t)).toMatchObject({ action: 'accept', reason: '' });
  screen.unmount();

  await open(t);
  await shows('No signal · your answer is kept');
  press('Undo');
  await until(() => expect(screen.getByRole('button', { name: 'Accept' })).toBeOnTheScreen());
  expect(await roles.queuedAnswer(idOf('viewer'), t)).toBeNull();
});

test('reading without signal shows "No signal", and Try again shows the invite with its kept answer', async () => {
  const t = fresh();
  await roles.queueAnswer(idOf('viewer'), t, 'decline', 'role');
  api.setAuthToken(await tokenFor(h.service, 'viewer'));
  mockAccount = idOf('viewer');
  failNextRequest('network');
  render(<S.RoleInviteScreen navigation={{ replace: jest.fn() }} route={{ params: { token: t } }} />);
  await shows('No signal');
  expect(screen.getByText(roles.ROLES_NO_SIGNAL)).toBeOnTheScreen();
  press('Try again');
  await shows('No signal · your answer is kept');
  expect(screen.getByText(/^"Not this time" is sent/)).toBeOnTheScreen();
});

test('a kept answer the service later refused says so on the invite screen, once', async () => {
  await roles.queueAnswer(idOf('viewer'), EXPIRED, 'accept');
  api.setAuthToken(await tokenFor(h.service, 'viewer'));
  await roles.flushAnswers(idOf('viewer'));
  expect(await roles.queuedAnswer(idOf('viewer'), EXPIRED)).toBeNull();
  const nav = await open(EXPIRED);
  await shows('Your answer "Accept" was not taken: This invite has expired. Ask for a new one.');
  await shows('This invite has expired');
  press('Ask for a new invite');
  expect(nav.replace).toHaveBeenCalledWith('HelpOffer', { race: 101, role: 'marshal' });
  expect(await roles.refusedAnswer(idOf('viewer'), EXPIRED)).toBeNull();
});

test.each([
  ['another account', 'crew1', 'rc-bayr3-Vw7Kp2Qx', 'Not your invite'],
  ['an unknown token', 'viewer', 'no-such-invite-1', "Can't open this invite"],
])('%s: %s', async (_what, who, token, heading) => {
  await open(token, who);
  await shows(heading);
  expect(screen.queryByRole('button', { name: 'Accept' })).toBeNull();
});

test('an answer the service refuses leaves the invite and shows its words at the foot', async () => {
  const t = fresh();
  await open(t);
  h.service.control.respond(`/api/m/roles/invites/${t}/`, 409, { detail: 'The boat has no seat left.', error: 'full' }, { method: 'POST' });
  await shows('Race control');
  press('Accept');
  await shows('The boat has no seat left.');
  expect(screen.getByRole('button', { name: 'Accept' }).props.accessibilityState).toMatchObject({ disabled: false });
});

test('a captaincy hand-over accepted: the crew member is captain, and the screen shows the role with My roles, not race mode', async () => {
  const race = h.service.state.races.find((r) => r.id === 102)!;
  const jory = h.service.state.users.find((u) => u.username === 'crew1')!;
  const entry = race.entries.find((e) => e.crew_ids.includes(jory.id))!;
  const before = { captain_id: entry.captain_id, crew_ids: [...entry.crew_ids], vice_id: entry.vice_id };
  const w = worldOf(h.service.state);
  const token = `handover-test-${++made}`;
  w.invites.push({ ...w.invites.find((i) => i.token === CREW)!, id: w.nextId(), token, race_id: 102, role: 'captain', entry_id: entry.id, user_id: jory.id, purpose: 'handover', status: 'waiting' });
  try {
    const nav = await open(token, 'crew1');
    await until(() => expect(screen.getByRole('button', { name: 'Accept' })).toBeOnTheScreen());
    press('Accept');
    await shows(/^You're .* for /);
    expect(entry.captain_id).toBe(jory.id);
    expect(screen.getByRole('button', { name: 'My roles and invites' })).toBeOnTheScreen();
    expect(nav.replace).not.toHaveBeenCalled();
    expect(secureItems()['brm.race.mode']).toBeUndefined();
  } finally {
    Object.assign(entry, before);
  }
});
