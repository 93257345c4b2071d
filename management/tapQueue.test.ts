/*
 * Tests the tap queue in two stages: its pure operations on plain arrays, then sendRun over a
 * queue held in memory with a scripted client. A run takes the next tap from the holder, the
 * client finds that tap again by its second t and answers by the script, and the answer changes
 * the holder's list. A send test therefore has to pass its taps to know before the run, and the
 * taps within one test need different t values.
 */
import { CallError } from '../core/callError';
import type { SessionSource } from '../core/keptQueue';
import {
  CANNOT_SEND,
  MARSHAL_FORM,
  RACE_PAGE_FORM,
  afterSend,
  body,
  byNumber,
  drop,
  endpointFor,
  finishMode,
  newKey,
  nextToSend,
  release,
  sendRun,
  sendTap,
  tap,
  waiting,
  waitingOf,
  type Tap,
  type TapClient,
  type TapHolder,
} from './tapQueue';

/**
 * The extra 123 milliseconds are there to be lost: Math.floor(MS / 1000) gives 1_700_000_000 for a
 * tap's t.
 */
const MS = 1_700_000_000_123;

const mk = (key: string, extra: Partial<Tap> = {}): Tap => ({ key, entry: 7, buoy: null, t: 100, text: '', ...extra });
const finish = (key: string, extra: Partial<Tap> = {}) => mk(key, { kind: 'finish', ...extra });
const lap = (key: string, extra: Partial<Tap> = {}) => mk(key, { kind: 'lap', ...extra });
const sighting = (key: string, extra: Partial<Tap> = {}) => mk(key, { buoy: 3, ...extra });

describe('keys and new taps', () => {
  test('the key is the press in base 36 and up to six random characters', () => {
    // 0.5 in base 36 is '0.i'. slice(2, 8) cuts off the '0.' and leaves one character, so the
    // random part can be shorter than six.
    expect(newKey(1_700_000_000_000, () => 0.5)).toBe('loyw3v28i');
    expect(newKey(1_700_000_000_000, () => 0)).toBe('loyw3v28');
    expect(newKey(1_700_000_000_000, () => 0.123456789)).toMatch(/^loyw3v28[0-9a-z]{6}$/);
  });

  test('two presses in the same millisecond get different keys; a given key is kept', () => {
    const q = tap(tap([], { entry: 7, kind: 'finish' }, MS), { entry: 7, kind: 'finish' }, MS);
    expect(q[0].key).not.toBe(q[1].key);
    expect(tap(null, { entry: 7 }, MS, 'mine')[0].key).toBe('mine');
  });

  test('a tap has its fields in order, seconds without the fraction, and a kind only when given', () => {
    const [t] = tap(undefined, { entry: 7, kind: 'lap' }, MS, 'k');
    // Object.keys also shows a key whose value is undefined, which toEqual would let through. kind
    // comes last because it is assigned after the literal.
    expect(Object.keys(t)).toEqual(['key', 'entry', 'buoy', 't', 'text', 'kind']);
    expect(t).toEqual({ key: 'k', entry: 7, buoy: null, t: 1_700_000_000, text: '', kind: 'lap' });
    const [s] = tap([], { buoy: 3, text: '33 passed', kind: '' }, MS, 's');
    expect(s).toEqual({ key: 's', entry: null, buoy: 3, t: 1_700_000_000, text: '33 passed' });
    expect(endpointFor(s)).toBe('sighting');
  });

  test('no operation changes its input', () => {
    // In a strict mode module a write to a frozen array or object throws. The two taps take
    // afterSend through both of its changing paths: 409 on a sighting sets hold, 400 on a finish
    // sets err.
    const q = Object.freeze([Object.freeze(sighting('a', { hold: true })), Object.freeze(finish('b'))]) as readonly Tap[];
    expect(() => [tap(q, {}, MS), afterSend(q, 'a', 409), afterSend(q, 'b', 400), release(q), drop(q, 'a')]).not.toThrow();
    expect(q[0].hold).toBe(true);
  });
});

