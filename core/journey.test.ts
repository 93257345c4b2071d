/*
 * Pins down the help-journey recorder through its exported functions: what gets masked, which
 * calls add a step, how time is counted across pauses and who hears of a change. The recorder
 * keeps its journey in module state, so every test begins from `clear()`, builds what it needs
 * with `start` and mostly reads the result back through `get` or `payload`. Where time matters it
 * is passed in as an offset from one fixed instant, which keeps step times and durations exact.
 */
import * as J from './journey';

const T = 1_700_000_000_000;

beforeEach(() => J.clear());

describe('mask', () => {
  // A digit run is masked from four digits on: "10.5" matches the pattern but holds three digits
  // and stays, while "2024" goes. In "lap 3 of 5, 120 m" the comma splits the digits into runs too
  // short to match. "Spin: 42" is masked because a label also matches inside a longer word.
  test.each([
    ['Write to anna.berg+race@club-mail.co.uk about it', 'Write to •••• about it'],
    ['ANNA@CLUB.ORG', '••••'],
    ['PIN = 4471', 'PIN: ••••'],
    ['password:hunter2 please', 'password: •••• please'],
    ['Passcode=abc', 'Passcode: ••••'],
    ['Sign-in code: 88x4', 'Sign-in code: ••••'],
    ['token= abc.def-ghi', 'token: ••••'],
    ['OTP :x', 'OTP: ••••'],
    ['Spin: 42', 'Spin: ••••'],
    ['Call +44 7700 900123 now', 'Call •••• now'],
    ['Call 07700-900-123', 'Call ••••'],
    ['Boat 12 at 10.5 kn', 'Boat 12 at 10.5 kn'],
    ['Season 2024', 'Season ••••'],
    ['lap 3 of 5, 120 m', 'lap 3 of 5, 120 m'],
    ['Pinned start', 'Pinned start'],
    ['', ''],
  ])('%j → %j', (text, masked) => {
    expect(J.mask(text)).toBe(masked);
  });
});

describe('steps', () => {
  test('start without a kind, with a place: "problem", first step "Opened" at the start', () => {
    const j = J.start({ where: '  Race \n page ', now: T });
    expect(j).toMatchObject({ kind: 'problem', status: 'rec', started: T, runFrom: T, acc: 0, where: 'Race page' });
    expect(j.steps).toEqual([{ t: T, a: 'Opened', w: 'Race page', p: 'Race page' }]);
    expect(J.start({ kind: 'change', now: T }).steps).toEqual([]);
  });

  test('tap records the title at the current screen, only while recording', () => {
    expect(J.tap('Save', T)).toBe(false);
    J.start({ where: 'Me', now: T });
    expect(J.tap('', T)).toBe(false);
    expect(J.tap('Save', T + 1)).toBe(true);
    J.pause(T + 2);
    expect(J.tap('Save', T + 3)).toBe(false);
    // A tap carries no place of its own, so its `p` is the screen the journey was on.
    expect(J.get()!.steps.map((s) => [s.a, s.w, s.p])).toEqual([
      ['Opened', 'Me', 'Me'],
      ['Tapped', 'Save', 'Me'],
    ]);
  });

  test('screen: the same screen adds nothing; while paused it moves the place without a step', () => {
    J.start({ where: 'Home', now: T });
    expect(J.screen('Home', T + 1)).toBe(false);
    expect(J.screen('   ', T + 1)).toBe(false);
    expect(J.screen('Race', T + 2)).toBe(true);
    J.pause(T + 3);
    // False because no step is added, yet the place has already moved; the tap after `resume`
    // therefore lands on "My account".
    expect(J.screen('My account', T + 4)).toBe(false);
    J.resume(T + 5);
    expect(J.tap('Change password', T + 6)).toBe(true);
    expect(J.get()!.steps.map((s) => `${s.a} ${s.w} @ ${s.p}`)).toEqual([
      'Opened Home @ Home',
      'Opened Race @ Race',
      'Tapped Change password @ My account',
    ]);
  });

  test('screen without a journey answers false', () => {
    expect(J.screen('Race', T)).toBe(false);
  });

  test('the 401st step is dropped', () => {
    J.start({ now: T });
    for (let i = 0; i < J.MAX_STEPS; i++) expect(J.tap(`b${i}`, T + i)).toBe(true);
    expect(J.tap('one too many', T + 500)).toBe(false);
    // The limit holds for screens as well as taps, since both go through the same step counter.
    expect(J.screen('Elsewhere', T + 501)).toBe(false);
    const log = J.payload('mobile', T + 1000)!;
    expect(log.steps).toHaveLength(400);
    expect(log.steps[399].w).toBe('b399');
  });

  test('a long title is cut to 120 characters, and masked', () => {
    J.start({ now: T });
    J.tap('a'.repeat(200), T);
    J.tap(`PIN: 1234 ${'b'.repeat(200)}`, T);
    const [long, secret] = J.get()!.steps;
    expect(long.w).toBe('a'.repeat(120));
    // The mask and its label take 10 characters ("PIN: •••• "), which leaves 110 of the 120 for
    // the rest.
    expect(secret.w).toBe(`PIN: •••• ${'b'.repeat(110)}`);
  });

  // Cut first, these would leave "anna@club" or "+44 " behind, which no
  // longer look like an address or a number.
  test.each([
    ['an address', 'anna@club.org'],
    ['a phone number', '+44 7700 900123'],
  ])('a cut never leaves part of %s in the clear', (_what, secret) => {
    // The lengths make the mask end exactly at the limit: 75 + 1 + 4 = 80 for a place, 115 + 1 + 4
    // = 120 for a step. Cutting first would keep only the first four characters of the secret. The
    // 74 gives a place that differs from the first one, so `screen` adds a step.
    const at = (n: number) => `${'x'.repeat(n)} ${secret}`;
    J.start({ where: at(75), now: T });
    J.tap(at(115), T);
    J.screen(at(74), T);
    J.tap('Go', T);
    const steps = J.get()!.steps;
    expect(steps).toHaveLength(4);
    for (const s of steps) for (const text of [s.w, s.p]) expect(text).toMatch(/^(x+ ••••|Go)$/);
  });
});

