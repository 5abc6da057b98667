import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  // android/ and ios/ hold the native projects and, after a sync, a copy of the built app.
  { ignores: ['dist/', 'node_modules/', 'data/', '.e2e-artifacts/', 'android/', 'ios/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-console': 'off',
    },
  },
  // The layers of the app import one way: pages -> app, providers, platform, rules;
  // app -> providers, platform, rules; providers -> platform, rules; platform -> rules;
  // rules -> nothing. A screen names another by its registered name, never by import.
  layer('app/src/rules/**', [{ regex: '^\\.\\./', message: 'rules import nothing of the app' }]),
  layer('app/src/platform/**', [
    { regex: '(^|/)(providers|pages|app)/', message: 'platform imports only platform and rules' },
  ]),
  layer('app/src/providers/**', [{ regex: '(^|/)(pages|app)/', message: 'providers import only providers, platform and rules' }]),
  layer('app/src/app/**', [{ regex: '(^|/)pages/', message: 'the shell opens screens by name through the table of screens' }]),
  layer('app/src/pages/**', [
    { regex: '^\\.\\./(?!\\.\\./)', message: 'a screen never imports another screen: push it by its registered name' },
  ]),
);

/** Restricted import patterns for the files of one layer. */
function layer(files, patterns) {
  return { files: [files], rules: { 'no-restricted-imports': ['error', { patterns }] } };
}
