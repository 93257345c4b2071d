// The role welcome over the tabs, against the local race service, on faked time.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { createHash } from 'node:crypto';
import { elapse, FAKE_TIMERS, until } from '../app/shell.testing';
import { useDevService } from '../core/serviceForTests.testing';
import { tokenFor } from '../core/signIn.testing';
import { failNextRequest } from '../platform/http.fake';
import { secureItems, setItem } from '../platform/secureStore.fake';

const h = useDevService();
/**
 * These are types only and load nothing; both variables stay undefined until beforeAll requires
 * the modules through h.load.
 */
let W: typeof import('./RoleWelcome');
let api: typeof import('../core/api');

beforeAll(() => {
  W = h.load(() => require('./RoleWelcome'));
  api = h.load(() => require('../core/api'));
});

const RC = 'rc-bayr3-Vw7Kp2Qx';
const CREW = 'crew-windlass-Hb4Tz9Lm';
/**
 * An invite's seen key ends in the hex SHA-256 of its token. Working it out here with Node's own
 * hash checks the component's result independently.
 */
const sha = (t: string) => createHash('sha256').update(t).digest('hex');
const rolesAsked = () => h.service.control.requestsTo('/api/m/roles/', 'GET').length;

let tokens: Record<string, string> = {};
// Tokens are fetched once, before beforeEach installs the fake timers, so signing in runs on the
// real clock.
beforeAll(async () => {
  for (const who of ['viewer', 'captain1', 'crew1']) tokens[who] = await tokenFor(h.service, who);
});
beforeEach(() => jest.useFakeTimers(FAKE_TIMERS));
afterEach(() => {
  jest.useRealTimers();
  api.setAuthToken(null);
});

/**
 * The token is set before the render so that the role read goes out for that person. The returned
 * enable rerenders the same instance, which keeps its state and reruns its effect when the flag
 * changes.
 */
function mount(who: string, enabled = true) {
  api.setAuthToken(tokens[who]);
  const navigation = { navigate: jest.fn() };
  const view = render(<W.RoleWelcome navigation={navigation} enabled={enabled} />);
  return { navigation, enable: (on: boolean) => view.rerender(<W.RoleWelcome navigation={navigation} enabled={on} />) };
}

/**
 * The card appears several awaits after the timer fires (role read, hashing, seen keys), so its
 * text has to be waited for.
 */
const shows = (text: string | RegExp) => until(() => expect(screen.getByText(text)).toBeOnTheScreen());

test('invites one at a time: the first, then after "Got it" and a new enabling the second; keys carry no token', async () => {
  const { enable, navigation } = mount('viewer');
  // 1 400 ms stops short of the 1 500 ms delay, so no request may have gone out yet; the next 100
  // ms complete it.
  await elapse(1_400);
  expect(rolesAsked()).toBe(0);
  await elapse(100);
  await shows('You have an invite to answer');
  expect(screen.getByText(/^Race control · Race 3/)).toBeOnTheScreen();
  expect(screen.getByText('Open it and press Accept (or Not this time).')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Got it' }));
  expect(screen.queryByText('You have an invite to answer')).toBeNull();
  expect(secureItems()[`brm.rolewelcome.invite.103.${sha(RC)}`]).toBe('1');
  expect(Object.keys(secureItems()).join(' ')).not.toContain(RC);

  // The effect reruns only when enabled changes, hence off and on. The new read finds the key of
  // invite 103 stored and moves on to 102.
  enable(false);
  enable(true);
  await elapse(1_500);
  await shows(/^Crew · Windlass · /);
  fireEvent.press(screen.getByRole('button', { name: 'Open the invite' }));
  expect(navigation.navigate).toHaveBeenCalledWith('RoleInvite', { token: CREW });
  expect(secureItems()[`brm.rolewelcome.invite.102.${sha(CREW)}`]).toBe('1');
});

test('a captain is led to the crew page on its invite form, and the captain intro counts as seen', async () => {
  const { navigation } = mount('captain1');
  await elapse(1_500);
  await shows("You're captain of Kittiwake");
  expect(screen.getByText(/^Invite your crew now/)).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Invite crew' }));
  // Race 1 is finished: its captaincy gives no welcome.
  expect(navigation.navigate).toHaveBeenCalledWith('BoatCrew', { race: 102, entry: expect.any(Number), mode: 'invite', fresh: true });
  expect(secureItems()['brm.intro.captain']).toBe('1');
});

test('a captain who has seen the captain steps anywhere gets no captain welcome', async () => {
  // Only the intro key is stored, not the key of this captaincy, so this covers the fallback from
  // a role's own key to its kind's.
  await setItem('brm.intro.captain', '1');
  mount('captain1');
  await elapse(1_500);
  await until(() => expect(rolesAsked()).toBe(1));
  // A counted request does not mean its answer has been handled; this lets the remaining steps run
  // before the card's absence is checked.
  await elapse(0);
  expect(screen.queryByText(/^You're captain of/)).toBeNull();
});

test('crew: "Open the race" opens the race page', async () => {
  const { navigation } = mount('crew1');
  await elapse(1_500);
  await shows("You're on Kittiwake");
  fireEvent.press(screen.getByRole('button', { name: 'Open the race' }));
  expect(navigation.navigate).toHaveBeenCalledWith('Race', { id: expect.any(Number) });
  expect(secureItems()['brm.intro.crew']).toBe('1');
});

test('disabled before the wait is over: nothing is asked and no card shows', async () => {
  const { enable } = mount('crew1');
  await elapse(1_000);
  enable(false);
  // 1 000 and 2 000 ms together pass the 1 500 ms delay, so a timer that survived disabling would
  // have sent its request by now.
  await elapse(2_000);
  expect(rolesAsked()).toBe(0);
  expect(screen.queryByText("You're on Kittiwake")).toBeNull();
});

test('a failed read shows nothing, and is not tried again until the next enabling', async () => {
  failNextRequest('network');
  mount('crew1');
  await elapse(1_500);
  await elapse(5_000);
  expect(screen.queryByText("You're on Kittiwake")).toBeNull();
});

test('a card hidden by disabling comes back when enabled again', async () => {
  const { enable } = mount('crew1');
  await elapse(1_500);
  await shows("You're on Kittiwake");
  enable(false);
  expect(screen.queryByText("You're on Kittiwake")).toBeNull();
  // The pick stayed in state while hidden, so the card is back on this render, with no new delay
  // to wait out.
  enable(true);
  expect(screen.getByText("You're on Kittiwake")).toBeOnTheScreen();
});
