/*
 * Checks chatLinkAllowed with a table of links, first on the chat host the build settings start
 * with, then on a host set by the test. The whole host is compared, so wa.me.evil.example fails
 * although it begins with wa.me.
 */
import { chatLinkAllowed } from './chatLink';
import { setBuildSettings, resetBuildConfigFake } from '../platform/buildConfig.fake';

afterEach(() => resetBuildConfigFake());

describe('click-to-chat links', () => {
  test.each([
    ['https://wa.me/447700900555?text=Hi', true],
    ['https://WA.ME/447700900555', true],
    ['https://wa.me:443/447700900555', true],
    ['whatsapp://send?text=Hi', true],
    ['WhatsApp://send?text=Hi', true],
    ['http://wa.me/447700900555', false],
    ['https://wa.me.evil.example/1', false],
    ['https://evil.example/wa.me/1', false],
    ['https://user@wa.me/1', false],
    ['https://wa.me\\@evil.example/1', false],
    ['https://wa.me:8443/1', false],
    ['javascript:alert(1)', false],
    ['whatsapp:send', false],
    [' https://wa.me/1', false],
    ['', false],
    [null, false],
  ])('%p is opened: %p', (url, want) => {
    expect(chatLinkAllowed(url)).toBe(want);
  });

  test('the host is the build setting', () => {
    // The host is read at each call, so this setting counts at once, and it replaces wa.me instead
    // of joining it.
    setBuildSettings({ chatHost: 'chat.example.org' });
    expect(chatLinkAllowed('https://chat.example.org/1')).toBe(true);
    expect(chatLinkAllowed('https://wa.me/1')).toBe(false);
  });
});
