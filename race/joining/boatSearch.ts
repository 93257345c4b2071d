// Fuzzy name matching for the boat search and the crew requests. Typed and
// dictated names are untidy (capitals, accents, apostrophes, numbers said as
// words, plurals, doubled letters, small typos, filler words); records score
// from 0 to 1. Pure: no state, no clock. It runs on every keystroke over the
// whole list, so each record leaves at its first core word below the floor;
// a screen that searches one list at every keystroke prepares it once.

export const ACCENTS: Readonly<Record<string, string>> = {
  à: 'a', á: 'a', â: 'a', ã: 'a', ä: 'a', å: 'a',
  ç: 'c',
  è: 'e', é: 'e', ê: 'e', ë: 'e',
  ì: 'i', í: 'i', î: 'i', ï: 'i',
  ñ: 'n',
  ò: 'o', ó: 'o', ô: 'o', õ: 'o', ö: 'o', ø: 'o',
  ù: 'u', ú: 'u', û: 'u', ü: 'u',
  ý: 'y', ÿ: 'y',
  ß: 'ss', æ: 'ae', œ: 'oe',
};

const SMALL_WORDS = [
  'zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten',
  'eleven', 'twelve', 'thirteen', 'fourteen', 'fifteen', 'sixteen', 'seventeen', 'eighteen', 'nineteen',
];
export const SMALL_NUMBERS: ReadonlyMap<string, number> = new Map(SMALL_WORDS.map((w, i) => [w, i]));

export const TENS: ReadonlyMap<string, number> = new Map(
  ['twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety'].map((w, i) => [w, 20 + i * 10]),
);

export const SOUND_ALIKES: ReadonlyMap<string, string> = new Map([
  ['for', '4'],
  ['to', '2'],
  ['too', '2'],
  ['won', '1'],
  ['ate', '8'],
]);

export const FILLER_WORDS: ReadonlySet<string> = new Set(
  (
    'a an the of on in is it at to for and with my me i im find show search looking look please number no nr num ' +
    'boat boats race races captain captains skipper crew called named whose who where which that this his her their ' +
    'lets let go get join person people guide guides how do'
  ).split(' '),
);

export const GOOD = 0.8;
export const CORE_FLOOR = 0.7;

// ---------------------------------------------------------------- words

const NOT_ASCII = /[^\x00-\x7f]/;
const MARKS = /[\u0300-\u036f]/g;
const NOT_ASCII_ALL = /[^\x00-\x7f]/g;
const DIGITS = /^[0-9]+$/;

const canDecompose = typeof ''.normalize === 'function';

function foldAccents(text: string): string {
  let s = text;
  if (canDecompose) {
    try {
      s = s.normalize('NFD').replace(MARKS, '');
    } catch {
      // Left as it is where decomposition is missing.
    }
  }
  return s.replace(NOT_ASCII_ALL, (ch) => ACCENTS[ch] ?? ACCENTS[ch.toLowerCase()] ?? ch);
}

const isApostrophe = (c: number) => c === 0x27 || c === 0x2019 || c === 0x60;
const S = 0x73;
const isLetter = (c: number) => c >= 0x61 && c <= 0x7a;
const isDigit = (c: number) => c >= 0x30 && c <= 0x39;
/** What may follow a possessive "'s" inside a word: a letter, digit or "_". */
const isWordChar = (c: number) => isLetter(c) || isDigit(c) || c === 0x5f;

/**
 * One pass over the lower-cased text: a possessive "'s" at the end of a word
 * goes, other apostrophes go (joining their neighbours), letters and digits
 * part into separate words, everything else separates words.
 */
function split(s: string): string[] {
  const out: string[] = [];
  let tok = '';
  let from = 0; // start of the run of `tok` not yet copied
  let kind = 0; // 1 letters, 2 digits, 0 between words
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (isApostrophe(c)) {
      if (kind) tok += s.slice(from, i);
      if (s.charCodeAt(i + 1) === S && (i + 2 >= s.length || !isWordChar(s.charCodeAt(i + 2)))) i++;
      from = i + 1;
      continue;
    }
    const k = isLetter(c) ? 1 : isDigit(c) ? 2 : 0;
    if (k !== kind) {
      if (kind) out.push(tok + s.slice(from, i));
      tok = '';
      from = i;
      kind = k;
    }
  }
  if (kind) out.push(tok + s.slice(from));
  return out;
}

