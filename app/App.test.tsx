import { act, fireEvent, within } from '@testing-library/react-native';
import * as journey from '../core/journey';
import { returnToForeground } from '../platform/appState.fake';
import { writeText } from '../platform/files.fake';
import { goOffline } from '../platform/network.fake';
import { secureItems } from '../platform/secureStore.fake';
import { screen, until, useShell, testLogin, welcomeShown } from './shell.testing';

const s = useShell();

afterEach(() => {
  journey.clear();
});

const go = (name: string, params?: object) =>
  act(() => {
    s.nav().navigateTo(name, params);
  });

async function showsTabs() {
  await until(() => {
    expect(screen.getByLabelText('Map')).toBeTruthy();
    expect(screen.getByLabelText('Results')).toBeTruthy();
    expect(screen.getByLabelText('Me')).toBeTruthy();
  });
  expect(s.stack()).toEqual(['Tabs']);
}

async function showsWelcome() {
  await welcomeShown();
  expect(s.stack()).toEqual(['Welcome']);
  expect(screen.queryByLabelText('Me')).toBeNull();
}

/** The session ends the way a revoked token ends it: the next read is refused. */
async function tokenRevoked() {
  s.h.service.control.respond('/api/m/notices/', 401, { detail: 'Invalid token.' });
  act(() => returnToForeground());
}

describe('start-up', () => {
  test('no stored token: "Loading…", then the welcome screen', async () => {
    s.mount();
    expect(screen.getByText('Loading…')).toBeTruthy();
    await showsWelcome();
    expect(screen.queryByText('Loading…')).toBeNull();
  });

  test('a good stored token: "Loading…", then the tabs', async () => {
    await s.storeTokenOf('organiser');
    s.mount();
    expect(screen.getByText('Loading…')).toBeTruthy();
    await showsTabs();
  });

  test.each([401, 403])('a dead token (%d): the welcome screen, and the token is forgotten', async (status) => {
    await s.storeTokenOf('organiser');
    s.h.service.control.respond('/api/m/me/', status, { detail: 'Invalid token.' });
    s.mount();
    await showsWelcome();
    expect(secureItems()['brm.token']).toBeUndefined();
  });

  test('no signal: the signed-in set from the cached profile', async () => {
    await s.storeTokenOf('organiser');
    await writeText('brm-profile.json', JSON.stringify({ id: 1, display_name: 'Cached Name' }));
    goOffline();
    s.mount();
    await showsTabs();
    fireEvent.press(screen.getByLabelText('Me'));
    await until(() => expect(screen.getByText('Cached Name')).toBeTruthy());
  });
});

