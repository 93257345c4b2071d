// The browser twins of the opener, clipboard, share sheet and token images,
// over stand-ins for the browser's own calls.
import { renderHook, waitFor } from '@testing-library/react-native';
import { useImageSource } from './authImage.web';
import { copyText } from './clipboard.web';
import { shareText } from './share.web';
import { openUrl } from './urlOpener.web';

const g = globalThis as unknown as Record<string, unknown>;
/**
 * Taken once at load, before a test replaces anything, so these are the environment's own values.
 */
const saved = { open: g.open, navigator: g.navigator, fetch: g.fetch, URL: g.URL };

afterEach(() => {
  // Plain assignment puts the values back. It works on a replaced navigator because withNavigator
  // defines that property as writable.
  Object.assign(g, saved);
});

function withNavigator(extra: Record<string, unknown>): void {
  Object.defineProperty(g, 'navigator', { value: { ...(saved.navigator as object), ...extra }, configurable: true, writable: true });
}

test('openUrl says whether a tab opened', async () => {
  g.open = jest.fn(() => ({}));
  expect(await openUrl('https://race.example/live/AB12')).toBe(true);
  // window.open returns null when no window came up, so the result has to be examined; the absence
  // of an exception is not enough.
  g.open = jest.fn(() => null);
  expect(await openUrl('sms:+4412345678')).toBe(false);
  // A throwing open must also end as false, not as a rejected promise.
  g.open = jest.fn(() => {
    throw new Error('blocked');
  });
  expect(await openUrl('geo:1,2')).toBe(false);
  expect(await openUrl('')).toBe(false);
});

test('copyText is false when the browser refuses', async () => {
  const writeText = jest.fn(async () => {});
  withNavigator({ clipboard: { writeText } });
  expect(await copyText('brm://i/abc')).toBe(true);
  expect(writeText).toHaveBeenCalledWith('brm://i/abc');
  // Browsers reject writeText with NotAllowedError when the page may not use the clipboard.
  withNavigator({ clipboard: { writeText: async () => Promise.reject(new Error('NotAllowedError')) } });
  expect(await copyText('x')).toBe(false);
  // An explicit undefined hides any clipboard the saved navigator has, as in a browser without
  // that API.
  withNavigator({ clipboard: undefined });
  expect(await copyText('x')).toBe(false);
});

// Both errors carry the same message "x", so only their name can separate a user closing the sheet
// from a real refusal. The null row makes share resolve.
test.each([
  ['a closed sheet', Object.assign(new Error('x'), { name: 'AbortError' }), 'dismissed'],
  ['a refusal', Object.assign(new Error('x'), { name: 'NotAllowedError' }), 'failed'],
  ['a share', null, 'shared'],
])('shareText after %s', async (_what, error, outcome) => {
  withNavigator({ share: async () => (error ? Promise.reject(error) : undefined) });
  expect(await shareText({ message: 'Join my boat', url: 'https://x/j' })).toBe(outcome);
});

test('shareText fails without a sheet or without content', async () => {
  withNavigator({ share: undefined });
  expect(await shareText({ message: 'm' })).toBe('failed');
  // The sheet works this time, so the failure must come from having neither message nor url.
  withNavigator({ share: async () => undefined });
  expect(await shareText({})).toBe('failed');
});

describe('useImageSource in the browser', () => {
  beforeEach(() => {
    g.URL = Object.assign(function () {}, {
      createObjectURL: jest.fn(() => 'blob:pic-1'),
      revokeObjectURL: jest.fn(),
    });
  });

  test('fetches with the token into an object address, revoked at unmount', async () => {
    const fetchMock = jest.fn(async () => ({ ok: true, blob: async () => ({}) }));
    g.fetch = fetchMock;
    const address = { uri: 'https://race.example/m/1.jpg', headers: { Authorization: 'Token t1' } };
    const { result, unmount } = renderHook(() => useImageSource(address));
    // The fetch has not settled at the first render, so there is neither a picture nor a failure
    // yet.
    expect(result.current).toEqual({ source: null, failed: false });
    await waitFor(() => expect(result.current.source).toEqual({ uri: 'blob:pic-1' }));
    expect(fetchMock).toHaveBeenCalledWith(address.uri, { headers: address.headers });
    unmount();
    // An object address holds its blob in memory until it is revoked, so unmounting must release
    // the very address that was created.
    expect((g.URL as { revokeObjectURL: jest.Mock }).revokeObjectURL).toHaveBeenCalledWith('blob:pic-1');
  });

  test('a refused picture fails; one without headers is drawn as it is', async () => {
    // This answer has no blob function; ok being false has to be enough for the hook to report
    // failure.
    g.fetch = jest.fn(async () => ({ ok: false, status: 403 }));
    const { result } = renderHook(() => useImageSource({ uri: 'https://race.example/m/2.jpg', headers: { Authorization: 'Token t1' } }));
    await waitFor(() => expect(result.current.failed).toBe(true));
    expect(result.current.source).toBeNull();
    // With no headers to send, the address is ready on the first render, hence no waitFor. The
    // refusing fetch is still in place, so a picture fetched through it could not give this
    // result.
    const plain = renderHook(() => useImageSource({ uri: 'file:///shot.jpg' }));
    expect(plain.result.current).toEqual({ source: { uri: 'file:///shot.jpg' }, failed: false });
  });
});
