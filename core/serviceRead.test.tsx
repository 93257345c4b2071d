/*
 * Drives useServiceRead with reads that the tests settle by hand, on fake timers, to pin down when
 * a read is sent, which answer is shown and what refresh reports. `pending[i]` settles the read
 * sent as number i, counted from 0, whatever the order of the answers. Time moves through `tick`,
 * the app state through its fake, and key, focus and options through the props given to rerender.
 */
import { act, renderHook } from '@testing-library/react-native';
import { returnToForeground, setAppState } from '../platform/appState.fake';
import { useServiceRead, type ServiceReadOptions } from './serviceRead';

type Pending = { resolve(v: unknown): void; reject(e: unknown): void };

/** A read whose answers the test gives, in any order. */
function heldRead() {
  const pending: Pending[] = [];
  // The executor runs during the call, so `pending` has its entry as soon as `read` has been
  // called, before anything is awaited.
  const read = jest.fn(() => new Promise<unknown>((resolve, reject) => pending.push({ resolve, reject })));
  return { read, pending };
}

type Props = { k: string | null; focused?: boolean; opts?: ServiceReadOptions<unknown> };

function mount(read: () => Promise<unknown>, opts: ServiceReadOptions<unknown> = {}, k: string | null = 'k') {
  const onData = jest.fn();
  const onError = jest.fn();
  const view = renderHook(
    ({ k: key, focused, opts: o }: Props) => {
      // The options come from the props, so a rerender has to pass `opts` again or the hook falls
      // back to its defaults and, for one, stops polling. An undefined `focused` is left out so
      // that it cannot overwrite one given in `opts`.
      const r = useServiceRead(key, read, { onData, onError, ...o, ...(focused === undefined ? {} : { focused }) });
      // As a screen with a pull indicator does, read it while drawing.
      void r.refreshing;
      return r;
    },
    { initialProps: { k, opts } },
  );
  return { ...view, onData, onError };
}

/**
 * Lets settled promises and the state changes they cause finish inside act, without moving the
 * fake clock.
 */
const land = () => act(async () => {});

/** Starts a refresh inside act and hands back how it ends. */
function ask(result: { current: { refresh: () => Promise<unknown> } }): Promise<unknown> {
  // Handed back without being awaited: the read ends when the test settles it, so waiting here
  // would hang.
  let asked!: Promise<unknown>;
  act(() => {
    asked = result.current.refresh();
  });
  return asked;
}
const tick = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

beforeEach(() => {
  // Installed before the hook mounts, because its effect calls setInterval at once and a real
  // interval would not follow `tick`.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('when it reads', () => {
  test('at the start, every pollMs, and never after unmount', async () => {
    const { read, pending } = heldRead();
    const { result, unmount, onData } = mount(read, { pollMs: 1000 });
    expect(read).toHaveBeenCalledTimes(1);
    // The probe read `refreshing` in its first drawing, before the effect that starts the read, so
    // the hook already knows that it must report the start.
    expect(result.current).toMatchObject({ loaded: false, refreshing: true, data: undefined });
    await act(async () => pending[0].resolve('a'));
    expect(result.current).toMatchObject({ loaded: true, refreshing: false, data: 'a', error: '' });

    // The interval counts from the mount, not from the answer: 999 ms send nothing, and one more
    // makes the full 1000.
    await tick(999);
    expect(read).toHaveBeenCalledTimes(1);
    await tick(1);
    expect(read).toHaveBeenCalledTimes(2);

    unmount();
    // The unmount cleared the current cycle, so this answer skips onData; it cleared the interval
    // too, so ten more seconds add no read.
    await act(async () => pending[1].resolve('late'));
    await tick(10_000);
    expect(read).toHaveBeenCalledTimes(2);
    expect(onData).toHaveBeenCalledTimes(1);
  });

  test('with onFocus: on every gain of focus, the first included, and not on blur; the timer runs unfocused', async () => {
    const { read } = heldRead();
    const { rerender } = mount(read, { onFocus: true, pollMs: 1000 }, 'k');
    // No focus given counts as focused.
    expect(read).toHaveBeenCalledTimes(1);
    rerender({ k: 'k', focused: false, opts: { onFocus: true, pollMs: 1000 } });
    await land();
    expect(read).toHaveBeenCalledTimes(1);
    // Blur leaves the interval alone here, because the timer effect depends on focus through
    // `pause.unfocused` alone. The tick is read 2 and the focus below is read 3.
    await tick(1000);
    expect(read).toHaveBeenCalledTimes(2);
    rerender({ k: 'k', focused: true, opts: { onFocus: true, pollMs: 1000 } });
    await land();
    expect(read).toHaveBeenCalledTimes(3);
  });

  test('with onFocus, a screen mounted out of focus waits for its focus', async () => {
    const { read } = heldRead();
    const { rerender } = renderHook(({ focused }: { focused: boolean }) => useServiceRead('k', read, { onFocus: true, focused }), {
      initialProps: { focused: false },
    });
    await land();
    expect(read).not.toHaveBeenCalled();
    // With onFocus the start effect sends nothing; the change from false to true runs the focus
    // effect, which sends the first read.
    rerender({ focused: true });
    await land();
    expect(read).toHaveBeenCalledTimes(1);
  });

  test('a null key reads nothing; a new key starts afresh and shows nothing of the old one', async () => {
    const { read, pending } = heldRead();
    const { result, rerender, onData } = mount(read, { pollMs: 1000 }, null);
    await tick(5000);
    expect(read).not.toHaveBeenCalled();
    // Without a key there is no cycle, so the refresh resolves at once instead of waiting for a
    // read that was not sent.
    expect(await act(() => result.current.refresh())).toEqual({ ok: false });

    rerender({ k: 'a', opts: { pollMs: 1000 } });
    await act(async () => pending[0].resolve('of a'));
    expect(result.current.data).toBe('of a');
    await tick(600);
    rerender({ k: 'b', opts: { pollMs: 1000 } });
    // Already true in the drawing that brings the new key: the hook compares the key of the shown
    // state with the current one and hides what does not match.
    expect(result.current).toMatchObject({ data: undefined, loaded: false });
    expect(read).toHaveBeenCalledTimes(2);
    // The timer began again with the new key.
    await tick(600);
    // An interval carried over from key a would have fired 400 ms after the change. The new one
    // stands at 600 and fires after the 400 below, which makes read 3.
    expect(read).toHaveBeenCalledTimes(2);
    await tick(400);
    expect(read).toHaveBeenCalledTimes(3);

    // A late answer asked for the old key is dropped.
    await act(async () => pending[0].resolve('ignored'));
    // This is the tick of key b. Its start read, `pending[1]`, is still open, and the newer answer
    // need not wait for it.
    await act(async () => pending[2].resolve('of b'));
    expect(result.current.data).toBe('of b');
    expect(onData.mock.calls.map((c) => c[0])).toEqual(['of a', 'of b']);
  });
});

