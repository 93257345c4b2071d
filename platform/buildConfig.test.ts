/*
 * Checks how raw config becomes build settings, and how the fake used by other tests answers. The
 * validation cases call settingsOf directly, since it keeps nothing between calls. The native
 * buildSettings caches its first answer in a module variable, so the tests that go through it load
 * a new copy of the module each time. The fake holds its overrides in shared state, which is reset
 * after each of its tests.
 */
import { readBuildSettings, type BuildSettings } from '../core/buildSettings';
import * as fake from './buildConfig.fake';
import { settingsOf } from './buildConfig.native';

jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: {} } } }));

/**
 * A complete set that passes the checks. The cases below spread it and change a field, so a
 * different result comes from that change.
 */
const RELEASE: BuildSettings = {
  kind: 'release',
  apiBase: 'https://race.example.org',
  webHost: 'race.example.org',
  updatesUrl: '',
  projectId: '',
  owner: '',
  googleWebClientId: 'abc.apps',
  chatHost: 'wa.me',
  testFeatures: false,
};
/**
 * The same call the fake starts from, so the fake's defaults can be compared with it directly.
 */
const DEV = readBuildSettings({});
/** A bundle that cannot read its settings: the local service, and nothing for testing. */
const UNREADABLE = { ...DEV, kind: 'release', testFeatures: false };

describe('build settings from the config', () => {
  test('well-formed settings are taken as they are', () => {
    // The stray key disappears because settingsOf builds its result field by field instead of
    // spreading the input; toEqual would fail if the key were carried over.
    expect(settingsOf({ ...RELEASE, stray: 1 })).toEqual(RELEASE);
  });

  test.each([
    ['missing', undefined],
    ['not an object', 'release'],
    ['an unknown kind', { ...RELEASE, kind: 'prod' }],
    ['a number for the base', { ...RELEASE, apiBase: 8787 }],
    ['a base with a path', { ...RELEASE, apiBase: 'https://x.org/api' }],
    ['a development build without its base', { ...DEV, apiBase: undefined }],
  ])('%s: no test features', (_what, raw) => {
    expect(settingsOf(raw)).toEqual(UNREADABLE);
  });

  // The middle column is what the raw config claims, the last what must come out. A release that
  // says true still gets false, and a preview that says false still gets true, because the result
  // is worked out from the kind and the raw switch is not read.
  test.each([
    ['release', true, false],
    ['release', undefined, false],
    ['preview', false, true],
    ['development', undefined, true],
  ])('a %s build whose switch reads %p has test features %p', (kind, testFeatures, want) => {
    expect(settingsOf({ ...RELEASE, kind, testFeatures })).toEqual({ ...RELEASE, kind, testFeatures: want });
  });

  test('a config without settings starts without test features', () => {
    // A separate module registry gives this require its own empty cache; otherwise an earlier
    // buildSettings call could decide the answer.
    jest.isolateModules(() => {
      const { buildSettings } = require('./buildConfig.native');
      expect(buildSettings()).toEqual(UNREADABLE);
    });
  });

  test('the config is read from expo-constants', () => {
    jest.isolateModules(() => {
      // This must run inside the isolated registry and before the first buildSettings call.
      // Inside, it changes the same mock instance the native module is about to load, and the
      // change stays out of the other tests. After the first call the cached settings would hide
      // it.
      jest.requireMock('expo-constants').default.expoConfig = { extra: { settings: RELEASE } };
      const { buildSettings } = require('./buildConfig.native');
      expect(buildSettings()).toEqual(RELEASE);
    });
  });
});

describe('fake build settings', () => {
  // The overrides live in shared state, so without this a kind set in one test would carry over
  // into the next.
  afterEach(() => fake.resetBuildConfigFake());

  test('overrides sit on the development defaults until the next reset', () => {
    fake.setBuildSettings({ apiBase: 'http://127.0.0.1:9999' });
    expect(fake.buildSettings()).toEqual({ ...DEV, apiBase: 'http://127.0.0.1:9999' });
    fake.resetBuildConfigFake();
    expect(fake.buildSettings()).toEqual(DEV);
  });

  test('test features follow the kind', () => {
    expect(fake.buildSettings().testFeatures).toBe(true);
    // Only the kind is set. The fake works out testFeatures on every read, so the flag changes
    // with no second override, and changes back for preview below.
    fake.setBuildSettings({ kind: 'release' });
    expect(fake.buildSettings().testFeatures).toBe(false);
    fake.setBuildSettings({ kind: 'preview' });
    expect(fake.buildSettings().testFeatures).toBe(true);
  });
});
