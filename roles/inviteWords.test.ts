/*
 * Tables of inputs and expected results pin down the pure helpers of the invite screens, with no
 * app or service running. They cover the code field, the split of a text after its first sentence,
 * link headings, progress steps, link recognition, and which failures end an invite.
 */
import { CallError } from '../core/callError';
import { cleanCode, firstSentence, hasLinkForm, inviteIsDead, invitePath, linkTitle } from './inviteWords';

test.each([
  ['123456', '123456'],
  ['12 34-56', '123456'],
  ['abc', ''],
  ['1234567890', '123456'],
  ['Code: 9a8b7', '987'],
  [null, ''],
])('cleanCode(%p) is %p', (input, want) => {
  expect(cleanCode(input)).toBe(want);
});

// A stop, question or exclamation mark ends the sentence only before white space or the end of the
// first line, so "2.5" does not split. When the first line has no such mark, the whole text comes
// back and the rest is empty, even if a later line has one.
test.each([
  ['One. Two.', ['One.', ' Two.']],
  ['No end here', ['No end here', '']],
  ['Version 2.5 is out. Update.', ['Version 2.5 is out.', ' Update.']],
  ['Really? Yes', ['Really?', ' Yes']],
  ['Ends at line.\nNext line.', ['Ends at line.', '\nNext line.']],
  ['First line without end\nSecond. Third.', ['First line without end\nSecond. Third.', '']],
  ['e.g.x', ['e.g.x', '']],
  ['Done!', ['Done!', '']],
  ['', ['', '']],
])('firstSentence(%p)', (words, want) => {
  expect(firstSentence(words)).toEqual(want);
});

// Without a boat number the name stands alone, and without role_words the role itself is
// capitalised, so "crew" gives "Crew".
test.each([
  [{ ok: false, kind: 'boat' }, ''],
  [{ ok: true, kind: 'boat', boat: { name: 'Kittiwake' } }, 'Crew · Kittiwake'],
  [{ ok: true, kind: 'boat', boat: { number: 'GBR 7', name: 'Kittiwake' } }, 'Crew · GBR 7 Kittiwake'],
  [{ ok: true, kind: 'role', role: 'race_control', role_words: 'race control' }, 'Race control'],
  [{ ok: true, kind: 'role', role: 'crew', boat: { number: '12', name: 'Tern' } }, 'Crew · 12 Tern'],
  [{ ok: true, kind: 'live' }, 'Watch live'],
  [{ ok: true, kind: 'join' }, 'Take part in this race'],
])('linkTitle(%p) is %p', (peek, want) => {
  expect(linkTitle(peek)).toBe(want);
});

test('the progress list names the boat, else the race, else "your race"', () => {
  // Index 3 is the last of the four steps, the only title that depends on the answer.
  const last = (sent: object | null) => invitePath(sent).map((s) => s.title)[3];
  expect(last({ boat: 'Tern', race_name: 'Race 2' })).toBe('You are on Tern');
  expect(last({ race_name: 'Race 2' })).toBe('You are on Race 2');
  expect(last(null)).toBe('You are on your race');
  expect(invitePath(null).map((s) => s.state)).toEqual(['done', 'done', 'here', 'next']);
});

test.each([
  ['https://race.example.org/i/crew-windlass-Hb4Tz9Lm', true],
  ['brm://join/BBSC102', true],
  ['http://127.0.0.1:8080/live/BAYR2/', true],
  ['my secret password', false],
  ['https://example.org/some/page', false],
  ['', false],
])('%p has a link form: %p', (text, want) => {
  expect(hasLinkForm(text)).toBe(want);
});

// Status 410 is enough by itself; other statuses need one of the three listed codes. Status 0
// means no answer came, so the invite stays usable.
test.each([
  [new CallError('gone', 409, { code: 'expired' }), true],
  [new CallError('gone', 409, { code: 'cancelled' }), true],
  [new CallError('gone', 409, { code: 'declined' }), true],
  [new CallError('gone', 410), true],
  [new CallError('wrong', 400, { code: 'code' }), false],
  [new CallError('limit', 429), false],
  [new CallError('nope', 409, { code: '' }), false],
  [new CallError('no signal', 0), false],
  [new Error('other'), false],
])('%p ends the invite: %p', (e, want) => {
  expect(inviteIsDead(e)).toBe(want);
});
