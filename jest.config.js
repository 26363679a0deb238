const expoPreset = require('jest-expo/jest-preset');

// jest-expo's platform presets (jest-expo/android, /web) swap the base preset's babel-jest options
// for their platform caller alone, and so drop the Expo babel preset that the base one adds when the
// project has no babel config of its own: React Native's jest setup (Flow) then fails to parse.
// Every project here keeps the base options (the Expo preset, or our babel config when there is
// one) and only names its platform, which babel-preset-expo reads for Platform.OS and EXPO_OS.
const BABEL_FILES = '\\.[jt]sx?$';
const [, expoBabelOptions] = expoPreset.transform[BABEL_FILES];

function babelFor(platform) {
  return {
    [BABEL_FILES]: ['babel-jest', { ...expoBabelOptions, caller: { ...expoBabelOptions.caller, platform } }],
  };
}

const shared = {
  // As in metro.config.js: Paper's Material icon package is our Phosphor shim.
  moduleNameMapper: {
    '^@react-native-vector-icons/material-design-icons$': '<rootDir>/src/widgets/materialIconShim.tsx',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|@phosphor-icons/.*|content-disposition))',
  ],
  setupFilesAfterEnv: ['<rootDir>/src/test/jestSetup.ts'],
};

/** @type {import('jest').Config} */
module.exports = {
  // A fresh clone transforms React Native and Paper on first use, inside the first test of a file.
  testTimeout: 30000,
  projects: [
    // The app is an Android app: Platform.OS is "android" and `.android.ts` files win, as on the phone.
    // The demo server's tests and `@jest-environment node` files run here too, on Node's globals.
    {
      ...shared,
      preset: 'jest-expo/android',
      displayName: 'android',
      roots: ['<rootDir>/src', '<rootDir>/server'],
      transform: babelFor('android'),
      testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.[jt]sx?$'],
    },
    // The browser build's adapters, resolved as the web export resolves them (`.web.ts` first,
    // react-native-web for react-native), in jsdom unless a file asks for Node.
    {
      ...shared,
      preset: 'jest-expo/web',
      displayName: 'web',
      roots: ['<rootDir>/src'],
      transform: babelFor('web'),
      testMatch: ['**/*.web.test.[jt]s?(x)'],
      setupFilesAfterEnv: [...shared.setupFilesAfterEnv, '<rootDir>/src/test/libraryNoise.ts'],
    },
  ],
};