describe('pausing', () => {
  // The app state lives in the fake module, so a test that stops halfway in the background would
  // otherwise pause the reads of the next one.
  afterEach(() => setAppState('active'));

  test('in the background nothing is read; the return to the foreground reads at once', async () => {
    const { read, pending } = heldRead();
    mount(read, { pollMs: 1000, onForeground: true, pause: { background: true } });
    await act(async () => pending[0].resolve('a'));
    await act(async () => setAppState('background'));
    // The interval keeps running in the background. Its five ticks reach `run`, which finds the
    // reads paused and sends nothing.
    await tick(5000);
    expect(read).toHaveBeenCalledTimes(1);
    await act(async () => setAppState('active'));
    expect(read).toHaveBeenCalledTimes(2);
    await act(async () => pending[1].resolve('b'));
    // The same interval is still counting from the mount: 5000 ms have gone by, and this second
    // brings its sixth tick, the first to send a read.
    await tick(1000);
    expect(read).toHaveBeenCalledTimes(3);
  });

  test('while unfocused nothing is read, not even on return to the foreground', async () => {
    const { read, pending } = heldRead();
    const opts = { pollMs: 1000, onFocus: true, onForeground: true, pause: { unfocused: true } };
    const { rerender } = mount(read, opts);
    await act(async () => pending[0].resolve('a'));
    rerender({ k: 'k', focused: false, opts });
    await tick(5000);
    // The foreground listener stays subscribed while unfocused, so it does call `run`; the pause
    // check there is what stops the read. The timer, by contrast, was cleared on blur.
    await act(async () => returnToForeground());
    expect(read).toHaveBeenCalledTimes(1);
    rerender({ k: 'k', focused: true, opts });
    await land();
    expect(read).toHaveBeenCalledTimes(2);
  });

  test('without pause, ticks go on in the background; foreground reads only when asked for', async () => {
    const { read } = heldRead();
    mount(read, { pollMs: 1000 });
    await act(async () => setAppState('background'));
    await tick(1000);
    expect(read).toHaveBeenCalledTimes(2);
    await act(async () => setAppState('active'));
    // Without onForeground nothing listens for the return, so the count stays at the start read
    // and one tick.
    expect(read).toHaveBeenCalledTimes(2);
  });
});

