/*
 * Mounts the tabs against the dev service as different users and in three window shapes, and
 * checks what each gets: the tab set, the Home screen, the race switcher and the tab bar. The
 * window and the session are mocked through variables that a test sets before mounting, while the
 * race lists come from the service unless a test scripts a reply. Modules under test are loaded
 * through the service helper, so the tests reach them as T, A and N.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useDevService } from '../core/serviceForTests.testing';
import { tokenFor } from '../core/signIn.testing';
import { mountInStack, settle, until } from './tabs.testing';

type TabletFlags = { tablet: boolean; landscape: boolean; rail: boolean; width: number; height: number };
const PHONE: TabletFlags = { tablet: false, landscape: false, rail: false, width: 412, height: 915 };
/**
 * A portrait tablet keeps its tabs in a bottom bar; only the next shape, with rail set, moves them
 * to the side.
 */
const TABLET: TabletFlags = { tablet: true, landscape: false, rail: false, width: 800, height: 1280 };
const RAIL: TabletFlags = { tablet: true, landscape: true, rail: true, width: 1280, height: 800 };

let mockWindow: TabletFlags = PHONE;
jest.mock('../ui/layout', () => ({ ...jest.requireActual('../ui/layout'), useTablet: () => mockWindow }));

let mockAuth: { token: string | null; me: { id?: number } | null } = { token: null, me: null };
// Read at each call, so signIn has to run before the tabs mount or they start signed out.
jest.mock('../core/session', () => ({ useAuth: () => mockAuth }));

type TabsModule = typeof import('./Tabs');
type Api = typeof import('../core/api');
type Nav = typeof import('./navigation');

const h = useDevService();
let T: TabsModule;
let A: Api;
let N: Nav;

beforeAll(() => {
  h.load(() => {
    T = require('./Tabs');
    A = require('../core/api');
    N = require('./navigation');
  });
  // The take-part offer has its own tests; here no list may open it.
  N.markTakePartAsked();
});

beforeEach(() => {
  // A focus change in the tab view ends on a short timer; faked, it runs
  // only when a test moves the clock, never between two of a test's checks.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
  // The tour's guides read has its own tests.
  jest.spyOn(A.api, 'guides').mockResolvedValue({});
});

