/*
 * Mounts the provider around a probe, with the API and the session mocked, and drives the poll by
 * fake time and foreground changes. A change of account is a new mockToken followed by a rerender,
 * since the mocked useAuth reads the variable on each call. Probe leaves the latest context value
 * in `seen`, which is up to date only after settle or tick has let the answers land.
 */
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { returnToForeground, setAppState } from '../platform/appState.fake';
import { api } from './api';
import { NOTICES_POLL_MS, NoticesProvider, useNotices, type Notices } from './push';

jest.mock('./api', () => ({ api: { notices: jest.fn(), registerDevice: jest.fn() } }));

/**
 * Jest lifts jest.mock calls above the imports and lets a factory name an outer variable only when
 * it begins with `mock`, so the prefix has to stay.
 */
let mockToken: string | null = null;
jest.mock('./session', () => ({ useAuth: () => ({ token: mockToken }) }));

const notices = api.notices as jest.Mock;

let seen: Notices;
function Probe() {
  seen = useNotices();
  return <Text>{String(seen.error)}</Text>;
}

function mount(token: string | null) {
  mockToken = token;
  const view = render(
    <NoticesProvider>
      <Probe />
    </NoticesProvider>,
  );
  return {
    view,
    signInAs(next: string | null) {
      mockToken = next;
      view.rerender(
        <NoticesProvider>
          <Probe />
        </NoticesProvider>,
      );
    },
  };
}

/** Lets answered requests land. */
const settle = () => act(async () => {});
/**
 * The async act also flushes promises, so a poll that came due has its answer in state when tick
 * resolves.
 */
const tick = (ms = NOTICES_POLL_MS) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

beforeEach(() => {
  jest.useFakeTimers();
  // The reset also drops one-time answers left unused, and the default answer with them, so that
  // one is set again straight after.
  notices.mockReset();
  notices.mockResolvedValue({ items: [] });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the notices poll', () => {
  test('sends nothing while signed out; after sign-in it polls at once and every 15 s', async () => {
    const { signInAs } = mount(null);
    await tick();
    expect(notices).not.toHaveBeenCalled();

    notices.mockResolvedValue({ items: ['welcome'] });
    signInAs('t1');
    await settle();
    expect(notices).toHaveBeenCalledTimes(1);
    expect(seen.data).toEqual({ items: ['welcome'] });

    // 14,999 ms bring no poll; one more completes the 15,000.
    await tick(NOTICES_POLL_MS - 1);
    expect(notices).toHaveBeenCalledTimes(1);
    await tick(1);
    expect(notices).toHaveBeenCalledTimes(2);
  });

  test('in the background the ticks send nothing; the return to the foreground polls at once', async () => {
    mount('t1');
    await settle();
    setAppState('background');
    await tick(3 * NOTICES_POLL_MS);
    expect(notices).toHaveBeenCalledTimes(1);
    await act(async () => returnToForeground());
    expect(notices).toHaveBeenCalledTimes(2);
  });

  test('a failed poll keeps the data of the same account and records the message', async () => {
    mount('t1');
    await settle();
    // Only the next poll fails; the one after it gets the default answer again, which clears the
    // error.
    notices.mockRejectedValueOnce(new Error('No connection — try again when you have signal.'));
    await tick();
    expect(seen.data).toEqual({ items: [] });
    expect(seen.error).toBe('No connection — try again when you have signal.');
    await tick();
    expect(seen.error).toBe('');
  });

  test("another account never sees the last one's notices, not even a late answer", async () => {
    let answer!: (v: unknown) => void;
    notices.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const { signInAs } = mount('t1');
    await settle();
    notices.mockRejectedValueOnce(new Error('down'));
    signInAs('t2');
    await settle();
    // The answer for t1 lands after t2's own poll has failed, so null data shows that it was
    // dropped rather than overwritten.
    await act(async () => answer({ items: ['for t1'] }));
    expect(seen.data).toBeNull();
    expect(seen.error).toBe('down');
  });

  test('a refresh while a poll runs joins it instead of sending a second request', async () => {
    let answer!: (v: unknown) => void;
    notices.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    mount('t1');
    await settle();
    // Not awaited here: the promise ends with the poll, and that is answered only further down.
    const joined = seen.refresh();
    expect(notices).toHaveBeenCalledTimes(1);
    await act(async () => {
      answer({ items: ['x'] });
      await joined;
    });
    expect(seen.data).toEqual({ items: ['x'] });
  });

  test('unmounting stops the timer and the foreground listener', async () => {
    const { view } = mount('t1');
    await settle();
    view.unmount();
    await tick(2 * NOTICES_POLL_MS);
    returnToForeground();
    expect(notices).toHaveBeenCalledTimes(1);
  });

  test('without the provider the value is empty and refresh resolves at once', async () => {
    render(<Probe />);
    expect(seen.data).toBeNull();
    expect(seen.error).toBe('');
    await expect(seen.refresh()).resolves.toBeUndefined();
    expect(notices).not.toHaveBeenCalled();
  });
});