describe('the order of answers', () => {
  test('an older answer that lands last never replaces a newer one', async () => {
    const { read, pending } = heldRead();
    const { result } = mount(read, { pollMs: 1000 });
    await tick(1000);
    // `pending[0]` is the start read and `pending[1]` the tick. Once the tick's answer is shown,
    // the order refuses the start read's data.
    await act(async () => pending[1].resolve('newer'));
    await act(async () => pending[0].resolve('older'));
    expect(result.current.data).toBe('newer');
  });

  test('a newer refresh that fails does not hide an older answer that lands after it', async () => {
    const { read, pending } = heldRead();
    const { result, onError } = mount(read);
    void ask(result);
    await act(async () => pending[1].reject(new Error('Down for a moment.')));
    expect(result.current.error).toBe('Down for a moment.');
    // A failure brings no data, so an older answer is still the best there is: it is shown, and
    // its patch clears the error as well.
    await act(async () => pending[0].resolve('older'));
    expect(result.current).toMatchObject({ data: 'older', error: '' });
    expect(onError).toHaveBeenCalledTimes(1);
  });

  test('a failure never replaces data that arrived after it was asked', async () => {
    const { read, pending } = heldRead();
    const { result, onError } = mount(read);
    const asked = ask(result);
    await act(async () => pending[0].resolve('first'));
    // The refresh was asked before 'first' landed, so its failure says nothing newer than the data
    // on screen. It is neither shown nor given to onError.
    await act(async () => pending[1].reject(new Error('late failure')));
    expect(result.current).toMatchObject({ data: 'first', error: '' });
    expect(onError).not.toHaveBeenCalled();
    // The caller still learns how its own read ended.
    expect(await asked).toEqual({ ok: false, error: new Error('late failure') });
  });

  test('refreshing ends with the first read to end; loaded also after a failure', async () => {
    const { read, pending } = heldRead();
    const { result } = mount(read);
    void ask(result);
    await act(async () => pending[0].reject(new Error('no')));
    // The refresh is still open here. The start read's failure alone sets `loaded` and drops
    // `refreshing`, so an indicator does not wait for the slowest read.
    expect(result.current).toMatchObject({ loaded: true, refreshing: false, error: 'no' });
  });
});

describe('failures', () => {
  test.each<[string, ServiceReadOptions<unknown>, boolean]>([
    ['a failed tick is quiet by default', {}, false],
    ['a failed tick shows when asked to', { showPollErrors: true }, true],
  ])('%s', async (_, opts, shown) => {
    const { read, pending } = heldRead();
    const { result, onError } = mount(read, { pollMs: 1000, ...opts });
    await act(async () => pending[0].resolve('a'));
    await tick(1000);
    // A tick has the cause 'poll', which is quiet unless showPollErrors is set. Either way the
    // failure patches the error alone, so the data 'a' stays.
    await act(async () => pending[1].reject(new Error('tick failed')));
    expect(result.current.error).toBe(shown ? 'tick failed' : '');
    expect(result.current.data).toBe('a');
    expect(onError).toHaveBeenCalledTimes(shown ? 1 : 0);
  });

  test("a screen's own read shows its failure in its words; the next answer clears it", async () => {
    const { read, pending } = heldRead();
    const { result } = mount(read, { words: (e) => `said: ${(e as Error).message}` });
    await act(async () => pending[0].reject(new Error('first read failed')));
    expect(result.current.error).toBe('said: first read failed');
    void ask(result);
    // Starting the refresh left the old words in place; it is the answer that sets data and clears
    // the error in one patch.
    await act(async () => pending[1].resolve('b'));
    expect(result.current).toMatchObject({ data: 'b', error: '' });
  });

  test('a screen that never reads refreshing is not drawn again when a read starts or fails unseen', async () => {
    const { read, pending } = heldRead();
    let draws = 0;
    renderHook(() => {
      draws++;
      // Picking `data` off the result matters: touching the `refreshing` getter even once would
      // make the hook draw at each start of a read.
      return useServiceRead('k', read, { pollMs: 1000 }).data;
    });
    await act(async () => pending[0].resolve('a'));
    const before = draws;
    await tick(1000);
    // The quiet failure sets no error, and the closing patch (`refreshing` false, `loaded` true)
    // equals what is already there, so no state is set.
    await act(async () => pending[1].reject(new Error('quiet')));
    expect(draws).toBe(before);
  });

  test('a read that throws at once ends like any failure', async () => {
    const read = jest.fn(() => {
      throw new Error('at once');
    });
    // The hook calls the read inside the try of an async function, so a plain throw takes the same
    // path as a rejected promise.
    const { result } = mount(read as never);
    await land();
    expect(result.current).toMatchObject({ loaded: true, refreshing: false, error: 'at once' });
  });
});

describe('joining', () => {
  test('with join, a refresh, a tick or a foreground while a read runs share it', async () => {
    const { read, pending } = heldRead();
    const { result } = mount(read, { join: true, pollMs: 1000, onForeground: true });
    // The start read is in flight, so this refresh gets the start read's own promise, and so do
    // the tick and the foreground that follow.
    const asked = ask(result);
    await tick(1000);
    await act(async () => returnToForeground());
    expect(read).toHaveBeenCalledTimes(1);
    await act(async () => pending[0].resolve('one'));
    expect(await asked).toEqual({ ok: true, data: 'one' });
    // Ended: the next one sends again.
    void ask(result);
    expect(read).toHaveBeenCalledTimes(2);
  });

  test('without join, overlapping reads each go out', async () => {
    const { read } = heldRead();
    const { result } = mount(read);
    void ask(result);
    await land();
    expect(read).toHaveBeenCalledTimes(2);
  });

  test('after unmount a refresh sends nothing and answers at once', async () => {
    const { read } = heldRead();
    const { result, unmount } = mount(read, { join: true });
    // Taken before the unmount, as a screen's callback might still hold it. The start read is
    // never settled, so joining it would hang; `run` looks for a cycle before it looks for a read
    // to join.
    const refresh = result.current.refresh;
    unmount();
    expect(await refresh()).toEqual({ ok: false });
    expect(read).toHaveBeenCalledTimes(1);
  });
});
