import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import areaDoors from './tools/eslint-area-doors.js';

const noDexie = {
  paths: [
    { name: 'dexie', message: 'Only src/till/store talks to Dexie.' },
    { name: 'dexie-react-hooks', message: 'Only src/till/store talks to Dexie.' },
  ],
};

const noCapacitor = {
  patterns: [
    { group: ['@capacitor/*'], message: 'Only the adapters of src/till/hardware touch Capacitor.' },
  ],
};

const testSupport = {
  group: ['**/store/testing', '**/store/fixtures'],
  message: 'Test support stays in tests.',
};

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'devserver/data/**',
      'e2e/screenshots/**',
      'bench/results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks, pelmora: areaDoors },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    // The store sits below every other till area, and the pure pricing area below the store: they
    // import nothing above them, so no import runs back up the house.
    rules: {
      'pelmora/area-doors': [
        'error',
        {
          allow: ['src/till/store/testing', 'src/till/store/fixtures'],
          below: {
            shared: [],
            commerce: ['shared'],
            'till/store': ['shared', 'commerce'],
          },
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/till/store/**', 'src/till/hardware/**', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { ...noDexie, patterns: [...noCapacitor.patterns, testSupport] },
      ],
    },
  },
  {
    files: ['src/**/*.test.{ts,tsx}'],
    ignores: ['src/till/store/**'],
    rules: { 'no-restricted-imports': ['error', { ...noDexie, ...noCapacitor }] },
  },
  {
    files: ['src/till/store/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', noCapacitor] },
  },
  {
    files: ['src/till/hardware/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { ...noDexie, patterns: [testSupport] }] },
  },
  {
    // The back office loads only its own code and shared/, so none of the till comes with it.
    files: ['src/office/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          ...noDexie,
          patterns: [
            ...noCapacitor.patterns,
            testSupport,
            {
              group: ['**/till', '**/till/**'],
              message: 'The back office imports nothing of the till.',
            },
          ],
        },
      ],
    },
  },
  {
    // Outside src/ (benchmarks, browser tests) Dexie is used directly only by the benchmark baseline.
    files: ['bench/**/*.ts', 'e2e/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', noCapacitor] },
  },
  {
    // The development server stands in for an independent server: it shares no code with the client.
    files: ['devserver/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/src/**'], message: 'devserver/ keeps its own books.' }] },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
