/*
 * Mounts the whole app shell against a fake service and faked platform modules, then checks which
 * screens open by themselves. Each test feeds in a link, a notification tap or a stored record,
 * moves fake time forward with elapse, and reads the navigation stack, the secure store or the
 * requests the service received. Input set before s.mount() stands for a cold start; input sent
 * afterwards reaches a running app. The two delays under test are 300 ms for held invites and join
 * links, and 350 ms for the race mode check, so many steps are exact to the millisecond.
 */
import { act, fireEvent } from '@testing-library/react-native';
import { boatRefOf, joinCodeOf } from '../devservice/routes/world';
import { tokenFor } from '../core/signIn.testing';
import { returnToForeground } from '../platform/appState.fake';
import { setBuildSettings } from '../platform/buildConfig.fake';
import { openLink, setLaunchLink, setPageOrigin } from '../platform/linking.fake';
import { tapListenerCount, tapNotice } from '../platform/notifications.fake';
import { secureItems, setItem } from '../platform/secureStore.fake';
import { elapse, FAKE_TIMERS, screen, until, useShell, testLogin, welcomeShown } from './shell.testing';

// The invite sign-in screen, as far as the shell sees it: it reports its
// result through onDone and then applies the sign-in.
const mockInvite = { result: {} as object, reply: null as { token: string; me: object } | null };
// Jest lifts this call above the imports, so the factory loads its modules with require and may
// refer to mockInvite because of that name's "mock" prefix. mockInvite is read when the button is
// pressed, which lets a test fill it in after the mock is set up.
jest.mock('../roles/InviteSignInScreen', () => {
  const { Pressable, Text } = require('react-native');
  const { useAuth } = require('../core/session');
  return {
    InviteSignInScreen: ({ onDone }: { onDone: (r: object) => void }) => {
      const auth = useAuth();
      const finish = async () => {
        // The result goes first, while still signed out: Root drops the held invite and stores the
        // result, so when the token arrives the 300 ms opening finds no invite and the race mode
        // check finds the result waiting.
        onDone(mockInvite.result);
        // reply starts as null, so a test has to set it before pressing the button.
        await auth.signUpComplete(mockInvite.reply!.token, mockInvite.reply!.me);
      };
      return (
        <Pressable accessibilityRole="button" onPress={() => void finish()}>
          <Text>Finish the invite</Text>
        </Pressable>
      );
    },
  };
});

const s = useShell();
const HOST = 'race.brimora.test';
/**
 * Mixes upper and lower case, a digit, an underscore and a hyphen; a link parser that cuts or
 * changes any of them fails the invite tests, which compare the whole token.
 */
const TOKEN = 'Inv1te_Tok-en42';