function numberWords(parts: string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < parts.length; i++) {
    const w = parts[i];
    const ten = TENS.get(w);
    if (ten !== undefined) {
      const unit = i + 1 < parts.length ? SMALL_NUMBERS.get(parts[i + 1]) : undefined;
      if (unit !== undefined && unit >= 1 && unit <= 9) {
        out.push(String(ten + unit));
        i++;
      } else out.push(String(ten));
      continue;
    }
    const small = SMALL_NUMBERS.get(w);
    out.push(small !== undefined ? String(small) : w);
  }
  return out;
}

function allDigits(s: string): boolean {
  for (let i = 0; i < s.length; i++) if (!isDigit(s.charCodeAt(i))) return false;
  return s.length > 0;
}

/** The normalised words of a text, number or missing value. */
export function words(value: unknown): string[] {
  let s = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  if (s === '') return [];
  // A sail number is its own one word.
  if (allDigits(s)) return [s];
  if (NOT_ASCII.test(s)) s = foldAccents(s);
  return numberWords(split(s.toLowerCase()));
}

export function norm(value: unknown): string {
  return words(value).join(' ');
}

// ---------------------------------------------------------------- distance

/** Optimal-string-alignment distance: insert, delete, substitute or swap two neighbours, each 1. */
export function dist(a: string, b: string): number {
  const m = a.length;
  const n = b.length;
  if (m === 0) return n;
  if (n === 0) return m;
  // Three rolling rows: the swap looks two rows back.
  let prev2 = new Array<number>(n + 1);
  let prev = new Array<number>(n + 1);
  let cur = new Array<number>(n + 1);
  for (let j = 0; j <= n; j++) prev[j] = j;
  for (let i = 1; i <= m; i++) {
    cur[0] = i;
    const ai = a.charCodeAt(i - 1);
    for (let j = 1; j <= n; j++) {
      const bj = b.charCodeAt(j - 1);
      const cost = ai === bj ? 0 : 1;
      let d = Math.min(prev[j] + 1, cur[j - 1] + 1, prev[j - 1] + cost);
      if (i > 1 && j > 1 && ai === b.charCodeAt(j - 2) && a.charCodeAt(i - 2) === bj) d = Math.min(d, prev2[j - 2] + 1);
      cur[j] = d;
    }
    const t = prev2;
    prev2 = prev;
    prev = cur;
    cur = t;
  }
  return prev[n];
}

/** Every run of one repeated character down to one character. */
function collapse(s: string): string {
  let out = '';
  let from = 0;
  for (let i = 1; i < s.length; i++) {
    if (s.charCodeAt(i) !== s.charCodeAt(i - 1)) continue;
    out += s.slice(from, i);
    from = i + 1;
  }
  // Most words have no doubled letter and come back as they are.
  return from === 0 ? s : out + s.slice(from);
}

// ---------------------------------------------------------------- scoring

type Alt = { text: string; collapsed: string; digits: boolean; letters: number };
type QueryWord = { alts: Alt[]; filler: boolean };
/**
 * One field's words (`toks`), each also collapsed, whether it is all digits,
 * and its `lettersOf`; `packed` is the words joined with no separator.
 */
type FieldWords = { toks: string[]; collapsed: string[]; digits: boolean[]; letters: number[]; all: number; packed: string };
/** A record's words: its fields that have any, in order, and the letters of them all. */
type MatchItem = { fields: FieldWords[]; letters: number };

/** The letters a word holds, a bit each (anything else shares the top bit). */
function lettersOf(s: string): number {
  let bits = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i) - 0x61;
    bits |= c >= 0 && c < 26 ? 1 << c : 1 << 31;
  }
  return bits;
}

/** Whether more than two bits are set. */
const overTwo = (bits: number) => {
  const b = bits & (bits - 1);
  return (b & (b - 1)) !== 0;
};

function alt(text: string): Alt {
  return { text, collapsed: collapse(text), digits: DIGITS.test(text), letters: lettersOf(text) };
}

