import { readBuildSettings, type BuildSettings } from '../core/buildSettings';
import * as fake from './buildConfig.fake';
import { settingsOf } from './buildConfig.native';

jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: {} } } }));

const RELEASE: BuildSettings = {
  kind: 'release',
  apiBase: 'https://race.example.org',
  webHost: 'race.example.org',
  updatesUrl: '',
  projectId: '',
  owner: '',
  googleWebClientId: 'abc.apps',
  testFeatures: false,
};
const DEV = readBuildSettings({});

describe('build settings from the config', () => {
  test('well-formed settings are taken as they are', () => {
    expect(settingsOf({ ...RELEASE, stray: 1 })).toEqual(RELEASE);
  });

  test.each([
    ['missing', undefined],
    ['not an object', 'release'],
    ['an unknown kind', { ...RELEASE, kind: 'prod' }],
    ['a number for the base', { ...RELEASE, apiBase: 8787 }],
    ['a base with a path', { ...RELEASE, apiBase: 'https://x.org/api' }],
    ['no test switch', { ...RELEASE, testFeatures: undefined }],
  ])('%s gives the development defaults', (_what, raw) => {
    expect(settingsOf(raw)).toEqual(DEV);
  });

  test('a config without settings starts with the development defaults', () => {
    jest.isolateModules(() => {
      const { buildSettings } = require('./buildConfig.native');
      expect(buildSettings()).toEqual(DEV);
    });
  });

  test('the config is read from expo-constants', () => {
    jest.isolateModules(() => {
      jest.requireMock('expo-constants').default.expoConfig = { extra: { settings: RELEASE } };
      const { buildSettings } = require('./buildConfig.native');
      expect(buildSettings()).toEqual(RELEASE);
    });
  });
});

describe('fake build settings', () => {
  test('overrides sit on the development defaults until the next reset', () => {
    fake.setBuildSettings({ apiBase: 'http://127.0.0.1:9999' });
    expect(fake.buildSettings()).toEqual({ ...DEV, apiBase: 'http://127.0.0.1:9999' });
    fake.resetBuildConfigFake();
    expect(fake.buildSettings()).toEqual(DEV);
  });
});
