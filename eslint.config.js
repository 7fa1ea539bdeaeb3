// Lint rules, including the two house rules that keep the layers apart and markup out of the page.
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const features = ['account', 'orders', 'inventory', 'catalogue'];

// Packages of a native shell may be imported by shell/platform/native alone.
const nativePackages = {
  group: ['@capacitor/*', '@capacitor-community/*', 'cordova-*', '@awesome-cordova-plugins/*'],
  message: 'Only src/shell/platform/native may use a native-shell package.',
};

/** Bans imports by pattern in some files; a native-shell package is banned everywhere but in native/. */
function importBans(files, patterns, ignores = ['src/shell/platform/native/**']) {
  return { files, ignores, rules: { 'no-restricted-imports': ['error', { patterns: [nativePackages, ...patterns] }] } };
}

const compositionRoot = (prefixes) => ({
  group: prefixes.flatMap((prefix) => [`${prefix}openers*`, `${prefix}main*`]),
  message: 'Only main.ts and openers.ts tie the layers together.',
});

/** A feature may import shell/ only, never another feature. */
const featureRule = (feature) =>
  importBans(
    [`src/${feature}/**/*.ts`],
    [
      ...features
        .filter((other) => other !== feature)
        .map((other) => ({
          group: [`../${other}/*`, `../../${other}/*`],
          message: 'A feature opens another feature through shell/go.ts, never by importing it.',
        })),
      compositionRoot(['../']),
    ],
  );

export default tseslint.config(
  { ignores: ['dist/', '.e2e/', '.screenshots/', 'screenshots/', 'android/', 'node_modules/', 'data/', 'test-results/', 'playwright-report/'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Text from a reply reaches the page as text: markup-writing properties are banned.
      'no-restricted-syntax': [
        'error',
        {
          selector: 'MemberExpression[property.name=/^(innerHTML|outerHTML|insertAdjacentHTML)$/]',
          message: 'Build nodes with h(); text goes in as text.',
        },
        {
          selector: 'MemberExpression[property.value=/^(innerHTML|outerHTML|insertAdjacentHTML)$/]',
          message: 'Build nodes with h(); text goes in as text.',
        },
        {
          selector: "CallExpression[callee.property.name='write'][callee.object.name='document']",
          message: 'document.write writes markup.',
        },
      ],
    },
  },
  ...features.map(featureRule),
  importBans(
    ['src/shell/**/*.ts'],
    [
      {
        group: features.flatMap((f) => [`../${f}/*`, `../../${f}/*`, `../../../${f}/*`]),
        message: 'The shell knows no feature.',
      },
      compositionRoot(['../', '../../']),
    ],
  ),
  // A platform service knows nothing above it: not the shell, not the features, not the build's settings.
  importBans(
    ['src/shell/platform/**/*.ts'],
    [
      {
        group: ['../../*', '../../../*', '../*', '!../definitions*', '!../web/*', '!../native/*'],
        message: 'shell/platform imports its own modules and its libraries only.',
      },
    ],
  ),
  importBans(
    ['server/**/*.ts'],
    [
      {
        group: ['../src/*', '../../src/*', '../../../src/*'],
        message: 'The stand-in back end shares no code with the app.',
      },
    ],
    [],
  ),
);
