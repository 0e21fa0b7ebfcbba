import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  prettier,
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    rules: {
      // Some labels align with a full-width space on purpose.
      'no-irregular-whitespace': 'off',
      'vue/no-irregular-whitespace': ['error', { skipHTMLTextContents: true }],
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Formatting belongs to the formatter; these rules would only fight it.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      // Screen files are named as the route table names them ("jyb", "operation").
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The client reads the contract's values from its schema-free entry; the schemas (and the
    // schema library with them) stay out of the client's bundle, so only their types come in.
    files: ['client/src/**', 'console/src/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@kelvora/contract',
              allowTypeImports: true,
              message: 'Import values from @kelvora/contract/constants; the schema modules only lend types.',
            },
            {
              name: '@kelvora/contract/console',
              allowTypeImports: true,
              message: 'Import values from @kelvora/contract/constants; the schema modules only lend types.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['contract/src/constants/**', 'contract/src/rules.ts', 'contract/src/update.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: '@sinclair/typebox', message: 'These modules are the schema-free part the client reads.' }] },
      ],
    },
  },
  {
    // Tests read replies loosely as JSON.
    files: ['**/test/**', '**/*.test.ts', 'server/bench/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
);
