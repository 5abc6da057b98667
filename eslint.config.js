import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/**
 * A screen takes its answers typed from its read (`scope.read`); the readers of an answer of
 * no known shape belong below the screens.
 */
const ANSWERS_BY_HAND = {
  regex: '(^|/)rules/answers\\.ts$',
  importNames: ['field', 'recordsOf', 'isRecord'],
  message: 'a screen reads its answers typed, from scope.read',
};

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
  // The layers of the app import one way: pages -> pages/shared, app, providers, platform, rules;
  // pages/shared -> app, providers, platform, rules; app -> providers, platform, rules;
  // providers -> platform, rules; platform -> rules; rules -> nothing. A screen names another
  // by its registered name, never by import; pages/shared holds what several screens share. The
  // code of every screen is in the table of screens beside start-up (app/src/screens.ts), above the layers.
  layer('app/src/rules/**', [{ regex: '^\\.\\./(?!\\.\\./\\.\\./contract/)', message: 'rules import nothing of the app (the contract excepted)' }]),
  // The supervisors' console shares the contract and the app's pure rules (the route optimiser),
  // and nothing else of the app or the back office.
  layer('console/**', [
    { regex: '(^|/)app/(?!src/rules/)', message: 'the console imports of the app only its pure rules (app/src/rules/)' },
    { regex: '(^|/)(server|e2e|scripts)/', message: 'the console imports nothing of the back office, the tests or the scripts; the contract is shared' },
  ]),
  // The wire contract is shared by the app and the back office, and imports neither.
  layer('contract/**', [{ regex: '^\\.\\./', message: 'contract/ imports nothing of app/ or server/' }]),
  layer('app/src/platform/**', [{ regex: '(^|/)(providers|pages|app)/', message: 'platform imports only platform and rules' }]),
  layer('app/src/providers/**', [{ regex: '(^|/)(pages|app)/', message: 'providers import only providers, platform and rules' }]),
  layer('app/src/app/**', [{ regex: '(^|/)pages/', message: 'the shell opens screens by name through the table of screens' }]),
  layer('app/src/pages/**', [
    { regex: '^\\.\\./(?!\\.\\./|shared/)', message: 'a screen never imports another screen: push it by its registered name' },
    { regex: '(^|/)pages/(?!shared/)', message: 'a screen never imports another screen: push it by its registered name' },
    ANSWERS_BY_HAND,
  ]),
  // Listed after the screens' rule, so that it replaces it for the shared folder.
  layer('app/src/pages/shared/**', [
    { regex: '^\\.\\./(?!\\.\\./)', message: 'pages/shared never imports a screen: screens import it' },
    { regex: '(^|/)pages/', message: 'pages/shared never imports a screen: screens import it' },
    ANSWERS_BY_HAND,
  ]),
);

/** Restricted import patterns for the files of one layer, for static and dynamic imports alike. */
function layer(files, patterns) {
  // A pattern of some names only restricts the static imports of them.
  const dynamic = patterns
    .filter((p) => !p.importNames)
    .map(({ regex, message }) => ({
      selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\/')}/]`,
      message,
    }));
  return { files: [files], rules: { 'no-restricted-imports': ['error', { patterns }], 'no-restricted-syntax': ['error', ...dynamic] } };
}
