/*
 * Drives the race list and the single race screen inside a navigation container, with the dev
 * service answering their requests, and checks the words on screen. A test either reads the
 * service's own races, such as BAYR1, or sets a canned answer for one path with respond before it
 * mounts. The service and the loaded screens are shared by the tests, so a changed race or a cut
 * signal has to be put back. Answers arrive later than the render, so the first check after a
 * mount, press or refresh usually waits through until.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { RouteProbe, until } from '../app/tabs.testing';
import { useDevService } from '../core/serviceForTests.testing';
import { cutSignal, restoreSignal } from '../platform/http.fake';

type Screens = { R: typeof import('./RaceResults'); S: typeof import('./ResultsScreen') };

const h = useDevService();
/**
 * Filled in beforeAll, so it may be read only while a test runs, not while the describe blocks are
 * being collected. The type above uses typeof import, which loads no module by itself; the screens
 * are first required inside the load callback.
 */
let M: Screens;

beforeAll(() => {
  h.load(() => {
    M = { R: require('./RaceResults'), S: require('./ResultsScreen') };
  });
});

// Runs after a failed test too, so one that stops between cutSignal and restoreSignal does not
// leave the next without signal.
afterEach(() => restoreSignal());

const Stack = createNativeStackNavigator();

/**
 * The race screen is the only route here and takes its params from initialParams, so there is
 * nothing to go back to. The test of the Back button builds its own stack for that reason.
 */
