// The secure store accepts only these characters in a key; checking here gives
// one clear error on every platform instead of the store's own.

const KEY = /^[A-Za-z0-9._-]+$/;

export function checkKey(key: unknown): string {
  if (typeof key !== 'string' || !KEY.test(key)) {
    const shown = typeof key === 'string' ? JSON.stringify(key) : `(${typeof key})`;
    throw new Error(`Bad secure-store key ${shown}: only letters, digits, ".", "_" and "-" are allowed`);
  }
  return key;
}

export function checkValue(value: unknown): string {
  if (typeof value !== 'string') throw new Error(`Secure-store values are text, not ${typeof value}`);
  return value;
}