beforeEach(() => {
  setBuildSettings({ webHost: HOST });
  jest.useFakeTimers(FAKE_TIMERS);
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Looked up at call time, so changes to the service state are seen. An unknown id gives undefined
 * despite the "!", and the test then fails at the first property read.
 */
const race = (id: number) => s.h.service.state.races.find((r) => r.id === id)!;
const userId = (username: string) => s.h.service.state.users.find((u) => u.username === username)!.id;
const entryOf = (raceId: number, captain: string) => race(raceId).entries.find((e) => e.captain_id === userId(captain))!;

async function signedOutAndReady() {
  s.mount();
  await until(() => expect(s.stack()).toEqual(['Welcome']));
  await welcomeShown();
}

async function signedInAndSettled(username: string) {
  await s.storeTokenOf(username);
  s.mount();
  // 400 ms, waited out next, is longer than both the 300 ms and the 350 ms delay. Root's race mode
  // check has then used its one run for this session, and a link sent later in the test cannot set
  // it off again.
  await until(() => expect(s.stack()).toEqual(['Tabs']));
  // Past the openings that follow a sign-in.
  await elapse(400);
  await until(() => expect(s.h.service.control.requestsTo('/api/m/races/', 'GET').length).toBeGreaterThan(0));
}

async function signInFromWelcome(label: string) {
  await testLogin(label);
  await until(() => expect(s.stack()[0]).toBe('Tabs'));
}

/** The service refuses the token: the session ends wherever the user is. */
async function tokenRevoked() {
  // Refused once only, so that a later sign-in in the same test is not ended by the same reply.
  // The refusal is set before the app returns to the foreground, as that return is what leads to
  // the request.
  s.h.service.control.respond('/api/m/notices/', 401, { detail: 'Invalid token.' }, { once: true });
  act(() => returnToForeground());
  await until(() => expect(s.stack()).toEqual(['Welcome']));
  await welcomeShown();
}

/**
 * The async form of act also lets the promise work started by the link handler settle before the
 * test goes on.
 */
const link = (url: string) =>
  act(async () => {
    openLink(url);
  });

describe('invite links', () => {
  test('signed out: opens the invite sign-in at once, and once', async () => {
    await signedOutAndReady();
    await link(`brm://i/${TOKEN}`);
    await until(() => expect(s.top()).toEqual({ name: 'InviteSignIn', params: { token: TOKEN } }));
    expect(secureItems()['brm.role.invite']).toBe(TOKEN);
    // Root's signed-out timer fires in this span. It finds InviteSignIn already focused and does
    // nothing; without that test the stack would hold the screen twice.
    await elapse(300);
    expect(s.stack()).toEqual(['Welcome', 'InviteSignIn']);
  });

  test('signed out: an invite left within 300 ms opens again', async () => {
    await signedOutAndReady();
    await link(`https://${HOST}/hike-invite/i/${TOKEN}`);
    await until(() => expect(s.top()?.name).toBe('InviteSignIn'));
    // Leaving the screen does not clear Root's held token. When the timer fires at 300 ms, Welcome
    // is focused, so the invite is brought forward again.
    act(() => s.nav().navRef.goBack());
    expect(s.stack()).toEqual(['Welcome']);
    await elapse(300);
    expect(s.top()).toEqual({ name: 'InviteSignIn', params: { token: TOKEN } });
  });

  test('signed in: opens the invite sign-in once, not again when the held items change', async () => {
    await signedInAndSettled('organiser');
    await link(`brm://i/${TOKEN}`);
    await until(() => expect(s.top()?.name).toBe('InviteSignIn'));
    fireEvent.press(screen.getByLabelText('Back'));
    await until(() => expect(s.stack()).toEqual(['Tabs']));
    // Holding the invite restarts Root's 300 ms timer. When it fires, openedInvite already equals
    // the held token, so the screen the user has just left stays closed.
    await elapse(300);
    expect(s.stack()).toEqual(['Tabs']);
  });

  // The host must match exactly. In the second address the known host is just the start of a
  // longer name, and in the third everything before the "@" is user information, which leaves
  // evil.example as the host.
  test.each([
    ['another host', `https://evil.example/i/${TOKEN}`],
    ['a look-alike host', `https://${HOST}.evil.example/i/${TOKEN}`],
    ['a user part naming the host', `https://${HOST}@evil.example/i/${TOKEN}`],
    ['plain http on the web host', `http://${HOST}/i/${TOKEN}`],
  ])('on %s an invite link opens nothing and holds nothing', async (_why, url) => {
    await signedOutAndReady();
    await link(url);
    // Long enough for the signed-out timer to have opened an invite, had one been held.
    await elapse(300);
    expect(s.stack()).toEqual(['Welcome']);
    expect(secureItems()['brm.role.invite']).toBeUndefined();
  });

  test.each(['signed out', 'signed in'])('a cold start from an invite link, %s, opens it 300 ms after the session is ready', async (set) => {
    if (set === 'signed in') await s.storeTokenOf('organiser');
    setLaunchLink(`brm://i/${TOKEN}`);
    s.mount();
    // The length fits both rows: the stack is Welcome alone when signed out and Tabs alone when
    // signed in.
    await until(() => expect(s.stack().length).toBe(1));
    await until(() => expect(secureItems()['brm.role.invite']).toBe(TOKEN));
    // 299 ms leaves the timer one short of 300, so nothing may have opened yet; the next single
    // millisecond fires it.
    await elapse(299);
    expect(s.stack()).toHaveLength(1);
    await elapse(1);
    expect(s.top()).toEqual({ name: 'InviteSignIn', params: { token: TOKEN } });
  });

  test("an invite sign-in opens the race it names in race mode, and the invite does not open again", async () => {
    // A token issued by the fake service for captain2, so that requests made after the sign-in
    // belong to a real user there.
    mockInvite.reply = { token: await tokenFor(s.h.service, 'captain2'), me: { id: userId('captain2'), display_name: 'Owain' } };
    const entry = entryOf(102, 'captain2');
    mockInvite.result = { race: 102, entry: entry.id, role: 'captain' };
    await signedOutAndReady();
    await link(`brm://i/${TOKEN}`);
    await until(() => expect(screen.getByText('Finish the invite')).toBeTruthy());
    fireEvent.press(screen.getByText('Finish the invite'));
    await until(() => expect(s.stack()).toEqual(['Tabs']));
    await elapse(350);
    await until(() => expect(s.top()).toEqual({ name: 'Race', params: { id: 102, entryId: entry.id, raceMode: true } }));
    // Time for a second opening to show itself. onInviteDone cleared the held token, so the stack
    // stays at Tabs and Race.
    await elapse(1000);
    expect(s.stack()).toEqual(['Tabs', 'Race']);
  });
});

describe('join links', () => {
  test('signed out: nothing opens; 300 ms after sign-in the race page opens and the held link is gone', async () => {
    await signedOutAndReady();
    await link('brm://join/BAYR2');
    await until(() => expect(secureItems()['brm.held.join']).toBeDefined());
    // When signed out, Root's 300 ms timer looks at a held invite alone, so a join link stays
    // where it is.
    await elapse(300);
    expect(s.stack()).toEqual(['Welcome']);

    await signInFromWelcome('Organiser');
    await elapse(300);
    await until(() => expect(s.top()).toEqual({ name: 'Race', params: { id: 102 } }));
    // Checked after the page, because Root removes the stored link once the lookup and the
    // navigation are over.
    await until(() => expect(secureItems()['brm.held.join']).toBeUndefined());
  });

  test('signed in: a boat link on the web host opens the race with that entry', async () => {
    const r = race(102);
    const entry = r.entries[0];
    await signedInAndSettled('organiser');
    // Code and boat reference come from the service's own helpers, so the lookup resolves to this
    // entry. The reply then carries an entry, and Root adds entryId to the params; with a plain
    // race link it passes the id alone.
    await link(`https://${HOST}/join/${joinCodeOf(r)}/${boatRefOf(r, entry)}`);
    await elapse(300);
    await until(() => expect(s.top()).toEqual({ name: 'Race', params: { id: 102, entryId: entry.id } }));
    await until(() => expect(secureItems()['brm.held.join']).toBeUndefined());
  });

  test('a code the service does not know is dropped: the tabs stay and the held link is gone', async () => {
    await signedInAndSettled('organiser');
    await link('brm://join/NOSUCHRACE1');
    await elapse(300);
    // Exactly one request: a failed lookup is not retried, and the link is removed all the same.
    await until(() => expect(s.h.service.control.requestsTo('/api/m/races/by-code/NOSUCHRACE1/')).toHaveLength(1));
    await until(() => expect(secureItems()['brm.held.join']).toBeUndefined());
    await elapse(1000);
    expect(s.stack()).toEqual(['Tabs']);
  });

  test('a join link on another host holds nothing', async () => {
    await signedInAndSettled('organiser');
    await link('https://evil.example/join/BAYR2');
    await elapse(300);
    expect(secureItems()['brm.held.join']).toBeUndefined();
    expect(s.stack()).toEqual(['Tabs']);
  });

  test('a session that ends before the 300 ms opening keeps the held link for the next one', async () => {
    // Written straight to the store, as if left by an earlier run. Root's pendingJoin stays null,
    // so the link can be found only by reading the store.
    await setItem('brm.held.join', JSON.stringify({ code: 'BAYR2', boat: '' }));
    await s.storeTokenOf('organiser');
    // The first read with the token is refused: the session ends at once.
    s.h.service.control.respond('/api/m/notices/', 401, { detail: 'Invalid token.' }, { once: true });
    s.mount();
    await until(() => expect(s.stack()).toEqual(['Welcome']));
    // The end of the session cleared the 300 ms timer before it could take the link out of the
    // store, so the record below is still complete.
    await elapse(1000);
    expect(s.stack()).toEqual(['Welcome']);
    expect(JSON.parse(secureItems()['brm.held.join'])).toEqual({ code: 'BAYR2', boat: '' });

    await signInFromWelcome('Organiser');
    await elapse(300);
    await until(() => expect(s.top()).toEqual({ name: 'Race', params: { id: 102 } }));
  });
});

describe('live links', () => {
  test.each([
    ['signed out', 'JustWatchRace', 'brm://live/BAYR2'],
    ['signed in', 'WatchRace', `https://${HOST}/open-in-app/live/BAYR2`],
  ])('%s, a live link opens "%s" at once', async (set, route, url) => {
    if (set === 'signed in') await signedInAndSettled('organiser');
    else await signedOutAndReady();
    await link(url);
    await until(() => expect(s.top()).toEqual({ name: route, params: { code: 'BAYR2' } }));
  });

  // Outside a page, Root passes no holdLive to the link handler, so a live link that comes before
  // the navigator is ready has nowhere to wait.
  test('a live link that starts the app opens nothing and is not kept', async () => {
    setLaunchLink('brm://live/BAYR2');
    await signedOutAndReady();
    await elapse(1000);
    expect(s.stack()).toEqual(['Welcome']);
  });
});

describe('in a page of a test build (the web preview)', () => {
  const PAGE = 'http://127.0.0.1:8080';

  beforeEach(() => {
    // With a page origin set, Root gives the launch link a holdLive callback, which is what lets a
    // live address wait for the navigator.
    setPageOrigin(PAGE);
  });

  test('a join link in the page address waits for sign-in, then opens its race', async () => {
    setLaunchLink(`${PAGE}/join/BAYR2`);
    await signedOutAndReady();
    await until(() => expect(secureItems()['brm.held.join']).toBeDefined());
    await signInFromWelcome('Organiser');
    await elapse(300);
    await until(() => expect(s.top()).toEqual({ name: 'Race', params: { id: 102 } }));
  });

  test.each([
    ['signed out', 'JustWatchRace'],
    ['signed in', 'WatchRace'],
  ])('%s, a live page address opens "%s" once the app is ready', async (set, route) => {
    setLaunchLink(`${PAGE}/live/BAYR2/`);
    if (set === 'signed in') {
      await s.storeTokenOf('organiser');
      s.mount();
    } else {
      // signedOutAndReady is not used here: it waits for a stack of Welcome alone, which may not
      // be seen when the live screen opens as soon as the navigator is ready.
      s.mount();
    }
    await until(() => expect(s.top()).toEqual({ name: route, params: { code: 'BAYR2' } }));
  });

  test('a release build keeps to https on the web host', async () => {
    // Set before mounting, as the launch link is read when Root mounts.
    setBuildSettings({ kind: 'release' });
    setLaunchLink(`${PAGE}/live/BAYR2/`);
    await signedOutAndReady();
    await elapse(1000);
    expect(s.stack()).toEqual(['Welcome']);
  });
});

describe('what a session starts', () => {
  test('the phone registers for push and queued invite answers go out', async () => {
    await setItem('brm.role.answers', JSON.stringify([{ token: TOKEN, action: 'decline', reason: 'busy', at: 1 }]));
    await signedInAndSettled('organiser');
    await until(() => expect(s.h.service.control.requestsTo('/api/m/device/', 'POST')).toHaveLength(1));
    // Sent once both the token and the account id are known. The match is on the token within the
    // path, whatever the order relative to the push registration.
    await until(() => expect(s.h.service.control.requests.some((r) => r.path.includes(`/invites/${TOKEN}/`))).toBe(true));
  });
});

describe('notification taps', () => {
  const captainRace = 102;
  test.each([
    [{ kind: 'role_invite', token: TOKEN }, { name: 'RoleInvite', params: { token: TOKEN } }],
    [{ kind: 'invite_answer' }, { name: 'MyRoles' }],
    [{ kind: 'help_answer' }, { name: 'MyRoles' }],
    [{ kind: 'captain_changed' }, { name: 'MyRoles' }],
    [{ kind: 'vice_answer', race: captainRace }, { name: 'Race', params: { id: captainRace } }],
    [{ kind: 'crew_request', race: captainRace }, { name: 'Race', params: { id: captainRace } }],
  ])('%j opens %j', async (data, target) => {
    await signedInAndSettled('organiser');
    act(() => tapNotice(data));
    // toEqual treats an undefined property like a missing one, so the MyRoles rows match a route
    // without params; the spread comes last so that a row's own params win.
    await until(() => expect(s.top()).toEqual({ params: undefined, ...target }));
  });

  // The rows cover a known kind without its token or race, data with no kind, a kind that has no
  // route even with a race id, and no data at all.
  test.each([[{ kind: 'role_invite' }], [{ kind: 'crew_request' }], [{ type: 'buoy' }], [{ kind: 'news', race: 1 }], [null]])(
    '%j opens nothing',
    async (data) => {
      await signedInAndSettled('organiser');
      act(() => tapNotice(data));
      await elapse(100);
      expect(s.stack()).toEqual(['Tabs']);
    },
  );

  test('taps are heard only while signed in', async () => {
    await signedOutAndReady();
    expect(tapListenerCount()).toBe(0);
    act(() => tapNotice({ kind: 'invite_answer' }));
    expect(s.stack()).toEqual(['Welcome']);
    await signInFromWelcome('Organiser');
    expect(tapListenerCount()).toBe(1);
    // Root's listener is tied to the token, so losing the session removes it and the count goes
    // from 1 back to 0.
    await tokenRevoked();
    expect(tapListenerCount()).toBe(0);
  });
});

describe('race mode after sign-in', () => {
  const record = (raceId: number, entry: number | null, at = Date.now()) =>
    setItem('brm.race.mode', JSON.stringify({ race: raceId, entry, role: 'captain', at }));

  test("a captain's race today opens in race mode 350 ms after the session begins, and the record is kept", async () => {
    const entry = entryOf(102, 'captain2');
    await s.storeTokenOf('captain2');
    s.mount();
    await until(() => expect(s.stack()).toEqual(['Tabs']));
    // One millisecond short of the 350 ms delay. No record was stored beforehand, so the race that
    // opens next comes from the race list.
    await elapse(349);
    expect(s.stack()).toEqual(['Tabs']);
    await elapse(1);
    await until(() => expect(s.top()).toEqual({ name: 'Race', params: { id: 102, entryId: entry.id, raceMode: true } }));
    expect(JSON.parse(secureItems()['brm.race.mode'])).toMatchObject({ race: 102, entry: entry.id, role: 'captain' });
  });

  test('with no race list, the stored record opens unchanged, even for a race that is over', async () => {
    await record(101, 777);
    await s.storeTokenOf('organiser');
    // Without the once option the refusal holds for every list request, so the check cannot
    // compare the record with a list. Entry 777 coming back unchanged means the params are those
    // of the record.
    s.h.service.control.respond('/api/m/races/', 503, { detail: 'Down.' });
    s.mount();
    await until(() => expect(s.stack()).toEqual(['Tabs']));
    await elapse(350);
    await until(() => expect(s.top()).toEqual({ name: 'Race', params: { id: 101, entryId: 777, raceMode: true } }));
    expect(JSON.parse(secureItems()['brm.race.mode'])).toMatchObject({ race: 101, entry: 777 });
  });

  test('a stored record whose race is over, and no other race: the record goes and the tabs stay', async () => {
    await record(101, null);
    await signedInAndSettled('organiser');
    // The 350 ms check already started within the 400 ms of the settling helper; this waits for
    // its asynchronous removal of the record.
    await until(() => expect(secureItems()['brm.race.mode']).toBeUndefined());
    expect(s.stack()).toEqual(['Tabs']);
  });

  test('a pending join link comes first; the check runs 350 ms after it was tried', async () => {
    setLaunchLink('brm://join/BAYR3');
    const entry = entryOf(102, 'captain2');
    await s.storeTokenOf('captain2');
    s.mount();
    await until(() => expect(s.stack()).toEqual(['Tabs']));
    await elapse(300);
    await until(() => expect(s.top()).toEqual({ name: 'Race', params: { id: 103 } }));
    // The check does not run while a join link is pending. Clearing the link restarts the 350 ms
    // delay, so race 102 opens about 650 ms after the session began: 300 for the link, then 350.
    await elapse(349);
    expect(s.top()).toEqual({ name: 'Race', params: { id: 103 } });
    await elapse(1);
    await until(() => expect(s.top()).toEqual({ name: 'Race', params: { id: 102, entryId: entry.id, raceMode: true } }));
  });

  test('a session that ends while the check waits for the race list opens nothing; the next sign-in checks again', async () => {
    await record(102, 777);
    await s.storeTokenOf('captain2');
    const held = s.h.service.control.hold('/api/m/races/');
    s.mount();
    await until(() => expect(s.stack()).toEqual(['Tabs']));
    await elapse(350);
    // Makes sure the check is really waiting on the list before the session is ended; otherwise
    // the test could pass without covering that moment.
    await until(() => expect(held.hits).toBeGreaterThan(0));

    await tokenRevoked();
    // Lifted after the session is gone. Root's cleanup has marked the check as cancelled by then,
    // so its openRace no longer navigates.
    held.clear();
    await elapse(1000);
    expect(s.stack()).toEqual(['Welcome']);

    await signInFromWelcome('Captain · Saltmarsh');
    await elapse(350);
    // Losing the token also reset checkDone, which allows a second check. Entry 777 comes from the
    // stored record, so the cancelled check left it in place.
    await until(() => expect(s.top()).toEqual({ name: 'Race', params: { id: 102, entryId: 777, raceMode: true } }));
  });

  test('a session that ends before 350 ms runs no check and keeps the record', async () => {
    await record(102, 777);
    await s.storeTokenOf('captain2');
    s.h.service.control.respond('/api/m/notices/', 401, { detail: 'Invalid token.' }, { once: true });
    s.mount();
    await until(() => expect(s.stack()).toEqual(['Welcome']));
    // Well past 350 ms: the timer was cleared with the session, so no check ran that could open
    // the race or alter the record.
    await elapse(1000);
    expect(s.stack()).toEqual(['Welcome']);
    expect(JSON.parse(secureItems()['brm.race.mode'])).toMatchObject({ race: 102, entry: 777 });
  });
});
