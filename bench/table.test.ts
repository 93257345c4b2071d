/*
 * Checks the verdicts and the text of the two benchmark tables on made-up figures, so nothing is
 * timed. Single rows go through the verdict and ratio functions first, with cases placed on the
 * bounds; whole tables are then formatted and matched line by line, since spacing depends on the
 * widest cell of each column. Engine figures are first paired by their work, and the paired rows
 * feed both the verdict and the second table.
 */
import type { EngineFigure } from './engine';
import { engineHeld, engineRows, formatEngineTable, formatRatio, formatTable, held, type BenchRow } from './table';

const row = (ours: number, base: number, aim?: BenchRow['aim']): BenchRow => ({ work: 'w', ours, baseline: 'b', base, aim });

describe('bench table', () => {
  // A ratio aim includes its bound (30 / 10 = 3 holds at 3), while a time aim excludes it: 4 ms
  // misses "under 4" although 4 / 400 is tiny.
  it.each([
    ['a ratio aim met at its bound', row(30, 10, { ratio: 3 }), true],
    ['a ratio aim missed', row(31, 10, { ratio: 3 }), false],
    ['a fraction aim met', row(0.5, 10, { ratio: 0.1 }), true],
    ['a time aim met', row(3.9, 0.04, { ms: 4 }), true],
    ['a time aim missed at its bound, whatever the ratio', row(4, 400, { ms: 4 }), false],
    ['no aim', row(5, 1), null],
  ])('%s', (_, r, expected) => {
    expect(held(r)).toBe(expected);
  });

  // Below 0.1 two decimals would print 0.00041 as 0.00, so two significant digits are kept
  // instead.
  it.each([
    [64.6, '64.60x'],
    [2.254, '2.25x'],
    [0.1, '0.10x'],
    [0.00041, '0.00041x'],
    [250, '250x'],
  ])('writes the ratio %p as %p', (r, text) => {
    expect(formatRatio(r)).toBe(text);
  });

  it('lines the rows up under one header, with the ratio, the aim and whether it held', () => {
    const text = formatTable([
      { work: 'boat search', ours: 2.7, baseline: 'substring filter', base: 0.042, aim: { ms: 4 } },
      { work: 'caches', ours: 900, baseline: 'bare pass', base: 275, aim: { ratio: 3 } },
      { work: 'outbox drain', ours: 154.3, baseline: 'node:http', base: 139.9 },
    ]);
    const lines = text.split('\n');
    expect(lines).toHaveLength(5);
    // Trailing spaces are trimmed, yet header and rule stay equal because "held" is the widest
    // cell of the last column.
    expect(new Set(lines.slice(0, 2).map((l) => l.length)).size).toBe(1);
    expect(lines[2]).toMatch(/^boat search +2\.70 ms +substring filter +0\.042 ms +64\.29x +under 4 ms +yes$/);
    expect(lines[3]).toMatch(/^caches +900\.0 ms +bare pass +275\.0 ms +3\.27x +at most 3x +NO$/);
    // Without an aim the last two cells are empty and trimmed away, so the line ends at the ratio.
    expect(lines[4]).toMatch(/^outbox drain +154\.3 ms +node:http +139\.9 ms +1\.10x$/);
    // The figures stand right-aligned in their columns.
    const end = (l: string, s: string) => l.indexOf(s) + s.length;
    expect(end(lines[2], '2.70 ms')).toBe(end(lines[3], '900.0 ms'));
    expect(end(lines[2], '64.29x')).toBe(end(lines[4], '1.10x'));
  });

  describe('the engines\' table', () => {
    const frame = { ms: 16, why: 'a frame' };
    const fig = (work: string, ms: number, aim: EngineFigure['aim'], base?: number): EngineFigure => ({ work, ms, aim, ...(base ? { base: { what: 'bare pass', ms: base } } : {}) });

    it.each([
      ['a time held on the VM', fig('w', 15.9, frame), true],
      ['a time missed on the VM at its bound', fig('w', 16, frame), false],
      ['a ratio held, to the baseline on the same engine', fig('w', 300, { ratio: 3 }, 100), true],
      ['a ratio missed', fig('w', 301, { ratio: 3 }, 100), false],
    ])('%s', (_, hermes, want) => {
      // The Node figure, 1 ms at ratio 1, would meet either aim, so a false verdict can only come
      // from the Hermes figure.
      expect(engineHeld(engineRows([hermes], [fig('w', 1, hermes.aim, 1)])[0])).toBe(want);
    });

    it('matches the engines\' figures by their work, and a row the VM did not run has no verdict', () => {
      const rows = engineRows([fig('search', 5, frame)], [fig('search', 0.25, frame), fig('caches', 300, { ratio: 3 }, 100)]);
      // Node's 300 / 100 would meet the 3x aim, but only a Hermes figure is judged, hence null.
      expect(rows.map((r) => [r.work, r.hermes?.ms ?? null, r.node?.ms ?? null, engineHeld(r)])).toEqual([
        ['search', 5, 0.25, true],
        ['caches', null, 300, null],
      ]);
      const lines = formatEngineTable(rows).split('\n');
      expect(lines[2]).toMatch(/^search +5\.00 ms +0\.250 ms +20\.00x +under 16 ms \(a frame\) +yes$/);
      // With no Hermes figure the aim's baseline name comes from Node's, and the engine ratio
      // stays blank.
      expect(lines[3]).toMatch(/^caches +- +300\.0 ms = 3\.00x +at most 3x bare pass, same engine$/);
    });
  });
});
