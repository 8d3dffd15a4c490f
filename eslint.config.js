/*
 * Builds the lint rules for the whole repository as a flat config, where later entries override
 * earlier ones for the files they match. The recommended JavaScript, TypeScript and Vue sets come
 * first, then the project's own adjustments, and last an import restriction that holds for the
 * app's sources alone.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

/**
 * Order matters: the rules switched off must follow the Vue set that turns them on. An entry
 * holding nothing but `ignores` excludes those paths from every entry, while `ignores` beside
 * `files` narrows that entry only. In .vue files the Vue parser reads the component and hands its
 * script to the TypeScript parser. The import restriction names single exports and lets type-only
 * imports through, so a module can still type a value it receives from the context.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-hr/**',
      '**/dist-baseline/**',
      'service/.baseline/**',
      'service/data/**',
      '**/test-results/**',
      '**/playwright-report/**',
      'app/android/**',
      'app/ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      // Service HTML is shown only through the sanitising rich-text component.
      'vue/no-v-html': 'error',
    },
  },
  {
    // The app reaches its dependencies through the app context only (see useApp in
    // app/src/core/context.ts); boot.ts makes the context. The calling feature is handed its
    // dependencies at start-up through the calling port.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/boot.ts', 'app/src/calling/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@/core/session', importNames: ['useSessionStore'], allowTypeImports: true, message: 'Take the session from the app context.' },
            { name: '@/core/api', importNames: ['api'], allowTypeImports: true, message: 'Take the service calls from the app context.' },
            { name: '@/platform', importNames: ['usePlatform', 'installPlatform'], allowTypeImports: true, message: 'Take the platform from the app context.' },
          ],
        },
      ],
    },
  },
);
