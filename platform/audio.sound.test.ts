// The sound player over the phone's audio module, with the module stood in.
type Listener = (status: { didJustFinish?: boolean }) => void;

/**
 * Collects the players the mocked module creates, so a test can inspect the one behind the
 * SoundPlayer it received.
 */
const made: { source: unknown; listeners: Listener[]; play: jest.Mock; pause: jest.Mock; remove: jest.Mock; removed: number }[] = [];

// The factory itself does not touch made; only createAudioPlayer does, when called, and by then
// the array exists.
jest.mock('expo-audio', () => ({
  setAudioModeAsync: jest.fn(async () => undefined),
  createAudioPlayer: jest.fn((source: unknown) => {
    const p = {
      source,
      listeners: [] as Listener[],
      play: jest.fn(),
      pause: jest.fn(),
      remove: jest.fn(),
      removed: 0,
      addListener(_event: string, cb: Listener) {
        p.listeners.push(cb);
        // Counts removals but leaves the callback in listeners, so a test can still fire a late
        // event after the subscription has ended.
        return { remove: () => (p.removed += 1) };
      },
    };
    made.push(p);
    return p;
  }),
}));

import { loadSound } from './audio.native';

beforeEach(() => {
  // Emptied in place, because the mock's closure pushes to this same array.
  made.length = 0;
});

test('a sound starts at once with its headers, says when it ends, and is quiet once unloaded', async () => {
  const onFinish = jest.fn();
  const player = await loadSound({ uri: 'https://race.example.org/a.mp3', headers: { Authorization: 'Token t' } }, onFinish);
  const [p] = made;
  expect(p.source).toEqual({ uri: 'https://race.example.org/a.mp3', headers: { Authorization: 'Token t' } });
  expect(p.play).toHaveBeenCalledTimes(1);
  p.listeners[0]({ didJustFinish: false });
  p.listeners[0]({ didJustFinish: true });
  expect(onFinish).toHaveBeenCalledTimes(1);

  await player.stop();
  expect(p.pause).toHaveBeenCalledTimes(1);
  await player.unload();
  // A second unload must be harmless: the player and its listener are still released once each.
  await player.unload();
  expect(p.remove).toHaveBeenCalledTimes(1);
  expect(p.removed).toBe(1);
  // An end reported after unload must not reach onFinish, so its count stays at 1.
  p.listeners[0]({ didJustFinish: true });
  expect(onFinish).toHaveBeenCalledTimes(1);
});

test('a sound that cannot start is released and the load fails', async () => {
  const { createAudioPlayer } = jest.requireMock('expo-audio') as { createAudioPlayer: jest.Mock };
  // Applies to one call only; later players come from the ordinary mock again.
  createAudioPlayer.mockImplementationOnce((source: unknown) => {
    const p = { source, listeners: [], pause: jest.fn(), remove: jest.fn(), removed: 0, play: jest.fn(() => { throw new Error('no decoder'); }) };
    made.push(p as never);
    // The returned object is a copy, but its jest.fn members are shared with p and the closure
    // increments p.removed, so made[0] shows both kinds of release.
    return { ...p, addListener: () => ({ remove: () => (p.removed += 1) }) };
  });
  await expect(loadSound({ uri: 'https://race.example.org/b.mp3' })).rejects.toThrow('no decoder');
  expect(made[0].remove).toHaveBeenCalledTimes(1);
  expect(made[0].removed).toBe(1);
});
