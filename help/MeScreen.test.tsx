/*
 * Renders the Me screen with a mocked session while the outbox functions it counts with are the
 * real ones, writing through the platform's file and storage modules. The sign-out tests queue
 * jobs or write a report file, press "Log out", then answer, dismiss or fail the fake dialog and
 * look at whether the mocked signOut ran. The rest check where the rows lead and what is drawn for
 * incomplete users. Tests steer the session by changing one shared variable before they render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { accountDirectory, queuePoints, waitingCount, type PointRow } from '../core/outbox';
import { makeDir, writeText } from '../platform/files';
import { dialogsShown, dismissDialog, failNextDialog, openDialogs, pressDialogButton } from '../platform/dialog.fake';
import { setItem } from '../platform/secureStore';
import type { SignedInUser } from '../core/session';
import { MeScreen } from './MeScreen';

/**
 * Jest lifts the mock call above the imports and lets its factory use outer variables when their
 * names start with "mock", so the prefix must stay. The value is read each time useAuth runs,
 * which is why a test can set it just before rendering.
 */
let mockMe: SignedInUser | null = null;
const mockSignOut = jest.fn(async () => {});
jest.mock('../core/session', () => ({ useAuth: () => ({ me: mockMe, signOut: mockSignOut }) }));

const navigate = jest.fn();
/**
 * Makes n points that differ in latitude and in the third value: rows(2) starts at 50.6 and
 * 50.6001, with third values 0 and 1.
 */
const rows = (n: number): PointRow[] => Array.from({ length: n }, (_, i) => [50.6 + i / 1e4, -2.4, i, 1, 'r'] as PointRow);

beforeEach(async () => {
  // The functions listed here stay real, so pending promises and file work can still finish while
  // the other timers are faked.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
  mockMe = { id: 5, initials: 'AB', display_name: 'Ann Bell', email: 'ann@x.test' };
  mockSignOut.mockClear();
  navigate.mockClear();
  // The same token is given to accountDirectory in the help report test, so the report lands in
  // the folder of the account that is signed in here.
  await setItem('brm.token', 'tok-A');
});
afterEach(() => jest.useRealTimers());

/**
 * Checks the count straight after queuing, so a later "did not sign out" result rests on jobs that
 * are known to be waiting.
 */
async function waiting(n: number) {
  for (let i = 0; i < n; i++) await queuePoints(`race-${i}`, rows(2));
  expect(await waitingCount()).toBe(n);
}

/**
 * The async act lets the counting promises settle before the test goes on. It also renders a new
 * screen, so a test that presses twice must press the button itself the second time.
 */
const logOut = async () => {
  render(<MeScreen navigation={{ navigate }} />);
  await act(async () => fireEvent.press(screen.getByText('Log out')));
};

describe('the sign-out guard', () => {
  test('with nothing waiting it signs out at once', async () => {
    await logOut();
    expect(mockSignOut).toHaveBeenCalledTimes(1);
    expect(dialogsShown()).toEqual([]);
  });

  test.each([
    [1, '1 item is still waiting on this phone'],
    [3, '3 items are still waiting on this phone'],
  ])('with %i waiting it asks first', async (n, lead) => {
    // The cases 1 and 3 cover both wordings, "item is" and "items are".
    await waiting(n);
    await logOut();
    expect(mockSignOut).not.toHaveBeenCalled();
    const [d] = openDialogs();
    expect(d.title).toBe('Not everything has been sent yet');
    expect(d.message.startsWith(`${lead} — your trail, photos or clips, help reports.`)).toBe(true);
    expect(d.buttons).toEqual(['Stay logged in', 'Log out anyway']);
    await act(async () => pressDialogButton('Stay logged in'));
    expect(mockSignOut).not.toHaveBeenCalled();
    expect(await waitingCount()).toBe(n);
  });

  // One queued job and one report file make 2, which shows that the two counts are added. The file
  // holds just an empty object, so it is its presence that counts.
  test('a kept help report counts with the jobs', async () => {
    await waiting(1);
    const folder = `${await accountDirectory('tok-A')}help-outbox/`;
    await makeDir(folder);
    await writeText(`${folder}m17.json`, '{}');
    await logOut();
    expect(mockSignOut).not.toHaveBeenCalled();
    expect(openDialogs()[0].message.startsWith('2 items are still waiting on this phone')).toBe(true);
  });

  // All three presses happen on one mounted screen, so this also shows that a dismissed or failed
  // question does not block the next one.
  test('"Log out anyway" signs out; a dismissed or failed dialog does not', async () => {
    await waiting(1);
    await logOut();
    await act(async () => dismissDialog());
    expect(mockSignOut).not.toHaveBeenCalled();
    failNextDialog();
    await act(async () => fireEvent.press(screen.getByText('Log out')));
    expect(mockSignOut).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByText('Log out')));
    await act(async () => pressDialogButton('Log out anyway'));
    expect(mockSignOut).toHaveBeenCalledTimes(1);
  });
});

describe('the screen', () => {
  test('the account card and rows open their routes', () => {
    render(<MeScreen navigation={{ navigate }} />);
    expect(screen.getByText('ann@x.test')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Ann Bell' }));
    for (const label of ['My account', 'My roles and invites', 'I have an invite link', 'My requests', 'Guides']) {
      fireEvent.press(screen.getByRole('button', { name: label }));
    }
    // Profile comes twice because the account card and the "My account" row lead to the same
    // route.
    expect(navigate.mock.calls.map((c) => c[0])).toEqual(['Profile', 'Profile', 'MyRoles', 'InviteLink', 'MyRequests', 'Guides']);
    expect(screen.queryByText('SUPERUSER')).toBeNull();
  });

  // The columns are the user, the avatar text and the line beneath the name. A null avatar means
  // that even the "··" placeholder must be missing, while a null last column makes no check. "Log
  // out" and "Guides" must be there in every case, even with no user.
  test.each([
    ['no me', null, null, null],
    ['an empty me', {}, '··', null],
    ['a superuser', { initials: 'S', email: 's@x.test', is_superuser: true }, 'S', 's@x.test · superuser'],
    ['a superuser without e-mail', { is_superuser: true }, '··', ' · superuser'],
  ])('with %s', (_what, me, avatar, sub) => {
    mockMe = me as SignedInUser | null;
    render(<MeScreen navigation={{ navigate }} />);
    if (avatar) expect(screen.getByText(avatar)).toBeTruthy();
    else expect(screen.queryByText('··')).toBeNull();
    if (sub) expect(screen.getByText(sub)).toBeTruthy();
    expect(!!screen.queryByText('SUPERUSER')).toBe(!!(me as SignedInUser | null)?.is_superuser);
    expect(screen.getByText('Log out')).toBeTruthy();
    expect(screen.getByText('Guides')).toBeTruthy();
  });
});

test("a superuser's rows open the service's web pages in the in-app browser", async () => {
  const { webBrowserLog } = require('../platform/webBrowser.fake');
  const { API_BASE } = require('../core/api');
  mockMe = { is_superuser: true };
  render(<MeScreen navigation={{ navigate }} />);
  for (const label of ['Scope board', 'Support inbox', 'Overview']) {
    await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
  }
  // The full addresses are compared in the order pressed, so a changed path, a missing base or a
  // swapped row fails here.
  expect(webBrowserLog().opened).toEqual(['/app/admin/scope/', '/app/admin/support/', '/app/overview/'].map((p) => `${API_BASE}${p}`));
  expect(navigate).not.toHaveBeenCalled();
});
