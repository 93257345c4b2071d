import type { ExpoConfig } from 'expo/config';
import { readBuildSettings } from './core/buildSettings';
import { settingsOf } from './platform/buildConfig.native';

// The config loads its settings module through tsx outside jest.
jest.mock('tsx/cjs/api', () => ({ require: () => jest.requireActual('./core/buildSettings') }));

function configWith(env: Record<string, string>): ExpoConfig {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    let config!: ExpoConfig;
    jest.isolateModules(() => {
      config = require('./app.config').default;
    });
    return config;
  } finally {
    process.env = saved;
  }
}

// What Android does with the filter: scheme, host and a path prefix must match.
function claims(config: ExpoConfig, link: string): boolean {
  const url = new URL(link);
  return (config.android?.intentFilters ?? []).some((f) =>
    [f.data ?? []].flat().some(
      (d) => url.protocol === `${d.scheme}:` && url.hostname === d.host && url.pathname.startsWith(d.pathPrefix ?? ''),
    ),
  );
}

describe('app configuration', () => {
  const config = configWith({ BRM_WEB_HOST: 'race.example.org' });

  test('identity of the app', () => {
    expect(config).toMatchObject({
      name: 'Brimora',
      slug: 'brm-mobile',
      version: '0.1.6',
      scheme: 'brm',
      orientation: 'default',
      userInterfaceStyle: 'dark',
      runtimeVersion: { policy: 'appVersion' },
      android: { package: 'com.brimora.app' },
    });
    expect(config.plugins).toEqual(
      expect.arrayContaining([
        ['expo-notifications', { icon: './assets/notification-icon.png', color: '#1FA357' }],
        [
          'expo-splash-screen',
          expect.objectContaining({
            image: './assets/splash.png',
            backgroundColor: '#101215',
            android: expect.objectContaining({ image: './assets/splash-android.png' }),
          }),
        ],
      ]),
    );
  });

  test.each([
    ['https://race.example.org/join/ABCD', true],
    ['https://race.example.org/i/tok_12345678', true],
    ['https://race.example.org/hike-invite/x/i/tok_12345678', true],
    ['https://race.example.org/open-in-app/live/ABCD', true],
    ['https://race.example.org/live/ABCD', false],
    ['https://elsewhere.example.org/join/ABCD', false],
    ['http://race.example.org/join/ABCD', false],
  ])('%s claimed: %p', (link, want) => {
    expect(claims(config, link)).toBe(want);
  });

  test('the link filter is verified and browsable', () => {
    expect(config.android?.intentFilters).toEqual([
      expect.objectContaining({ action: 'VIEW', autoVerify: true, category: ['BROWSABLE', 'DEFAULT'] }),
    ]);
  });

  test('permissions are the listed ones, location twice', () => {
    expect(config.android?.permissions).toEqual([
      'ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'ACCESS_BACKGROUND_LOCATION',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION',
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
      'android.permission.ACCESS_WIFI_STATE',
      'android.permission.CHANGE_WIFI_STATE',
    ]);
  });

  test('updates run only when signed, and follow the app version', () => {
    const withUpdates = configWith({ BRM_PROJECT_ID: 'p1' });
    expect(withUpdates.updates).toMatchObject({
      enabled: true,
      url: 'https://u.expo.dev/p1',
      codeSigningCertificate: './certs/updates-certificate.pem',
    });
    expect(withUpdates.extra?.eas).toEqual({ projectId: 'p1' });
    expect(config.updates?.enabled).toBe(false);
    expect(config.extra?.eas).toBeUndefined();
  });

  test.each([
    ['development', 'http://127.0.0.1:8787', true],
    ['preview', 'http://192.168.1.20:8000', true],
    ['release', 'https://race.example.org', false],
  ])('a %s build hands the app settings it reads, test features %p', (kind, base, testFeatures) => {
    const carried = configWith({ BRM_BUILD_KIND: kind, API_BASE: base }).extra?.settings;
    expect(carried).not.toHaveProperty('testFeatures');
    expect(settingsOf(carried)).toEqual({ ...readBuildSettings({ BRM_BUILD_KIND: kind, API_BASE: base }), testFeatures });
  });

  test('a release build against plain http does not build', () => {
    expect(() => configWith({ BRM_BUILD_KIND: 'release', API_BASE: 'http://127.0.0.1:8787' })).toThrow(/https/);
  });
});
