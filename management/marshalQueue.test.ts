// The marshal's file: what it takes as stored, what it sets aside, and that
// a change never lands on a file that was not read back first.
import { cutPowerAfterNext, failNext, fakeFiles, holdNext, plantEntry, restart as powerBack } from '../platform/files.fake';
import { setItem } from '../platform/secureStore.fake';

type Q = typeof import('./marshalQueue');
type Taps = typeof import('./tapQueue');
let M: Q;
let T: Taps;

/** The app's modules afresh, as after a restart; the phone's files stay. */
function start() {
  jest.isolateModules(() => {
    M = require('./marshalQueue');
    T = require('./tapQueue');
  });
}

beforeEach(start);

const FILE = 'marshal-102.json';
const stored = () => JSON.parse(fakeFiles()[FILE]) as { queue: Array<{ key: string }>; point: unknown };
const TAP = { key: 'k1', entry: 501, buoy: 701, t: 1_700_000_000, text: '' };
const press = (key: string) => (q: import('./tapQueue').Tap[]) => T.tap(q, { entry: 502, buoy: 701 }, 1_700_000_100_000, key);

describe('the file name', () => {
  test.each([
    [102, 'marshal-102.json'],
    ['102', 'marshal-102.json'],
    ['../secrets', null],
    ['a/b', null],
    ['', null],
    [null, null],
    [{ id: 1 }, null],
  ])('%p → %p', (race, name) => {
    expect(M.marshalFileName(race)).toBe(name);
  });

  test('a race id that cannot name a file keeps taps in memory and writes nothing', async () => {
    const { queue } = M.holdMarshalQueue('../x');
    expect(await queue.change(press('a'))).toBe(false);
    expect(queue.current().map((t) => t.key)).toEqual(['a']);
    expect(fakeFiles()).toEqual({});
  });
});

describe('reading it', () => {
  test.each([
    ['missing', null, { queue: [], point: null }],
    ['empty', '  ', { queue: [], point: null }],
    ['an empty object', '{}', { queue: [], point: null }],
    ['a queue and a point', JSON.stringify({ queue: [TAP], point: 701 }), { queue: [TAP], point: 701 }],
    ['entries that are not taps left out', JSON.stringify({ queue: [TAP, { key: 2 }, 'x', null], point: '7' }), { queue: [TAP], point: '7' }],
    ['not JSON', '{"queue": [', null],
    ['a list', '[]', null],
    ['a queue that is not a list', '{"queue": 3}', null],
  ])('%s', (_, text, parsed) => {
    expect(M.parseMarshalFile(text)).toEqual(parsed);
  });

  test('a file that does not parse is moved aside, never written over', async () => {
    plantEntry(FILE, '{"queue": [{"key": "lost-in-a-crash"');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { queue } = M.holdMarshalQueue(102);
    expect(await queue.ready()).toEqual({ queue: [], point: null });
    await queue.change(press('a'));
    const files = fakeFiles();
    const aside = Object.keys(files).filter((f) => /^marshal-102\.\d+\.unread$/.test(f));
    expect(aside).toHaveLength(1);
    expect(files[aside[0]]).toBe('{"queue": [{"key": "lost-in-a-crash"');
    expect(stored().queue.map((t) => t.key)).toEqual(['a']);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[BRM marshal\] /));
    warn.mockRestore();
  });

  test("another account's taps on this phone are set aside, never sent under this one; its own come back", async () => {
    await setItem('brm.token', 'token-of-the-second-marshal');
    plantEntry(FILE, JSON.stringify({ queue: [TAP], point: 701, owner: 'outing-outbox/u1/' }));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const first = M.holdMarshalQueue(102);
    expect((await first.queue.ready()).queue).toEqual([]);
    await first.queue.change(press('a'));
    const aside = Object.entries(fakeFiles()).filter(([f]) => /^marshal-102\.\d+\.unread$/.test(f));
    expect(aside.map(([, text]) => (JSON.parse(text) as { queue: { key: string }[] }).queue.map((t) => t.key))).toEqual([['k1']]);
    expect(stored().queue.map((t) => t.key)).toEqual(['a']);
    first.release();
    start();
    const again = M.holdMarshalQueue(102);
    expect((await again.queue.ready()).queue.map((t) => t.key)).toEqual(['a']);
    warn.mockRestore();
  });

  test('a read that fails writes nothing until a later read succeeds; the stored taps come first then', async () => {
    plantEntry(FILE, JSON.stringify({ queue: [TAP], point: 701 }));
    failNext('read');
    const { queue } = M.holdMarshalQueue(102);
    expect(await queue.change(press('a'))).toBe(false);
    expect(stored().queue.map((t) => t.key)).toEqual(['k1']);
    expect(await queue.change(press('b'))).toBe(true);
    expect(stored()).toMatchObject({ queue: [{ key: 'k1' }, { key: 'a' }, { key: 'b' }], point: 701 });
  });

  test('a tap pressed while the file is still being read is added after the stored ones', async () => {
    plantEntry(FILE, JSON.stringify({ queue: [TAP], point: 701 }));
    const slow = holdNext('read');
    const { queue } = M.holdMarshalQueue(102);
    const pressed = queue.change(press('a'));
    expect(fakeFiles()[FILE]).toContain('k1');
    slow.release();
    await pressed;
    expect(stored().queue.map((t) => t.key)).toEqual(['k1', 'a']);
  });
});

describe('writing it', () => {
  test('every change and every chosen point is written whole; a point picked by itself waits for the next change', async () => {
    const { queue } = M.holdMarshalQueue(102);
    await queue.choose(701, false);
    expect(fakeFiles()[FILE]).toBeUndefined();
    await queue.change(press('a'));
    expect(stored()).toEqual({ queue: [expect.objectContaining({ key: 'a' })], point: 701 });
    await queue.choose(702);
    expect(stored().point).toBe(702);
    await queue.change((q) => T.drop(q, 'a'));
    expect(stored()).toEqual({ queue: [], point: 702 });
  });

  test('power lost in the middle of a write leaves the last whole file, which the next start reads', async () => {
    const { queue } = M.holdMarshalQueue(102);
    await queue.change(press('a'));
    cutPowerAfterNext('write');
    expect(await queue.change(press('b'))).toBe(false);
    powerBack();
    start();
    const again = M.holdMarshalQueue(102).queue;
    expect((await again.ready()).queue.map((t) => t.key)).toEqual(['a']);
    expect(Object.keys(fakeFiles()).filter((f) => f.startsWith('marshal-'))).toEqual([FILE, `${FILE}.tmp`]);
  });

  test('two screens of one race share one queue; after both let go the next one reads the file again, after the last write', async () => {
    const a = M.holdMarshalQueue(102);
    const b = M.holdMarshalQueue(102);
    expect(a.queue).toBe(b.queue);
    await a.queue.change(press('a'));
    const slow = holdNext('move');
    const last = b.queue.change(press('b'));
    a.release();
    b.release();
    const c = M.holdMarshalQueue(102);
    expect(c.queue).not.toBe(a.queue);
    const read = c.queue.ready();
    slow.release();
    await last;
    expect((await read).queue.map((t) => t.key)).toEqual(['a', 'b']);
  });
});
