import { act, fireEvent, screen } from '@testing-library/react-native';
import { api } from '../core/api';
import { raceApi } from '../core/raceApi';
import { markTakePartAsked } from './navigation';
import { Tabs } from './Tabs';
import { mountInStack, settle, until } from './tabs.testing';

type Flags = { tablet: boolean; landscape: boolean; rail: boolean; width: number; height: number };
/**
 * Jest lets a mock factory use outer variables only when their names start with "mock". The mocked
 * hook reads this one at each call, so a test can swap the window before it mounts.
 */
let mockWindow: Flags = { tablet: false, landscape: false, rail: false, width: 412, height: 915 };
jest.mock('../ui/layout', () => ({ ...jest.requireActual('../ui/layout'), useTablet: () => mockWindow }));
jest.mock('../core/session', () => ({ useAuth: () => ({ token: 't', me: { id: 5 } }) }));

let mockDue = true;
const mockFinish = jest.fn();
let mockCoach: { visible?: boolean; steps?: { title: string; target?: string }[]; rects?: Record<string, unknown> } = {};
let mockWelcome: { enabled?: boolean } = {};
jest.mock('../help/CoachMarks', () => ({
  ...jest.requireActual('../help/CoachMarks'),
  useCoachMarks: () => ({ show: mockDue, finish: mockFinish, restart: () => {} }),
  // Records the props of the latest render and draws a pressable only while visible, so pressing
  // "Tour" stands for finishing it.
  CoachMarks: (props: typeof mockCoach & { onDone: () => void }) => {
    mockCoach = props;
    const { Pressable, Text } = require('react-native');
    const React = require('react');
    return props.visible ? React.createElement(Pressable, { onPress: props.onDone }, React.createElement(Text, null, 'Tour')) : null;
  },
}));
jest.mock('../roles/RoleWelcome', () => ({
  RoleWelcome: (props: { enabled?: boolean }) => {
    mockWelcome = props;
    return null;
  },
}));
/**
 * Null means that no recording runs; useTabCoach turns the answer into a boolean.
 */
let mockRecording: object | null = null;
jest.mock('../tracking/tracer', () => ({ liveRecording: async () => mockRecording }));

// Every view in the test renderer shares one measuring mock.
const nativeMethods = jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods').default as { measureInWindow: jest.Mock };

/**
 * Both steps have a title and a body, so both are usable, with or without a target tab.
 */
const OWN_TOUR = { coach: [{ title: 'Tap here first', body: 'Your race.', target: 'Home' }, { title: 'No target', body: 'Read me.' }] };

// With the run's flag already set, offerTakePart returns at its first check and cannot open a
// screen over the tabs.
beforeAll(() => markTakePartAsked());

beforeEach(() => {
  // The functions listed stay real, so promise work can go on while timeouts stand still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
  mockDue = true;
  mockRecording = null;
  mockWindow = { tablet: false, landscape: false, rail: false, width: 412, height: 915 };
  mockFinish.mockReset();
  nativeMethods.measureInWindow.mockReset();
  // Answers at once with the same rectangle for whichever view is measured.
  nativeMethods.measureInWindow.mockImplementation((cb: (x: number, y: number, w: number, h: number) => void) => cb(10, 860, 90, 50));
  jest.spyOn(api, 'guides').mockResolvedValue(OWN_TOUR);
  jest.spyOn(raceApi, 'list').mockResolvedValue({ races: [], following: null, superuser: false } as never);
});

afterEach(() => {
  jest.restoreAllMocks();
  nativeMethods.measureInWindow.mockReset();
  jest.useRealTimers();
});

const wait = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

test('a due tour measures the tour tabs 400 ms later and shows the service steps', async () => {
  mountInStack(Tabs);
  await settle();
  expect(mockCoach.steps?.map((s) => s.title)).toEqual(['Tap here first', 'No target']);
  // Stopping at 399 ms and then adding 1 pins the delay to exactly 400 ms.
  await wait(399);
  expect(nativeMethods.measureInWindow).not.toHaveBeenCalled();
  await wait(1);
  // Rectangles are taken for each registered tab, not just for those the steps name: only Home is
  // a target here, yet four are measured.
  await until(() => expect(Object.keys(mockCoach.rects ?? {}).sort()).toEqual(['Home', 'Map', 'Me', 'Results']));
  expect(mockCoach.rects?.Home).toEqual({ x: 10, y: 860, width: 90, height: 50 });
  expect(mockCoach.visible).toBe(true);
  // The role welcome waits while the tour is due.
  expect(mockWelcome.enabled).toBe(false);

  fireEvent.press(screen.getByText('Tour'));
  expect(mockFinish).toHaveBeenCalled();
});

test("a tablet organiser's Race control and Course tabs are no tour targets", async () => {
  mockWindow = { tablet: true, landscape: false, rail: false, width: 800, height: 1280 };
  jest.spyOn(raceApi, 'list').mockResolvedValue({ races: [{ id: 7, my_role: 'organiser', status: 'open' }], following: null, superuser: false } as never);
  mountInStack(Tabs);
  // The Course tab proves that the organiser's set is mounted, so its absence from the rectangles
  // comes from its missing coach flag and not from a late list.
  await until(() => screen.getByRole('tab', { name: 'Course' }));
  await wait(400);
  await until(() => expect(Object.keys(mockCoach.rects ?? {}).sort()).toEqual(['Home', 'Me', 'Results']));
});

test('a failing guides read keeps the four default steps', async () => {
  jest.spyOn(api, 'guides').mockRejectedValue(new Error('down'));
  mountInStack(Tabs);
  await settle();
  // The rejected read is swallowed, so the steps keep their initial state.
  expect(mockCoach.steps?.map((s) => s.target)).toEqual(['Home', 'Map', 'Results', 'Me']);
});

test('while a recording runs neither the tour nor the role welcome shows, and nothing is measured', async () => {
  mockRecording = { slug: 'r', name: 'Race 2', kind: 'hike', startedAtMs: 1, armAtMs: 1 };
  mountInStack(Tabs);
  await settle();
  await wait(1_000);
  expect(mockCoach.visible).toBe(false);
  expect(nativeMethods.measureInWindow).not.toHaveBeenCalled();
  expect(mockWelcome.enabled).toBe(false);
});

test('with the tour done the role welcome runs while the tabs are in front', async () => {
  mockDue = false;
  const { ref } = mountInStack(Tabs);
  await settle();
  expect(mockWelcome.enabled).toBe(true);
  expect(mockCoach.visible).toBe(false);
  // A screen pushed over the tabs takes their focus, which turns the welcome off again.
  await act(async () => ref.current!.navigate('Race', { id: 1 }));
  await settle();
  expect(mockWelcome.enabled).toBe(false);
});

// The tour stays due in both rows, as finish is never called. The welcome is still let through
// because no step fits a tab of the phone layout.
test.each([
  ['no usable step', { coach: [{ title: 'No body' }] }],
  ['only steps for tabs this layout lacks', { coach: [{ title: 'T', body: 'b', target: 'Course' }] }],
])('a due tour with %s does not hold back the role welcome', async (_what, reply) => {
  jest.spyOn(api, 'guides').mockResolvedValue(reply);
  mountInStack(Tabs);
  await settle();
  await until(() => expect(mockWelcome.enabled).toBe(true));
  expect(mockFinish).not.toHaveBeenCalled();
});
