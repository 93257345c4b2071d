/*
 * Checks the captain's text and number rules, mostly as tables of one input row to one expected
 * result, with no card rendered. The rows lean on the edges: null, empty, non-numeric and
 * out-of-range values. The seat stepper from the display helpers is checked here too.
 */
import { alone, countdown, crewLine, earliestDeadline, joinMessage, seatsTakenLine, shortLink, toRemind, waitingOf, whatsappUrl } from './captainWords';
import { stepSeats } from '../../ui/raceDisplay';

describe('crewLine', () => {
  // Counts may arrive as text, so "2" of "5" works; a taken that is no number counts as 0.
  test.each([
    [null, '—'],
    [undefined, '—'],
    [{ taken: 1 }, '1 on board · you'],
    [{ taken: 1, seats: 0 }, '1 on board · you'],
    [{ taken: 3, seats: 6 }, '3 of 6'],
    [{ taken: 1, seats: 4 }, '1 of 4 · you'],
    [{ taken: '2', seats: '5' }, '2 of 5'],
    [{ taken: 'many', seats: 5 }, '0 of 5'],
    [{}, '0 on board'],
  ])('%p → %p', (count, want) => {
    expect(crewLine(count as never)).toBe(want);
  });
});

describe('countdown', () => {
  // Part seconds are dropped, so 999 ms shows zeros, while 0, anything below it and NaN give an
  // empty text.
  test.each([
    [90_061_000, '25:01:01'],
    [1_000, '00:00:01'],
    [999, '00:00:00'],
    [360_000_000, '100:00:00'],
    [0, ''],
    [-5_000, ''],
    [Number.NaN, ''],
  ])('%p ms → %p', (ms, want) => {
    expect(countdown(ms)).toBe(want);
  });
});

describe('the small helpers', () => {
  // Just one closing slash goes, so "j//" keeps one, and a scheme other than http or https stays.
  test.each([
    ['https://brm.example/join/AB12/', 'brm.example/join/AB12'],
    ['http://x.example/j//', 'x.example/j/'],
    ['brm://join/AB12', 'brm://join/AB12'],
    ['', ''],
  ])('shortLink %p', (link, want) => {
    expect(shortLink(link)).toBe(want);
  });

  // A missing roster is not alone, but a roster without a crew list is.
  test.each([
    [null, false],
    [{ crew: [{ name: 'Cap' }] }, true],
    [{ crew: [{ name: 'Cap' }], invites: [{}] }, false],
    [{ crew: [{ name: 'Cap' }, { name: 'Jo' }] }, false],
    [{}, true],
  ])('alone %p', (roster, want) => {
    expect(alone(roster as never)).toBe(want);
  });

  test.each([
    ['3', 6, '3 of 6 taken'],
    [4, 4, '4 of 4 taken · full'],
    [5, 4, '5 of 4 taken · full'],
    ['—', 4, '— of 4 taken'],
    [2, null, '2 on board · no limit set'],
  ])('seats line %p of %p', (onBoard, seats, want) => {
    expect(seatsTakenLine(onBoard, seats)).toBe(want);
  });

  // With no limit, the first step up sends the crew on board, or 1 if that is NaN; stepping below
  // 1 gives null.
  test.each([
    [null, 1, 3, 3],
    [null, 1, Number.NaN, 1],
    [null, -1, 3, null],
    [1, -1, 1, null],
    [99, 1, 1, 99],
    [4, 1, 1, 5],
  ])('the stepper from %p by %p with %p on board sends %p', (seats, step, onBoard, want) => {
    expect(stepSeats(seats, step, onBoard)).toBe(want);
  });

  test('only waiting requests count, and the earliest deadline is the least in text order', () => {
    // Request 2 has the earliest time but is approved, so it must not set the deadline; an empty
    // or missing status counts as waiting.
    const list = [
      { id: 1, status: 'waiting', answer_from: '2026-05-02T10:30:00Z' },
      { id: 2, status: 'approved', answer_from: '2026-05-01T00:00:00Z' },
      { id: 3, status: '', answer_from: '2026-05-02T09:15:00Z' },
      { id: 4 },
    ];
    expect(waitingOf(list).map((r) => r.id)).toEqual([1, 3, 4]);
    expect(earliestDeadline(waitingOf(list))).toBe('2026-05-02T09:15:00Z');
    expect(waitingOf(null)).toEqual([]);
  });

  test('the first member not ready is reminded', () => {
    const roster = { crew: [{ name: 'A', ready: true }, { name: 'Bo Dee', ready: false }, { name: 'C', ready: false }, { name: 'D' }] };
    expect(toRemind(roster)?.name).toBe('Bo Dee');
    // An empty ready is unknown, not a no.
    expect(toRemind({ crew: [{ name: 'D', ready: '' }] } as never)).toBeNull();
  });

  test('the join message and its WhatsApp link', () => {
    const message = joinMessage({ name: 'Kittiwake', join_link: 'https://brm.example/join/A1B2/' }, '');
    expect(message).toBe('Join Kittiwake in the race on Brimora: https://brm.example/join/A1B2/');
    expect(whatsappUrl(message)).toBe(`whatsapp://send?text=${encodeURIComponent(message)}`);
  });
});
