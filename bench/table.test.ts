import { formatRatio, formatTable, held, type BenchRow } from './table';

const row = (ours: number, base: number, aim?: BenchRow['aim']): BenchRow => ({ work: 'w', ours, baseline: 'b', base, aim });

describe('bench table', () => {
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
    expect(new Set(lines.slice(0, 2).map((l) => l.length)).size).toBe(1);
    expect(lines[2]).toMatch(/^boat search +2\.70 ms +substring filter +0\.042 ms +64\.29x +under 4 ms +yes$/);
    expect(lines[3]).toMatch(/^caches +900\.0 ms +bare pass +275\.0 ms +3\.27x +at most 3x +NO$/);
    expect(lines[4]).toMatch(/^outbox drain +154\.3 ms +node:http +139\.9 ms +1\.10x$/);
    // The figures stand right-aligned in their columns.
    const end = (l: string, s: string) => l.indexOf(s) + s.length;
    expect(end(lines[2], '2.70 ms')).toBe(end(lines[3], '900.0 ms'));
    expect(end(lines[2], '64.29x')).toBe(end(lines[4], '1.10x'));
  });
});
