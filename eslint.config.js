import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';
import tavrin from './scripts/noRawText.mjs';

// The folders whose texts are all in the catalogues (src/app/i18n); the rule keeps them there.
const TRANSLATED = [
  'src/screens/account/**/*.{ts,vue}',
  'src/screens/profile/**/*.{ts,vue}',
  'src/screens/outbox/**/*.{ts,vue}',
  'src/screens/search/**/*.{ts,vue}',
  'src/screens/*.{ts,vue}',
  'src/screens/groups/*.{ts,vue}',
  'src/screens/groups/members/**/*.{ts,vue}',
  'src/screens/groups/picker/**/*.{ts,vue}',
  'src/app/*.ts',
  'src/shell/**/*.ts',
  'src/services/**/*.ts',
  'src/net/**/*.ts',
  'src/store/**/*.ts',
  'src/push/**/*.ts',
  'src/screens/content/events/**/*.{ts,vue}',
  'src/screens/content/albums/**/*.{ts,vue}',
  'src/screens/groups/feed/{EventsTab.vue,eventsTab.ts,MonthCalendar.vue,calendarRules.ts,DeleteEventsModal.vue,ViewEventsModal.vue,AlbumsTab.vue,albumsTab.ts}',
  'src/screens/content/notices/**/*.{ts,vue}',
  'src/screens/content/composer/**/*.{ts,vue}',
  'src/screens/content/leave/**/*.{ts,vue}',
  // The group feed but its events and albums, which are translated apart.
  'src/screens/groups/feed/{GroupMessages,NoticesTab,FeedRow,FeedDeleteModal}.vue',
  'src/screens/groups/feed/{GroupMessagesCtrl,noticesTab,deleteFlow,feedCovers,feedView}.ts',
];

/**
 * An entry with nothing but `ignores` takes its folders out of linting altogether, while the
 * `ignores` beside TRANSLATED only spares tests the raw-text rule. In `.vue` files the Vue parser
 * reads the component and passes its script to the TypeScript parser.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'android/**', 'ios/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
      'no-console': 'off',
    },
  },
  {
    files: TRANSLATED,
    ignores: ['**/*.test.ts'],
    plugins: { tavrin },
    rules: { 'tavrin/no-raw-text': 'error' },
  },
);
