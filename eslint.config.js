import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

// The plain layers reach the phone and the toolkit only through platform/ports.ts.
const plainLayers = [
  'app/src/config/**/*.ts',
  'app/src/services/**/*.ts',
  'app/src/controllers/**/*.ts',
  'app/src/directives/logic/**/*.ts',
];

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'app/test-results/**', 'app/playwright-report/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    languageOptions: { globals: globals.browser },
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  {
    files: ['service/**/*.ts', 'scripts/**/*.{js,mjs}', '*.js', 'app/*.config.ts', 'app/build/**/*.ts', 'app/e2e/**/*.ts'],
    languageOptions: { globals: globals.node },
  },
  {
    files: plainLayers,
    languageOptions: { globals: {} },
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['vue', '@ionic/*', '@capacitor/*', '@capacitor-mlkit/*', '@aparajita/*'], message: 'Plain layers reach the platform through platform/ports.ts.' },
          { group: ['**/platform/capacitor/**', '**/platform/ionic/**', '**/platform/memory/**'], message: 'Adapters are chosen in the composition root.' },
        ],
      }],
      'no-restricted-globals': ['error',
        { name: 'window', message: 'Use a port.' },
        { name: 'document', message: 'Use a port.' },
        { name: 'localStorage', message: 'Use the storage port.' },
      ],
    },
  },
  {
    rules: {
      // Observable records come from @vue/reactivity, which also runs in Node.
      'vue/prefer-import-from-vue': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
