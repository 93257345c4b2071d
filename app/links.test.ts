/*
 * Checks the two ways in from outside: links and tapped notifications. A link first has to pass
 * linkAllowed, by scheme and host or by the page origin of a test build, and only then does linkOf
 * try its forms in order. tapTarget turns a notification's payload into a screen name and params.
 * The platform fakes supply the build settings and page origin that the functions fall back on
 * when a test passes none.
 */
import { setBuildSettings } from '../platform/buildConfig.fake';
import { setPageOrigin } from '../platform/linking.fake';
import { linkAllowed, linkOf, parseLiveUrl, tapTarget, testPageOrigin } from './links';

const HOST = 'race.brimora.test';

describe('parseLiveUrl', () => {
  // A code of 3 characters and one of 17 are both refused, and a further path part or an escaped
  // slash spoils the match. A trailing slash, a query or a fragment does not.
  test.each([
    ['brm://live/ABCD1234', 'ABCD1234'],
    [`https://${HOST}/live/bay-race_1`, 'bay-race_1'],
    ['brm://live/ABCD/', 'ABCD'],
    [`https://${HOST}/live/ABCD?from=share`, 'ABCD'],
    [`https://${HOST}/live/ABCD/#map`, 'ABCD'],
    ['brm://live/ABC', null],
    ['brm://live/ABCDEFGHIJKLMNOPQ', null],
    ['brm://live/ABCD/more', null],
    ['brm://live/AB%2FCD', null],
    ['live/ABCD', null],
    ['', null],
    [42, null],
    [null, null],
  ])('%p gives %p', (url, code) => {
    expect(parseLiveUrl(url)).toBe(code);
  });
});

describe('which links are acted on', () => {
  // The host is compared whole, after lower-casing and dropping one final dot; the port is
  // ignored. An "@" or a backslash in the authority makes httpsHostOf give null, so the text
  // before or after it is never taken for the host.
  test.each([
    ['brm://i/abcdefgh12', true],
    [`https://${HOST}/i/abcdefgh12`, true],
    [`HTTPS://RACE.Brimora.TEST/join/ABCD`, true],
    [`https://${HOST}:443/join/ABCD`, true],
    [`https://${HOST}./join/ABCD`, true],
    ['https://evil.example/i/abcdefgh12', false],
    [`https://${HOST}.evil.example/i/abcdefgh12`, false],
    [`https://evil.example/${HOST}/i/abcdefgh12`, false],
    [`https://${HOST}@evil.example/i/abcdefgh12`, false],
    [`https://user@${HOST}/i/abcdefgh12`, false],
    [`https://evil.example\\@${HOST}/i/abcdefgh12`, false],
    [`http://${HOST}/i/abcdefgh12`, false],
    [`ftp://${HOST}/i/abcdefgh12`, false],
    [`exp://${HOST}/--/i/abcdefgh12`, false],
    ['/i/abcdefgh12', false],
    ['', false],
    [undefined, false],
  ])('%p: %p', (url, allowed) => {
    expect(linkAllowed(url, HOST)).toBe(allowed);
  });

  // The empty setting is ruled out before the comparison, and the brm test comes before both.
  test('with no web host set, only brm links pass', () => {
    expect(linkAllowed(`https://${HOST}/join/ABCD`, '')).toBe(false);
    expect(linkAllowed('brm://join/ABCD', '')).toBe(true);
  });
});

