/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src', '<rootDir>/server'],
  // As in metro.config.js: Paper's Material icon package is our Phosphor shim.
  moduleNameMapper: {
    '^@react-native-vector-icons/material-design-icons$': '<rootDir>/src/widgets/materialIconShim.tsx',
  },
  // A fresh clone transforms React Native and Paper on first use, inside the first test of a file.
  testTimeout: 30000,
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/bench/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-svg|@phosphor-icons/.*|content-disposition))',
  ],
};
