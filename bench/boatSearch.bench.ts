// Boat search as the find-a-boat sheet runs it: its list of 1,000 boats
// (number, name, class, captain) prepared once, then searched at every
// keystroke while a 12-letter name is typed one key at a time, beside a plain
// lower-case substring filter over the same names and the same keystrokes.
// Aim: within 10x of the plain filter. The same work on the Hermes VM is in
// the engines' table (`boatSearch.work.ts`).
//
//   npm run bench          (npx tsx bench/boatSearch.bench.ts)
import { findPrepared, prepareBoats } from '../race/joining/boatSearch';
import { BOATS, fleet, KEYS, lastKeyHits, perKeystroke, plain, TYPED } from './boatSearch.work';
import { benchMain, type BenchRow } from './table';

const AIM = 10;

/** Types the name into both searches, prints the figures and gives the table's row. */
export function run(): BenchRow[] {
  const boats = fleet();
  const prepared = prepareBoats(boats);
  // By turns, so that both meet the same load on a shared machine.
  const ours: number[] = [];
  const base: number[] = [];
  for (let r = 0; r < 3; r++) {
    ours.push(perKeystroke((k) => findPrepared(prepared, k), 100));
    base.push(perKeystroke((k) => plain(boats, k), 100));
  }
  const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[1];
  const hits = lastKeyHits(boats);
  console.log(`boat search: ${BOATS} boats, "${TYPED}" typed one key at a time (${KEYS.length} keystrokes), medians`);
  console.log(`  findPrepared (fuzzy)       ${mid(ours).toFixed(3)} ms per keystroke  (${hits.ours} listed at the last key)`);
  console.log(`  lower-case substring       ${mid(base).toFixed(3)} ms per keystroke  (${hits.plain} listed at the last key)`);
  console.log(`  ratio                      ${(mid(ours) / mid(base)).toFixed(1)}x   (aim: at most ${AIM}x)`);
  return [
    { work: `boat search: ${BOATS} boats prepared once, per keystroke`, ours: mid(ours), baseline: 'lower-case substring filter', base: mid(base), aim: { ratio: AIM } },
  ];
}

if (require.main === module) benchMain(run);
