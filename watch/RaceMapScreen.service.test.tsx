// The watch map against the local race service: which race it opens, how it
// polls, answers that come late or old, and the race as last seen without
// signal, with and without the way back to the race page.
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type React from 'react';
import { FAKE_TIMERS } from '../app/shell.testing';
import { RouteProbe, settle, until } from '../app/tabs.testing';
import { useDevService } from '../core/serviceForTests.testing';
import { tokenFor } from '../core/signIn.testing';
import { setAppState } from '../platform/appState.fake';
import { goOffline, goOnline } from '../platform/network.fake';
import { setItem } from '../platform/secureStore.fake';

const h = useDevService();
/**
 * Types only: the modules are first loaded by the require calls in beforeAll, inside the service's
 * load callback. They are loaded together there, so the test and the screen work with the same
 * session, store and api.
 */
let S: typeof import('./RaceMapScreen');
let session: typeof import('../core/session');
let store: typeof import('../tracking/raceStore');
let RM: typeof import('../management/RaceMap');
let api: typeof import('../core/api');
let raceApi: typeof import('../core/raceApi')['raceApi'];

beforeAll(() => {
  h.load(() => {
    S = require('./RaceMapScreen');
    session = require('../core/session');
    store = require('../tracking/raceStore');
    RM = require('../management/RaceMap');
    api = require('../core/api');
    raceApi = require('../core/raceApi').raceApi;
  });
});

// Some tests below switch to fake timers. Without this the next test would wait on a clock that
// nobody moves.
afterEach(() => {
  jest.useRealTimers();
});

const HAND = 106;
/**
 * Looks the race up in the service's state on each call, so started_at is read as it is now and
 * not as it was when the file loaded.
 */
const race = (id: number) => h.service.state.races.find((r) => r.id === id)!;
const statePath = (code: string) => `/live/${code}/state/`;
/**
 * Counts the reads of one race's state. The poll tests compare this number before and after moving
 * the clock.
 */
const reads = (code: string) => h.service.control.requestsTo(statePath(code), 'GET').length;
const shows = (text: string | RegExp) => until(() => expect(screen.getByText(text)).toBeOnTheScreen());
/**
 * Moves the fake clock inside act, so that state changes from the timers are applied, then lets
 * the answers they set off arrive. It needs fake timers to be on.
 */
const tick = async (ms: number) => {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
};

/**
 * What the screen takes from its route. backTo names the race page to return to and is passed by
 * the tests that come from there.
 */
type Params = { code?: string; name?: string; entry?: number; backTo?: { id: number; entryId?: number; raceMode?: boolean } };

/** The screen mounts once the session has read its token, as under the shell. */
function Ready({ children }: { children: React.ReactNode }) {
  return session.useAuth()?.ready ? <>{children}</> : null;
}

/**
 * Mounts the screen under one of its three route names and returns the navigation ref. The order
 * matters: the token is stored before the provider mounts and reads it, and the test's own rules
 * come after the reset and before the first render, so that they already hold for the screen's
 * first request.
 */
async function open(first: 'JustWatch' | 'JustWatchRace' | 'WatchRace', params?: Params, who: string | null = null, rules?: () => void) {
  if (who) await setItem('brm.token', await tokenFor(h.service, who));
  h.service.control.reset();
  rules?.();
  const Stack = createNativeStackNavigator();
  const ref = createNavigationContainerRef<Record<string, object | undefined>>();
  render(
    <session.AuthProvider>
      <Ready>
        <NavigationContainer ref={ref}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name={first} component={S.RaceMapScreen} initialParams={params} />
            <Stack.Screen name="Race" component={RouteProbe} />
            <Stack.Screen name="Elsewhere" component={RouteProbe} />
          </Stack.Navigator>
        </NavigationContainer>
      </Ready>
    </session.AuthProvider>,
  );
  return ref;
}

/** Starts the seed's hand-start race by its organiser, once for the file. */
async function startHandRace() {
  // Makes the helper harmless to repeat: the service keeps the race started, so later calls return
  // at once. The token is cleared afterwards even if the start fails, or the screen would be
  // tested as the organiser.
  if (race(HAND).started_at) return;
  api.setAuthToken(await tokenFor(h.service, 'organiser'));
  try {
    await raceApi.raceStart(HAND);
  } finally {
    api.setAuthToken(null);
  }
}

