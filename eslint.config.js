import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// The server's layers: routes → domain → db; integrations implement the domain's ports; the demo
// seed stands above the domain like any caller; only the wiring (app.ts) mounts the routes. Each
// folder lists what it must not import, matched on the import's path segments.
const SERVER = 'server/src';
// The wiring files sit at the top of server/src, so only a path of nothing but ".." reaches them.
const WIRING = ['app', 'main', 'services'];
const forbid = (names) => {
  const folders = names.filter((name) => !WIRING.includes(name));
  const files = names.filter((name) => WIRING.includes(name));
  return [
    ...(folders.length ? [`(^|/)(${folders.join('|')})/`] : []),
    ...(files.length ? [`^(\\.\\./)+(${files.join('|')})\\.js$`] : []),
  ].join('|');
};
const layer = (folder, forbidden, reason, extra = []) => ({
  files: [`${SERVER}/${folder}/**/*.ts`],
  rules: {
    'no-restricted-imports': [
      'error',
      { patterns: [{ regex: forbid(forbidden), message: reason }, ...extra] },
    ],
  },
});
const serverLayers = [
  layer(
    'db',
    ['domain', 'http', 'routes', 'jobs', 'demo', 'integrations', ...WIRING],
    'db/ holds queries only and imports nothing above it.',
  ),
  layer(
    'domain',
    ['http', 'routes', 'jobs', 'demo', 'integrations', ...WIRING],
    'The rules know no HTTP and no provider: declare what they need in domain/ports.ts.',
  ),
  layer(
    'integrations',
    ['http', 'routes', 'jobs', 'demo', ...WIRING],
    'An adapter implements a port of the domain and is wired in services.ts.',
    [
      {
        regex: '(^|/)domain/(?!ports\\.js$|core/)',
        message: 'Adapters see only the domain’s ports (domain/ports.ts) and its core.',
      },
    ],
  ),
  layer(
    'http',
    ['routes', 'jobs', 'demo', 'integrations', 'app', 'main'],
    'http/ serves the routes, never the reverse.',
  ),
  layer(
    'routes',
    ['db', 'jobs', 'demo', 'integrations', 'app', 'main'],
    'A route reads its fields and calls the domain; queries and adapters stay behind it.',
  ),
  layer('jobs', ['routes', 'demo', 'app', 'main'], 'Jobs call the domain; nothing of theirs is a route.'),
  layer('demo', ['routes', 'http', 'jobs', 'app', 'main'], 'The demo seed calls the domain like any caller.'),
  {
    files: [`${SERVER}/*.ts`],
    ignores: [`${SERVER}/app.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: forbid(['routes']), message: 'Only app.ts mounts the routes.' }] },
      ],
    },
  },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'e2e/artifacts/**',
      'client/android/**',
      'client/ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // Ionic's web components place their children with the native slot attribute, not Vue's.
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  ...serverLayers,
  // A route reaches the database only through a capability of the domain, never the handle itself.
  {
    files: [`${SERVER}/routes/**/*.ts`],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          "MemberExpression[property.name='db'][object.name='services']",
          "MemberExpression[property.name='db'][object.property.name='services']",
          "VariableDeclarator[init.property.name='services'] > ObjectPattern > Property[key.name='db']",
          "VariableDeclarator[init.name='services'] > ObjectPattern > Property[key.name='db']",
        ].map((selector) => ({
          selector,
          message: 'Routes call the domain: give the capability a method instead of handing it the database.',
        })),
      ],
    },
  },
  // The console names its endpoints in src/api/ alone, which is the only caller of the request
  // pipeline; pages and components take functions (or hrefs) from there. Tests check the addresses.
  {
    files: ['admin/src/**/*.ts', 'admin/src/**/*.vue'],
    ignores: ['admin/src/api/**', 'admin/src/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@/api/http',
              importNames: ['get', 'post', 'fileHref', 'configureHttp', 'setCsrf'],
              message: 'Only admin/src/api/ calls the console’s API: add a function there.',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^\\/admin\\/api(\\/|$)/]',
          message: 'Endpoints are named in admin/src/api/ alone.',
        },
        {
          selector: 'TemplateElement[value.raw=/^\\/admin\\/api(\\/|$)/]',
          message: 'Endpoints are named in admin/src/api/ alone.',
        },
      ],
    },
  },
  prettier,
);
