// My roles and invites against the local race service.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { until } from '../app/tabs.testing';
import { useDevService } from '../core/serviceForTests.testing';
import { dialogsShown } from '../platform/dialog.fake';
import { cutSignal, restoreSignal } from '../platform/http.fake';
import { secureItems, setItem } from '../platform/secureStore.fake';
import { mountRolesScreen, signInAs } from './rolesScreens.testing';

const h = useDevService();
let S: typeof import('./MyRolesScreen');
let roles: typeof import('../core/rolesApi');

beforeAll(() => {
  h.load(() => {
    S = require('./MyRolesScreen');
    roles = require('../core/rolesApi');
  });
});

afterEach(() => restoreSignal());

jest.setTimeout(60_000);

const userId = (name: string) => h.service.state.users.find((u) => u.username === name)!.id;

async function open(who: string) {
  await signInAs(h, who);
  return mountRolesScreen(h, 'MyRoles', S.MyRolesScreen);
}

test('the captain sees the roles; a captain role opens its crew screen, a finished one nothing, and Hand over leads to the hand-over form', async () => {
  const m = await open('captain1');
  await until(() => screen.getByText('Your roles'));
  expect(screen.getAllByText(/^Race 1 · .* · finished$/).length).toBeGreaterThan(0);
  const finished = screen.getByRole('button', { name: 'Captain · Race 1' });
  fireEvent.press(finished);
  expect(m.top()?.name).toBe('MyRoles');

  fireEvent.press(screen.getByRole('button', { name: 'Captain · Race 3 · Round the bay' }));
  await until(() => expect(m.top()?.name).toBe('BoatCrew'));
  const entry = h.service.state.races.find((r) => r.id === 103)!.entries.find((e) => e.boat_id === 31)!.id;
  expect(m.top()?.params).toEqual({ race: 103, entry });
  act(() => m.ref.goBack());

  await until(() => screen.getByRole('button', { name: 'Hand over Captain · Race 3 · Round the bay' }));
  fireEvent.press(screen.getByRole('button', { name: 'Hand over Captain · Race 3 · Round the bay' }));
  await until(() => screen.getByText('Kittiwake needs a captain'));
  fireEvent.press(screen.getByRole('button', { name: 'Hand over captaincy' }));
  await until(() => expect(m.top()?.params).toEqual({ race: 103, entry, mode: 'handover' }));
});

test.each([
  ['race_control', 'Race control · Race 2', 'RaceControl'],
  ['marshal', 'Marshal · Race 2', 'Marshal'],
])("a %s row opens that race's own screen of the role, not the race page", async (who, row, route) => {
  const m = await open(who);
  await until(() => screen.getByText('Your roles'));
  fireEvent.press(screen.getByRole('button', { name: row }));
  await until(() => expect(m.top()?.name).toBe(route));
  expect(m.top()?.params).toEqual({ race: 102 });
});

test('an answer queued without signal goes out before the list is read, so the invite no longer waits', async () => {
  await signInAs(h, 'crew9');
  await roles.queueAnswer(userId('crew9'), 'crew-kittiwake-Tm6Wq3Ns', 'decline', 'date');
  mountRolesScreen(h, 'MyRoles', S.MyRolesScreen);
  await until(() => screen.getByText(/^Your roles|^No roles yet|^You asked/));
  expect(screen.queryByText(/^Waiting for your answer/)).toBeNull();
  const calls = h.service.control.requests.filter((r) => r.path.startsWith('/api/m/roles/')).map((r) => `${r.method} ${r.path}`);
  expect(calls.indexOf('POST /api/m/roles/invites/crew-kittiwake-Tm6Wq3Ns/')).toBeLessThan(calls.indexOf('GET /api/m/roles/'));
});