function query(text: unknown): QueryWord[] {
  return words(text).map((w) => {
    const alts = [alt(w)];
    if (w.length >= 4 && w.endsWith('s') && !DIGITS.test(w)) alts.push(alt(w.slice(0, -1)));
    const sounds = SOUND_ALIKES.get(w);
    if (sounds !== undefined) alts.push(alt(sounds));
    return { alts, filler: FILLER_WORDS.has(w) };
  });
}

export type FieldsOf<R> = (record: R) => unknown;

function fieldList(record: unknown, fields?: FieldsOf<never>): unknown[] {
  const v = fields ? (fields as FieldsOf<unknown>)(record) : record;
  return Array.isArray(v) ? v : [v];
}

function fieldWords(field: unknown): FieldWords | null {
  const toks = words(field);
  if (!toks.length) return null;
  const n = toks.length;
  const w: FieldWords = { toks, collapsed: new Array<string>(n), digits: new Array<boolean>(n), letters: new Array<number>(n), all: 0, packed: n === 1 ? toks[0] : toks.join('') };
  for (let i = 0; i < n; i++) {
    const t = toks[i];
    // A word is all letters or all digits; a number's collapsed form is never read.
    const digits = isDigit(t.charCodeAt(0));
    w.digits[i] = digits;
    w.collapsed[i] = digits ? t : collapse(t);
    w.letters[i] = lettersOf(t);
    w.all |= w.letters[i];
  }
  return w;
}

/**
 * The record's words, field after field. `seen` shares the words of a field
 * text met before in the same list (classes and captains repeat).
 */
function matchItem(record: unknown, fields?: FieldsOf<never>, seen?: Map<unknown, FieldWords | null>): MatchItem {
  const item: MatchItem = { fields: [], letters: 0 };
  const values = fieldList(record, fields);
  // Index loops: an iterator costs the phone's engine more than the work.
  for (let f = 0; f < values.length; f++) {
    const field = values[f];
    let w = seen?.get(field);
    if (w === undefined) {
      w = fieldWords(field);
      seen?.set(field, w);
    }
    if (!w) continue;
    item.fields.push(w);
    item.letters |= w.all;
  }
  return item;
}

/** Whether the optimal-string-alignment distance is at most 1, without the table. */
function withinOne(a: string, b: string): boolean {
  return withinOneOf(a, b, b.length);
}

/**
 * `withinOne` of `a` and the first `lb` characters of `b`, read in place: the
 * start of a longer name is compared without cutting it out.
 */
function withinOneOf(a: string, b: string, lb: number): boolean {
  const la = a.length;
  if (la === lb) {
    let i = 0;
    while (i < la && a.charCodeAt(i) === b.charCodeAt(i)) i++;
    if (i >= la - 1) return true;
    if (a.charCodeAt(i + 1) === b.charCodeAt(i) && a.charCodeAt(i) === b.charCodeAt(i + 1)) {
      if (sameTo(a, la, b, i + 2, i + 2)) return true;
    }
    return sameTo(a, la, b, i + 1, i + 1);
  }
  if (la === lb + 1) return oneMore(a, la, b, lb);
  if (lb === la + 1) return oneMore(b, lb, a, la);
  return false;
}

/** `a` from `i` to `la` is `b` from `j` on, to the same length. */
function sameTo(a: string, la: number, b: string, i: number, j: number): boolean {
  for (; i < la; i++, j++) if (a.charCodeAt(i) !== b.charCodeAt(j)) return false;
  return true;
}

/** The first `ll` characters of `long` are the first `ls` of `short` with one character put in. */
function oneMore(long: string, ll: number, short: string, ls: number): boolean {
  let i = 0;
  while (i < ls && long.charCodeAt(i) === short.charCodeAt(i)) i++;
  return sameTo(long, ll, short, i + 1, i);
}

/** Distance at most 1 from the beginning of `t` of the length of `a`, or one longer. */
function nearStart(a: string, t: string): boolean {
  const n = a.length;
  return withinOneOf(a, t, Math.min(n, t.length)) || withinOneOf(a, t, Math.min(n + 1, t.length));
}

/**
 * Whether `a` can score at all against words holding only `letters`: every
 * rule but the edits needs all of its letters, and each letter missing takes
 * an edit of its own (at most two, and none under four characters).
 */
