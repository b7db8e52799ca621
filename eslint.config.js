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

// `no-restricted-imports` sees only import and export declarations; this rule holds `import()`
// and `import('…')` types to the same patterns, and rejects an `import()` whose path is computed,
// which no pattern could check.
const importExpressions = {
  meta: { type: 'problem', schema: [{ type: 'object' }] },
  create(context) {
    const patterns = (context.options[0]?.patterns ?? []).map((p) => ({
      regex: new RegExp(p.regex),
      message: p.message,
    }));
    function check(node, path) {
      const hit = patterns.find((p) => p.regex.test(path));
      if (hit) context.report({ node, message: `'${path}' import is restricted. ${hit.message}` });
    }
    return {
      ImportExpression(node) {
        const { source } = node;
        if (source.type === 'Literal' && typeof source.value === 'string') {
          check(node, source.value);
        } else if (source.type === 'TemplateLiteral' && source.expressions.length === 0) {
          check(node, source.quasis[0].value.cooked);
        } else {
          context.report({
            node,
            message: 'import() takes a fixed path, so the layers can be checked.',
          });
        }
      },
      TSImportType(node) {
        check(node, node.source.value);
      },
    };
  },
};

/** The same patterns for static imports, `import()` and import types. */
function importRules(patterns) {
  return {
    'no-restricted-imports': ['error', { patterns }],
    'layers/import-expressions': ['error', { patterns }],
  };
}

function layerRules(layer) {
  return {
    files: [`src/${layer[0]}/**/*.{ts,tsx}`],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: importRules(layerPatterns(layer)),
  };
}

// Layers of server/, lowest first: infra (HTTP, database, realtime), store (SQL by area),
// routes (requests). The composition root (index.ts, main.ts) and tests see all of them.
const SERVER_LAYERS = [
  ['infra', ['routes', 'store']],
  ['store', ['routes']],
];

function serverLayerRules([name, above]) {
  // Relative paths only: the layers are folders of server/, and index.ts is the root above all.
  const regex = `(^|/)((${above.join('|')})/|index\\.ts$)`;
  const message = `server/${name}/ sits below ${above.join(', ')}: imports flow downward only.`;
  return {
    files: [`server/${name}/**/*.ts`],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex, message }] }],
      // import() is an import too.
      'no-restricted-syntax': [
        'error',
        { selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\/')}/]`, message },
      ],
    },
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
    plugins: {
      'react-hooks': reactHooks,
      layers: { rules: { 'import-expressions': importExpressions } },
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  ...LAYERS.map(layerRules),
  ...SERVER_LAYERS.map(serverLayerRules),
  {
    // The contract knows neither implementation, so a screen that only needs the contract
    // never loads the demo family or the live backend client.
    files: ['src/engine/sim.ts'],
    rules: importRules([
      ...layerPatterns(LAYERS.find(([name]) => name === 'engine')),
      { regex: '^\\./(demo|live)/', message: 'The contract imports no implementation.' },
    ]),
  },
);
