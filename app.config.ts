import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

// The built-in default server host is a build setting: GEARLOT_DEFAULT_SERVER at build time
// ends up in `extra.defaultServerHost`. Empty means the sign-in screen asks for a server.
const defaultServerHost = (process.env.GEARLOT_DEFAULT_SERVER ?? '').trim();

const androidFonts = [
  {
    fontFamily: 'Geist',
    fontDefinitions: [
      { path: 'node_modules/@expo-google-fonts/geist/400Regular/Geist_400Regular.ttf', weight: 400 },
      { path: 'node_modules/@expo-google-fonts/geist/500Medium/Geist_500Medium.ttf', weight: 500 },
      { path: 'node_modules/@expo-google-fonts/geist/600SemiBold/Geist_600SemiBold.ttf', weight: 600 },
      { path: 'node_modules/@expo-google-fonts/geist/700Bold/Geist_700Bold.ttf', weight: 700 },
    ],
  },
  {
    fontFamily: 'Bricolage',
    fontDefinitions: [
      {
        path: 'node_modules/@expo-google-fonts/bricolage-grotesque/400Regular/BricolageGrotesque_400Regular.ttf',
        weight: 400,
      },
      {
        path: 'node_modules/@expo-google-fonts/bricolage-grotesque/600SemiBold/BricolageGrotesque_600SemiBold.ttf',
        weight: 600,
      },
      {
        path: 'node_modules/@expo-google-fonts/bricolage-grotesque/700Bold/BricolageGrotesque_700Bold.ttf',
        weight: 700,
      },
    ],
  },
  {
    fontFamily: 'JetBrainsMono',
    fontDefinitions: [
      {
        path: 'node_modules/@expo-google-fonts/jetbrains-mono/400Regular/JetBrainsMono_400Regular.ttf',
        weight: 400,
      },
      {
        path: 'node_modules/@expo-google-fonts/jetbrains-mono/600SemiBold/JetBrainsMono_600SemiBold.ttf',
        weight: 600,
      },
    ],
  },
  {
    // The icon fonts are the subsets `npm run fonts:icons` cuts to the glyphs the app draws.
    fontFamily: 'PhosphorRegular',
    fontDefinitions: [{ path: 'assets/fonts/PhosphorRegular.ttf', weight: 400 }],
  },
  {
    fontFamily: 'PhosphorFill',
    fontDefinitions: [{ path: 'assets/fonts/PhosphorFill.ttf', weight: 400 }],
  },
  {
    fontFamily: 'PhosphorDuotone',
    fontDefinitions: [{ path: 'assets/fonts/PhosphorDuotone.ttf', weight: 400 }],
  },
];

/**
 * Plain HTTP is refused by the release app: the token and the photos only ever travel over HTTPS.
 * This is the main manifest; the debug manifests of the native project put cleartext back on
 * (tools:replace) so a development build still reaches Metro and a demo server on the desk.
 */
const withoutCleartextTraffic: ConfigPlugin = (config) =>
  withAndroidManifest(config, (manifest) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest.modResults);
    application.$['android:usesCleartextTraffic'] = 'false';
    return manifest;
  });

const CAMERA_USE =
  'Gearlot uses the camera to read unit labels and to photograph equipment as it goes out and comes back.';

export default ({ config }: ConfigContext): ExpoConfig =>
  withoutCleartextTraffic({
    ...config,
    name: 'Gearlot',
    slug: 'gearlot-field',
    version: '1.0.0',
    orientation: 'portrait',
    scheme: 'gearlot',
    userInterfaceStyle: 'automatic',
    platforms: ['android', 'web'],
    android: {
      package: 'com.gearlot.field',
      // The session token, the offline queue and its photo copies must never leave the phone in a backup.
      allowBackup: false,
      permissions: ['android.permission.CAMERA'],
      // Asked for by the native template and the picker's library, used by nothing here: drawing over
      // other apps (a development menu's), and shared storage (photos go to the app's own folder, and
      // the system's picker hands files over without it). scripts/checkManifest.mjs holds the list.
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
    },
    web: {
      bundler: 'metro',
      output: 'single',
    },
    plugins: [
      // Scanning and photographs only: no microphone, so no audio permission in the manifest.
      [
        'expo-camera',
        { cameraPermission: CAMERA_USE, microphonePermission: false, recordAudioAndroid: false },
      ],
      [
        'expo-image-picker',
        {
          cameraPermission: CAMERA_USE,
          photosPermission: 'Gearlot attaches the pictures you choose to a unit’s condition record.',
          microphonePermission: false,
        },
      ],
      'expo-sqlite',
      'expo-secure-store',
      // The type and icon families are linked into the Android build under exactly these family
      // names, each with the weights it ships, so text asks for "Geist" at 600 and gets that face.
      // Keep this list alike with src/core/theme/fontFiles.ts, which loads the same files elsewhere.
      ['expo-font', { android: { fonts: androidFonts } }],
    ],
    extra: {
      defaultServerHost,
    },
  });