function mountResults(params: object) {
  return render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="RaceResults" component={M.R.RaceResults} initialParams={params} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const liveReads = (code: string) => h.service.control.requestsTo(`/live/${code}/state/`, 'GET').length;

describe('the Results tab', () => {
  test('lists races that have begun with their chips; a card opens its results', async () => {
    // This is the service's own record, not a copy for the test: the change shows in the list the
    // screen reads, and the finally block must set it back to open even when an expectation fails.
    const race2 = h.service.state.races.find((r) => r.id === 102)!;
    race2.status = 'live';
    try {
      render(
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Results" component={M.S.ResultsScreen} />
            <Stack.Screen name="RaceResults" component={RouteProbe} />
          </Stack.Navigator>
        </NavigationContainer>,
      );
      expect(screen.getByText('Loading results')).toBeTruthy();
      await until(() => screen.getByLabelText('Race 1 results'));
      expect(screen.getByText('FINISHED')).toBeTruthy();
      expect(screen.getByText('LIVE')).toBeTruthy();
      // Open races have no results yet.
      expect(screen.queryByLabelText('Race 3 · Round the bay results')).toBeNull();
      fireEvent.press(screen.getByLabelText('Race 1 results'));
      // The probe prints the route's name and its params as JSON, so this one text proves that the
      // card passed on both the code and the name.
      await until(() => screen.getByText('RaceResults {"code":"BAYR1","name":"Race 1"}'));
    } finally {
      race2.status = 'open';
    }
  });

  test('a status other than live or finished reads as itself; only open races: the empty words', async () => {
    h.service.control.respond('/api/m/links/races/', 200, {
      races: [
        { id: 1, name: 'Spring race', status: 'abandoned', live_code: 'SPRNG', date_words: 'Sat 4 Apr', venue: '' },
        { id: 2, name: 'Later', status: 'open', live_code: 'LATER', date_words: 'Sun 5 Apr', venue: 'Bay' },
      ],
    });
    const view = render(
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Results" component={M.S.ResultsScreen} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await until(() => screen.getByText('ABANDONED'));
    expect(screen.queryByText('FINISHED')).toBeNull();
    expect(screen.getByText('Sat 4 Apr')).toBeTruthy();
    // The earlier answer for this path is dropped before the next one is set. The refresh then
    // gets only an open race, which racesWithResults filters out, leaving the empty words.
    h.service.control.clearRules();
    h.service.control.respond('/api/m/links/races/', 200, { races: [{ id: 2, name: 'Later', status: 'open' }] });
    fireEvent(view.UNSAFE_getByType(RefreshControl), 'refresh');
    await until(() => screen.getByText('No race has results yet. They show here once a race starts.'));
  });
});

describe('one race', () => {
  test('the finished race: a summary of its final classes, then every boat by class', async () => {
    mountResults({ code: 'BAYR1', name: 'Race 1' });
    expect(screen.getByText('Loading the results')).toBeTruthy();
    await until(() => screen.getByText('Bay One-Design results are FINAL'));
    expect(screen.getByText('Harbour 15 results are FINAL')).toBeTruthy();
    // Only the shape of the time is matched, because clockOfIso writes it in the local time zone
    // of the machine. Two matches mean one line for each final class.
    expect(screen.getAllByText(/^Published by the race officer at \d\d:\d\d:\d\d$/)).toHaveLength(2);
    expect(screen.getAllByText(/^1 · \d+ /)).toHaveLength(2);
    expect(screen.queryByText('Not the official timing. The official result comes from the race officials.')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'See all results' }));
    await until(() => screen.getByText('Not the official timing. The official result comes from the race officials.'));
    // A string matches the whole text, so the summary's "results are FINAL" would not count here;
    // these are the two class chips of the full view.
    expect(screen.getAllByText('FINAL')).toHaveLength(2);
    expect(screen.getByText('311 · Kittiwake')).toBeTruthy();
    expect(screen.getAllByText(/^Finished/)).toHaveLength(6);

    // A pull reads again and keeps the full view.
    const before = liveReads('BAYR1');
    fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
    // Exactly one more read is expected. The summary headline must still be absent afterwards,
    // which shows that the choice to see everything outlives a refresh.
    await until(() => expect(liveReads('BAYR1')).toBe(before + 1));
    expect(screen.queryByText('Bay One-Design results are FINAL')).toBeNull();
  });

  test('a summary of five rows shows three; rows without a place show their status, else a dash', async () => {
    // A row without a place gets an empty time; row(3, 1, '', 'Charlie') gets "1:03:00".
    const row = (id: number, place: number | null, status: string, boat: string) => ({ id, place, status, number: `${id}`, boat, time: place ? `1:0${id}:00` : '' });
    h.service.control.respond('/live/SUMRY/state/', 200, {
      race: { counting: 'laps', laps: 2 },
      results: [
        { id: 1, class: 'Lasers', final: true, published_at: 'not a time', published_role: 'race officer', rows: [row(1, null, 'ocs', 'Alpha'), row(2, null, '', 'Bravo'), row(3, 1, '', 'Charlie'), row(4, 2, '', 'Delta'), row(5, 3, '', 'Echo')] },
        { id: 2, class: 'Toppers', final: false, rows: [] },
      ],
    });
    mountResults({ code: 'SUMRY', name: 'Summary' });
    await until(() => screen.getByText('OCS · 1 Alpha'));
    expect(screen.getByText('– · 2 Bravo')).toBeTruthy();
    expect(screen.getByText('1 · 3 Charlie')).toBeTruthy();
    // The summary takes the first three rows in the order sent, not the best three places: Delta
    // has place 2 but is the fourth row.
    expect(screen.queryByText(/Delta/)).toBeNull();
    // The class is final, but "not a time" does not parse, so publishedLine gives an empty text
    // and no line is drawn.
    expect(screen.queryByText(/^Published/)).toBeNull();
    expect(screen.getByText('Toppers')).toBeTruthy();
    expect(screen.getByText('NOT FINAL')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'See all results' }));
    await until(() => screen.getByText('5 · Echo'));
    expect(screen.getByText('OCS')).toBeTruthy();
    expect(screen.getByText('–')).toBeTruthy();
    // The rows carry no laps_done, which counts as 0, and the header gives 2 laps, so all five
    // Lasers read the same.
    expect(screen.getAllByText('0 of 2 laps')).toHaveLength(5);
    expect(screen.getByText('No boats in this class yet.')).toBeTruthy();
  });

  test('no class final: the full view at once; no classes: its words', async () => {
    h.service.control.respond('/live/NOFIN/state/', 200, { race: { counting: 'both', laps: 2 }, results: [] });
    mountResults({ code: 'NOFIN' });
    await until(() => screen.getByText('No classes yet. Results show here per class once boats pass the buoys.'));
    expect(screen.getByText('Not the official timing. The official result comes from the race officials.')).toBeTruthy();
  });

  test.each([['a list', []], ['a number', 7]])('a live state that is %s: the failure line and a way back', async (_what, body) => {
    h.service.control.respond('/live/ODDAN/state/', 200, body);
    const ref = createNavigationContainerRef<Record<string, object | undefined>>();
    render(
      <NavigationContainer ref={ref}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Tabs" component={RouteProbe} />
          <Stack.Screen name="RaceResults" component={M.R.RaceResults} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    // The container ignores navigation until it is ready. Going from Tabs to the race afterwards
    // puts a screen underneath for Back to return to.
    await until(() => ref.isReady());
    ref.navigate('RaceResults', { code: 'ODDAN' });
    await until(() => screen.getByText('Could not load the results.'));
    fireEvent.press(screen.getByText('Back'));
    await until(() => screen.getByText('Tabs {}'));
  });

  test('without signal: the results as last seen, marked so; a failed read keeps them under the error', async () => {
    mountResults({ code: 'BAYR1', name: 'Race 1' });
    await until(() => screen.getByText('Bay One-Design results are FINAL'));
    cutSignal();
    fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
    await until(() => screen.getByText('No signal: the results as last seen.'));
    expect(screen.getByText('Bay One-Design results are FINAL')).toBeTruthy();
    // The signal must be back first, so that the next failure is the service's 503 with its own
    // detail text and not another read without signal.
    restoreSignal();

    h.service.control.respond('/live/BAYR1/state/', 503, { detail: 'Down for a moment.' });
    fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
    await until(() => screen.getByText('Down for a moment.'));
    expect(screen.getByText('Bay One-Design results are FINAL')).toBeTruthy();
    // The rule has to go before the press, or the retry would meet the same 503 and the error
    // would stay.
    h.service.control.clearRules();
    fireEvent.press(screen.getByText('Try again'));
    await until(() => expect(screen.queryByText('Down for a moment.')).toBeNull());
  });
});
