// Reads that may overlap (a focus, a tick, a pull, a retry) each take a
// number when they start. Data is shown only when it comes from a read that
// started later than the one shown, so a slow old answer never replaces a
// fresh one. A failure is shown only when no data arrived after its read was
// asked: the list on screen is then at least as fresh as the failed attempt.
// A failure never blocks data, so a newer read that failed does not hide an
// older one that succeeds after it.

export type ReadOrder = {
  /** The number of a read that starts now. */
  begin(): number;
  /** True when the data of read `n` may be shown; it then is the data shown. */
  data(n: number): boolean;
  /** True when the failure of read `n` may be shown. */
  failed(n: number): boolean;
};

export function readOrder(): ReadOrder {
  let started = 0;
  // The read whose data is shown, and how many reads had started when it arrived.
  let dataFrom = 0;
  let dataAt = 0;
  let failedFrom = 0;
  return {
    begin: () => ++started,
    data(n) {
      if (n <= dataFrom) return false;
      dataFrom = n;
      dataAt = started;
      return true;
    },
    failed(n) {
      if (n <= dataAt || n <= failedFrom) return false;
      failedFrom = n;
      return true;
    },
  };
}