describe('reading a queue', () => {
  test('empty or missing', () => {
    expect([nextToSend(null), nextToSend([]), waiting(undefined), waitingOf(null, 'finish', 7)]).toEqual([null, null, 0, 0]);
  });

  test('refused and held taps are passed over; held ones still count as waiting', () => {
    // 'a' is out by its err and 'b' by its hold, so 'c' is next. waiting looks at err alone and
    // counts 'b' and 'c'.
    const q = [finish('a', { err: 'No' }), sighting('b', { hold: true }), lap('c')];
    expect(nextToSend(q)?.key).toBe('c');
    expect(waiting(q)).toBe(2);
  });

  test('waitingOf counts one kind of one entry, not refused, whatever the id type', () => {
    // 'a' and 'e' count, since ids are compared as strings and '7' matches 7. 'b' is refused, 'c'
    // is a lap and 'd' has another entry.
    const q = [finish('a'), finish('b', { err: 'No' }), lap('c'), finish('d', { entry: 8 }), finish('e', { entry: '7' })];
    expect(waitingOf(q, 'finish', 7)).toBe(2);
    expect(waitingOf(q, 'lap', 7)).toBe(1);
    expect(waitingOf(q, 'finish', null)).toBe(0);
  });
});

describe('afterSend', () => {
  // The rows of the table share this queue, which works because afterSend copies the list and the
  // taps it changes.
  const q = [sighting('s1'), finish('f'), sighting('s2'), lap('l'), sighting('s3', { err: 'gone' })];
  const shape = (list: Tap[]) => list.map((t) => `${t.key}${t.err !== undefined ? `!${t.err}` : ''}${t.hold ? '~' : ''}`);

  // A row gives the key answered, the status, the message and the queue wanted afterwards. In the
  // 'zz' row findIndex gives -1, so there is no kind to read and the 409 is taken as sightings
  // being switched off: s1 and s2 are held. s3 was refused earlier and stays out of the hold.
  test.each<[string, string, number, string, string[]]>([
    ['200 removes the tap', 'f', 200, '', ['s1', 's2', 'l', 's3!gone']],
    ['409 for a finish marks it', 'f', 409, 'The boat has already finished.', ['s1', 'f!The boat has already finished.', 's2', 'l', 's3!gone']],
    ['409 for a lap without words', 'l', 409, '', ['s1', 'f', 's2', 'l!Not saved', 's3!gone']],
    ['409 for a sighting holds every waiting sighting', 's1', 409, 'Off.', ['s1~', 'f', 's2~', 'l', 's3!gone']],
    ['409 for a key no longer there holds them too', 'zz', 409, '', ['s1~', 'f', 's2~', 'l', 's3!gone']],
    ['0 changes nothing', 'f', 0, 'No connection — it will try again.', ['s1', 'f', 's2', 'l', 's3!gone']],
    ['401 changes nothing', 'f', 401, 'Invalid token.', ['s1', 'f', 's2', 'l', 's3!gone']],
    ['403 changes nothing', 'f', 403, 'No.', ['s1', 'f', 's2', 'l', 's3!gone']],
    ['another 4xx marks the tap', 's2', 404, 'That boat is not in this race.', ['s1', 'f', 's2!That boat is not in this race.', 'l', 's3!gone']],
    ['a 4xx without words reads "Not saved"', 'f', 400, '', ['s1', 'f!Not saved', 's2', 'l', 's3!gone']],
    ['500 changes nothing', 'f', 500, 'Trouble.', ['s1', 'f', 's2', 'l', 's3!gone']],
    ['503 changes nothing', 's1', 503, '', ['s1', 'f', 's2', 'l', 's3!gone']],
  ])('%s', (_case, key, status, message, want) => {
    expect(shape(afterSend(q, key, status, message))).toEqual(want);
  });

  test('release lifts every hold and keeps the order; drop takes one tap out', () => {
    const held = afterSend(q, 's1', 409);
    expect(shape(release(held))).toEqual(['s1', 'f', 's2', 'l', 's3!gone']);
    // Looks for the property itself: release has to remove hold, and one merely set to undefined
    // would fail here.
    expect(release(held).some((t) => 'hold' in t)).toBe(false);
    expect(shape(drop(held, 'f'))).toEqual(['s1~', 's2~', 'l', 's3!gone']);
  });
});

