// The marshal's file: what it takes as stored, what it sets aside, and that
// a change never lands on a file that was not read back first.
import { cutPowerAfterNext, failNext, fakeFiles, holdNext, plantEntry, restart as powerBack } from '../platform/files.fake';
import { setItem } from '../platform/secureStore.fake';
import { turns } from '../core/signIn.testing';

type Q = typeof import('./marshalQueue');
type Taps = typeof import('./tapQueue');
let M: Q;
let T: Taps;
let api: typeof import('../core/api');
let outbox: typeof import('../core/outbox');

/** The app's modules afresh, as after a restart; the phone's files stay. */
function start() {
  jest.isolateModules(() => {
    M = require('./marshalQueue');
    T = require('./tapQueue');
    api = require('../core/api');
    outbox = require('../core/outbox');
  });
}

/** The account signs in and the outbox is bound to it, as the app does. */
async function signIn(account: number): Promise<void> {
  const tok = `token-of-${account}`;
  await setItem('brm.token', tok);
  api.setAuthToken(tok);
  await outbox.setOutboxAccount(account, tok);
}

afterEach(() => api.setAuthToken(null));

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
    const queue = M.marshalQueue('../x');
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
    const queue = M.marshalQueue(102);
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

  test("another account's taps are kept beside the file, never sent under this one, and come back with their account", async () => {
    plantEntry(FILE, JSON.stringify({ queue: [TAP], point: 701, owner: '1' }));
    await signIn(2);
    const queue = M.marshalQueue(102);
    expect((await queue.ready()).queue).toEqual([]);
    await queue.change(press('a'));
    const kept = (f: string) => (JSON.parse(fakeFiles()[f]) as { queue: { key: string }[]; owner?: string });
    expect(kept('marshal-102.of-1.json')).toMatchObject({ queue: [TAP], owner: '1' });
    expect(kept(FILE)).toMatchObject({ queue: [{ key: 'a' }], owner: '2' });

    start();
    await signIn(1);
    const again = M.marshalQueue(102);
    expect((await again.ready()).queue.map((t) => t.key)).toEqual(['k1']);
    expect(kept(FILE)).toMatchObject({ queue: [TAP], owner: '1' });
    expect(kept('marshal-102.of-2.json').queue.map((t) => t.key)).toEqual(['a']);
    expect(fakeFiles()['marshal-102.of-1.json']).toBeUndefined();
  });

  test.each([
    ['its account folder', async () => 'outing-outbox/u1/'],
    // The folder the outbox used for the token before the account was bound.
    ['the folder of the token it was kept with', () => outbox.accountDirectory('token-of-1')],
  ])("a file kept before the owner was an account id, naming %s, is still the marshal's own", async (_name, folder) => {
    plantEntry(FILE, JSON.stringify({ queue: [TAP], point: 701, owner: await folder() }));
    start();
    await signIn(1);
    const queue = M.marshalQueue(102);
    expect((await queue.ready()).queue).toEqual([TAP]);
    await queue.change(press('a'));
    expect(stored()).toMatchObject({ queue: [TAP, { key: 'a' }], owner: '1' });
    expect(Object.keys(fakeFiles()).filter((f) => f.startsWith('marshal-102.') && f !== FILE)).toEqual([]);
  });

  test('a read that fails writes nothing until a later read succeeds; the stored taps come first then', async () => {
    plantEntry(FILE, JSON.stringify({ queue: [TAP], point: 701 }));
    failNext('read');
    const queue = M.marshalQueue(102);
    expect(await queue.change(press('a'))).toBe(false);
    expect(stored().queue.map((t) => t.key)).toEqual(['k1']);
    expect(await queue.change(press('b'))).toBe(true);
    expect(stored()).toMatchObject({ queue: [{ key: 'k1' }, { key: 'a' }, { key: 'b' }], point: 701 });
  });

  test('a tap pressed while the file is still being read is added after the stored ones', async () => {
    plantEntry(FILE, JSON.stringify({ queue: [TAP], point: 701 }));
    const slow = holdNext('read');
    const queue = M.marshalQueue(102);
    const pressed = queue.change(press('a'));
    expect(fakeFiles()[FILE]).toContain('k1');
    slow.release();
    await pressed;
    expect(stored().queue.map((t) => t.key)).toEqual(['k1', 'a']);
  });
});

describe('writing it', () => {
  test('every change and every chosen point is written whole; a point picked by itself waits for the next change', async () => {
    const queue = M.marshalQueue(102);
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
    const queue = M.marshalQueue(102);
    await queue.change(press('a'));
    cutPowerAfterNext('write');
    expect(await queue.change(press('b'))).toBe(false);
    powerBack();
    start();
    const again = M.marshalQueue(102);
    expect((await again.ready()).queue.map((t) => t.key)).toEqual(['a']);
    expect(Object.keys(fakeFiles()).filter((f) => f.startsWith('marshal-'))).toEqual([FILE, `${FILE}.tmp`]);
  });

  test('one queue per race in a process: taps made while a send is out are stored and listed at once', async () => {
    await signIn(1);
    expect(M.marshalQueue(102)).toBe(M.marshalQueue('102'));
    const queue = M.marshalQueue(102);
    await queue.change(press('a'));
    let answer: (() => void) | undefined;
    const client = {
      boatFinish: async () => null,
      boatLap: async () => null,
      // The first call is out until the test answers it; the rest are answered at once.
      marshalSighting: () => (answer ? Promise.resolve({ sighting: { id: 2 } }) : new Promise((r) => (answer = () => r({ sighting: { id: 1 } })))),
    };
    const listed: string[][] = [];
    queue.subscribe((q) => listed.push(q.map((t) => t.key)));
    const run = queue.send(undefined, client);
    for (let i = 0; i < 200 && !answer; i++) await turns(1);
    expect(await M.marshalQueue(102).change(press('b'))).toBe(true);
    expect(stored().queue.map((t) => t.key)).toEqual(['a', 'b']);
    expect(listed).toEqual([['a', 'b']]);
    answer!();
    expect(await run).toMatchObject({ sent: 2, ended: 'empty' });
    expect(stored().queue).toEqual([]);
  });
});