afterEach(() => {
  A.setAuthToken(null);
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Signs in on both sides: the api gets the token for its requests, and the mocked session gets the
 * token and the user's id. A username the service lacks fails here, on reading the id of
 * undefined.
 */
async function signIn(username: string) {
  const token = await tokenFor(h.service, username);
  A.setAuthToken(token);
  h.service.control.reset();
  mockAuth = { token, me: { id: h.service.state.users.find((u) => u.username === username)!.id } };
}

/**
 * Returns an empty list while no tab is drawn, so it can be polled. The label may sit under either
 * prop name.
 */
const tabNames = () => screen.queryAllByRole('tab').map((t) => t.props['aria-label'] ?? t.props.accessibilityLabel);

/** A text of the Home tab's screen. */
const homeShows = (text: string) => screen.getByText(text);
/** The Home tab shows the race page of this race: its name in the header or on the page. */
const racePageOf = (name: string) => screen.getAllByText(new RegExp(name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));

describe('the tab set by role home and window', () => {
  // The last column is what Home must show: a string is looked up as a whole text, an object with
  // a race is looked up by that race's name. The same role can differ by window: an organiser has
  // four tabs on a phone and five on a tablet.
  test.each<[string, string, TabletFlags, string[], string | { race: string }]>([
    ['viewer', 'phone', PHONE, ['Races', 'Map', 'Results', 'Me'], 'Upcoming'],
    ['organiser', 'phone', PHONE, ['Organise', 'Map', 'Results', 'Me'], { race: 'Race 2' }],
    ['organiser', 'portrait tablet', TABLET, ['Race', 'Race control', 'Course', 'Results', 'Me'], { race: 'Race 2' }],
    ['organiser', 'landscape tablet', RAIL, ['Race', 'Race control', 'Course', 'Results', 'Me'], { race: 'Race 2' }],
    ['race_control', 'phone', PHONE, ['Boats', 'Map', 'Results', 'Me'], 'All boats · 6'],
    ['race_control', 'portrait tablet', TABLET, ['Race control', 'Results', 'Me'], 'All boats · 6'],
    ['marshal', 'portrait tablet', TABLET, ['Marshal', 'Me'], 'Marshal · Race 2'],
    // A boat's home counts sample races: the practice race starts first.
    ['captain1', 'portrait tablet', TABLET, ['My boat', 'Map', 'Results', 'Me'], { race: 'SAMPLE practice race' }],
    ['crew1', 'phone', PHONE, ['My race', 'Map', 'Results', 'Me'], { race: 'SAMPLE practice race' }],
    ['superuser', 'phone', PHONE, ['Races', 'Map', 'Results', 'Me'], { race: 'Race 2' }],
    ['superuser', 'portrait tablet', TABLET, ['Race', 'Race control', 'Course', 'Results', 'Me'], { race: 'Race 2' }],
  ])('%s on a %s', async (user, _, win, tabs, shown) => {
    mockWindow = win;
    await signIn(user);
    mountInStack(T.Tabs);
    await until(() => expect(tabNames()).toEqual(tabs));
    await until(() => (typeof shown === 'string' ? homeShows(shown) : racePageOf(shown.race)));
  });

  test("a tablet organiser's Race control and Course tabs follow the home race", async () => {
    mockWindow = TABLET;
    await signIn('organiser');
    mountInStack(T.Tabs);
    await until(() => expect(tabNames()).toContain('Course'));
    fireEvent.press(screen.getByRole('tab', { name: 'Race control' }));
    await until(() => homeShows('All boats · 6'));
    fireEvent.press(screen.getByRole('tab', { name: 'Course' }));
    // The planner is judged by its request: a read of the buoys of race 102 shows that it was
    // handed the home race.
    await until(() => expect(h.service.control.requestsTo('/api/m/races/102/buoys/', 'GET').length).toBeGreaterThan(0));
  });
});

describe('the header and the race switcher', () => {
  test('an organiser with several races changes the race from the Home title', async () => {
    mockWindow = TABLET;
    await signIn('organiser');
    mountInStack(T.Tabs);
    // The race page names its race in the header.
    await until(() => screen.getByLabelText('Race 2. Change race'));
    fireEvent.press(screen.getByLabelText('Race 2. Change race'));
    expect(screen.getByText('CHANGE RACE')).toBeTruthy();
    // Newest start first; the race shown now is marked.
    // (The header's own title block, which names the race shown, is not a row.)
    const rows = screen
      .getAllByRole('button')
      .filter((b) => !/Change race$/.test(String(b.props.accessibilityLabel ?? '')) && within(b).queryByText(/^(Race \d|SAMPLE)/));
    // The first text inside a row is the race's name, so this compares names in the order drawn.
    expect(rows.map((r) => within(r).getAllByText(/./)[0].props.children)).toEqual([
      'Race 3 · Round the bay',
      'Race 2',
      'Race 4 · Hand start',
      'SAMPLE practice race',
      'Race 1',
    ]);
    // The indexes follow the order above: 1 is Race 2, the race on show, and 4 is Race 1.
    expect(within(rows[1]).getByText(/Showing now$/)).toBeTruthy();
    expect(within(rows[4]).getByText(/ · Finished$/)).toBeTruthy();

    fireEvent.press(screen.getByText('Race 3 · Round the bay'));
    // Checked without waiting, as the list has to close in the same step as the pick.
    expect(screen.queryByText('CHANGE RACE')).toBeNull();
    await until(() => racePageOf('Race 3 · Round the bay'));
    fireEvent.press(screen.getByRole('tab', { name: 'Race control' }));
    // Race 3 has four boats, race 2 six.
    await until(() => homeShows('All boats · 4'));
  });

  test('a picked race that drops out of the list gives the role home back', async () => {
    mockWindow = PHONE;
    await signIn('organiser');
    // Takes the organiser's real list first, so that the scripted reply below differs from it by
    // one missing race and nothing else.
    const full = (await require('../core/raceApi').raceApi.list()) as { races: { id: number }[] };
    h.service.control.reset();
    mountInStack(T.Tabs);
    await until(() => screen.getByLabelText('Race 2. Change race'));
    fireEvent.press(screen.getByLabelText('Race 2. Change race'));
    fireEvent.press(screen.getByText('Race 3 · Round the bay'));
    await until(() => racePageOf('Race 3 · Round the bay'));

    h.service.control.respond('/api/m/races/', 200, { ...full, races: full.races.filter((r) => r.id !== 103) });
    // Moving the clock a minute on brings the next read of the list, now without race 103. The
    // pick no longer matches a race in the list, so Home returns to Race 2.
    await act(async () => jest.advanceTimersByTime(60_000));
    await until(() => racePageOf('Race 2'));
  });

  test('an organiser of a single race gets no switcher', async () => {
    mockWindow = PHONE;
    await signIn('organiser');
    h.service.control.respond('/api/m/races/', 200, {
      races: [{ id: 102, name: 'Race 2', status: 'open', my_role: 'organiser', i_organise: true }],
      following: null,
      superuser: false,
    });
    mountInStack(T.Tabs);
    await until(() => racePageOf('Race 2'));
    // With one race there is nothing to change to, so the title must not act as a switcher.
    expect(screen.queryByLabelText(/Change race$/)).toBeNull();
    expect(screen.getAllByText('Organise').length).toBeGreaterThan(0);
  });
});

describe('the tab bar', () => {
  // Puts a height listener around the tabs, as the app's root would. It uses mockReport before the
  // line that declares it, which works because the body runs at render time, after the whole block
  // has been set up.
  function WithHeight(props: { navigation: never }) {
    return (
      <N.TabBarHeightContext.Provider value={mockReport}>
        <T.Tabs {...props} />
      </N.TabBarHeightContext.Provider>
    );
  }
  const mockReport = jest.fn();

  test('the bottom bar reports its height, rounded; the side rail reports nothing', async () => {
    mockWindow = PHONE;
    await signIn('viewer');
    mountInStack(WithHeight);
    await until(() => expect(tabNames()).toHaveLength(4));
    const bar = screen.UNSAFE_getByType(T.ReportedTabBar);
    // The bar's first child is the view that carries onLayout. The test renderer does no layout of
    // its own, so the event is sent by hand, and 56.6 must arrive as 57.
    fireEvent(bar.children[0] as never, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 56.6 } } });
    expect(mockReport).toHaveBeenLastCalledWith(57);
    await until(() => screen.getByText('Upcoming'));
    await settle(30);
  });

  test.each<[string, TabletFlags, string]>([
    ['phone', PHONE, 'Map'],
    ['portrait tablet', TABLET, 'Results'],
    ['landscape tablet', RAIL, 'Results'],
  ])('on a %s the tab labels have a line tall enough for their descenders', async (_w, win, label) => {
    mockWindow = win;
    await signIn('viewer');
    mountInStack(WithHeight);
    await until(() => expect(tabNames()).toHaveLength(4));
    const { StyleSheet } = require('react-native');
    const text = StyleSheet.flatten(screen.getByText(label, { exact: true }).props.style);
    // Descenders are cut off when the line is too low for the font. At a font size of 10, for
    // example, the line must be at least 13.5 high.
    expect(text.lineHeight).toBeGreaterThanOrEqual(text.fontSize * 1.35);
    await until(() => screen.getByText('Upcoming'));
    await settle(30);
  });

  test('on a landscape tablet the tabs sit in the rail, with no reporting bar', async () => {
    mockWindow = RAIL;
    await signIn('viewer');
    mountInStack(WithHeight);
    await until(() => expect(tabNames()).toHaveLength(4));
    // The rail draws the library's bar directly, so the reporting wrapper must not be in the tree
    // at all.
    expect(screen.UNSAFE_queryByType(T.ReportedTabBar)).toBeNull();
    await until(() => screen.getByText('Upcoming'));
    await settle(30);
  });
});
