// The boat search's pure work, run alike by the Node benchmark and on the
// Hermes VM: 1,000 boats (number, name, class, captain) prepared once, as the
// find-a-boat sheet prepares its list, and searched at every keystroke while
// a 12-letter name is typed one key at a time.
import { filterPrepared, findPrepared, prepareBoats, type BoatListing } from '../race/joining/boatSearch';
import { mulberry32 } from '../devservice/random';
import { perCall, type EngineFigure } from './engine';

export const BOATS = 1_000;
export const TYPED = 'silverdancer';
export const KEYS = Array.from({ length: TYPED.length }, (_, i) => TYPED.slice(0, i + 1));

const FIRST = ['Sea', 'Blue', 'Wind', 'Storm', 'Salt', 'Silver', 'Morning', 'North', 'Star', 'Wave', 'Gull', 'Tide', 'Bella', 'Rook', 'Kitti'];
const SECOND = ['Breeze', 'Heron', 'Dancer', 'Spirit', 'Runner', 'Marsh', 'Moon', 'Wake', 'Light', 'Trix', 'Wren', 'Tern', 'Lass', 'Fern'];
const CLASSES = ['Bay One-Design', 'Harbour 15', 'Laser', 'J24', 'Dragon', 'Squib', 'Wayfarer'];
const PEOPLE = ['Tamsin Rook', 'Owain Bartlett', 'Priya Holcombe', 'Gideon Vass', 'Nell Ashdown', 'Rafe Quillan', 'Zoë Ørsted', "Jack O'Neil"];

export function fleet(): BoatListing[] {
  const rnd = mulberry32(20_26);
  const pick = <T>(list: T[]) => list[Math.floor(rnd() * list.length)];
  return Array.from({ length: BOATS }, (_, i) => ({
    entry_id: 5000 + i,
    number: String(100 + Math.floor(rnd() * 9000)),
    name: rnd() < 0.5 ? `${pick(FIRST)} ${pick(SECOND)}` : `${pick(FIRST)}${pick(SECOND).toLowerCase()}`,
    class: pick(CLASSES),
    captain_name: pick(PEOPLE),
    crew_count: 2,
    seats: 4,
  }));
}

/** The baseline: a plain lower-case substring filter over the names. */
export function plain(list: BoatListing[], text: string): BoatListing[] {
  const q = text.toLowerCase();
  return list.filter((b) => (b.name ?? '').toLowerCase().includes(q));
}

/** The median time of one keystroke: every key of the typed name once per call, over the keys. */
export function perKeystroke(search: (text: string) => unknown, minMs?: number): number {
  return perCall(() => {
    for (const k of KEYS) search(k);
  }, { minMs }) / KEYS.length;
}

/** How many boats the last key lists, each way: the check that the work is the right work. */
export function lastKeyHits(boats: BoatListing[]): { ours: number; plain: number } {
  const last = KEYS[KEYS.length - 1];
  return { ours: findPrepared(prepareBoats(boats), last).length, plain: plain(boats, last).length };
}

/** The figures of the engines' table. */
export function engineFigures(): EngineFigure[] {
  const boats = fleet();
  const prepared = prepareBoats(boats);
  return [
    {
      work: `boat search: ${BOATS} boats, one keystroke`,
      ms: perKeystroke((k) => filterPrepared(k, prepared)),
      aim: { ms: 16, why: 'a frame' },
      answer: KEYS.map((k) => filterPrepared(k, prepared).map((b) => b.entry_id).join(',')).join(' / '),
    },
    {
      work: `boat search: preparing the ${BOATS} boats, once per list`,
      ms: perCall(() => prepareBoats(boats), { rounds: 5 }),
      aim: { ms: 16, why: 'a frame' },
    },
  ];
}