describe('timing', () => {
  test('a paused stretch does not count', () => {
    J.start({ where: 'Home', now: T });
    expect(J.elapsed(T + 4_000)).toBe(4_000);
    J.pause(T + 10_000);
    expect(J.get()).toMatchObject({ status: 'paused', acc: 10_000, runFrom: null });
    expect(J.elapsed(T + 12_000)).toBe(10_000);
    J.resume(T + 15_000);
    expect(J.elapsed(T + 17_000)).toBe(12_000);
    J.stop(T + 20_000);
    expect(J.get()).toMatchObject({ status: 'stopped', stopped: T + 20_000, runFrom: null });
    // 10 s before the pause plus 5 s from resume to stop; the time after the stop adds nothing.
    expect(J.elapsed(T + 99_000)).toBe(15_000);
    expect(J.payload(undefined, T + 99_000)).toMatchObject({ seconds: 15, voice_seconds: 0, surface: 'mobile' });
  });

  test('operations that do not apply change nothing', () => {
    J.start({ now: T });
    J.resume(T + 1_000);
    J.stop(T + 5_000);
    J.pause(T + 6_000);
    J.resume(T + 7_000);
    // A second stop must not move `stopped` or add to `acc`, so both stay at the first stop's 5 s.
    J.stop(T + 8_000);
    expect(J.get()).toMatchObject({ status: 'stopped', stopped: T + 5_000, acc: 5_000 });
  });

  test('elapsed of no journey is 0; of a given journey, that one', () => {
    expect(J.elapsed(T)).toBe(0);
    const old = J.start({ now: T });
    J.stop(T + 3_000);
    J.start({ now: T + 10_000 });
    expect(J.elapsed(T + 11_000, old)).toBe(3_000);
    expect(J.elapsed(T + 11_000, null)).toBe(0);
    // The journey starts at T + 10 s, so the raw result is -1 s and is raised to 0.
    expect(J.elapsed(T + 9_000)).toBe(0);
  });

  test('the voice note: halves round up, a bad length is 0', () => {
    J.start({ now: T });
    J.setVoice('brm-voice/a.m4a', 2_500);
    // 1,499 ms rounds to 1 s and 2,500 ms to 3 s.
    expect(J.payload('mobile', T + 1_499)).toMatchObject({ seconds: 1, voice_seconds: 3 });
    J.setVoice('', -5);
    expect(J.get()).toMatchObject({ voiceUri: null, voiceMs: 0 });
  });

  test('payload copies the steps and is null without a journey', () => {
    expect(J.payload()).toBeNull();
    J.start({ where: 'Home', now: T });
    const log = J.payload('web', T)!;
    log.steps[0].w = 'changed';
    expect(J.get()!.steps[0].w).toBe('Home');
    expect(log.surface).toBe('web');
  });
});

describe('listeners', () => {
  test('each is called once per change, in order, past one that throws', () => {
    const seen: string[] = [];
    const a = (j: J.Journey | null) => seen.push(`a ${j?.status ?? 'none'}`);
    J.subscribe(a);
    J.subscribe(a);
    J.subscribe(() => {
      throw new Error('broken');
    });
    const stopB = J.subscribe((j) => seen.push(`b ${j?.steps.length ?? '-'}`));
    J.start({ where: 'Home', now: T });
    // A start with a place tells the listeners twice, once for the "Opened" step and once for the
    // start itself. `a` was subscribed twice but is held once, so it appears once per round.
    expect(seen).toEqual(['a rec', 'b 1', 'a rec', 'b 1']);
    stopB();
    seen.length = 0;
    J.clear();
    expect(seen).toEqual(['a none']);
  });
});

describe('fmt and clock', () => {
  test.each([
    [0, '00:00'],
    [999, '00:00'],
    [59_999, '00:59'],
    [61_000, '01:01'],
    [3_723_000, '62:03'],
    [Number.NaN, '00:00'],
    [-5_000, '00:00'],
  ])('fmt(%p) = %p', (ms, text) => {
    expect(J.fmt(ms)).toBe(text);
  });

  test('clock is local hours, minutes and seconds', () => {
    // Built from local date parts, so the expected text is the same in any time zone.
    expect(J.clock(new Date(2024, 4, 6, 7, 3, 9).getTime())).toBe('07:03:09');
    expect(J.clock(new Date(2024, 4, 6, 23, 59, 0).getTime())).toBe('23:59:00');
  });
});