describe('the route sets', () => {
  test('signing in from the welcome screen lands on the tabs; a session ending on a pushed route lands on the welcome screen', async () => {
    s.mount();
    await testLogin('Organiser');
    await showsTabs();

    // The organiser's desk of race 2: on the Home tab, then on the pushed race page over it.
    const desk = () => screen.queryAllByText('By the clock · 0 of 6 ready');
    await until(() => expect(desk()).toHaveLength(1));
    await go('Race', { id: 102 });
    await until(() => expect(s.stack()).toEqual(['Tabs', 'Race']));
    await until(() => expect(desk()).toHaveLength(1));
    expect(screen.getAllByText('Organiser').length).toBeGreaterThan(0);

    await tokenRevoked();
    await showsWelcome();
    expect(desk()).toHaveLength(0);
  });

  test('every route of each set, in order', async () => {
    s.mount();
    await showsWelcome();
    expect(s.nav().navRef.getRootState()?.routeNames).toEqual([
      'Welcome', 'Login', 'Forgot', 'Register', 'Verify', 'InviteLink', 'InviteSignIn', 'JustWatch', 'JustWatchRace', 'RaceResults',
    ]);
    await testLogin('Organiser');
    await showsTabs();
    expect(s.nav().navRef.getRootState()?.routeNames).toEqual([
      'Tabs', 'Races', 'Race', 'WatchRace', 'RaceResults', 'ControlBoat', 'RaceControl', 'Marshal', 'Replay', 'Profile', 'Guides',
      'MyRequests', 'MyRoles', 'RoleInvite', 'InviteSignIn', 'HelpOffer', 'BoatCrew', 'InviteLink', 'TakePart', 'Buoys', 'Course',
    ]);
  });

  test.each([
    ['signed in', 'Replay', { slug: 'bbsc-race-1', name: 'Race 1' }],
    ['signed in', 'TakePart', undefined],
    ['signed out', 'Login', undefined],
    ['signed out', 'Forgot', undefined],
    ['signed out', 'Register', undefined],
    ['signed out', 'Verify', { draft: 'd1' }],
  ])('%s, "%s" has no header', async (set, name, params) => {
    if (set === 'signed in') await s.storeTokenOf('organiser');
    s.mount();
    await until(() => expect(s.stack().length).toBe(1));
    await go(name, params);
    await until(() => expect(s.top()?.name).toBe(name));
    expect(screen.queryByTestId('brm-header')).toBeNull();
  });

  test.each([
    ['Profile', 'My account', undefined],
    ['MyRoles', 'My roles and invites', undefined],
    ['RaceControl', 'Race control', { race: 102 }],
    // The crew screen names its boat in the header once the crew is read.
    ['BoatCrew', /^(Crew and seats|Kittiwake)$/, { race: 102, entry: 501 }],
    // The watch map names its race in the header once the live state is read.
    ['WatchRace', 'Race 2', { code: 'BAYR2' }],
  ])('signed in, "%s" opens under the header "%s"', async (name, title, params) => {
    await s.storeTokenOf('organiser');
    s.mount();
    await showsTabs();
    await go(name, params);
    await until(() => expect(within(screen.getByTestId('brm-header')).getByText(title)).toBeTruthy());
    expect(screen.getByLabelText('Back')).toBeTruthy();
  });

  test('the race-control route hands its race to the screen', async () => {
    await s.storeTokenOf('organiser');
    s.mount();
    await showsTabs();
    await go('RaceControl', { race: 102 });
    await until(() => expect(screen.getByText('All boats · 6')).toBeTruthy());
    expect(screen.getByText('Race 2')).toBeTruthy();
  });

  test.each(['signed in', 'signed out'])('%s, "InviteLink", "InviteSignIn" and "RaceResults" open', async (set) => {
    if (set === 'signed in') await s.storeTokenOf('organiser');
    s.mount();
    await until(() => expect(s.stack().length).toBe(1));
    for (const [name, params, title] of [
      ['InviteLink', undefined, 'Invite link'],
      ['InviteSignIn', { token: 'abcdefgh12' }, 'Your race invite'],
      ['RaceResults', { code: 'BAYR1', name: 'Race 1' }, 'Results'],
    ] as const) {
      await go(name, params);
      await until(() => expect(s.top()?.name).toBe(name));
      // The header's title; the screen may say it again as its own label.
      expect(screen.getAllByText(title).length).toBeGreaterThan(0);
    }
  });
});

describe('help journeys', () => {
  const opened = () => (journey.get()?.steps ?? []).filter((step) => step.a === 'Opened').map((step) => step.w);

  test('while recording, each newly focused screen is one "Opened" step; staying on it adds none', async () => {
    await s.storeTokenOf('organiser');
    s.mount();
    await showsTabs();
    journey.start();

    await go('Race', { id: 102 });
    // Routes are named in the user's words.
    await until(() => expect(opened()).toEqual(['your race']));
    await go('Race', { id: 103 });
    await until(() => expect(screen.getAllByText('Race 3 · Round the bay').length).toBeGreaterThan(0));
    expect(opened()).toEqual(['your race']);

    await act(() => {
      s.nav().navRef.goBack();
    });
    fireEvent.press(screen.getByLabelText('Me'));
    await until(() => expect(opened()).toEqual(['your race', 'your first tab', 'Me']));
  });

  test('a paused journey and no journey record nothing', async () => {
    await s.storeTokenOf('organiser');
    s.mount();
    await showsTabs();
    await go('Race', { id: 102 });
    await until(() => expect(s.top()?.name).toBe('Race'));
    expect(journey.get()).toBeNull();

    journey.start();
    journey.pause();
    await go('Profile');
    await until(() => expect(s.top()?.name).toBe('Profile'));
    expect(opened()).toEqual([]);
  });
});
