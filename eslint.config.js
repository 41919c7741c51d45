import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import skipFormatting from '@vue/eslint-config-prettier/skip-formatting'
import globals from 'globals'

// The client's layers, top to bottom. An import may only point down (or stay in its own layer);
// navigation and the store sit side by side, and the login gates of the store open the login screen
// through navigation, so navigation must not know the store.
const LAYERS = [
  { folders: ['app'], above: [] },
  { folders: ['pages'], above: ['app'] },
  { folders: ['components', 'mixins'], above: ['app', 'pages'] },
  { folders: ['store'], above: ['app', 'pages', 'components', 'mixins'] },
  { folders: ['navigation'], above: ['app', 'pages', 'components', 'mixins', 'store'] },
  { folders: ['api'], above: ['app', 'pages', 'components', 'mixins', 'store', 'navigation'] },
  { folders: ['common'], above: ['app', 'pages', 'components', 'mixins', 'store', 'navigation', 'api'] },
  { folders: ['platform'], above: ['app', 'pages', 'components', 'mixins', 'store', 'navigation', 'api', 'common'] },
]

// The operator console's layers (admin/src), top to bottom, held the same way.
const CONSOLE_LAYERS = ['app', 'views', 'components', 'stores', 'api', 'lib']

function consoleLayerRule(folder, index) {
  const above = CONSOLE_LAYERS.slice(0, index)
  return {
    files: [`admin/src/${folder}/**/*.ts`, `admin/src/${folder}/**/*.vue`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(@admin/|(\\.\\./)+)(${above.join('|')})(/|$)`,
              message: `An import may only point down the console's layers (README, Layout): admin/src/${folder} may not import admin/src/${above.join(', admin/src/')}.`,
            },
          ],
        },
      ],
    },
  }
}

function layerRule({ folders, above }) {
  // "@/app/x" and relative climbs such as "../../app/x" both name a folder of src.
  const folderName = `(${above.join('|')})`
  return {
    files: folders.flatMap((folder) => [`src/${folder}/**/*.ts`, `src/${folder}/**/*.vue`]),
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(@/|(\\.\\./)+)${folderName}(/|$)`,
              message: `An import may only point down the layers (README, Layout): ${folders.map((f) => `src/${f}`).join(' and ')} may not import src/${above.join(', src/')}.`,
            },
          ],
        },
      ],
    },
  }
}

export default defineConfigWithVueTs(
  {
    ignores: [
      'dist/**',
      'dist-e2e/**',
      'dist-server/**',
      'dist-admin/**',
      'node_modules/**',
      'data/**',
      'android/**',
      'ios/**',
      'coverage/**',
      'e2e/artifacts/**',
      '**/*.d.mts',
    ],
  },
  js.configs.recommended,
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Promise misuse found real faults (unhandled rejections, async handlers where a boolean was expected).
  {
    files: ['**/*.ts', '**/*.vue'],
    ignores: ['*.config.ts', '*.config.js'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
    },
  },
  // A screen's dialogs and popups live in its overlay layer, which shows them only while the screen is in front.
  {
    files: ['src/pages/**/*.vue', 'src/components/**/*.vue'],
    rules: {
      'vue/no-restricted-static-attribute': [
        'error',
        {
          key: 'teleport',
          message: 'Bind the overlay to its screen with useScreenOverlay() (v-bind its props) instead of drawing it at the body.',
        },
      ],
    },
  },
  ...LAYERS.filter((layer) => layer.above.length > 0).map(layerRule),
  ...CONSOLE_LAYERS.map(consoleLayerRule).slice(1),
  skipFormatting,
)
