import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Layers of src/, lowest first. A module may import its own layer and the layers below it;
// `features` may also import each other (a screen opens another). The screens' layers skip
// `backend`: they reach the service only through the engine's interfaces.
const LAYERS = [
  ['lib', []],
  ['domain', ['lib']],
  ['platform', ['lib', 'domain']],
  ['backend', ['lib', 'domain', 'platform']],
  ['engine', ['lib', 'domain', 'platform', 'backend']],
  ['ui', ['lib', 'domain', 'platform', 'engine']],
  ['features', ['lib', 'domain', 'platform', 'engine', 'ui']],
  ['app', ['lib', 'domain', 'platform', 'engine', 'ui', 'features']],
];
const ALL = LAYERS.map(([name]) => name);

function layerPatterns([name, below]) {
  const forbidden = ALL.filter((l) => l !== name && !below.includes(l));
  const patterns = [];
  if (forbidden.length > 0) {
    patterns.push({
      regex: `(^|/)(${forbidden.join('|')})/`,
      message: `${name}/ sits below ${forbidden.join(', ')}: imports flow downward only.`,
    });
  }
  patterns.push({
    regex: '(^|/)test/',
    message: 'Fixtures and harnesses are for tests only.',
  });
  return patterns;
}

function layerRules(layer) {
  return {
    files: [`src/${layer[0]}/**/*.{ts,tsx}`],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: layerPatterns(layer) }] },
  };
}

export default tseslint.config(
  {
    ignores: ['dist', 'dist-e2e', 'android', 'node_modules', 'data', 'coverage', 'test-results'],
  },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx}'],
    languageOptions: { ecmaVersion: 2023, globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  ...LAYERS.map(layerRules),
  {
    // The contract knows neither implementation, so a screen that only needs the contract
    // never loads the demo family or the live backend client.
    files: ['src/engine/sim.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...layerPatterns(LAYERS.find(([name]) => name === 'engine')),
            { regex: '^\\./(demo|live)/', message: 'The contract imports no implementation.' },
          ],
        },
      ],
    },
  },
);
