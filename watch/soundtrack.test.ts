/*
 * These table-driven tests pin the exact strings and nulls that the soundtrack helpers return for
 * small hand-made songs and replies. Each song row lists just the fields that matter, and the test
 * body supplies the id, so the rows also cover songs whose other fields are absent. Lines held in
 * WORDS are compared through that object, while assembled sentences are spelled out in full and
 * must be edited here when their wording changes.
 */
import { approvalLine, chooseLabel, finalCallLine, pollVerdict, songTitle, WORDS, type Song } from './soundtrack';

test.each<[string, Partial<Song>, string]>([
  ['own take with a style', { mine: true, take_label: 'Take A', music_style: 'sea_shanty' }, 'Your Take A · sea shanty'],
  ['first name given', { creator_first_name: 'Jory' }, "Jory's take"],
  ['creator record', { creator: { first_name: 'Ada' }, take_label: 'Take B' }, "Ada's Take B"],
  ['creator as text', { creator: 'Luca Moretti' }, "Luca's take"],
  ['nobody named', { creator: '  ' }, "A crew member's take"],
])('title: %s', (_what, song, title) => {
  // The row is spread after the id, so a row could override it; the title itself does not depend
  // on the id.
  expect(songTitle({ id: 1, ...song })).toBe(title);
});

// An empty approval still prints "0 yes", whereas zero counts of no and waiting drop out of the
// sentence.
test.each<[string, Partial<Song>, string]>([
  ['chosen, empty approval', { chosen: true, approval: {} }, 'Waiting for the crew: 0 yes.'],
  ['chosen, counts', { chosen: true, approval: { yes: 1, no: 1, waiting: 2 } }, 'Waiting for the crew: 1 yes, 1 no, 2 still to answer.'],
  ['approved for the group', { chosen: true, approval: { approved: true } }, 'Approved — plays on the group result.'],
  ['approved, public too', { chosen: true, plays_public: true, approval: { approved: true } }, 'Approved — plays on the result and the public page.'],
  ['own, not chosen', { mine: true }, WORDS.onlyYou],
  ['someone else’s, not chosen', {}, ''],
])('approval line: %s', (_what, song, line) => {
  expect(approvalLine({ id: 1, ...song })).toBe(line);
});

test('choose and swap, and the final call line', () => {
  expect(chooseLabel({ id: 1, mine: true }, false)).toBe('Choose this one');
  expect(chooseLabel({ id: 1, mine: true }, true)).toBe('Swap to this take');
  // Once i-have-chosen is true, approval is what removes the swap button; the next case gets null
  // earlier, because the take is already the chosen one.
  expect(chooseLabel({ id: 1, mine: true, approval: { approved: true } }, true)).toBeNull();
  expect(chooseLabel({ id: 1, mine: true, chosen: true }, true)).toBeNull();
  expect(finalCallLine({ id: 1, approval: { final_call: { by: 'Quentin Dray', yes: false } } })).toBe('Quentin Dray made the final call: kept off the result.');
  expect(finalCallLine({ id: 1, approval: { final_call: null } })).toBe('');
});

/**
 * Builds a reply with ids 1 to n, enough for the poll to count.
 */
const list = (n: number, generating: boolean) => ({ songs: Array.from({ length: n }, (_, i) => ({ id: i + 1 })), generating });

test.each<[string, ReturnType<typeof list> | null, number, string | null]>([
  ['both takes', list(3, true), 5, WORDS.both],
  ['one take, composing over', list(2, false), 5, WORDS.one],
  ['none, still composing', list(1, true), 5, null],
  ['none, composing over, tries left', list(1, false), 5, null],
  ['none, composing over, no tries left', list(1, false), 0, WORDS.none],
  ['a failed poll', null, 0, null],
])('poll verdict: %s', (_what, reply, tries, verdict) => {
  // One song existed before the request, so a list of 3 means two new takes and a list of 2 means
  // one.
  expect(pollVerdict(reply, 1, tries)).toBe(verdict);
});
