/*
 * Tests how the AI switch reads a reply, what readers of the provider see before and after it, and
 * when a read is sent. A test sets what the mocked read answers and mounts a probe, then moves the
 * clock, the app state or refresh and looks at the probe's latest value through now(). Mounting
 * the provider already sends a read, so answers must be arranged before mount(). The one mock
 * function serves the whole file and is reset before each test.
 */
import type { ReactElement } from 'react';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { returnToForeground, setAppState } from '../platform/appState.fake';
import { AI_SWITCH_POLL_MS, AiSwitchProvider, switchOf, useAiSwitch, type AiSwitch } from './aiSwitch';

// Jest's Babel plugin lifts this call above the imports, so the provider is loaded with the mock
// in place of the real client. The mock function is made inside the factory because the file's own
// constants have no value yet when it runs.
jest.mock('./api', () => ({ api: { aiSwitch: jest.fn() } }));

const aiSwitch: jest.Mock = jest.requireMock('./api').api.aiSwitch;

type Pending = { resolve(v: unknown): void; reject(e: unknown): void };

/** The next reads wait until the test answers them, in order. */
function heldReads(): Pending[] {
  // Entries stand in the order of the calls: pending[0] is the read sent at mount, pending[1] the
  // next one really sent. A caller that joins a read in flight adds no entry.
  const pending: Pending[] = [];
  aiSwitch.mockImplementation(() => new Promise((resolve, reject) => pending.push({ resolve, reject })));
  return pending;
}

function mount(tree: (probe: ReactElement) => ReactElement = (p) => <AiSwitchProvider>{p}</AiSwitchProvider>) {
  // The probe writes into this object on each render, so now() gives the value of the latest
  // render; returning the value itself would freeze it at the first.
  const seen: { current: AiSwitch | null } = { current: null };
  function Probe() {
    seen.current = useAiSwitch();
    return <Text>{seen.current.enabled ? 'on' : 'off'}</Text>;
  }
  const view = render(tree(<Probe />));
  return { view, now: () => seen.current! };
}

/**
 * Lets promises that are already settled run their callbacks, and React apply the state they set,
 * before the next assertion.
 */
const flush = () => act(async () => {});

