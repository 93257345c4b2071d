import type { ExpoConfig } from 'expo/config';
import { require as tsxRequire } from 'tsx/cjs/api';

// The config loader compiles this file alone, so the shared settings module
// is loaded through tsx.
const { readBuildSettings } = tsxRequire('./core/buildSettings.ts', __filename) as typeof import('./core/buildSettings');

const settings = readBuildSettings(process.env);
// The app derives its test features from the kind; it carries no switch for them.
const { testFeatures: _fromKind, ...carried } = settings;

const GREEN = '#1FA357';
const SPLASH_BG = '#101215';

const LOCATION_ALWAYS =
  'BRM keeps tracing your boat during a live race so nothing is lost if the screen sleeps.';
const LOCATION_IN_USE =
  'BRM shows the fleet live on the map and traces your boat while you record a race.';
const CAMERA = 'BRM uses the camera to add photos and video to a race.';
const MICROPHONE =
  'BRM records audio with race videos and transcribes spoken messages and help requests for review before sending.';
const PICK_PHOTOS = 'BRM picks race photos from your library.';
const READ_LIBRARY = 'BRM shows your race photos and videos.';
const SAVE_LIBRARY = 'BRM keeps a copy of the photos and videos you take during a race in your Photos.';

const config: ExpoConfig = {
  name: 'Brimora',
  slug: 'brm-mobile',
  version: '0.1.6',
  runtimeVersion: { policy: 'appVersion' },
  orientation: 'default',
  scheme: 'brm',
  userInterfaceStyle: 'dark',
  icon: './assets/icon.png',
  ...(settings.owner ? { owner: settings.owner } : {}),
  android: {
    package: 'com.brimora.app',
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#000000' },
    config: { googleMaps: { apiKey: '' } },
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        category: ['BROWSABLE', 'DEFAULT'],
        data: ['/hike-invite', '/open-in-app', '/join', '/i/'].map((pathPrefix) => ({
          scheme: 'https',
          host: settings.webHost,
          pathPrefix,
        })),
      },
    ],
    permissions: [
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
    ],
  },
  web: { favicon: './assets/icon.png', bundler: 'metro', output: 'single' },
  plugins: [
    [
      'expo-splash-screen',
      {
        image: './assets/splash.png',
        resizeMode: 'contain',
        backgroundColor: SPLASH_BG,
        android: { image: './assets/splash-android.png', resizeMode: 'contain', backgroundColor: SPLASH_BG },
      },
    ],
    'expo-secure-store',
    [
      'expo-location',
      {
        locationAlwaysAndWhenInUsePermission: LOCATION_ALWAYS,
        locationWhenInUsePermission: LOCATION_IN_USE,
        isAndroidBackgroundLocationEnabled: true,
        isAndroidForegroundServiceEnabled: true,
      },
    ],
    'expo-web-browser',
    [
      'expo-image-picker',
      { photosPermission: PICK_PHOTOS, cameraPermission: CAMERA, microphonePermission: MICROPHONE },
    ],
    [
      'expo-media-library',
      { photosPermission: READ_LIBRARY, savePhotosPermission: SAVE_LIBRARY, isAccessMediaLocationEnabled: false },
    ],
    ['expo-notifications', { icon: './assets/notification-icon.png', color: GREEN }],
  ],
  updates: {
    enabled: Boolean(settings.updatesUrl),
    ...(settings.updatesUrl ? { url: settings.updatesUrl } : {}),
    // A downloaded update runs only when it is signed by the key behind this
    // certificate; the key itself never enters the repository.
    codeSigningCertificate: './certs/updates-certificate.pem',
    codeSigningMetadata: { keyid: 'main', alg: 'rsa-v1_5-sha256' },
  },
  extra: {
    settings: carried,
    ...(settings.projectId ? { eas: { projectId: settings.projectId } } : {}),
  },
};

export default config;
