import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withMainApplication,
  type ConfigPlugin,
} from 'expo/config-plugins';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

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

/**
 * React Native's networking (fetch, XHR, the image loader) goes through one OkHttp client, which
 * follows redirects by itself and takes every header but "Authorization" along to another host: the
 * chat's embed key and visitor token would go wherever a redirect points, and no request option of
 * React Native's stops it. The client keeps following redirects for everything else (a photo address
 * may well redirect to storage), but a redirect answered to a request that carries the chat's
 * identity loses its "Location" before OkHttp sees it, so it has nowhere to go: the 3xx answer itself
 * reaches the chat client, which refuses it. The header names are the chat client's.
 */
const CHAT_HEADERS = ['X-Embed-Key', 'X-Visitor-Token'];

const CHAT_STAYS_PUT = [
  'OkHttpClientProvider.setOkHttpClientFactory(OkHttpClientFactory {',
  '      OkHttpClientProvider.createClientBuilder(applicationContext)',
  '        .addNetworkInterceptor(Interceptor { chain ->',
  '          val request = chain.request()',
  '          val answer = chain.proceed(request)',
  `          val carriesChatIdentity = ${CHAT_HEADERS.map((name) => `request.header("${name}") != null`).join(' || ')}`,
  '          if (answer.isRedirect && carriesChatIdentity) answer.newBuilder().removeHeader("Location").build() else answer',
  '        })',
  '        .build()',
  '    })',
].join('\n');

const withChatRedirectsStopped: ConfigPlugin = (config) =>
  withMainApplication(config, (app) => {
    let source = app.modResults.contents;
    if (source.includes(CHAT_STAYS_PUT)) return app;
    const imports = [
      'import com.facebook.react.modules.network.OkHttpClientFactory',
      'import com.facebook.react.modules.network.OkHttpClientProvider',
      'import okhttp3.Interceptor',
    ].join('\n');
    source = source.replace(/^import android\.app\.Application$/m, (line) => `${line}\n${imports}`);
    // Before React Native starts, so its networking module is made with this client.
    source = source.replace(/super\.onCreate\(\)\n/, (line) => `${line}    ${CHAT_STAYS_PUT}\n`);
    if (!source.includes(CHAT_STAYS_PUT) || !source.includes(imports))
      throw new Error('withChatRedirectsStopped: MainApplication.kt does not look as expected.');
    app.modResults.contents = source;
    return app;
  });

/**
 * What never leaves the phone in a backup or a transfer to a new phone: the secure store (the session
 * token, the chat identity: expo-secure-store's preferences file), the queue database (expo-sqlite's
 * folder) and the photo copies of queued work. allowBackup="false" stops cloud backups; from Android
 * 12 on a device-to-device transfer ignores it and follows these rules only.
 */
const KEPT_ON_THE_PHONE = [
  ['sharedpref', 'SecureStore.xml'],
  ['file', 'SQLite'],
  ['file', 'queued_photos'],
] as const;

const excludes = (indent: string) =>
  KEPT_ON_THE_PHONE.map(([domain, path]) => `${indent}<exclude domain="${domain}" path="${path}"/>`).join(
    '\n',
  );

const BACKUP_RULES = `<?xml version="1.0" encoding="utf-8"?>
<!-- Android 11 and earlier. -->
<full-backup-content>
${excludes('  ')}
</full-backup-content>
`;

const DATA_EXTRACTION_RULES = `<?xml version="1.0" encoding="utf-8"?>
<!-- Android 12 and later. -->
<data-extraction-rules>
  <cloud-backup>
${excludes('    ')}
  </cloud-backup>
  <device-transfer>
${excludes('    ')}
  </device-transfer>
</data-extraction-rules>
`;

const withBackupRules: ConfigPlugin = (config) =>
  withAndroidManifest(
    withDangerousMod(config, [
      'android',
      async (mod) => {
        const folder = join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
        mkdirSync(folder, { recursive: true });
        writeFileSync(join(folder, 'gearlot_backup_rules.xml'), BACKUP_RULES);
        writeFileSync(join(folder, 'gearlot_data_extraction_rules.xml'), DATA_EXTRACTION_RULES);
        return mod;
      },
    ]),
    (manifest) => {
      const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest.modResults);
      application.$['android:fullBackupContent'] = '@xml/gearlot_backup_rules';
      application.$['android:dataExtractionRules'] = '@xml/gearlot_data_extraction_rules';
      return manifest;
    },
  );

const CAMERA_USE =
  'Gearlot uses the camera to read unit labels and to photograph equipment as it goes out and comes back.';

export default ({ config }: ConfigContext): ExpoConfig =>
  [withoutCleartextTraffic, withChatRedirectsStopped, withBackupRules].reduce<ExpoConfig>(
    (built, plugin) => plugin(built),
    {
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
        // The backup rules are this app's own (withBackupRules), covering more than the secure store.
        ['expo-secure-store', { configureAndroidBackup: false }],
        // The type and icon families are linked into the Android build under exactly these family
        // names, each with the weights it ships, so text asks for "Geist" at 600 and gets that face.
        // Keep this list alike with src/core/theme/fontFiles.ts, which loads the same files elsewhere.
        ['expo-font', { android: { fonts: androidFonts } }],
      ],
      extra: {
        defaultServerHost,
      },
    },
  );