beforeEach(() => {
  // A reset also drops implementations and unused one-time answers, which clearing the calls alone
  // would leave for the next test.
  aiSwitch.mockReset();
  aiSwitch.mockResolvedValue({ enabled: true });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('what a reply means', () => {
  // Only the boolean false turns AI off: 0 and the text 'false' leave it on. A missing, empty or
  // non-string off_display falls back to the default word, and a reply that is no object counts as
  // an empty one.
  test.each([
    [{ enabled: false, off_display: 'hidden' }, false, 'hidden'],
    [{ enabled: false }, false, 'disabled_request'],
    [{ enabled: false, off_display: '' }, false, 'disabled_request'],
    [{ enabled: true, off_display: 'hidden' }, true, 'hidden'],
    [{}, true, 'disabled_request'],
    [null, true, 'disabled_request'],
    [{ enabled: 0 }, true, 'disabled_request'],
    [{ enabled: 'false', off_display: 7 }, true, 'disabled_request'],
    ['off', true, 'disabled_request'],
  ])('%j → enabled %p, offDisplay %p', (reply, enabled, offDisplay) => {
    expect(switchOf(reply)).toEqual({ enabled, offDisplay });
  });
});

describe('the provider', () => {
  test('readers see AI on before the first reply, then what the reply says', async () => {
    const reads = heldReads();
    const { now, view } = mount();
    expect(now()).toMatchObject({ enabled: true, offDisplay: 'disabled_request' });
    await act(async () => reads[0].resolve({ enabled: false, off_display: 'hidden' }));
    expect(now()).toMatchObject({ enabled: false, offDisplay: 'hidden' });
    expect(view.getByText('off')).toBeTruthy();
  });

  test('no signal at start leaves AI on', async () => {
    aiSwitch.mockRejectedValue(Object.assign(new Error('no signal'), { status: 0 }));
    const { now } = mount();
    await flush();
    // Shows that the read was made and failed; otherwise "on" could just be the starting value.
    expect(aiSwitch).toHaveBeenCalledTimes(1);
    expect(now().enabled).toBe(true);
  });

  test('AI off, then a failed read: it stays off and the read answers true', async () => {
    aiSwitch.mockResolvedValueOnce({ enabled: false, off_display: 'hidden' });
    const { now } = mount();
    await flush();
    expect(now().enabled).toBe(false);
    aiSwitch.mockRejectedValueOnce(new Error('Request failed (500).'));
    let answer: boolean | undefined;
    await act(async () => {
      answer = await now().refresh();
    });
    // The answer comes from this read's outcome, not from the value on show: a failed read answers
    // true while enabled stays false.
    expect(answer).toBe(true);
    expect(now()).toMatchObject({ enabled: false, offDisplay: 'hidden' });
  });

  test('a later reply turns it on again, and refresh answers the new value', async () => {
    aiSwitch.mockResolvedValueOnce({ enabled: false });
    const { now } = mount();
    await flush();
    aiSwitch.mockResolvedValueOnce({ enabled: true });
    await act(async () => {
      expect(await now().refresh()).toBe(true);
    });
    expect(now().enabled).toBe(true);
    aiSwitch.mockResolvedValueOnce({ enabled: false });
    await act(async () => {
      expect(await now().refresh()).toBe(false);
    });
  });

  test('without a provider: on, the default word, and refresh answers true', async () => {
    // The tree is the bare probe, so the hook returns the context's default value, whose refresh
    // never calls the api.
    const { now } = mount((p) => p);
    expect(now()).toMatchObject({ enabled: true, offDisplay: 'disabled_request' });
    await expect(now().refresh()).resolves.toBe(true);
    expect(aiSwitch).not.toHaveBeenCalled();
  });
});

describe('when it reads', () => {
  test(`at mount, then every ${AI_SWITCH_POLL_MS} ms, and not after unmount`, async () => {
    // Must come before mount(), or the poll timer would be set on the real clock and advancing the
    // faked one would not fire it.
    jest.useFakeTimers();
    const { view, now } = mount();
    await flush();
    expect(aiSwitch).toHaveBeenCalledTimes(1);
    await act(async () => {
      jest.advanceTimersByTime(AI_SWITCH_POLL_MS - 1);
    });
    expect(aiSwitch).toHaveBeenCalledTimes(1);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(aiSwitch).toHaveBeenCalledTimes(2);
    await act(async () => {
      jest.advanceTimersByTime(AI_SWITCH_POLL_MS);
    });
    expect(aiSwitch).toHaveBeenCalledTimes(3);

    // Taken before unmount, as a component may still hold it afterwards. Called late, it answers
    // true and the count stays at 3.
    const { refresh } = now();
    view.unmount();
    jest.advanceTimersByTime(5 * AI_SWITCH_POLL_MS);
    returnToForeground();
    await expect(refresh()).resolves.toBe(true);
    expect(aiSwitch).toHaveBeenCalledTimes(3);
  });

  test('on every return to the foreground, not on going to the background', async () => {
    mount();
    await flush();
    setAppState('background');
    await flush();
    expect(aiSwitch).toHaveBeenCalledTimes(1);
    setAppState('active');
    await flush();
    expect(aiSwitch).toHaveBeenCalledTimes(2);
    returnToForeground();
    await flush();
    expect(aiSwitch).toHaveBeenCalledTimes(3);
  });

  test('one read at a time: foreground events, the timer and refresh join the read in flight', async () => {
    jest.useFakeTimers();
    const reads = heldReads();
    const { now } = mount();
    returnToForeground();
    returnToForeground();
    await act(async () => {
      jest.advanceTimersByTime(AI_SWITCH_POLL_MS);
    });
    // Not awaited here: it can settle only once reads[0] is answered. By now two foreground
    // events, the timer and refresh have all asked, and still one read is out.
    const joined = now().refresh();
    expect(aiSwitch).toHaveBeenCalledTimes(1);

    await act(async () => reads[0].resolve({ enabled: false }));
    await expect(joined).resolves.toBe(false);

    // Done, whatever the outcome: the next event sends again.
    returnToForeground();
    expect(aiSwitch).toHaveBeenCalledTimes(2);
    await act(async () => reads[1].reject(new Error('no signal')));
    returnToForeground();
    expect(aiSwitch).toHaveBeenCalledTimes(3);
  });

  test('a read that fails at once does not block the next one', async () => {
    // Throws during the call instead of returning a rejected promise; the async function around
    // the call turns it into a rejection, so the read still ends and refresh can send the second.
    aiSwitch.mockImplementation(() => {
      throw new Error('broken');
    });
    const { now } = mount();
    await flush();
    aiSwitch.mockResolvedValue({ enabled: false });
    await act(async () => {
      expect(await now().refresh()).toBe(false);
    });
    expect(aiSwitch).toHaveBeenCalledTimes(2);
  });
});
