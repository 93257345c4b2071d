// Timing that runs the same on Node and on the Hermes VM: plain code, no Node
// modules, and a clock that is `performance.now()` where there is one and
// `Date.now()` (whole milliseconds) on the VM. Short work is repeated until a
// round lasts long enough for the coarser clock, and each figure is the
// median of its rounds, since other work shares the machine.

const perf = (globalThis as { performance?: { now(): number } }).performance;
export const now: () => number = perf ? () => perf.now() : () => Date.now();

export const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * The median time of one call, in ms: each round calls `f` (with a running
 * count) until at least `minMs` have passed, and its time is the round's
 * total over its calls.
 */
export function perCall(f: (i: number) => unknown, { rounds = 7, minMs = 40 }: { rounds?: number; minMs?: number } = {}): number {
  f(0); // warm-up
  const times: number[] = [];
  let i = 1;
  for (let r = 0; r < rounds; r++) {
    let calls = 0;
    const t0 = now();
    let t = t0;
    do {
      f(i++);
      calls += 1;
      t = now();
    } while (t - t0 < minMs);
    times.push((t - t0) / calls);
  }
  return median(times);
}

/** The aim of a row of the engines' table, held by the Hermes figure. */
export type EngineAim = { ms: number; why: string } | { ratio: number };

/**
 * One piece of pure work as one engine ran it; `base` is the baseline on the
 * same engine; `answer` sums up what the work gave, which must be the same on
 * both engines.
 */
export type EngineFigure = { work: string; ms: number; base?: { what: string; ms: number }; aim: EngineAim; answer?: string };

/** A whole number with thousands commas, the same on every engine (the VM's `toLocaleString` has none). */
export const grouped = (n: number): string => String(Math.round(n)).replace(/\B(?=(\d{3})+$)/g, ',');
