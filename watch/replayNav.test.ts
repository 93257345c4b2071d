/*
 * Checks which navigation calls go through when the replay is left, using a fake navigator that
 * can be told to fail. Each table case sets what is refused, runs one function and compares the
 * recorded calls in order, so a fallback shows as the call that replaced the failed one.
 */
import { goBackOrHome, goToTab, landOn, resultsRoute, type ReplayNavigation } from './replayNav';

type Call = [string, ...unknown[]];

/** A navigator that records its calls and throws for the names given. */
function nav(opts: { back?: boolean; refuse?: string[]; resetFails?: boolean } = {}) {
  const calls: Call[] = [];
  const n: ReplayNavigation = {
    canGoBack: () => opts.back === true,
    goBack: () => void calls.push(['goBack']),
    navigate: (name, params) => {
      // A name ending in + refuses only the call that carries params, while a bare name refuses
      // both forms. The throw comes before the recording, so a refused attempt leaves no entry in
      // calls.
      if (opts.refuse?.includes(params ? `${name}+` : name) || opts.refuse?.includes(name)) throw new Error(`no route ${name}`);
      calls.push(['navigate', name, params]);
    },
    reset: (state) => {
      if (opts.resetFails) throw new Error('no reset');
      calls.push(['reset', state]);
    },
    replace: (name, params) => void calls.push(['replace', name, params]),
    popToTop: () => void calls.push(['popToTop']),
  };
  return { n, calls };
}

test.each<[string, Parameters<typeof nav>[0], Call[]]>([
  ['back when it can', { back: true }, [['goBack']]],
  ['home on the tabs otherwise', {}, [['navigate', 'Tabs', { screen: 'Home' }]]],
  ['the tabs alone when the tab is refused', { refuse: ['Tabs+'] }, [['navigate', 'Tabs', undefined]]],
  ['nothing when all is refused', { refuse: ['Tabs'] }, []],
])('goBackOrHome: %s', (_name, opts, want) => {
  const { n, calls } = nav(opts);
  goBackOrHome(n);
  expect(calls).toEqual(want);
});

// The tabs call comes first in each case because landOn goes there before it tries the route. The
// reset names Tabs again because it gives the full list of routes, and index 1 selects the second
// of them.
test.each<[string, Parameters<typeof nav>[0], Call[]]>([
  ['the tabs, then the route', {}, [['navigate', 'Tabs', { screen: 'Home' }], ['navigate', 'RaceResults', { code: 'BAYR1' }]]],
  [
    'a reset when the route is refused',
    { refuse: ['RaceResults'] },
    [
      ['navigate', 'Tabs', { screen: 'Home' }],
      ['reset', { index: 1, routes: [{ name: 'Tabs', params: { screen: 'Home' } }, { name: 'RaceResults', params: { code: 'BAYR1' } }] }],
    ],
  ],
  ['a replace when the reset fails too', { refuse: ['RaceResults'], resetFails: true }, [['navigate', 'Tabs', { screen: 'Home' }], ['replace', 'RaceResults', { code: 'BAYR1' }]]],
])('landOn: %s', (_name, opts, want) => {
  const { n, calls } = nav(opts);
  landOn(n, 'RaceResults', { code: 'BAYR1' });
  expect(calls).toEqual(want);
});

test('goToTab and the results route of a share link', () => {
  const { n, calls } = nav();
  goToTab(n);
  // Both calls are expected because popToTop is a further step after the tabs, not a fallback for
  // them.
  expect(calls).toEqual([['navigate', 'Tabs', { screen: 'Home' }], ['popToTop']]);
  expect(resultsRoute('https://race.example/live/BAYR1', 'Race 1')).toEqual({ name: 'RaceResults', params: { code: 'BAYR1', name: 'Race 1' } });
  expect(resultsRoute('https://race.example/races/1/', 'Race 1')).toBeNull();
  expect(resultsRoute(null, 'Race 1')).toBeNull();
});
