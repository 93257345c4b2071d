/*
 * Checks which live addresses are shared, which code a shared address gives back, and how the
 * watch screens leave. The link cases pass their own base and chat host, so the app's settings
 * don't decide the outcome. The leaving cases run against a recording navigator made by `nav`, and
 * its list of calls is compared whole, so order and extra calls count too. A new recorder is made
 * for each step because the list is not emptied in between.
 */
import { goBackOrHome, landOn, openResultsOf, type LeavingNav } from './leaving';
import { chatShareUrl, liveCodeOfShareUrl, sharedLiveUrl } from './liveLink';

const BASE = 'https://race.example.org';

test.each<[string, unknown, string | null]>([
  ['a path on the service', '/live/BAYR1', 'https://race.example.org/live/BAYR1'],
  ['a path with a query', '/live/BAYR1/?from=app', 'https://race.example.org/live/BAYR1/?from=app'],
  ['another host in full', 'https://evil.example.com/live/BAYR1', null],
  ['the service in full, still not a path', 'https://race.example.org/live/BAYR1', null],
  ['a host-relative address', '//evil.example.com/live/BAYR1', null],
  ['a backslash that some parsers read as "/"', '/\\evil.example.com/live', null],
  ['a script address', 'javascript:alert(1)', null],
  ['no path', '', null],
  ['not text', 42, null],
])('shared live link: %s', (_what, liveUrl, want) => {
  expect(sharedLiveUrl(liveUrl, BASE)).toBe(want);
});

// The "&" in the name has to arrive as "%26"; left bare it would end the `text` parameter after
// "Race 1".
test('the chat link carries the message encoded, and none without a safe live link', () => {
  const url = chatShareUrl('Race 1 & more', '/live/BAYR1', BASE, 'wa.me');
  expect(url).toBe(`https://wa.me/?text=${encodeURIComponent('Race 1 & more: the race and its replay on Brimora https://race.example.org/live/BAYR1')}`);
  expect(chatShareUrl('Race 1', 'https://evil.example.com/live/X1234', BASE, 'wa.me')).toBeNull();
});

test.each<[unknown, string | null]>([
  ['https://race.example.org/live/BAYR1', 'BAYR1'],
  ['https://race.example.org/live/BAYR1/', 'BAYR1'],
  ['https://race.example.org/hikes/bbsc-race-1', null],
  [null, null],
])('live code of %p', (url, code) => {
  expect(liveCodeOfShareUrl(url)).toBe(code);
});

function nav(canGoBack: boolean, failing: string[] = []) {
  const calls: unknown[][] = [];
  const n: LeavingNav = {
    canGoBack: () => canGoBack,
    goBack: () => calls.push(['back']),
    navigate: (name, params) => {
      // Thrown before the call is recorded, so a refused route leaves no entry in `calls`.
      if (failing.includes(name)) throw new Error(`no ${name}`);
      calls.push(['navigate', name, params]);
    },
    reset: (state) => calls.push(['reset', state]),
  };
  return { n, calls };
}

test('leaving goes back when it can, else home; the results of a shared race open by its code', () => {
  let t = nav(true);
  goBackOrHome(t.n);
  expect(t.calls).toEqual([['back']]);
  t = nav(false);
  goBackOrHome(t.n);
  expect(t.calls).toEqual([['navigate', 'Tabs', { screen: 'Home' }]]);
  // Back is possible here, yet a race with a code still goes by way of the tabs; `goBackOrHome` is
  // used when no code is found.
  t = nav(true);
  openResultsOf(t.n, 'https://race.example.org/live/BAYR1', 'Race 1');
  expect(t.calls).toEqual([
    ['navigate', 'Tabs', { screen: 'Home' }],
    ['navigate', 'RaceResults', { code: 'BAYR1', name: 'Race 1' }],
  ]);
  t = nav(true);
  openResultsOf(t.n, null, 'Race 1');
  expect(t.calls).toEqual([['back']]);
});

// Index 1 makes the results the open screen and leaves the tabs beneath them, which is where back
// then leads.
test('a route the navigator refuses is reached by a reset behind the tabs', () => {
  const t = nav(false, ['RaceResults']);
  landOn(t.n, 'RaceResults', { code: 'BAYR1' });
  expect(t.calls).toEqual([
    ['navigate', 'Tabs', { screen: 'Home' }],
    ['reset', { index: 1, routes: [{ name: 'Tabs', params: { screen: 'Home' } }, { name: 'RaceResults', params: { code: 'BAYR1' } }] }],
  ]);
});
