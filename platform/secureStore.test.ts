/*
 * Runs one set of secure-store tests over the fake, native and web implementations, then tests
 * what is particular to each. The native one works on a mocked expo-secure-store backed by a map,
 * and the web one on an in-memory localStorage that is installed anew before each shared test.
 * Storage is removed again at the end, because it sits on the global object.
 */
import * as fake from './secureStore.fake';
import * as native from './secureStore.native';
import * as web from './secureStore.web';
import { installMemoryStorage, removeMemoryStorage } from './memoryStorage.testing';

// The preset's mock stores nothing; this one keeps items like the real store
// and, like Android, defines no keychain constants.
jest.mock('expo-secure-store', () => {
  // Jest lifts this mock above the imports, so the map is created inside the factory; a variable
  // from the file's body would not be ready yet.
  const items = new Map<string, string>();
  return {
    mockItems: items,
    getItemAsync: jest.fn(async (k: string) => items.get(k) ?? null),
    setItemAsync: jest.fn(async (k: string, v: string) => void items.set(k, v)),
    deleteItemAsync: jest.fn(async (k: string) => void items.delete(k)),
  };
});

/**
 * Fetches the same mocked module that the native implementation uses, giving the tests its map and
 * call records.
 */
const store = jest.requireMock('expo-secure-store') as {
  mockItems: Map<string, string>;
  getItemAsync: jest.Mock;
  setItemAsync: jest.Mock;
  deleteItemAsync: jest.Mock;
};

type Store = typeof import('./secureStore');

/**
 * Typing each entry as Store makes the compiler check the three implementations against the shared
 * declaration. The fresh step empties what that implementation stores in, where this file has to
 * do so itself.
 */
const IMPLS: { name: string; s: Store; fresh: () => void }[] = [
  { name: 'fake', s: fake, fresh: () => {} },
  { name: 'native', s: native, fresh: () => store.mockItems.clear() },
  { name: 'web', s: web, fresh: () => void installMemoryStorage() },
];

afterAll(removeMemoryStorage);

describe.each(IMPLS)('secure store ($name)', ({ s, fresh }) => {
  beforeEach(fresh);

  test('stores, replaces and deletes text under dotted keys', async () => {
    expect(await s.getItem('brm.token')).toBeNull();
    await s.setItem('brm.token', 'abc', { keychainAccessible: s.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY });
    await s.setItem('brm.race.ready.12', '1');
    // This replaces "abc" and passes no options, so the read below must give the new text.
    await s.setItem('brm.token', 'def');
    expect(await s.getItem('brm.token')).toBe('def');
    await s.deleteItem('brm.token');
    // The second delete finds nothing and must still resolve.
    await s.deleteItem('brm.token');
    expect(await s.getItem('brm.token')).toBeNull();
    // Deleting one key must leave its neighbours alone.
    expect(await s.getItem('brm.race.ready.12')).toBe('1');
  });

  // The slash, space, colon and "ä" all fall outside the permitted characters; the pattern takes
  // only unaccented letters. Reads and deletes must refuse such keys just as writes do.
  test.each([['brm/token'], ['brm token'], [''], ['brm.räce'], ['brm:x']])('refuses the key %j', async (key) => {
    await expect(s.getItem(key)).rejects.toThrow(/Bad secure-store key/);
    await expect(s.setItem(key, 'v')).rejects.toThrow(/Bad secure-store key/);
    await expect(s.deleteItem(key)).rejects.toThrow(/Bad secure-store key/);
  });

  test('refuses a value that is not text', async () => {
    // The cast gets undefined past the compiler, so the check at run time is what rejects it. The
    // read afterwards proves that nothing was stored.
    await expect(s.setItem('brm.x', undefined as unknown as string)).rejects.toThrow(/text/);
    expect(await s.getItem('brm.x')).toBeNull();
  });

  test('the accessibility class is a number, even where the platform defines none', () => {
    expect(typeof s.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY).toBe('number');
  });
});

describe('native secure store', () => {
  // Clears the recorded calls but keeps the mock functions' behaviour, so not.toHaveBeenCalled
  // below looks at its own test alone.
  beforeEach(() => jest.clearAllMocks());

  test('passes the accessibility class through and nothing else', async () => {
    await native.setItem('brm.token', 't', { keychainAccessible: 1, extra: 'x' } as never);
    // The extra field must be gone, since storeOptions builds a new object with the accessibility
    // class only.
    expect(store.setItemAsync).toHaveBeenCalledWith('brm.token', 't', { keychainAccessible: 1 });
    await native.setItem('brm.home', 'race');
    expect(store.setItemAsync).toHaveBeenLastCalledWith('brm.home', 'race', undefined);
  });

  test('a bad key never reaches the store', async () => {
    await expect(native.setItem('brm/../x', 'v')).rejects.toThrow();
    expect(store.setItemAsync).not.toHaveBeenCalled();
  });
});

describe('web secure store', () => {
  test('keeps its items under its own prefix', async () => {
    const ls = installMemoryStorage();
    // An entry under the bare name stands for other data of the page. The secure store writes to
    // "brm-secure:brm.token", so its set and delete must not touch this one.
    ls.setItem('brm.token', 'not ours');
    await web.setItem('brm.token', 'ours');
    expect(await web.getItem('brm.token')).toBe('ours');
    await web.deleteItem('brm.token');
    expect(ls.getItem('brm.token')).toBe('not ours');
  });

  test('fails clearly without browser storage', async () => {
    // The storage is looked up at each call, so removing it now affects a module that is already
    // loaded.
    removeMemoryStorage();
    await expect(web.getItem('brm.token')).rejects.toThrow(/No browser storage/);
  });
});

describe('fake secure store', () => {
  test('remembers the options each key was last written with', async () => {
    const opts = { keychainAccessible: fake.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY };
    await fake.setItem('brm.token', 'a', opts);
    await fake.setItem('brm.home', 'b');
    expect(fake.optionsOf('brm.token')).toEqual(opts);
    expect(fake.optionsOf('brm.home')).toBeUndefined();
    // Same key and value but no options: the remembered ones must go, because they describe the
    // last write and not the first.
    await fake.setItem('brm.token', 'a');
    expect(fake.optionsOf('brm.token')).toBeUndefined();
    expect(fake.secureItems()).toEqual({ 'brm.token': 'a', 'brm.home': 'b' });
  });

  test.each([
    ['get', () => fake.getItem('brm.token')],
    ['set', () => fake.setItem('brm.token', 'new')],
    ['delete', () => fake.deleteItem('brm.token')],
  ] as const)('failNext(%s) fails one call and changes nothing', async (op, call) => {
    // The old value is stored before the failure is queued; the other way round, the "set" case
    // would fail here in its own preparation.
    await fake.setItem('brm.token', 'old');
    fake.failNext(op, 'keystore locked');
    await expect(call()).rejects.toThrow('keystore locked');
    expect(fake.secureItems()).toEqual({ 'brm.token': 'old' });
    // The queued failure was used up by the first call, so the same call now goes through.
    await expect(call()).resolves.not.toThrow();
  });

  test('items survive reloading the modules', async () => {
    await fake.setItem('brm.token', 'kept');
    let reloaded!: typeof fake;
    // The isolated registry runs the fake's module code again. The item is found only if the state
    // lives outside the module itself.
    jest.isolateModules(() => {
      reloaded = require('./secureStore.fake');
    });
    expect(await reloaded.getItem('brm.token')).toBe('kept');
  });
});
