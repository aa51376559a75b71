import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import { layersPlugin, type EntryPoints } from './eslint-rules/layers';

/**
 * The files of each subsystem that other subsystems may import (relative to its folder); every
 * other file is the subsystem's own. A subsystem missing here, or with an empty list, is imported
 * by none. The frame's screen table reaches every view regardless (the frame is no subsystem).
 */
export const ENTRY_POINTS: EntryPoints = {
  account: ['Login.vue'],
  cards: [],
  favorites: [],
  hardening: [],
  history: ['historyEntry.ts', 'receipt.ts', 'ReceiptRows.vue'],
  parking: ['areaList.ts', 'bookingContext.ts', 'bookingSteps.ts', 'defaultVehicle.ts', 'Home.vue', 'mapOpening.ts', 'parkAgain.ts', 'parkAgainSheet.ts', 'parkingCodeSearch.ts', 'runningCheck.ts', 'runningTicket.ts'],
  payment: ['amounts.ts', 'bridgeSession.ts', 'checkCustomer.ts', 'journalStore.ts', 'savedCardPayment.ts', 'stripe.ts'],
  reminders: ['reminders.ts', 'ReminderAskLine.vue', 'ReminderBanner.vue'],
  shell: [],
  support: [],
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.sandbox/**', 'test-results/**', 'playwright-report/**', 'dev-dist/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { window: 'readonly', document: 'readonly', navigator: 'readonly', console: 'readonly', process: 'readonly' } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-undef': 'off',
    },
  },
  {
    // The sandbox validates hostile input, control characters included.
    files: ['sandbox/**/*.ts'],
    rules: { 'no-control-regex': 'off' },
  },
  {
    // Controllers, services and ports stay free of the framework and of adapters: only views,
    // the composition root and the adapters themselves may import them.
    files: ['src/**/*.ts'],
    ignores: ['src/main.ts', 'src/earlyStart.ts', 'src/shell/renderLoginShell.ts', 'src/shell/renderHomeShell.ts', 'src/shell/renderScreen.ts', 'src/platform/**/*.web.ts', 'src/platform/**/*.phone.ts', 'src/platform/browser.ts', 'src/frame/router.ts', 'src/frame/screens.ts', 'src/frame/screenViews.ts', 'src/frame/useAppContext.ts', 'src/**/*.test.ts', 'src/**/*.web.ts', 'src/**/*.page.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['vue', 'vue-router', '@capacitor/*', 'leaflet'], message: 'Only views, adapters and main.ts use the framework or the platform.' },
            { group: ['**/*.web', '**/*.web.ts', '**/*.phone', '**/*.phone.ts', '**/platform/browser'], message: 'Controllers reach adapters only through the context.' },
          ],
        },
      ],
    },
  },
  {
    // Layers: platform, then frame and server, then the subsystems, which meet at their entry
    // points; and no import between the app's files closes a cycle (a cycle of types alone is
    // gone once compiled and is let be).
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts'],
    plugins: { layers: layersPlugin, 'import-x': importX },
    // The cycle check parses the files an import names, views too: their script is TypeScript.
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.vue', '.js'] })],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
      'import-x/extensions': ['.ts', '.vue', '.js'],
    },
    rules: {
      'layers/direction': 'error',
      'layers/entry-points': ['error', ENTRY_POINTS],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
);
