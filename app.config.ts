import type { ConfigContext, ExpoConfig } from 'expo/config';

// The built-in default server host is a build setting: GEARLOT_DEFAULT_SERVER at build time
// ends up in `extra.defaultServerHost`. Empty means the sign-in screen asks for a server.
const defaultServerHost = (process.env.GEARLOT_DEFAULT_SERVER ?? '').trim();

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
  plugins: ['expo-sqlite', 'expo-secure-store', 'expo-font'],
  extra: {
    defaultServerHost,
  },
});
