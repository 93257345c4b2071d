/*
 * Pins down the boat search from the bottom up: text is split into words, words are compared by
 * edit distance, a boat gets a score from 0 to 1, and lists are filtered or ranked by it. The
 * later groups check what is built on the scores, such as when the AI is offered and whether a
 * prepared list answers like a plain one. Most cases share one small fleet, so changing a boat
 * there affects several tables at once.
 */
import {
  boatFields,
  dist,
  filter,
  findBoats,
  findPrepared,
  findRequests,
  good,
  norm,
  offerAi,
  pickedBoat,
  prepareBoats,
  rank,
  score,
  words,
  type BoatListing,
} from './boatSearch';

const OSPREY: BoatListing = { entry_id: 1, number: '123', name: 'Osprey', class: 'Laser', captain_name: 'Wren' };
/**
 * The number is numeric here and text on the other boats, so both forms go through the scoring.
 */
const SEVEN: BoatListing = { entry_id: 2, number: 7, name: 'Seven Seas', class: 'J24', captain_name: 'Heron' };
const BELLA: BoatListing = { entry_id: 3, number: '44', name: 'Bellatrix', class: 'Dragon', captain_name: 'Finch' };
/**
 * Has no class and no captain, so missing fields are covered in searches over the fleet.
 */
const BREEZE: BoatListing = { entry_id: 4, number: '9', name: 'Sea Breeze' };
/**
 * The order matters: an empty search must return exactly this sequence.
 */
const FLEET = [OSPREY, SEVEN, BELLA, BREEZE];

const names = (list: BoatListing[]) => list.map((b) => b.name);

describe('words', () => {
  // Number words become digits, and a ten joins a following unit: "twenty one" is 21, but "twenty
  // zero" and "twenty eleven" stay two words. Letters and digits are split, so "2B" gives "2" and
  // "b". A closing 's is dropped with any of three apostrophes, while "O'Neil" and "it'sy" merely
  // lose the mark. Null and undefined give no words.
  test.each<[unknown, string[]]>([
    ["Jack's Boat 2B twenty one Ørn Straße", ['jack', 'boat', '2', 'b', '21', 'orn', 'strasse']],
    ["O'Neil", ['oneil']],
    ['Jack\u2019s', ['jack']],
    ['jack`s', ['jack']],
    ["the boat's mast", ['the', 'boat', 'mast']],
    ["it'sy", ['itsy']],
    ['sailor7', ['sailor', '7']],
    ['ninety nine', ['99']],
    ['twenty zero', ['20', '0']],
    ['twenty eleven', ['20', '11']],
    ['seven', ['7']],
    ['Æsir ØRN', ['aesir', 'orn']],
    ['Crème Brûlée', ['creme', 'brulee']],
    ['  --  ', []],
    [null, []],
    [undefined, []],
    [42, ['42']],
  ])('%p', (input, expected) => {
    expect(words(input)).toEqual(expected);
  });

  test('norm joins the words with single blanks', () => {
    expect(norm('  Sea   Breeze!! ')).toBe('sea breeze');
  });
});

describe('dist', () => {
  // Swapping two neighbouring letters costs one edit, so "abc" to "acb" is 1. "ca" to "abc" is 3
  // because a swapped pair may not be edited again; the unrestricted measure would give 2. In
  // "belitrax" the exchanged letters are not neighbours, so they cost two.
  test.each([
    ['', 'abc', 3],
    ['abc', 'abc', 0],
    ['abc', 'acb', 1],
    ['ca', 'abc', 3],
    ['kitten', 'sitting', 3],
    ['belitrax', 'belatrix', 2],
  ])('%s to %s is %d', (a, b, d) => {
    expect(dist(a, b)).toBe(d);
    // Checked both ways round, since the result must not depend on which word was typed.
    expect(dist(b, a)).toBe(d);
  });
});

