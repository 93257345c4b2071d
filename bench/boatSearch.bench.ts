// Boat search as the find-a-boat sheet runs it: `findBoats` over 1,000 boats
// (number, name, class, captain) on every keystroke while a 12-letter name is
// typed one key at a time, beside a plain lower-case substring filter over
// the same names and the same keystrokes.
//
//   npm run bench          (npx tsx bench/boatSearch.bench.ts)
import { performance } from 'node:perf_hooks';
import { findBoats, type BoatListing } from '../race/boatSearch';
import { mulberry32 } from '../devservice/seed';
import { benchMain, type BenchRow } from './table';

const BOATS = 1_000;
const TYPED = 'silverdancer';
const RUNS = 15;

const FIRST = ['Sea', 'Blue', 'Wind', 'Storm', 'Salt', 'Silver', 'Morning', 'North', 'Star', 'Wave', 'Gull', 'Tide', 'Bella', 'Rook', 'Kitti'];
const SECOND = ['Breeze', 'Heron', 'Dancer', 'Spirit', 'Runner', 'Marsh', 'Moon', 'Wake', 'Light', 'Trix', 'Wren', 'Tern', 'Lass', 'Fern'];
const CLASSES = ['Bay One-Design', 'Harbour 15', 'Laser', 'J24', 'Dragon', 'Squib', 'Wayfarer'];
const PEOPLE = ['Tamsin Rook', 'Owain Bartlett', 'Priya Holcombe', 'Gideon Vass', 'Nell Ashdown', 'Rafe Quillan', 'Zoë Ørsted', "Jack O'Neil"];

function fleet(): BoatListing[] {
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

function plain(list: BoatListing[], text: string): BoatListing[] {
  const q = text.toLowerCase();
  return list.filter((b) => (b.name ?? '').toLowerCase().includes(q));
}

/** Median ms per keystroke over the runs, plus the hits at the last key as a check. */
function measure(boats: BoatListing[], keys: string[], search: (list: BoatListing[], text: string) => BoatListing[]): { ms: number; hits: number } {
  let hits = 0;
  for (const k of keys) hits = search(boats, k).length; // warm-up
  const perKey: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const t0 = performance.now();
    for (const k of keys) hits = search(boats, k).length;
    perKey.push((performance.now() - t0) / keys.length);
  }
  perKey.sort((a, b) => a - b);
  return { ms: perKey[Math.floor(perKey.length / 2)], hits };
}

/** Types the name into both searches, prints the figures and gives the table's row. */
export function run(): BenchRow[] {
  const boats = fleet();
  const keys = Array.from({ length: TYPED.length }, (_, i) => TYPED.slice(0, i + 1));
  const ours = measure(boats, keys, (list, text) => findBoats(list, text));
  const base = measure(boats, keys, plain);

  console.log(`boat search: ${BOATS} boats, "${TYPED}" typed one key at a time (${keys.length} keystrokes), median of ${RUNS} runs`);
  console.log(`  findBoats (fuzzy)          ${ours.ms.toFixed(3)} ms per keystroke  (${ours.hits} listed at the last key)`);
  console.log(`  lower-case substring       ${base.ms.toFixed(3)} ms per keystroke  (${base.hits} listed at the last key)`);
  console.log(`  ratio                      ${(ours.ms / base.ms).toFixed(1)}x   (aim: under 4 ms a keystroke)`);
  return [
    { work: `boat search: findBoats, ${BOATS} boats, per keystroke`, ours: ours.ms, baseline: 'lower-case substring filter', base: base.ms, aim: { ms: 4 } },
  ];
}

if (require.main === module) benchMain(run);