describe('what is posted', () => {
  // A lap leaves its buoy out of the body, as the row with buoy 2 shows. For a sighting null and
  // '' both count as absent, so the last two bodies have no entry.
  test.each<[string, Tap, string, object]>([
    ['finish', finish('a', { t: 5 }), 'finish', { t: 5, action: 'mark' }],
    ['lap', lap('a', { t: 5, buoy: 2 }), 'lap', { t: 5 }],
    ['sighting', sighting('a', { t: 5 }), 'sighting', { t: 5, entry: 7, buoy: 3 }],
    ['said note', mk('a', { t: 5, entry: null, buoy: null, text: '33 passed' }), 'sighting', { t: 5, text: '33 passed' }],
    ['said note at a point', mk('a', { t: 5, entry: '', buoy: 3, text: 'x' }), 'sighting', { t: 5, buoy: 3, text: 'x' }],
  ])('%s', (_case, t, endpoint, want) => {
    expect(endpointFor(t)).toBe(endpoint);
    expect(body(t)).toEqual(want);
  });

  test('sendTap picks the call and passes the entry in the path only', async () => {
    const client = {
      boatFinish: jest.fn(async () => ({ finished_at: 5 })),
      boatLap: jest.fn(async () => null),
      marshalSighting: jest.fn(async () => ({ sighting: { id: 1 } })),
    };
    await expect(sendTap(client, 102, finish('a', { t: 5 }))).resolves.toEqual({ finished_at: 5 });
    await sendTap(client, 102, lap('b', { t: 6 }));
    await sendTap(client, 102, sighting('c', { t: 7 }));
    // Entry 7 is an argument of its own here and is missing from the body. marshalSighting takes
    // no such argument, so a sighting's entry travels in the body.
    expect(client.boatFinish).toHaveBeenCalledWith(102, 7, { t: 5, action: 'mark' });
    expect(client.boatLap).toHaveBeenCalledWith(102, 7, { t: 6 });
    expect(client.marshalSighting).toHaveBeenCalledWith(102, { t: 7, entry: 7, buoy: 3 });
  });
});

test.each([
  [null, null],
  [{}, null],
  [{ may_mark: true }, 'mark'],
  [{ may_mark: true, finished_at: 10 }, 'marked'],
  [{ may_mark: false, finished_at: 10 }, 'marked'],
  [{ may_mark: false, finished_at: null }, null],
])('finishMode %p', (mark, mode) => {
  expect(finishMode(mark)).toBe(mode);
});

test('byNumber: numbers by value, letters dropped, no digits after digits, no number last by name', () => {
  // Dropping the letters gives 12 for '12', '12A' and 'A1B2', so these tie and go by name: Able,
  // Bravo, Mixed. 'X' has no digits and sorts as 1_000_000_000, behind them. The empty and the
  // missing number both count as none and close the list by name.
  const boats = [
    { number: '', boat: 'Zephyr' },
    { number: 'X', boat: 'Ex' },
    { number: '12', boat: 'Bravo' },
    { boat: 'Alpha' },
    { number: '12A', boat: 'Able' },
    { number: '7', boat: 'Seven' },
    { number: 'A1B2', boat: 'Mixed' },
  ];
  const before = boats.map((b) => b.boat);
  expect(byNumber(boats).map((b) => b.boat)).toEqual(['Seven', 'Able', 'Bravo', 'Mixed', 'Ex', 'Alpha', 'Zephyr']);
  expect(boats.map((b) => b.boat)).toEqual(before);
});

// --- the send run ---------------------------------------------------------------

/** The marshal's session, as far as these runs can tell. */
const SIGNED_IN: SessionSource = { now: async () => ({ token: 'tok', account: '7' }), holds: () => true };

/**
 * A queue in memory, owned by the same account '7' that SIGNED_IN reports, so a run counts as the
 * owner's. current and change read h.list at the moment of the call, so a test can replace the
 * list between runs, or while a call is out, and the run sees the new one.
 */
