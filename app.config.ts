import type { ConfigContext, ExpoConfig } from 'expo/config';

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
    fontFamily: 'PhosphorRegular',
    fontDefinitions: [{ path: 'node_modules/@phosphor-icons/web/src/regular/Phosphor.ttf', weight: 400 }],
  },
  {
    fontFamily: 'PhosphorFill',
    fontDefinitions: [{ path: 'node_modules/@phosphor-icons/web/src/fill/Phosphor-Fill.ttf', weight: 400 }],
  },
  {
    fontFamily: 'PhosphorDuotone',
    fontDefinitions: [
      { path: 'node_modules/@phosphor-icons/web/src/duotone/Phosphor-Duotone.ttf', weight: 400 },
    ],
  },
];

export default ({ config }: ConfigContext): ExpoConfig => ({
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
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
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