// The race-choice tests before the one that starts the hand-start race see no race live.
describe('the race choice', () => {
  test('no race live: the picker lists what is coming and opens the pressed race', async () => {
    await open('JustWatch');
    await shows('Watch a race');
    expect(screen.getByText('Live and coming races. Watching needs no account.')).toBeOnTheScreen();
    expect(screen.queryByText('Race 1')).toBeNull();
    expect(screen.queryByText('LIVE')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: /^Race 4 · Hand start, / }));
    await shows('Entries · 2');
    expect(screen.getByText('Starts in')).toBeOnTheScreen();
  });

  test('an empty public list says so', async () => {
    await open('JustWatch', undefined, null, () => h.service.control.respond('/api/m/links/races/', 200, { races: [] }));
    await shows('No race is live or coming up yet.');
  });

  test('a failing public list shows its words and "Try again" asks again', async () => {
    await open('JustWatch', undefined, null, () => {
      // Only the first request fails. The one sent by the button gets the service's real answer.
      h.service.control.respond('/api/m/links/races/', 503, { detail: 'Down for a moment.' }, { once: true });
    });
    await shows('Down for a moment.');
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await shows('Watch a race');
    await until(() => expect(screen.queryByText('Down for a moment.')).toBeNull());
  });

  test('one race live: it opens at once, without the picker', async () => {
    // From here on this race is live for the rest of the file, which is why the tests that need no
    // live race stand above.
    await startHandRace();
    await open('JustWatch');
    await shows('Boats · 2');
    expect(screen.queryByText('Watch a race')).toBeNull();
    expect(screen.getByText('Race time')).toBeOnTheScreen();
  });

  test('two races live: the picker shows both as live', async () => {
    // The practice race starts by the clock, before Race 2.
    h.service.control.setNow((race(104).starts_at + 60) * 1000);
    try {
      await open('JustWatch');
      await shows('Watch a race');
      expect(screen.getByRole('button', { name: 'SAMPLE practice race, live' })).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Race 4 · Hand start, live' })).toBeOnTheScreen();
      expect(screen.getAllByText('LIVE').length).toBe(2);
    } finally {
      h.service.control.setNow(Date.now());
    }
  });

  test('signed in, a race without a live code falls back to the public list instead of waiting', async () => {
    const own = { id: HAND, name: 'Race 4 · Hand start', status: 'live', live_url: '', my_role: 'captain', my_entry: { id: 1 } };
    // The list of own races holds one live race that cannot be opened by a code. Each list is then
    // asked exactly once, so the screen neither waits for a code nor keeps asking.
    await open('JustWatch', undefined, 'captain4', () => {
      h.service.control.respond('/api/m/races/', 200, { races: [own], superuser: false });
    });
    await shows('Boats · 2');
    expect(h.service.control.requestsTo('/api/m/races/', 'GET')).toHaveLength(1);
    expect(h.service.control.requestsTo('/api/m/links/races/', 'GET')).toHaveLength(1);
  });

  test('signed in, the own race opens with the own boat selected', async () => {
    await open('JustWatch', undefined, 'captain3');
    await shows('Your boat · 342 · Blue Heron');
    // The own race is enough to decide, so the public list is never read.
    expect(h.service.control.requestsTo('/api/m/links/races/', 'GET')).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'All boats' }));
    await shows('Boats · 2');
    fireEvent.press(screen.getByRole('button', { name: '342 Blue Heron' }));
    await shows('Your boat · 342 · Blue Heron');
  });
});

