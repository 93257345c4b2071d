// Reads that may overlap (a focus, a tick, a pull, a retry) each take a
// number when they start; an answer is applied only when no read that
// started later has answered already, so a slow old answer never replaces a
// fresh one.

export type ReadOrder = {
  /** The number of a read that starts now. */
  begin(): number;
  /** True when the answer of read `n` may be shown; it then becomes the newest shown. */
  take(n: number): boolean;
};

export function readOrder(): ReadOrder {
  let started = 0;
  let shown = 0;
  return {
    begin: () => ++started,
    take(n: number) {
      if (n <= shown) return false;
      shown = n;
      return true;
    },
  };
}