test('without signal the copy kept for this account shows with its time; another account sees only the error', async () => {
  const m = await open('viewer');
  await until(() => screen.getByText('Waiting for your answer · 2'));
  const key = `brm.roles.mine.${userId('viewer')}`;
  await until(() => expect(secureItems()[key]).toBeDefined());
  const at = JSON.parse(secureItems()[key]).at as number;
  m.view.unmount();

  cutSignal();
  mountRolesScreen(h, 'MyRoles', S.MyRolesScreen);
  const hhmm = `${String(new Date(at).getHours()).padStart(2, '0')}:${String(new Date(at).getMinutes()).padStart(2, '0')}`;
  await until(() => screen.getByText(`No signal. Showing what this phone kept, last updated ${hhmm}.`));
  expect(screen.getByText('Waiting for your answer · 2')).toBeTruthy();
  expect(screen.queryByText('No signal. It is kept and sent when signal returns.')).toBeNull();
  screen.unmount();

  // Another account on the same phone: the viewer's copy stays the viewer's.
  restoreSignal();
  await setItem('brm.token', '');
  await signInAs(h, 'crew6');
  const m2 = mountRolesScreen(h, 'MyRoles', S.MyRolesScreen);
  await until(() => screen.getByText('Your roles'));
  m2.view.unmount();
  cutSignal();
  mountRolesScreen(h, 'MyRoles', S.MyRolesScreen);
  await until(() => screen.getByText(/No signal\. Showing what this phone kept/));
  expect(screen.queryByText(/^Waiting for your answer/)).toBeNull();
});

test('with no signal and nothing kept only the error note shows', async () => {
  await signInAs(h, 'crew6');
  const m = mountRolesScreen(h, 'MyRoles', S.MyRolesScreen);
  await until(() => screen.getByText('Your roles'));
  m.view.unmount();
  await setItem(`brm.roles.mine.${userId('crew6')}`, 'garbled');
  cutSignal();
  mountRolesScreen(h, 'MyRoles', S.MyRolesScreen);
  await until(() => screen.getByText('No signal. It is kept and sent when signal returns.'));
});

test('withdrawing an offer reads the list again; a failed withdrawal says Not withdrawn', async () => {
  await open('crew5');
  await until(() => screen.getByText('You asked · 1'));
  h.service.control.respond(/\/api\/m\/roles\/offers\/\d+\/withdraw\/$/, 409, { detail: 'The organisers have already answered this offer.' }, { once: true });
  fireEvent.press(screen.getByRole('button', { name: 'Withdraw' }));
  await until(() => expect(dialogsShown().at(-1)).toMatchObject({ title: 'Not withdrawn', message: 'The organisers have already answered this offer.' }));
  fireEvent.press(screen.getByRole('button', { name: 'Withdraw' }));
  await until(() => expect(screen.queryByRole('button', { name: 'Withdraw' })).toBeNull());
  expect(screen.getByText('You took this offer back.')).toBeTruthy();
});

test('leaving a crew role replaces the lists with the answer at once', async () => {
  await open('crew7');
  await until(() => screen.getByRole('button', { name: 'Leave Crew · Race 3 · Round the bay' }));
  fireEvent.press(screen.getByRole('button', { name: 'Leave Crew · Race 3 · Round the bay' }));
  await until(() => screen.getByText('Leave crew for Race 3 · Round the bay?'));
  fireEvent.press(screen.getByRole('button', { name: 'Leave role' }));
  await until(() => expect(screen.queryByRole('button', { name: 'Crew · Race 3 · Round the bay' })).toBeNull());
});

test('a role the service gives without its words still opens its Leave sheet', async () => {
  await signInAs(h, 'crew7');
  h.service.control.respond('/api/m/roles/', 200, { waiting: [], asked: [], roles: [{ race: { id: 103, name: 'Race 3' }, role: 'marshal', entry_id: null }] });
  mountRolesScreen(h, 'MyRoles', S.MyRolesScreen);
  await until(() => screen.getByRole('button', { name: 'Leave marshal · Race 3' }));
  fireEvent.press(screen.getByRole('button', { name: 'Leave marshal · Race 3' }));
  await until(() => screen.getByText('Leave marshal for Race 3?'));
});
