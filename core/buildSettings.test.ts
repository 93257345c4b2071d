/*
 * Runs readBuildSettings on small literal environments, so no case depends on the machine's own
 * variables or on another case. Accepted input is compared with the settings returned. Refused
 * input is matched against a fragment of the error message, so rewording an error in
 * buildSettings.ts can fail a case here.
 */
import { DEV_API_BASE, readBuildSettings } from './buildSettings';

describe('build settings', () => {
  test('defaults are a development build against the local race service', () => {
    const s = readBuildSettings({});
    expect(s).toMatchObject({ kind: 'development', apiBase: DEV_API_BASE, webHost: '127.0.0.1', testFeatures: true });
    expect(s.updatesUrl).toBe('');
  });

  test.each([
    ['release', 'https://race.example.org/', 'https://race.example.org'],
    ['preview', 'http://192.168.1.20:8000', 'http://192.168.1.20:8000'],
    ['development', 'http://localhost:8787', 'http://localhost:8787'],
    ['development', 'http://172.16.0.5', 'http://172.16.0.5'],
    ['preview', 'HTTPS://Race.Example.org', 'https://race.example.org'],
  ])('%s build takes %s', (kind, base, want) => {
    // The result is rebuilt from the parsed URL's scheme and host, so a trailing slash goes, a
    // port stays, and capitals become lower case.
    expect(readBuildSettings({ BRM_BUILD_KIND: kind, API_BASE: base }).apiBase).toBe(want);
  });

  test.each([
    ['release', 'http://127.0.0.1:8787', /https/],
    ['release', '', /needs API_BASE/],
    ['development', 'http://race.example.org', /loopback or a local network/],
    ['preview', 'http://172.32.0.1', /loopback or a local network/],
    ['development', 'ftp://127.0.0.1', /http or https/],
    ['development', 'https://race.example.org/api', /scheme and host only/],
    ['development', 'not a url', /not a URL/],
    ['staging', 'https://race.example.org', /BRM_BUILD_KIND/],
  ])('%s build refuses %p', (kind, base, why) => {
    expect(() => readBuildSettings({ BRM_BUILD_KIND: kind, API_BASE: base })).toThrow(why);
  });

  test.each([
    [undefined, 'wa.me'],
    [' Chat.Example.org ', 'chat.example.org'],
  ])('the click-to-chat host from %p is %p', (set, want) => {
    expect(readBuildSettings({ BRM_CHAT_HOST: set }).chatHost).toBe(want);
  });

  test.each(['https://wa.me', 'wa.me/path', 'localhost', 'wa me'])('a click-to-chat host of %p is refused', (set) => {
    expect(() => readBuildSettings({ BRM_CHAT_HOST: set })).toThrow(/BRM_CHAT_HOST/);
  });

  test('test features are off only in a release build', () => {
    // All three kinds get the same https base, because a release throws without one; only the kind
    // differs.
    const on = (kind: string) =>
      readBuildSettings({ BRM_BUILD_KIND: kind, API_BASE: 'https://race.example.org' }).testFeatures;
    expect([on('development'), on('preview'), on('release')]).toEqual([true, true, false]);
  });

  test('a project id gives the update address; an explicit one must be https', () => {
    expect(readBuildSettings({ BRM_PROJECT_ID: 'p1' }).updatesUrl).toBe('https://u.expo.dev/p1');
    expect(() => readBuildSettings({ BRM_UPDATES_URL: 'http://updates.example.org' })).toThrow(/https/);
  });

  test('the link host is a bare host name', () => {
    expect(readBuildSettings({ BRM_WEB_HOST: 'race.example.org' }).webHost).toBe('race.example.org');
    // The slash is outside the letters, digits, dots and hyphens a host may contain.
    expect(() => readBuildSettings({ BRM_WEB_HOST: 'race.example.org/join' })).toThrow(/host name only/);
  });

  test('the chat host defaults to the public click-to-chat host and is a bare host name', () => {
    expect(readBuildSettings({}).chatHost).toBe('wa.me');
    expect(readBuildSettings({ BRM_CHAT_HOST: 'chat.example.org' }).chatHost).toBe('chat.example.org');
    expect(() => readBuildSettings({ BRM_CHAT_HOST: 'https://wa.me' })).toThrow(/host name only/);
  });
});
