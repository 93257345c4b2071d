// Every write and delete of the store in this process bumps one counter, so
// a reader can keep a value until the store may have changed. It lives on the
// global object: a second load of the code in the same process counts on.

const KEY = '__brmSecureWrites';
const g = globalThis as unknown as Record<string, number | undefined>;

export function countWrite(): void {
  g[KEY] = (g[KEY] ?? 0) + 1;
}

export function writesSoFar(): number {
  return g[KEY] ?? 0;
}