describe('the poll', () => {
  // Does its work only if no earlier test has started the race, so each test here can also run by
  // itself.
  beforeEach(startHandRace);

  test('read on focus and every 5,000 ms while focused and in front; a blur stops it, a new focus reads at once', async () => {
    // Fake timers go on before the screen mounts, so that its poll is set up on the clock the test
    // moves.
    jest.useFakeTimers(FAKE_TIMERS);
    const ref = await open('JustWatchRace', { code: 'BAYR4H', name: 'Race 4' });
    await shows('Boats · 2');
    expect(reads('BAYR4H')).toBe(1);
    await tick(5_000);
    await until(() => expect(reads('BAYR4H')).toBe(2));

    setAppState('background');
    // Two poll periods pass in the background without a read.
    await tick(10_000);
    expect(reads('BAYR4H')).toBe(2);
    setAppState('active');
    // Back in front the next tick reads, not the return itself.
    await settle();
    expect(reads('BAYR4H')).toBe(2);
    await tick(5_000);
    await until(() => expect(reads('BAYR4H')).toBe(3));

    // The other screen is pushed on top, so the map loses focus. The 20 seconds that follow would
    // have held four reads.
    act(() => ref.navigate('Elsewhere'));
    await tick(20_000);
    expect(reads('BAYR4H')).toBe(3);
    act(() => ref.goBack());
    // This read comes from the focus itself: the clock has not been moved since going back.
    await until(() => expect(reads('BAYR4H')).toBe(4));
  });

  test('a tick sends nothing while a read waits; a failed refresh keeps the boats and shows its words', async () => {
    jest.useFakeTimers(FAKE_TIMERS);
    await open('JustWatchRace', { code: 'BAYR4H' });
    await shows('Boats · 2');
    // The read sent at 5 s is held for 7 s and answered at 12 s. The tick at 10 s therefore sends
    // nothing, and the third read goes out with the tick at 15 s.
    const slow = h.service.control.delayHead(statePath('BAYR4H'), 7_000, { once: true });
    await tick(5_000);
    await until(() => expect(slow.hits).toBe(1));
    // The tick at 10 s finds the read of 5 s still waiting.
    await tick(5_000);
    expect(reads('BAYR4H')).toBe(2);
    await tick(2_000);
    await settle();
    await tick(3_000);
    await until(() => expect(reads('BAYR4H')).toBe(3));

    h.service.control.respond(statePath('BAYR4H'), 500, { detail: 'Down for a moment.' }, { once: true });
    await tick(5_000);
    await shows('Down for a moment.');
    // The words of the failure stand beside the last good state. The next good answer takes them
    // away again.
    expect(screen.getByText('Boats · 2')).toBeOnTheScreen();
    await tick(5_000);
    await until(() => expect(screen.queryByText('Down for a moment.')).toBeNull());
  });

  test('the first read failing leaves the note alone on the page; "Try again" reads again', async () => {
    // Unlike a failed refresh there is no earlier state to keep, so no boats are drawn until a
    // read succeeds.
    await open('JustWatchRace', { code: 'BAYR4H' }, null, () =>
      h.service.control.respond(statePath('BAYR4H'), 500, { detail: 'Down for a moment.' }, { once: true }),
    );
    await shows('Down for a moment.');
    expect(screen.queryByText(/Boats ·/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await shows('Boats · 2');
  });
});

describe('late and old answers', () => {
  beforeEach(startHandRace);

  test('the answer for a race chosen before lands after the new one and changes nothing', async () => {
    jest.useFakeTimers(FAKE_TIMERS);
    let slow: { hits: number } = { hits: 0 };
    const ref = await open('JustWatchRace', { code: 'BAYR1' }, null, () => {
      slow = h.service.control.delayHead(statePath('BAYR1'), 3_000, { once: true });
    });
    // Waits until the first race's request has reached the service. Only then is there an answer
    // under way that can come too late.
    await until(() => expect(slow.hits).toBe(1));
    expect(screen.getByText('Loading the race')).toBeOnTheScreen();
    // The route of this name is already in front, so navigating to it changes its params and the
    // same mounted screen has to switch races.
    act(() => ref.navigate('JustWatchRace', { code: 'BAYR4H' }));
    await shows('Boats · 2');
    await tick(3_000);
    await settle();
    expect(screen.getByText('Boats · 2')).toBeOnTheScreen();
    // Six boats belong to the first race. Seeing them would mean that its late answer had replaced
    // the race chosen since.
    expect(screen.queryByText('Boats · 6')).toBeNull();
  });

  test('an answer older on the service clock than the state shown does not replace it', async () => {
    jest.useFakeTimers(FAKE_TIMERS);
    await open('JustWatchRace', { code: 'BAYR4H' });
    await shows('Boats · 2');
    const shown = screen.UNSAFE_getByType(RM.RaceMap).props.state;
    // The same state with a clock 60 seconds back and a single boat. If it were taken, the heading
    // would change from two boats to one.
    h.service.control.respond(statePath('BAYR4H'), 200, { ...shown, now: shown.now - 60, boats: shown.boats.slice(0, 1) }, { once: true });
    await tick(5_000);
    await until(() => expect(reads('BAYR4H')).toBe(2));
    await settle();
    expect(screen.getByText('Boats · 2')).toBeOnTheScreen();
  });
});

describe('without signal', () => {
  beforeEach(startHandRace);

  const entryOf = (boat: number) => race(HAND).entries.find((e) => e.boat_id === boat)!.id;

  test('from the map tab: the race as last seen, the phone route not named', async () => {
    jest.useFakeTimers(FAKE_TIMERS);
    // The phone holds 400 fixes of its own, far enough to show whether they get into the drawn
    // track. From the map tab they must not.
    await store.keepFixes(HAND, Array.from({ length: 400 }, (_, i) => ({ lat: 51.5 + i * 1e-5, lng: -1.2, t: Date.now() + i })));
    const ref = await open('JustWatchRace', { code: 'BAYR4H', entry: entryOf(33) });
    await shows('Your boat · 342 · Blue Heron');
    const kept = screen.UNSAFE_getByType(RM.RaceMap).props.state.full_track?.points?.length ?? 0;
    goOffline();
    await tick(5_000);
    await shows('No signal: the race as last seen.');
    expect(screen.getByText('Your boat · 342 · Blue Heron')).toBeOnTheScreen();
    // The track has as many points as before the signal went, so the phone's fixes were left out.
    expect(screen.UNSAFE_getByType(RM.RaceMap).props.state.full_track?.points?.length ?? 0).toBe(kept);

    // The races list opening another race: its own loader, not the last race's note.
    goOnline();
    // The answer is held for 3 s so that the loader can be seen. During that time the note about
    // the lost signal must be gone, as it spoke of the other race.
    h.service.control.delayHead(statePath('BAYR1'), 3_000, { once: true });
    act(() => ref.navigate('JustWatchRace', { code: 'BAYR1' }));
    await shows('Loading the race');
    expect(screen.queryByText('No signal: the race as last seen.')).toBeNull();
    await tick(3_000);
    await shows('Boats · 6');
  });

  // Each row gives the boat whose entry is passed, the number of fixes kept on the phone and the
  // line expected under the map.
  test.each([
    ['no entry id: nothing drawn', undefined, 40, 'No signal: the race as last seen.'],
    ['fewer phone fixes than the kept track: nothing drawn', 33, 0, 'No signal: the race as last seen.'],
    ['more phone fixes: the phone route drawn and named', 33, 400, "No signal: the race as last seen, with this phone's own route. It keeps recording."],
  ])('from the race page, %s', async (_case, boat, fixes, line) => {
    const entry = boat === undefined ? undefined : entryOf(boat);
    const start = race(HAND).started_at!;
    // Fixes lie one second apart from the start of the race, so 400 of them cover 399 seconds. The
    // start is in seconds and a fix's time in milliseconds.
    await store.keepFixes(HAND, Array.from({ length: fixes }, (_, i) => ({ lat: 51.5 + i * 1e-5, lng: -1.2, t: (start + i) * 1000 })));
    const ref = await open('WatchRace', { code: 'BAYR4H', entry, backTo: { id: HAND, entryId: entry, raceMode: false } });
    await shows('Race time');
    const kept = screen.UNSAFE_getByType(RM.RaceMap).props.state.full_track?.points?.length ?? 0;
    goOffline();
    await act(async () => {
      // Leaving and coming back makes the screen read at once, now without signal. This test runs
      // on real timers and so need not wait for the next poll.
      ref.navigate('Elsewhere');
    });
    await act(async () => {
      ref.goBack();
    });
    await shows(line);
    const drawn = screen.UNSAFE_getByType(RM.RaceMap).props.state.full_track?.points?.length ?? 0;
    // The phone's route replaces the kept track only when an entry is known and the phone has more
    // points. With 40 fixes but no entry, or with none at all, the kept track stays.
    expect(drawn).toBe(fixes > kept && entry !== undefined ? fixes : kept);

    const options = ref.getCurrentOptions() as { title?: string; inside?: boolean; onBack?: () => boolean };
    expect(options).toMatchObject({ title: 'Race 4 · Hand start', inside: true });
    act(() => {
      // The header's back action answers true, meaning it has handled the press itself, and opens
      // the race page.
      expect(options.onBack?.()).toBe(true);
    });
    // The probe prints its route name and params as text. JSON leaves out an undefined entryId on
    // both sides, so the row without an entry is compared by the same line.
    await shows(`Race ${JSON.stringify({ id: HAND, entryId: entry, raceMode: false })}`);
  });
});
