import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

const SCREEN_PATH_LITERAL = {
  selector: 'Literal[value=/^\\/pages\\//], TemplateElement[value.raw=/^\\/pages\\//]',
  message: "Write screen paths with pagePath('pages/…') from app/pages.ts.",
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'app/static/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      // Server HTML goes into the page only through common/ServerNotice.vue, after the sanitiser.
      'vue/no-v-html': 'error',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // A screen path written as text escapes the type check; pagePath() from the screen table does not.
    files: ['app/**/*.ts', 'app/**/*.vue'],
    ignores: ['app/**/*.test.ts', 'app/pages.ts'],
    rules: {
      'no-restricted-syntax': ['error', SCREEN_PATH_LITERAL],
      'vue/no-restricted-syntax': ['error', SCREEN_PATH_LITERAL],
    },
  },
);
