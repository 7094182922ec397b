import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueA11y from 'eslint-plugin-vuejs-accessibility'
import globals from 'globals'
import prettier from 'eslint-config-prettier'

export default tseslint.config(
  { ignores: ['dist/', 'server/dist/', 'node_modules/', 'test-results/', 'playwright-report/', 'coverage/', '.data/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  ...vueA11y.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      // Labels wrap or reference their controls; either form is accessible.
      'vuejs-accessibility/label-has-for': ['error', { required: { some: ['nesting', 'id'] } }],
      // TmUnits draws the text it is given, so a heading around it has content.
      'vuejs-accessibility/heading-has-content': ['error', { accessibleChildren: ['TmUnits'] }],
    },
  },
  // Screens, shared pieces and the frame reach the server only through the stores; from the API
  // they take its record types, and the error type with the one way to turn it into a sentence.
  {
    files: ['src/views/**', 'src/ui/**', 'src/app/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)api(/(?!errors$)[^/]+)?$',
              allowTypeImports: true,
              message:
                'Use a store; from src/api only types, ApiError and messageOf (src/api/errors) are imported here.',
            },
          ],
        },
      ],
    },
  },
  // Fakes and test helpers serve the unit tests only; the app never loads them. The server's code
  // reaches the app only through what it shares.
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['**/*.test.ts', '**/*.fake.ts', 'src/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '\\.fake$', message: 'Fakes are for tests; production reaches the platform through services().' },
            { regex: '(^|/)testing(/|$)', message: 'src/testing holds test helpers only.' },
            { regex: '(^|/)server/', message: 'The app reaches the server’s code only as @shared/….' },
          ],
        },
      ],
    },
  },
  // What both sides compile stays plain: no platform, no framework, nothing from outside its folder.
  {
    files: ['server/src/shared/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\./|json-schema-to-ts$)',
              message:
                'server/src/shared is compiled by the client too: import only its own files and json-schema-to-ts.',
            },
          ],
        },
      ],
    },
  },
  // SQL is written in the model only; db/ opens the database and applies the migrations.
  {
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/model/**', 'server/src/db/**', '**/*.test.ts', 'server/src/test/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'CallExpression[callee.property.name=/^(prepare|pragma)$/]',
          message: 'SQL belongs in server/src/model/: call a model function here.',
        },
      ],
    },
  },
  // Layout is the formatter's job; lint keeps to meaning.
  prettier,
)