function memoryHolder(start: Tap[]): TapHolder & { list: Tap[] } {
  const h = {
    list: start,
    owner: () => '7',
    current: () => h.list,
    change: async (fn: (q: Tap[]) => Tap[]) => {
      h.list = fn(h.list);
    },
  };
  return h;
}

type Script = (t: Tap) => unknown;

/** A client whose every call answers by the script: a value is a reply, a thrown error a failure. */
function scripted(script: Script) {
  // A key is logged before the script runs, so sends that fail are in the list too.
  const sent: string[] = [];
  const answer = async (t: Tap) => {
    sent.push(t.key);
    return script(t);
  };
  // A finish or lap body carries neither key nor entry, so the tap is found again by its second.
  // Of two known taps with the same t, the later one would replace the other.
  const byKey = new Map<number, Tap>();
  const find = (b: { t: number }) => byKey.get(b.t)!;
  const client: TapClient = {
    boatFinish: async (_r, _e, b) => answer(find(b as { t: number })) as never,
    boatLap: async (_r, _e, b) => answer(find(b as { t: number })) as never,
    marshalSighting: async (_r, b) => answer(find(b as { t: number })) as never,
  };
  return { client, sent, know: (q: Tap[]) => q.forEach((t) => byKey.set(t.t, t)) };
}

const taps = (n: number, make = finish) => Array.from({ length: n }, (_, i) => make(`k${i}`, { t: 1000 + i }));
const fail = (status: number, message = '') => {
  throw new CallError(message, status);
};

