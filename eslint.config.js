/**
 * Lints the project with Expo's shared rules, then adds type-only imports for TypeScript and
 * import boundaries inside src. Code in src may not import the listed Expo device modules
 * directly, except in src/core/platform and src/features/scan. Non-test code in src/core and
 * src/data is also barred from importing features, widgets, navigation or main.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Platform modules stay behind the small interfaces in src/core/platform, so tests can swap them.
const platformOnly = ['expo-sqlite', 'expo-secure-store', 'expo-file-system', 'expo-camera'];

// Order matters: a later matching entry replaces a rule's options instead of merging them, so the
// core and data entry repeats the module list. Files in src/core/platform match that entry too;
// the last one lifts the module ban for them but keeps the ban on screens.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', 'bench/blank/*', 'e2e/output/*', 'bench/output/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/core/platform/**', 'src/features/scan/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: platformOnly.map((name) => ({ name, message: 'Use the interface in src/core/platform.' })) },
      ],
    },
  },
  {
    // The core and the records sit under every screen: they never reach up to one.
    files: ['src/core/**/*.ts', 'src/core/**/*.tsx', 'src/data/**/*.ts', 'src/data/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: platformOnly.map((name) => ({ name, message: 'Use the interface in src/core/platform.' })),
          patterns: [
            {
              group: ['**/features/**', '**/widgets/**', '**/navigation/**', '**/main'],
              message: 'core/ and data/ do not import screens, widgets or the navigator.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/core/platform/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/features/**', '**/widgets/**', '**/navigation/**', '**/main'],
              message: 'core/ and data/ do not import screens, widgets or the navigator.',
            },
          ],
        },
      ],
    },
  },
]);
