/*
 * Follows a call that fails from the first error to the later resend. failureOf turns the action
 * and its error into what the screen shows and whether the request is kept; keptAskOf and
 * keptJoinOf check what is read back from the phone; afterResend decides whether a kept item is
 * dropped or stays for another try. The line shown after a buoy or mark is dropped is checked at
 * the end.
 */
import { CallError } from '../../core/callError';
import {
  afterResend,
  dropNoteOf,
  failureOf,
  keptAskOf,
  keptJoinOf,
  type Failure,
  type JoinAction,
} from './joining';

/**
 * Status 0 stands for no connection and carries no details, so a code passed with it is ignored.
 */
const err = (status: number, message = status === 0 ? 'No connection — it will try again.' : 'Service says no.', code = '') =>
  new CallError(message, status, status === 0 ? {} : { code });

/**
 * No alert and no note: a kept request raises no failure message.
 */
const KEPT: Failure = { keep: true };
/**
 * The default text equals the default message of err, so these rows prove that the service's own
 * words reach the alert.
 */
const notSent = (text = 'Service says no.') => ({ keep: false, alert: { title: 'Not sent', text } });
/**
 * Failures that may pass by themselves. The first-failure rows and the resend table both use this
 * list, so what is kept at first is also kept when a resend fails the same way.
 */
const transient = [0, 401, 408, 429, 500, 503];

describe('what a failed call shows, and whether what it carried is kept for the next load', () => {
  // Each row gives an action, the statuses that share an outcome, and that outcome. Where the text
  // is expect.any(String), only the title is fixed and the wording may change.
  const rows: [JoinAction, number[], Failure][] = [
    // Kept on the phone and sent again at load: the sheets show it held or asked.
    ['askToCrew', transient, KEPT],
    ['send', transient, KEPT],
    ['answerNo', transient, KEPT],
    ['askToCrew', [400, 403, 404, 409], notSent()],
    ['send', [400, 403, 404, 409], notSent()],
    ['answerNo', [400, 404], notSent()],
    // Never kept.
    ['answerYes', [0], { keep: false, alert: { title: 'Not sent', text: 'No connection. Try again when there is signal.' } }],
    ['answerYes', [401, 429, 500, 404], notSent()],
    ['withdraw', [0, 500, 404], { keep: false, alert: { title: 'Not withdrawn', text: expect.any(String) } }],
    ['decideCrew', [0], { keep: false, note: 'No connection — not sent. Try again.' }],
    ['decideCrew', [401, 500, 409], { keep: false, note: 'Service says no.' }],
    ['changeSeats', [0], { keep: false, note: 'No connection — seats not saved. Try again.' }],
    ['changeSeats', [429, 400], { keep: false, note: 'Service says no.' }],
    ['startBoat', [0, 409], { keep: false, alert: { title: 'Not started', text: expect.any(String) } }],
    ['undoBoat', [0, 409], { keep: false, alert: { title: 'Not undone', text: expect.any(String) } }],
    ['dropBuoy', [0], { keep: false, note: 'No signal — not dropped. Try again when there is signal.' }],
    ['dropBuoy', [403, 500], { keep: false, note: 'Service says no.' }],
    ['message', [0], { keep: false, note: 'No connection — not sent. Try again when there is signal.' }],
  ];
  // One test per status, so a failure names the exact pair: the first row alone becomes six tests.
  test.each(rows.flatMap(([action, statuses, out]) => statuses.map((s) => [action, s, out] as const)))('%s, status %i', (action, status, out) => {
    expect(failureOf(action, err(status))).toEqual(out);
  });

  test.each([
    ['decideCrew', 'Not sent.'],
    ['changeSeats', 'Seats not saved.'],
    ['dropBuoy', 'Not dropped.'],
  ] as const)('%s without words of the service says %p', (action, note) => {
    // An empty service message must not leave an empty note; each action has its own fallback.
    expect(failureOf(action, err(400, ''))).toEqual({ keep: false, note });
  });

  test('an ask refused as full reloads the boats; too far or without a position is the near refusal', () => {
    // The code decides here, not the status: a plain 409 gives the "Not sent" alert, while 409
    // with 'full' gives only the reload.
    expect(failureOf('askToCrew', err(409, 'Full.', 'full'))).toEqual({ keep: false, reloadBoats: true });
    expect(failureOf('askToCrew', new CallError('Too far.', 403, { code: 'too_far', distance_m: 812 }))).toEqual({
      keep: false,
      near: { code: 'too_far', distance_m: 812 },
    });
    // Without a distance in the error, the refusal carries the code alone.
    expect(failureOf('askToCrew', err(400, 'Turn on location.', 'no_position'))).toEqual({ keep: false, near: { code: 'no_position' } });
    expect(failureOf('askToCrew', err(400, ''))).toEqual(notSent('Try again.'));
  });

  test('an error of the phone itself is shown, never kept as if the service might take it later', () => {
    // A plain Error has no status. Keeping it would resend something that fails on the phone
    // itself, so it is shown at once even for 'send', which keeps transient failures.
    expect(failureOf('send', new Error('That id cannot go into a request.'))).toEqual(notSent('That id cannot go into a request.'));
  });
});

