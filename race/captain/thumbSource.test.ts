/*
 * Checks which thumbnail paths become an image source and with what headers. The session token is
 * shared state in the api module, so it is cleared after each test to keep one from signing in the
 * next.
 */
import { setAuthToken } from '../../core/api';
import { thumbSource } from './thumbSource';

// The development build's service, as the fake build settings give it.
const BASE = 'http://127.0.0.1:8787';

afterEach(() => setAuthToken(null));

describe('thumbSource', () => {
  test('a path on the service loads from its origin with the token', () => {
    setAuthToken('tok123');
    expect(thumbSource({ thumb: '/api/m/races/102/media/7001/thumb/' })).toEqual({
      uri: `${BASE}/api/m/races/102/media/7001/thumb/`,
      headers: { Authorization: 'Token tok123' },
    });
  });

  test('signed out it is the address alone', () => {
    // Without a token the source must carry no Authorization header.
    expect(thumbSource({ thumb: '/t.jpg' })).toEqual({ uri: `${BASE}/t.jpg` });
  });

  test.each([
    ['missing', undefined],
    ['empty', ''],
    ['not text', 42],
    ['a full address elsewhere', 'https://evil.example/t.jpg'],
    ['a full address on the service', `${BASE}/t.jpg`],
    ['protocol-relative', '//evil.example/t.jpg'],
    ['backslashed', '/\\evil.example/t.jpg'],
    ['a backslash further on', '/media/..\\..\\x'],
    ['user info', '/@evil.example/t.jpg'],
    ['a tab that a parser drops', '/\t/evil.example/t.jpg'],
    ['a newline', '/a\n/b'],
    ['a blank', '/a b.jpg'],
    ['relative', 'media/t.jpg'],
    ['a scheme', 'javascript:alert(1)'],
  ])('refuses a thumb that is %s: the icon, and no request', (_why, thumb) => {
    // Signed in, so a refusal here also shows that the token goes nowhere with such an address.
    setAuthToken('tok123');
    expect(thumbSource({ thumb } as { thumb?: unknown })).toBeNull();
  });

  test('no item gives nothing', () => {
    expect(thumbSource(null)).toBeNull();
  });
});
