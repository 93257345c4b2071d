// State of the in-memory fakes. It lives on the global object, not in the
// module, so a test that reloads modules (jest.resetModules, isolateModules)
// to model an app restart still finds the same stored data.

type Slot<T> = { get(): T; reset(): void };

export function fakeState<T>(name: string, fresh: () => T): Slot<T> {
  const key = `__brmFake_${name}`;
  const g = globalThis as unknown as Record<string, T | undefined>;
  return {
    get: () => (g[key] ??= fresh()),
    reset: () => {
      g[key] = fresh();
    },
  };
}

/** Pending one-shot failures, by operation. */
export type Failures<Op extends string> = Partial<Record<Op, Error[]>>;

export function addFailure<Op extends string>(f: Failures<Op>, op: Op, error: Error | string | undefined, fallback: string): void {
  const e = error instanceof Error ? error : new Error(error ?? fallback);
  (f[op] ??= []).push(e);
}

/** Throws the next pending failure of the operation, if any. */
export function throwPending<Op extends string>(f: Failures<Op>, op: Op): void {
  const e = f[op]?.shift();
  if (e) throw e;
}
