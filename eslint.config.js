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

// A leading underscore marks a member as private to its module: only the module that declares it
// touches it, through `this` or `super`, as a class of its own (`Foo._x`), or inside the class
// that declares the member (another instance's `other._x`). Everything else (`obj._x`,
// `obj?._x`, `obj['_x']`, `const { _x } = obj`, `vi.spyOn(obj, '_x')`, a `T['_x']` type)
// reaches past the module's interface. Free names such as an imported `_ts` are not members and
// pass; `__x` names (globals a page or a tool defines) are not private.
const PRIVATE = /^_[^_]/;

function privateName(node) {
  if (node?.type === 'Identifier') return PRIVATE.test(node.name) ? node.name : null;
  if (node?.type === 'Literal' && typeof node.value === 'string') {
    return PRIVATE.test(node.value) ? node.value : null;
  }
  if (node?.type === 'TemplateLiteral' && node.expressions.length === 0) {
    const text = node.quasis[0].value.cooked;
    return PRIVATE.test(text) ? text : null;
  }
  return null;
}

/** The name a member, property or key is written with; null when it is computed. */
function keyName(node) {
  const computed = node.computed && node.key?.type === 'Identifier';
  return computed ? null : privateName(node.key);
}

function declares(classBody, name) {
  return classBody.body.some((member) => {
    if (member.type === 'MethodDefinition' && member.kind === 'constructor') {
      return member.value.params.some(
        (p) => p.type === 'TSParameterProperty' && p.parameter.name === name,
      );
    }
    return member.key && keyName(member) === name;
  });
}

const privateMembers = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const { sourceCode } = context;
    function report(node, name) {
      context.report({
        node,
        message: `'${name}' is private to the module that declares it: use its public interface.`,
      });
    }
    function isOwnClass(node) {
      if (node.type !== 'Identifier') return false;
      for (let scope = sourceCode.getScope(node); scope; scope = scope.upper) {
        const variable = scope.set.get(node.name);
        if (variable) return variable.defs.some((d) => d.type === 'ClassName');
      }
      return false;
    }
    function insideDeclaringClass(node, name) {
      for (let at = node.parent; at; at = at.parent) {
        if (at.type === 'ClassBody' && declares(at, name)) return true;
      }
      return false;
    }
    // The class says so too, so tsc holds the same line inside the module.
    function declaredPrivate(node, name) {
      if (name && node.accessibility !== 'private' && node.accessibility !== 'protected') {
        context.report({
          node: node.key ?? node,
          message: `'${name}' is named private: declare it \`private\` (or \`protected\`).`,
        });
      }
    }
    return {
      'PropertyDefinition, MethodDefinition, TSAbstractPropertyDefinition, TSAbstractMethodDefinition'(
        node,
      ) {
        declaredPrivate(node, keyName(node));
      },
      TSParameterProperty(node) {
        declaredPrivate(node, privateName(node.parameter));
      },
      MemberExpression(node) {
        const name =
          node.computed && node.property.type === 'Identifier' ? null : privateName(node.property);
        if (!name) return;
        const { object } = node;
        if (object.type === 'ThisExpression' || object.type === 'Super') return;
        if (isOwnClass(object) || insideDeclaringClass(node, name)) return;
        report(node.property, name);
      },
      ObjectPattern(node) {
        const from = node.parent.type === 'VariableDeclarator' ? node.parent.init : null;
        if (from?.type === 'ThisExpression') return;
        for (const p of node.properties) {
          const name = p.type === 'Property' ? keyName(p) : null;
          if (name && !insideDeclaringClass(node, name)) report(p.key, name);
        }
      },
      CallExpression(node) {
        const { callee } = node;
        const fn = callee.type === 'MemberExpression' ? callee.property : callee;
        const name =
          fn.type === 'Identifier' && fn.name === 'spyOn' ? privateName(node.arguments[1]) : null;
        if (name) report(node.arguments[1], name);
      },
      TSIndexedAccessType(node) {
        const { indexType } = node;
        const name = indexType.type === 'TSLiteralType' ? privateName(indexType.literal) : null;
        if (name) report(indexType, name);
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
  {
    // Every module of the repository, the scripts' plain JavaScript too.
    files: ['**/*.{js,mjs,cjs,ts,tsx}'],
    plugins: { members: { rules: { private: privateMembers } } },
    rules: { 'members/private': 'error' },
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