/**
 * The middle entry is a function, so each error is built inside its own test. null means the
 * resend went through.
 */
const resends: [string, () => unknown, 'drop' | 'keep'][] = [
  ['sent', () => null, 'drop'],
  ['refused for good (404)', () => err(404), 'drop'],
  ['refused as already there (409)', () => err(409), 'drop'],
  ...transient.map((s): [string, () => unknown, 'keep'] => [`status ${s}`, () => err(s), 'keep']),
  ['a fault of the phone', () => new TypeError('boom'), 'keep'],
];
test.each(resends)('something kept and sent again at load: %s → %s', (_case, e, out) => {
  expect(afterResend(e())).toBe(out);
});

describe('what is read back from the phone', () => {
  test.each([
    [{ entry_id: 5, name: 'Tern', where: { lat: 50.1, lng: -4.2 }, asked_at: 'x' }, { entry_id: 5, number: '', name: 'Tern', captain_name: '', where: { lat: 50.1, lng: -4.2 }, asked_at: 'x' }],
    [{ entry_id: '7', where: { lat: 0, lng: 0 } }, { entry_id: 7, number: '', name: '', captain_name: '', where: null, asked_at: '' }],
    [{ entry_id: '1/2' }, null],
    [{ entry_id: -3 }, null],
    [[1, 2], null],
    ['ask', null],
  ])('a kept ask %j', (stored, out) => {
    // A usable id comes back as a number ('7' gives 7), while '1/2' and -3 reject the whole ask. A
    // position of 0, 0 loses only the position, and missing texts become ''.
    expect(keptAskOf(stored)).toEqual(out);
  });

  test.each([
    [{ boat_name: 'Gull', race_class: 11, crew: 'Ann', phones_on_board: 2, lat: 50, lng: -4 }, { boat_name: 'Gull', race_class: 11, crew: 'Ann', phones_on_board: 2, lat: 50, lng: -4 }],
    [{ boat_name: 'Gull', phones_on_board: 40 }, { boat_name: 'Gull', race_class: null, crew: '', phones_on_board: 9 }],
    [{ boat_name: '  ' }, null],
    [{ boat_name: 'Gull', race_class: { id: 1 } }, null],
    [null, null],
  ])('a held join body %j', (stored, out) => {
    // A phone count of 40 is cut to 9, but a blank boat name or an object as the class rejects the
    // whole body.
    expect(keptJoinOf(stored)).toEqual(out);
  });
});

test.each([
  ['buoy', { count: 3 }, 'Buoy dropped · 3 so far.'],
  ['mark', {}, 'Mark dropped · kept.'],
  ['', null, 'Buoy dropped · kept.'],
])('drop note for %p and %j', (mark, answer, line) => {
  // Without a count the line ends in "kept", and an empty mark reads as "Buoy".
  expect(dropNoteOf(mark, answer)).toBe(line);
});