// One table: search text, the boat it is scored against, the score (0: no match).
describe('score over the sample fleet', () => {
  // Whole words score 1, a beginning such as "osp" 0.9, and a doubled letter typed once 0.95.
  // Several words are averaged: "belatrix dragon" is (0.95 + 1) / 2 = 0.975. One unmatched core
  // word brings the score to 0, as in "bellatrix 45". Numbers must match whole, so "12" does not
  // find 123. A filler that is not found costs a tenth: "boat 44" gives 0.9, and "spre the" gives
  // 0.8 × 0.9 = 0.72.
  test.each<[string, BoatListing, number]>([
    ['osprey', OSPREY, 1],
    ['ospreys', OSPREY, 1],
    ['ospry', OSPREY, 0.8],
    ['osp', OSPREY, 0.9],
    ['spre', OSPREY, 0.8],
    ['osbr', OSPREY, 0.72],
    ['osprae', OSPREY, 0],
    ['belatrix', BELLA, 0.95],
    ['bellatrx', BELLA, 0.8],
    ['bellitrax', BELLA, 0.7],
    ['7', SEVEN, 1],
    ['seven', SEVEN, 1],
    ['forty four', BELLA, 1],
    ['123', OSPREY, 1],
    ['12', OSPREY, 0],
    ['bellatrix 45', BELLA, 0],
    ['boat 44', BELLA, 0.9],
    ['no 44', BELLA, 0.9],
    ["Finch's boat", BELLA, 0.9],
    ['captain heron', SEVEN, 0.9],
    ['belatrix dragon', BELLA, 0.975],
    ['seabreeze', BREEZE, 0.8],
    ['sea breeze', BREEZE, 1],
    ['osprey l', OSPREY, 0],
    ['bel', { name: 'Bell' }, 0.9],
    ['bell', { name: 'Bel' }, 0.95],
    // One core word at 0.8 and a filler not found: below GOOD.
    ['spre the', OSPREY, 0.72],
    // Letters the boat does not have at all, each an edit within the allowance.
    ['belqatrzx', BELLA, 0.7],
    ['fincq', BELLA, 0.8],
  ])('%s against %p', (q, boat, expected) => {
    // Compared with a tolerance because products such as 0.8 × 0.9 are not exact in floating
    // point.
    expect(score(q, boatFields(boat))).toBeCloseTo(expected, 10);
  });

  // Text made of fillers must not be treated like an empty search, which would list the whole
  // fleet.
  test.each(['the boat', 'crew'])('"%s" is all fillers, searched as core words, and finds nothing', (q) => {
    expect(findBoats(FLEET, q)).toEqual([]);
  });

  // "???" contains no words, so it behaves like an empty text even though something was typed.
  test.each(['', '   ', '???'])('the search %p lists the whole fleet in order, is good, and offers no AI', (q) => {
    expect(findBoats(FLEET, q)).toEqual(FLEET);
    expect(good(q, FLEET, boatFields)).toBe(true);
    expect(offerAi({ aiOn: true, q, boats: FLEET })).toBe(false);
  });
});

