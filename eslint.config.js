/*
 * Builds the flat ESLint configuration as an ordered list, in which a later entry overrides an
 * earlier one for the files both match. The recommended sets come first and the project's own
 * settings follow, so those win. Prettier's entry stays last because it switches off the
 * formatting rules that the sets before it turn on.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/**
 * An entry with nothing but `ignores` applies to the whole run; beside any other key, the patterns
 * would limit just that entry.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-ssr/**',
      '**/dist-native/**',
      '**/dist-native-ssr/**',
      'server/data/**',
      'server/media/**',
      'test-results/**',
      'playwright-report/**',
      'android/**',
      'ios/**',
      'bench/.tmp/**',
      'e2e/.tmp/**',
      '**/test-results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'vue/multi-word-component-names': 'off',
      // Ionic's web components take named slots as plain attributes.
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  prettier,
);
