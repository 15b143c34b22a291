import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

// The plain layers reach the phone, the browser and the toolkit only through platform/ports.ts.
const plainLayers = [
  'app/src/map/**/*.ts',
  'app/src/config/**/*.ts',
  'app/src/services/**/*.ts',
  'app/src/controllers/**/*.ts',
  'app/src/directives/logic/**/*.ts',
];

// What every runtime has, and the plain layers may use: the language's own objects, and these.
const PORTABLE = new Set([
  'URL', 'URLSearchParams', 'TextEncoder', 'TextDecoder', 'AbortController', 'AbortSignal',
  'structuredClone', 'queueMicrotask', 'DOMException',
]);
const es = new Set(Object.keys(globals.es2025));
// Every other global of a browser or of Node: time, timers, fetch, storage, the page, the console.
const hostGlobals = [...new Set([...Object.keys(globals.browser), ...Object.keys(globals.node)])]
  .filter((name) => !es.has(name) && !PORTABLE.has(name))
  .sort()
  .map((name) => ({ name, message: 'The plain layers reach the platform through a port (platform/ports.ts).' }));

const platformLibraries = ['vue', '@ionic/*', '@capacitor/*', '@capacitor-mlkit/*', '@aparajita/*'];
/** A folder and everything in it, as import patterns. */
const folder = (path) => [`**/${path}`, `**/${path}/**`];
const adapters = ['capacitor', 'ionic', 'memory', 'web'].flatMap((name) => folder(`platform/${name}`));

// The composition root imports everything and is imported by nothing: the states, the tabs
// and what a screen is, which every layer reads, are in map/.
const compositionRoot = { regex: String.raw`^(\.\./)+app(/|$)`, message: 'Nothing imports the composition root; what every layer shares is in map/.' };

// The service's domain folders, and what none of their files may import.
const serviceDomain = 'service/src/{accounts,companies,loyalty,menu,orders,payments,push}';
const NO_HTTP = 'Domain code knows nothing of HTTP: requests and replies belong to web/ and mobile/.';
const domainImports = [
  { group: ['**/http-errors', '**/http-errors.js'], message: 'Domain code throws a DomainRefusal (refusal.ts); the HTTP layers map it.' },
  { group: folder('mobile'), message: 'Domain code does not depend on the mobile service.' },
  { group: ['@fastify/*'], message: NO_HTTP },
];

export default tseslint.config(
  // The phone projects hold a copy of the built app (app/android, app/ios).
  { ignores: ['**/dist/**', '**/node_modules/**', 'app/test-results/**', 'app/playwright-report/**', 'app/.scratch/**', 'app/android/**', 'app/ios/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    files: ['app/src/**/*.{ts,vue}', 'bench/shell/src/**/*.{ts,vue}'],
    ignores: plainLayers,
    languageOptions: { globals: globals.browser },
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  {
    files: ['service/**/*.ts', 'scripts/**/*.{js,mjs}', '*.js', 'app/*.config.ts', 'app/build/**/*.ts', 'app/e2e/**/*.ts', 'bench/shell/*.config.ts'],
    languageOptions: { globals: globals.node },
  },
  {
    files: plainLayers,
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: platformLibraries, message: 'Plain layers reach the platform through platform/ports.ts.' },
          { group: adapters, message: 'Adapters are chosen in the composition root.' },
          { group: folder('templates'), message: 'Layouts bind to controllers, never the other way round.' },
          compositionRoot,
        ],
      }],
      'no-restricted-globals': ['error', ...hostGlobals],
      'no-restricted-syntax': ['error',
        { selector: "NewExpression[callee.name='Date'][arguments.length=0]", message: 'The time comes from the clock port.' },
        { selector: "CallExpression[callee.object.name='Date'][callee.property.name='now']", message: 'The time comes from the clock port.' },
      ],
    },
  },
  {
    files: ['app/src/directives/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [compositionRoot] }] },
  },
  {
    // The map is the leaf every layer reads: it imports nothing outside its folder.
    files: ['app/src/map/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ regex: String.raw`^(?!\./)`, message: 'The map imports nothing: every layer reads it.' }],
      }],
    },
  },
  {
    // Layouts draw screens: no adapter but the toolkit's.
    files: ['app/src/templates/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['capacitor', 'memory', 'web'].flatMap((name) => folder(`platform/${name}`)), message: 'Layouts know only the toolkit.' },
          compositionRoot,
        ],
      }],
    },
  },
  {
    // Adapters implement ports: they never import layouts (the composition root hands them in).
    files: ['app/src/platform/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: folder('templates'), message: 'The composition root hands the adapters the layouts.' },
          compositionRoot,
        ],
      }],
    },
  },
  {
    // The wire records are schemas, types and pure rules, which the app bundles and the service runs.
    files: ['packages/wire/src/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ regex: String.raw`^(?!\./|json-schema-to-ts$)`, message: 'The wire records import nothing but each other.' }],
      }],
      'no-restricted-globals': ['error', ...hostGlobals.map(({ name }) => ({ name, message: 'The wire records are pure: they run alike in the app and the service.' }))],
    },
  },
  {
    // The service's domain knows nothing of HTTP: it answers with its own refusals, and only the
    // HTTP layers know statuses, requests and replies.
    files: [`${serviceDomain}/**/*.ts`],
    ignores: ['**/*-plugin.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: ['fastify', 'fastify-plugin'].map((name) => ({ name, message: NO_HTTP })),
        patterns: domainImports,
      }],
    },
  },
  {
    // A domain folder's "*-plugin.ts" hands the domain's objects to the app as Fastify decorators,
    // and so may import fastify and fastify-plugin: nothing more of HTTP than that.
    files: [`${serviceDomain}/**/*-plugin.ts`],
    rules: { 'no-restricted-imports': ['error', { patterns: domainImports }] },
  },
  {
    rules: {
      // Observable records come from @vue/reactivity, which also runs in Node.
      'vue/prefer-import-from-vue': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
