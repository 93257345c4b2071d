/*
 * Pins the notice sentence needWords builds from a list that may hold blanks, repeats or nothing,
 * with the default lead or one passed in. A list with no usable entry must give an empty text, not
 * a lead with nothing after it.
 */
import { needWords } from './needWords';

describe('needWords', () => {
  test.each<[string, Parameters<typeof needWords>[0], string | undefined, string]>([
    ['no list', undefined, undefined, ''],
    ['null', null, undefined, ''],
    ['an empty list', [], undefined, ''],
    ['only empty entries', ['', null, undefined, '  '], undefined, ''],
    ['one entry', ['your message'], undefined, 'Still needed: your message.'],
    ['a lead of its own', ['your message'], 'Not yet', 'Not yet: your message.'],
    ['empties dropped, repeats kept once in order', ['your name', '', 'your email', 'your name'], undefined, 'Still needed: your name, your email.'],
    ['the phone check lead', ['location always', 'battery'], 'Still to fix (marked !)', 'Still to fix (marked !): location always, battery.'],
    ['the code count', ['the 6-digit code (4 of 6 typed)'], undefined, 'Still needed: the 6-digit code (4 of 6 typed).'],
  ])('%s', (_case, items, lead, words) => {
    expect(lead === undefined ? needWords(items) : needWords(items, lead)).toBe(words);
  });

  test('a list that is not a list counts as empty', () => {
    // The cast gets a plain string past the type check. Without the array guard its letters would
    // be listed one by one.
    expect(needWords('your name' as never)).toBe('');
  });
});