function mayMatch(a: Alt, letters: number): boolean {
  const missing = a.letters & ~letters;
  return missing === 0 || (a.text.length >= 4 && !overTwo(missing));
}

function wordScore(a: Alt, t: string, ct: string, tDigits: boolean, tLetters: number): number {
  if (!mayMatch(a, tLetters)) return 0;
  const at = a.text;
  if (at === t) return 1;
  if (a.digits || tDigits) return 0;
  if (at.length >= 2 && t.startsWith(at)) return 0.9;
  const ca = a.collapsed;
  if (ca === ct) return 0.95;
  if (at.length >= 3 && t.includes(at)) return 0.8;
  const allow = at.length >= 7 ? 2 : at.length >= 4 ? 1 : 0;
  if (allow === 0) return 0;
  // A length gap wider than the allowance is already too far.
  const gap = Math.abs(ca.length - ct.length);
  if (gap <= 1 && withinOne(ca, ct)) return 0.8;
  if (allow === 2 && gap <= 2 && dist(ca, ct) === 2) return 0.7;
  if (ca.length >= 4 && ct.length > ca.length && nearStart(ca, ct)) return 0.72;
  return 0;
}

// Index loops throughout: on the phone's engine an iterator costs more than
// the scoring it walks.
function best(q: QueryWord, item: MatchItem): number {
  let top = 0;
  const { alts } = q;
  const { fields } = item;
  for (let k = 0; k < alts.length; k++) {
    const a = alts[k];
    if (!mayMatch(a, item.letters)) continue;
    for (let f = 0; f < fields.length && top < 1; f++) {
      const { toks, collapsed, digits, letters } = fields[f];
      for (let i = 0; i < toks.length && top < 1; i++) {
        const s = wordScore(a, toks[i], collapsed[i], digits[i], letters[i]);
        if (s > top) top = s;
      }
    }
    if (top >= 1) return top;
  }
  if (top < 0.8) {
    for (let k = 0; k < alts.length; k++) {
      const a = alts[k];
      if (a.text.length < 4 || a.digits) continue;
      for (let f = 0; f < fields.length; f++) if (fields[f].packed.includes(a.text)) return 0.8;
    }
  }
  return top;
}

type Query = { empty: boolean; core: QueryWord[]; filler: QueryWord[] };

function prepared(text: unknown): Query {
  const qws = query(text);
  const core = qws.filter((w) => !w.filler);
  // A search of fillers alone still searches, on all its words.
  if (!core.length) return { empty: qws.length === 0, core: qws, filler: [] };
  return { empty: false, core, filler: qws.filter((w) => w.filler) };
}

function itemScore({ empty, core, filler }: Query, item: MatchItem): number {
  if (empty) return 1;
  let sum = 0;
  for (let k = 0; k < core.length; k++) {
    const b = best(core[k], item);
    if (b < CORE_FLOOR) return 0;
    sum += b;
  }
  const base = sum / core.length;
  if (!filler.length) return base;
  const found = filler.filter((w) => best(w, item) >= 0.9).length;
  return base * 0.9 + (0.1 * found) / filler.length;
}

/** The record's score for the search text, from 0 to 1; the fields are a list or one value. */
export function score(text: unknown, fields: unknown): number {
  const q = prepared(text);
  return q.empty ? 1 : itemScore(q, matchItem(fields));
}

const listOf = <R>(list: unknown): R[] => (Array.isArray(list) ? (list as R[]) : []);

/**
 * A list with each record's words worked out once. The matcher keeps
 * nothing between calls, so a screen that searches the same list at every
 * keystroke prepares it once, when the list changes, and searches that.
 */
export type PreparedList<R> = { readonly records: readonly R[]; readonly items: readonly MatchItem[] };

export function prepare<R>(list: readonly R[] | null | undefined, fields?: FieldsOf<R>): PreparedList<R> {
  const records = listOf<R>(list);
  const seen = new Map<unknown, FieldWords | null>();
  return { records, items: records.map((r) => matchItem(r, fields as FieldsOf<never>, seen)) };
}

/** `filter` over a prepared list: the same records, in the list's own order. */
export function filterPrepared<R>(text: unknown, list: PreparedList<R>): R[] {
  const q = prepared(text);
  if (q.empty) return list.records.slice();
  const out: R[] = [];
  for (let i = 0; i < list.items.length; i++) if (itemScore(q, list.items[i]) > 0) out.push(list.records[i]);
  return out;
}

