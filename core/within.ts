// A call that may hang (a permission read, a settings page, a check over the
// network) is given a time limit; a failure and no answer in time are alike.

export type Settled<T> = { ok: true; value: T } | { ok: false };

/** The answer of `read` within `ms`; a failure, a throw or no answer in time is no answer. */
export function within<T>(read: () => Promise<T> | T, ms: number): Promise<Settled<T>> {
  return new Promise<Settled<T>>((resolve) => {
    const timer = setTimeout(() => resolve({ ok: false }), ms);
    Promise.resolve()
      .then(read)
      .then(
        (value) => resolve({ ok: true, value }),
        () => resolve({ ok: false }),
      )
      .finally(() => clearTimeout(timer));
  });
}

/** The answer of `read` within `ms`, else `fallback`. */
export async function withinOr<T, F>(read: () => Promise<T> | T, ms: number, fallback: F): Promise<T | F> {
  const r = await within(read, ms);
  return r.ok ? r.value : fallback;
}
