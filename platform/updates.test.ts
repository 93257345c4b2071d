/**
 * Checks how the native reader turns what expo-updates reports into a running update. loadNative
 * resets the registry and registers the mock before requiring the reader, so each test sees its
 * own module.
 */
type Native = typeof import('./updates.native');

function loadNative(factory: () => unknown): Native {
  jest.resetModules();
  jest.doMock('expo-updates', factory);
  return require('./updates.native');
}

describe('the running update over expo-updates', () => {
  test('gives its creation time and id', () => {
    const createdAt = new Date(2026, 1, 3, 9, 5);
    const native = loadNative(() => ({ createdAt, updateId: 'abcdef01-2345-6789' }));
    expect(native.runningUpdate()).toEqual({ createdAt, updateId: 'abcdef01-2345-6789' });
  });

  test('unknown values give null fields', () => {
    // An invalid Date still passes instanceof, so it is the NaN time that makes createdAt null.
    const native = loadNative(() => ({ createdAt: new Date('nonsense'), updateId: '' }));
    expect(native.runningUpdate()).toEqual({ createdAt: null, updateId: null });
  });

  test('a module that throws while loading gives none', () => {
    const native = loadNative(() => {
      throw new Error('Cannot find native module ExpoUpdates');
    });
    expect(native.runningUpdate()).toBeNull();
  });
});