/** `good` over a prepared list. */
export function goodPrepared<R>(text: unknown, list: PreparedList<R>): boolean {
  if (typeof text !== 'string' || text.trim() === '') return true;
  const q = prepared(text);
  return list.items.some((item) => itemScore(q, item) >= GOOD);
}

/** The records that score above 0, in the list's own order. */
export function filter<R>(text: unknown, list: readonly R[] | null | undefined, fields?: FieldsOf<R>): R[] {
  return filterPrepared(text, prepare(list, fields));
}

/** True for a blank search, or when some record scores GOOD or more. */
export function good<R>(text: unknown, list: readonly R[] | null | undefined, fields?: FieldsOf<R>): boolean {
  if (typeof text !== 'string' || text.trim() === '') return true;
  return goodPrepared(text, prepare(list, fields));
}

/** Three decimals, halves up, without the binary error of a plain multiply. */
function round3(n: number): number {
  return Number(`${Math.round(Number(`${n}e3`))}e-3`);
}

export function rank<R>(text: unknown, list: readonly R[] | null | undefined, fields?: FieldsOf<R>): { item: R; score: number }[] {
  const q = prepared(text);
  const { records, items } = prepare(list, fields);
  return (
    records
      .map((item, at) => ({ item, score: round3(itemScore(q, items[at])), at }))
      .filter((r) => r.score > 0)
      // List order breaks ties whatever the engine's sort.
      .sort((a, b) => b.score - a.score || a.at - b.at)
      .map(({ item, score }) => ({ item, score }))
  );
}

// ---------------------------------------------------------------- search helpers

/** One boat of the race's boat list. */
export type BoatListing = {
  entry_id?: number | string;
  number?: string | number | null;
  name?: string | null;
  class?: string | null;
  captain_name?: string | null;
  crew_count?: number | null;
  seats?: number | null;
  seats_left?: number | null;
  full?: boolean | null;
  /** "organisers" when messages about this boat go to the organisers. */
  message_to?: string | null;
  message_name?: string | null;
};

export type MatchPick = { id?: string | number | null; label?: string; why?: string };

export function boatFields(boat: BoatListing | null | undefined): unknown[] {
  if (!boat) return ['', '', '', ''];
  return [boat.number, boat.name, boat.class, boat.captain_name];
}

export function findBoats<B extends BoatListing>(boats: unknown, text: unknown): B[] {
  return filter<B>(text, listOf<B>(boats), boatFields);
}

/** The boat list prepared once for `findPrepared` and `offerAi`; anything that is not a list counts as an empty list. */
export function prepareBoats<B extends BoatListing>(boats: unknown): PreparedList<B> {
  return prepare<B>(listOf<B>(boats), boatFields);
}

/** `findBoats` over a list made by `prepareBoats`: the same boats, in the same order. */
export function findPrepared<B extends BoatListing>(boats: PreparedList<B>, text: unknown): B[] {
  return filterPrepared(text, boats);
}

export function findRequests<Q extends { name?: string | null }>(requests: unknown, text: unknown): Q[] {
  return filter<Q>(text, listOf<Q>(requests), (r) => r?.name);
}

/** `prepared`, when given, is `prepareBoats` of the same boats, so that no keystroke works out their words again. */
export function offerAi({ aiOn, q, boats, prepared }: { aiOn?: boolean; q?: string | null; boats?: unknown; prepared?: PreparedList<BoatListing> }): boolean {
  if (aiOn !== true || typeof q !== 'string' || q.trim() === '') return false;
  if (!Array.isArray(boats) || boats.length === 0) return false;
  return !goodPrepared(q, prepared ?? prepareBoats(boats));
}

const present = (v: unknown) => v !== null && v !== undefined && v !== '';

/** The listed boat a pick names, by entry id compared as text; null when none. */
export function pickedBoat<B extends BoatListing>(boats: unknown, pick: MatchPick | null | undefined): B | null {
  if (!pick || !Array.isArray(boats) || !present(pick.id)) return null;
  const id = String(pick.id);
  return (boats as B[]).find((b) => !!b && present(b.entry_id) && String(b.entry_id) === id) ?? null;
}