describe('the send run', () => {
  test('an empty queue ends at once without a call', async () => {
    const s = scripted(() => null);
    await expect(sendRun(memoryHolder([]), s.client, 102, RACE_PAGE_FORM, undefined, SIGNED_IN)).resolves.toEqual({ sent: 0, ended: 'empty', last: null });
    expect(s.sent).toEqual([]);
  });

  test('a refused tap is passed over and the next one sent', async () => {
    const q = [finish('a', { t: 1, err: 'No' }), lap('b', { t: 2 })];
    const s = scripted(() => null);
    s.know(q);
    const h = memoryHolder(q);
    await sendRun(h, s.client, 102, RACE_PAGE_FORM, undefined, SIGNED_IN);
    expect(s.sent).toEqual(['b']);
    expect(h.list.map((t) => t.key)).toEqual(['a']);
  });

  // These statuses leave the tap without err or hold, so a run that went on would pick k0 again at
  // once. 302 stops as well, being neither 200 nor a 4xx.
  test.each([0, 401, 403, 500, 302])('on the race page, %i keeps the tap and ends the run', async (status) => {
    const q = taps(3);
    const s = scripted(() => fail(status));
    s.know(q);
    const h = memoryHolder(q);
    const r = await sendRun(h, s.client, 102, RACE_PAGE_FORM, undefined, SIGNED_IN);
    // sent counts the failed attempt: one call went out although the queue kept all three taps.
    expect([r?.sent, r?.ended, s.sent]).toEqual([1, 'stop', ['k0']]);
    expect(h.list).toEqual(q);
  });

  test('on the race page refusals are marked and the run goes on', async () => {
    const q = taps(3);
    const s = scripted((t) => (t.key === 'k0' ? fail(409, 'The boat has already finished.') : t.key === 'k1' ? fail(404) : null));
    s.know(q);
    const h = memoryHolder(q);
    await sendRun(h, s.client, 102, RACE_PAGE_FORM, undefined, SIGNED_IN);
    expect(h.list.map((t) => [t.key, t.err])).toEqual([
      ['k0', 'The boat has already finished.'],
      ['k1', 'Not saved'],
    ]);
  });

  test('on the race page a run sends at most 20; the rest go out with the next run', async () => {
    const q = taps(25);
    const s = scripted(() => ({}));
    s.know(q);
    const h = memoryHolder(q);
    // The run ends at the cap with 25 - 20 = 5 taps left. The next one runs out of taps before its
    // cap, so it ends 'empty'.
    expect(await sendRun(h, s.client, 102, RACE_PAGE_FORM, undefined, SIGNED_IN)).toMatchObject({ sent: 20, ended: 'cap' });
    expect(h.list.map((t) => t.key)).toEqual(['k20', 'k21', 'k22', 'k23', 'k24']);
    expect(await sendRun(h, s.client, 102, RACE_PAGE_FORM, undefined, SIGNED_IN)).toMatchObject({ sent: 5, ended: 'empty' });
  });

  test('a tap kept after no signal is the first one the next run sends', async () => {
    const q = taps(2);
    let signal = false;
    const s = scripted(() => (signal ? null : fail(0)));
    s.know(q);
    const h = memoryHolder(q);
    await sendRun(h, s.client, 102, RACE_PAGE_FORM, undefined, SIGNED_IN);
    const later = finish('new', { t: 2000 });
    s.know([later]);
    h.list = [...h.list, later];
    signal = true;
    await sendRun(h, s.client, 102, RACE_PAGE_FORM, undefined, SIGNED_IN);
    expect(s.sent).toEqual(['k0', 'k0', 'k1', 'new']);
  });

  test('on the marshal screen a 500 sends the same tap again until the 50 sends are used', async () => {
    const q = taps(2, sighting);
    // MARSHAL_FORM does not stop on 500 and afterSend leaves the tap as it is, so nextToSend gives
    // k0 again up to the cap of 50, and k1 behind it is not reached.
    const s = scripted(() => fail(500));
    s.know(q);
    const h = memoryHolder(q);
    expect(await sendRun(h, s.client, 102, MARSHAL_FORM, undefined, SIGNED_IN)).toMatchObject({ sent: 50, ended: 'cap' });
    expect(new Set(s.sent)).toEqual(new Set(['k0']));
    expect(h.list).toEqual(q);
  });

  test('on the marshal screen a 409 for a sighting holds them all and stops; finish taps wait on', async () => {
    const q = [sighting('s1', { t: 1 }), sighting('s2', { t: 2 }), finish('f', { t: 3 }), sighting('s3', { t: 4 })];
    const s = scripted((t) => (t.kind ? {} : fail(409, 'Marshal sightings are switched off for this race.')));
    s.know(q);
    const h = memoryHolder(q);
    // s1 is a sighting, so its 409 holds s1, s2 and s3 together and stops the run before f is
    // reached.
    expect(await sendRun(h, s.client, 102, MARSHAL_FORM, undefined, SIGNED_IN)).toMatchObject({ sent: 1, ended: 'stop', last: { status: 409 } });
    expect(h.list.map((t) => `${t.key}${t.hold ? '~' : ''}`)).toEqual(['s1~', 's2~', 'f', 's3~']);
    // A sighting made now is not held; a later run sends the finish tap, then that one.
    h.list = tap(h.list, { entry: 7, buoy: 3 }, 5000, 'new');
    expect(h.list[4].hold).toBeUndefined();
    s.know(h.list);
    await sendRun(h, s.client, 102, MARSHAL_FORM, undefined, SIGNED_IN);
    expect(s.sent).toEqual(['s1', 'f', 'new']);
  });

  // A finish tap has a kind, so a 409 marks that one tap refused instead of holding sightings. The
  // run goes on, finds nothing sendable and ends 'empty', as it does after 422. With 0, 401 and
  // 403 the tap stays waiting.
  test.each([
    [0, 'stop'],
    [401, 'stop'],
    [403, 'stop'],
    [409, 'empty'],
    [422, 'empty'],
  ])('on the marshal screen a finish tap answered %i: %s', async (status, ended) => {
    const q = [finish('f', { t: 1 })];
    const s = scripted(() => fail(status));
    s.know(q);
    expect(await sendRun(memoryHolder(q), s.client, 102, MARSHAL_FORM, undefined, SIGNED_IN)).toMatchObject({ ended });
  });

  test('taps made and dropped while a call is out survive its answer', async () => {
    const q = [finish('a', { t: 1 }), sighting('b', { t: 2 })];
    let h!: ReturnType<typeof memoryHolder>;
    const s = scripted((t) => {
      if (t.key === 'a') {
        // The list changes while the call for 'a' is out. The answer must be applied to the list
        // as it is by then: put onto a copy from before the call, it would lose 'c' and bring 'b'
        // back.
        h.list = drop(tap(h.list, { entry: 9, kind: 'lap' }, 3000, 'c'), 'b');
        s.know(h.list);
      }
      return {};
    });
    s.know(q);
    h = memoryHolder(q);
    await sendRun(h, s.client, 102, RACE_PAGE_FORM, undefined, SIGNED_IN);
    expect(s.sent).toEqual(['a', 'c']);
    expect(h.list).toEqual([]);
  });

  test('two runs of one queue at once: the second is dropped and nothing is sent twice', async () => {
    const q = taps(3);
    const s = scripted(() => ({}));
    s.know(q);
    const h = memoryHolder(q);
    // Both calls are made before either is awaited, so the second finds the first still running
    // and gives null instead of waiting its turn.
    const [a, b] = await Promise.all([sendRun(h, s.client, 102, RACE_PAGE_FORM, undefined, SIGNED_IN), sendRun(h, s.client, 102, RACE_PAGE_FORM, undefined, SIGNED_IN)]);
    expect([a?.sent, b]).toEqual([3, null]);
    expect(s.sent).toEqual(['k0', 'k1', 'k2']);
    // The flag is cleared at the end: a later run goes.
    expect(await sendRun(h, s.client, 102, RACE_PAGE_FORM, undefined, SIGNED_IN)).toMatchObject({ ended: 'empty' });
  });

  test('answers reach the screen with the reply or the error; its own throw does not stop the run', async () => {
    const q = taps(2);
    const s = scripted((t) => (t.key === 'k0' ? { finished_at: 9 } : fail(400, 'Bad.')));
    s.know(q);
    const heard: Array<[string, number, unknown]> = [];
    await sendRun(memoryHolder(q), s.client, 102, RACE_PAGE_FORM, (a) => {
      heard.push([a.tap.key, a.status, a.status === 200 ? a.reply : a.message]);
      // Thrown after the answer is noted; k1 in the list below shows that the run went on.
      throw new Error('screen trouble');
    }, SIGNED_IN);
    expect(heard).toEqual([
      ['k0', 200, { finished_at: 9 }],
      ['k1', 400, 'Bad.'],
    ]);
  });

  // A finish or lap puts its entry into the path, so unsendable turns down null and '..' through
  // isPathSegment. A sighting needs no entry and is not checked for one.
  test.each([
    ['a kind this version does not know', { kind: 'start' }],
    ['a finish without a boat', { kind: 'finish', entry: null }],
    ['a lap with a boat id that cannot go into a path', { kind: 'lap', entry: '..' }],
  ])('%s is set aside before it is posted; the taps behind it go', async (_name, odd) => {
    const q = [mk('odd', { t: 1, ...odd } as Partial<Tap>), ...taps(2)];
    const s = scripted(() => ({}));
    s.know(q);
    const h = memoryHolder(q);
    // Both forms start from the same queue. sent is emptied through its length because scripted
    // goes on pushing to this same array.
    for (const form of [RACE_PAGE_FORM, MARSHAL_FORM]) {
      h.list = q;
      s.sent.length = 0;
      expect(await sendRun(h, s.client, 102, form, undefined, SIGNED_IN)).toMatchObject({ sent: 2, ended: 'empty' });
      expect(s.sent).toEqual(['k0', 'k1']);
      // The odd tap stays in the queue with err set, so later runs pass it over too.
      expect(h.list).toEqual([{ ...q[0], err: CANNOT_SEND }]);
    }
  });

  test('an error without a status counts as no answer', async () => {
    const q = taps(1);
    const s = scripted(() => {
      throw new TypeError('boom');
    });
    s.know(q);
    const h = memoryHolder(q);
    // A TypeError has no numeric status, so failureOf gives 0 and keeps the message. The race page
    // stops on 0 and the tap stays unmarked.
    expect(await sendRun(h, s.client, 102, RACE_PAGE_FORM, undefined, SIGNED_IN)).toMatchObject({ ended: 'stop', last: { status: 0, message: 'boom' } });
    expect(h.list).toEqual(q);
  });
});