describe('search helpers', () => {
  // The last column shows that being listed and being a good match are separate limits: "osbr" at
  // 0.72 and "bellitrax" at 0.7 are listed, yet the AI is still offered.
  test.each<[string, string[], boolean]>([
    ['osprey', ['Osprey'], false],
    // Listed, but weak: the AI is offered beside the list.
    ['osbr', ['Osprey'], true],
    ['bellitrax', ['Bellatrix'], true],
    ['xylophone', [], true],
    ['sea', ['Seven Seas', 'Sea Breeze'], false],
  ])('findBoats %p lists %p; offerAi %p', (q, listed, offered) => {
    expect(names(findBoats(FLEET, q))).toEqual(listed);
    expect(offerAi({ aiOn: true, q, boats: FLEET })).toBe(offered);
  });

  test('a list prepared once gives, key by key, what findBoats gives', () => {
    const prepared = prepareBoats(FLEET);
    // The keys grow letter by letter, then jump to another word and end empty, so an answer
    // wrongly carried over from the previous key would show up.
    const typed = ['o', 'os', 'osb', 'osbr', 'osbre', 'b', 'be', 'bel', 'belq', 'belqa', 'belqatrzx', '4', '44', 'sea', 'seab', ''];
    const listed = typed.map((q) => names(findPrepared(prepared, q)));
    expect(listed).toEqual(typed.map((q) => names(findBoats(FLEET, q))));
    // A longer text is searched over the whole list, not over the last key's answer.
    expect(listed[typed.indexOf('osb')]).toEqual([]);
    expect(listed[typed.indexOf('osbr')]).toEqual(['Osprey']);
    // Passing the prepared list must not change whether the AI is offered.
    for (const q of typed) expect(offerAi({ aiOn: true, q, boats: FLEET, prepared })).toBe(offerAi({ aiOn: true, q, boats: FLEET }));
    expect(findPrepared(prepareBoats('boats'), 'osprey')).toEqual([]);
  });

  test('offerAi needs the switch on, a text and boats', () => {
    // The same text over the full fleet with the switch on is offered in the table above, so each
    // false here comes from the one input that differs.
    expect(offerAi({ aiOn: false, q: 'xylophone', boats: FLEET })).toBe(false);
    expect(offerAi({ aiOn: true, q: 'xylophone', boats: [] })).toBe(false);
    expect(offerAi({ aiOn: true, q: 'xylophone', boats: null })).toBe(false);
  });

  test.each([null, undefined, {}, 'boats'])('findBoats over %p is empty', (boats) => {
    expect(findBoats(boats, 'osprey')).toEqual([]);
  });

  test('findRequests matches the name alone', () => {
    // The third record has no name: an empty search still lists it, while a typed one passes over
    // it without failing.
    const reqs = [{ id: 1, name: 'Hester Blaine' }, { id: 2, name: 'Sam Okafor' }, { id: 3 }];
    expect(findRequests(reqs, 'hestr')).toEqual([reqs[0]]);
    expect(findRequests(reqs, '')).toEqual(reqs);
    expect(findRequests('x', 'sam')).toEqual([]);
  });

  // Ids match across number and text, so 12 finds "12" in either direction. Null entries in the
  // list are skipped, and a missing list or pick gives null.
  test.each<[unknown, unknown, BoatListing | null]>([
    [[{ entry_id: 12, name: 'A' }], { id: '12' }, { entry_id: 12, name: 'A' }],
    [[{ entry_id: '12', name: 'A' }], { id: 12 }, { entry_id: '12', name: 'A' }],
    [[{ entry_id: 12 }], { id: 13 }, null],
    [[{ entry_id: 12 }], null, null],
    [null, { id: 12 }, null],
    // A pick without an id never lands on a boat without one.
    [[{ name: 'No id' }], {}, null],
    [[null, { entry_id: 5 }], { id: 5 }, { entry_id: 5 }],
  ])('pickedBoat(%p, %p)', (boats, pick, expected) => {
    expect(pickedBoat(boats, pick as never)).toEqual(expected);
  });

  test('boatFields of a missing boat is four empty fields', () => {
    expect(boatFields(null)).toEqual(['', '', '', '']);
  });

  test('filter without a fields function scores the record itself', () => {
    // Null in the list counts as no match and does not throw.
    expect(filter('ospry', ['Osprey', 'Wren', null])).toEqual(['Osprey']);
  });

  test('rank: rounded scores, high to low, ties in list order', () => {
    // For "bela", "Bella" comes first at 0.95. "Belarus" and "Belair" tie at 0.9 and keep their
    // list order, positions 0 and 3, and "Osprey" is left out because it does not match.
    const list = [{ name: 'Belarus' }, { name: 'Bella' }, { name: 'Osprey' }, { name: 'Belair' }, { name: 'Bellatrix' }];
    // toEqual compares numbers exactly, so these expectations hold only because rank rounds its
    // scores.
    expect(rank('belatrix dragon', [BELLA], boatFields)).toEqual([{ item: BELLA, score: 0.975 }]);
    expect(rank('bela', list, (b) => b.name)).toEqual([
      { item: list[1], score: 0.95 },
      { item: list[0], score: 0.9 },
      { item: list[3], score: 0.9 },
      { item: list[4], score: 0.72 },
    ]);
  });
});
