import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

// The brand colour lives in app/style.css (--tb-brand); scripts and templates name the variable.
const BRAND_LITERAL = { selector: 'Literal[value=/#e42b3b/i], VLiteral[value=/#e42b3b/i], TemplateElement[value.raw=/#e42b3b/i]', message: 'Use var(--tb-brand) from app/style.css.' };

const SCREEN_PATH_LITERAL = {
  selector: 'Literal[value=/^\\/pages\\//], TemplateElement[value.raw=/^\\/pages\\//]',
  message: "Write screen paths with pagePath('pages/…') from app/pages.ts.",
};

// A handler reads the fields its route hands it, typed from the endpoint's schema: a field the
// contract lacks then fails the type check, where request.fields would read anything.
const UNTYPED_FIELDS = { selector: "MemberExpression[object.name='request'][property.name='fields']", message: 'Read the handler’s `fields` argument: it is typed from the endpoint’s schema in contract/.' };

const SERVER_TEST_KIT = { group: ['**/test/*', '**/test'], message: 'The test kits in server/test/ are for tests only.' };
const APP_TEST_KIT = { group: ['**/testing', '**/testing/*'], message: 'The test driver in app/testing/ is for tests only.' };

export default tseslint.config(
  { ignores: ['dist/**', 'dist-server/**', 'dist-admin/**', 'node_modules/**', 'data/**', 'app/static/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      // Server HTML goes into the page only through common/ui/ServerNotice.vue, after the sanitiser.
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
      'no-restricted-syntax': ['error', SCREEN_PATH_LITERAL, BRAND_LITERAL],
      'vue/no-restricted-syntax': ['error', SCREEN_PATH_LITERAL, BRAND_LITERAL],
    },
  },
  // Layers point one way: screens and shared pieces reach the phone through app/host only,
  // the host layer (runtime, browser host, fake host) imports nothing of the app, only tests
  // use the test driver, and route files no other route file.
  {
    files: ['app/pages/**/*.{ts,vue}', 'app/common/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/host/web', '**/host/web/*', '**/host/fake', '**/host/fake/*'], message: 'Screens use host() from app/host, never one implementation.' }, APP_TEST_KIT] }],
    },
  },
  {
    files: ['app/*.{ts,vue}'],
    ignores: ['**/*.test.ts', 'app/test-setup.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [APP_TEST_KIT] }] },
  },
  {
    files: ['app/host/*/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['../../*', '!../../host'], message: 'The host layer is handed the screen table, theme and settings; it imports nothing of the app.' }] }],
    },
  },
  {
    files: ['app/host/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['../*', '!../host'], message: 'The host layer is handed the screen table, theme and settings; it imports nothing of the app.' }] }],
    },
  },
  // index.ts joins the group files; they build on endpoint.ts, so nothing runs back up to it.
  {
    files: ['contract/*.ts'],
    ignores: ['**/*.test.ts', 'contract/index.ts', 'contract/schemas.ts', 'contract/sessions.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: ['./index', '.', './'].map((name) => ({ name, message: 'Group files take Endpoint and the other building blocks from ./endpoint; index.ts imports them.' })) }],
    },
  },
  // The server's test kits live in server/test/, beside the tests; production code never imports them.
  {
    files: ['server/**/*.ts'],
    ignores: ['**/*.test.ts', 'server/test/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [SERVER_TEST_KIT] }],
    },
  },
  {
    files: ['server/routes/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [SERVER_TEST_KIT, { group: ['./*'], message: 'Route files share through server modules, not through each other.' }] }],
    },
  },
  // Only the envelope (which fills request.fields), the replay guard (which reads them whole) and
  // route() (which checks them and hands them on typed) read the untyped fields.
  {
    files: ['server/**/*.ts'],
    ignores: ['**/*.test.ts', 'server/test/**', 'server/http/envelope.ts', 'server/http/replay.ts', 'server/http/route.ts'],
    rules: { 'no-restricted-syntax': ['error', UNTYPED_FIELDS] },
  },
);
