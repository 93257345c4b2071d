/*
 * Feeds hand-made threads to talkRows and checks which messages survive, who is named as the
 * writer and how missing fields come out. Clock times are left out here because they depend on the
 * time zone.
 */
import { talkRows, type BoatMessage } from './talkRows';

const thread: BoatMessage[] = Array.from({ length: 12 }, (_, i) => ({ id: i + 1, text: `m${i + 1}`, by: 'Jory Kemp', at: 'not a time' }));

describe('talkRows', () => {
  test('a thread of 12 shows the last 5, oldest of them first', () => {
    // The cut is taken from the end without reversing: of 12 messages the last five are 8 to 12,
    // in thread order.
    expect(talkRows(thread).map((r) => r.text)).toEqual(['m8', 'm9', 'm10', 'm11', 'm12']);
    expect(talkRows(thread, 2).map((r) => r.id)).toEqual([11, 12]);
    expect(talkRows(thread.slice(0, 3))).toHaveLength(3);
  });

  test.each<[string, BoatMessage, { who: string; control: boolean; mine: boolean }]>([
    ['race control, also marked mine', { from_control: true, mine: true, by: 'Idris Penhale' }, { who: 'Race control', control: true, mine: true }],
    ['my own', { mine: true, by: 'Ada Fenwick' }, { who: 'You', control: false, mine: true }],
    ['another crew member', { by: 'Jory Kemp' }, { who: 'Jory Kemp', control: false, mine: false }],
    ['another crew member without a name', {}, { who: '', control: false, mine: false }],
  ])('the writer of %s', (_case, m, expected) => {
    // from_control decides the name before mine does, yet both flags are passed on.
    expect(talkRows([{ id: 1, text: 'x', ...m }])[0]).toMatchObject(expected);
  });

  test.each<[unknown, number]>([
    [null, 0],
    [undefined, 0],
    [{ messages: [] }, 0],
    [[null, 'text', 7, [], { id: 1, text: 'kept' }], 1],
  ])('%p gives %d rows, skipping what is not a message', (messages, n) => {
    // An empty array is also an object, so it needs its own exclusion; only the message with id 1
    // is left.
    expect(talkRows(messages)).toHaveLength(n);
  });

  test('each id stays as the service sent it', () => {
    expect(talkRows([{ id: 7, text: 'a' }, { id: 'm-8', text: 'b' }, { text: 'c' }]).map((r) => r.id)).toEqual([7, 'm-8', undefined]);
  });

  test('a message without a time has an empty one', () => {
    expect(talkRows([{ id: 1, text: 'x' }, { id: 2, text: 'y', at: '' }]).map((r) => r.at)).toEqual(['', '']);
  });
});