describe("a test build's own page origin stands in for the web host", () => {
  const PAGE = 'http://127.0.0.1:8080';
  // Scheme, host and port must all equal the page's, so 8081, https and localhost each fail. The
  // path pattern is anchored at the start: /about/i/ does not pass for /i/.
  test.each([
    [`${PAGE}/join/BAYR2`, true],
    [`${PAGE}/i/abcdefgh12`, true],
    [`${PAGE}/hike-invite/i/abcdefgh12`, true],
    [`${PAGE}/open-in-app/live/BAYR2`, true],
    [`${PAGE}/live/BAYR2/`, true],
    ['HTTP://127.0.0.1:8080/join/BAYR2', true],
    [`${PAGE}/about/i/abcdefgh12`, false],
    ['http://127.0.0.1:8081/join/BAYR2', false],
    ['https://127.0.0.1:8080/join/BAYR2', false],
    ['http://localhost:8080/join/BAYR2', false],
    ['http://evil@127.0.0.1:8080/join/BAYR2', false],
    ['http://127.0.0.1:8080.evil.example/join/BAYR2', false],
  ])('%p: %p', (url, allowed) => {
    expect(linkAllowed(url, HOST, PAGE)).toBe(allowed);
  });

  test('a default port matches its absence', () => {
    expect(linkAllowed('http://preview.test:80/join/BAYR2', HOST, 'http://preview.test')).toBe(true);
  });

  test('without a page origin (the phone, or a release build) plain http is never taken', () => {
    // The null must be explicit: leaving the argument out would bring in testPageOrigin() as the
    // default.
    expect(linkAllowed(`${PAGE}/join/BAYR2`, HOST, null)).toBe(false);
    expect(linkOf(`${PAGE}/live/BAYR2/`, HOST, null)).toBeNull();
  });

  test('the page origin counts only in builds with test features', () => {
    setPageOrigin(PAGE);
    expect(testPageOrigin()).toBe(PAGE);
    setBuildSettings({ kind: 'release' });
    expect(testPageOrigin()).toBeNull();
    // Without a third argument linkAllowed asks testPageOrigin() at call time, so the changed
    // build kind takes effect at once.
    expect(linkAllowed(`${PAGE}/join/BAYR2`, HOST)).toBe(false);
  });
});

describe('linkOf sorts a link into its form, first match wins', () => {
  // The third link holds a join, a live and an invite part, and the invite wins because its parser
  // runs first. A malformed boat part voids the join link altogether; it is not cut down to its
  // code.
  test.each([
    ['brm://i/abcdefgh12', { kind: 'invite', token: 'abcdefgh12' }],
    [`https://${HOST}/hike-invite/i/Tok_en-123456`, { kind: 'invite', token: 'Tok_en-123456' }],
    [`https://${HOST}/join/ABCD/live/x/i/abcdefgh12?s=1`, { kind: 'invite', token: 'abcdefgh12' }],
    ['brm://join/BAY24', { kind: 'join', link: { code: 'BAY24', boat: '' } }],
    [`https://${HOST}/join/BAY24/7-0123456789/`, { kind: 'join', link: { code: 'BAY24', boat: '7-0123456789' } }],
    [`https://${HOST}/open-in-app/live/BAY24`, { kind: 'live', code: 'BAY24' }],
    ['brm://live/bay_24', { kind: 'live', code: 'bay_24' }],
    ['brm://join/BAY24/7-XYZ', null],
    [`https://${HOST}/about`, null],
    ['https://evil.example/live/BAY24', null],
  ])('%p', (url, expected) => {
    expect(linkOf(url, HOST)).toEqual(expected);
  });
});

describe('tapTarget', () => {
  // A race id keeps the type it came with: 12 stays a number and '12' stays text. An empty string
  // or NaN leads nowhere, so no race page opens without a usable id. The MyRoles kinds ignore the
  // race, and an unknown kind gives null.
  test.each([
    [{ kind: 'role_invite', token: 'abcdefgh12' }, { name: 'RoleInvite', params: { token: 'abcdefgh12' } }],
    [{ kind: 'invite_answer' }, { name: 'MyRoles' }],
    [{ kind: 'help_answer', race: 3 }, { name: 'MyRoles' }],
    [{ kind: 'captain_changed' }, { name: 'MyRoles' }],
    [{ kind: 'vice_answer', race: 12 }, { name: 'Race', params: { id: 12 } }],
    [{ kind: 'crew_request', race: '12' }, { name: 'Race', params: { id: '12' } }],
    [{ kind: 'role_invite' }, null],
    [{ kind: 'role_invite', token: '../../x' }, null],
    [{ kind: 'crew_request' }, null],
    [{ kind: 'vice_answer', race: '' }, null],
    [{ kind: 'crew_request', race: NaN }, null],
    [{ type: 'buoy' }, null],
    [{ kind: 'something_new', race: 1 }, null],
    [null, null],
    ['role_invite', null],
  ])('%p', (data, expected) => {
    expect(tapTarget(data)).toEqual(expected);
  });
});
