// Whole-app journeys of role invites: a link opened signed out ends on the
// race in race mode; a held invite that is over does not hold race mode back.
import { act, fireEvent } from '@testing-library/react-native';
import { elapse, FAKE_TIMERS, screen, until, useShell, welcomeShown } from '../app/shell.testing';
import { worldOf } from '../devservice/routes/world';
import { openLink } from '../platform/linking.fake';
import { secureItems, setItem } from '../platform/secureStore.fake';

const s = useShell({ revealCodes: true });

// The journeys wait on timers, which elapse moves forward by hand; real timers come back after
// each test.
beforeEach(() => jest.useFakeTimers(FAKE_TIMERS));
afterEach(() => jest.useRealTimers());

/**
 * Both lookups throw when the user, race or entry is missing, so a change in the seeded data shows
 * up here rather than as a wrong id in an expectation.
 */
const userId = (username: string) => s.h.service.state.users.find((u) => u.username === username)!.id;
const entryOf = (raceId: number, captain: string) => s.h.service.state.races.find((r) => r.id === raceId)!.entries.find((e) => e.captain_id === userId(captain))!;

// The link is opened only once the welcome screen shows, so it arrives in an app that is running
// and signed out.
test('signed out, an invite link signs in with the code and lands on the race in race mode', async () => {
  const w = worldOf(s.h.service.state);
  const token = 'shell-invite-1';
  // Copies a seeded invite under its own token, with no user attached and its own email, leaving
  // the seeded one as it was.
  w.invites.push({ ...w.invites.find((i) => i.token === 'crew-windlass-Hb4Tz9Lm')!, id: w.nextId(), token, user_id: null, name: 'Rowan Pike', email: 'rowan.shell@example.test', phone: '' });
  // The entry gets one more seat for the added invite; null seats are left alone. Its id is
  // expected again in the Race screen's params.
  const windlass = s.h.service.state.races.find((r) => r.id === 102)!.entries.find((e) => e.boat_id === 34)!;
  if (windlass.seats !== null) windlass.seats += 1;
  s.mount();
  await welcomeShown();
  await act(async () => openLink(`brm://i/${token}`));
  await until(() => expect(screen.getByText('Enter the code we sent you')).toBeOnTheScreen());
  // The newest code is the one sent for this link, so it is read only after the code screen has
  // appeared.
  const code = s.h.service.control.codes[s.h.service.control.codes.length - 1].code;
  expect(screen.getByText(`Test mode: your code is ${code}.`)).toBeOnTheScreen();
  fireEvent.changeText(screen.getByLabelText('The six-digit code'), code);
  fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
  await until(() => expect(s.stack()[0]).toBe('Tabs'));
  await elapse(350);
  await until(() => expect(s.top()).toEqual({ name: 'Race', params: { id: 102, entryId: windlass.id, raceMode: true } }));
  // A used invite must leave the secure store, or it would still be held at the next start.
  expect(secureItems()['brm.role.invite']).toBeUndefined();
});

// The session and the held invite are both stored before mounting, because the app is to find them
// as it starts.
test('signed in with a held invite that has expired: it is let go and race mode opens the race of today', async () => {
  const entry = entryOf(102, 'captain2');
  await s.storeTokenOf('captain2');
  await setItem('brm.role.invite', 'marshal-bayr1-Ex5Pired');
  s.mount();
  await until(() => expect(s.stack()[0]).toBe('Tabs'));
  await elapse(300);
  await until(() => expect(screen.getByText('This invite can no longer be used to sign in.')).toBeOnTheScreen());
  // The expired token is gone before race mode opens, and the race shown is the captain's own
  // entry, not one named by the invite.
  expect(secureItems()['brm.role.invite']).toBeUndefined();
  await elapse(350);
  await until(() => expect(s.top()).toEqual({ name: 'Race', params: { id: 102, entryId: entry.id, raceMode: true } }));
});
