import { readdirSync } from 'node:fs'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'

// ---- floors -----------------------------------------------------------------------------------
// Each floor imports only the floors below it: contract ← runtime ← app ← api ← composables ←
// components ← pages; the service and the app meet only in contract/. An import is refused by
// its text: `@/<floor>` or a relative path climbing into `<floor>/` (docs/client.md, "The floors").

const TESTS = ['**/*.test.ts']
/** A refused import of the given top-level folders of src/, by alias or by a relative climb. */
const into = (floors, message) => ({ regex: `^(@/|(\\.\\./)+)(${floors.join('|')})(/|$)`, message })
const floor = (files, patterns, extra = {}, paths = []) => ({
  files,
  ignores: TESTS,
  ...extra,
  rules: { 'no-restricted-imports': ['error', { patterns, paths }] },
})
/** Above the client, the service is asked only through it. */
const clientOnly = [{ name: '@/app', importNames: ['$http'], message: 'Ask the service through the client (`api` of @/api).' }]
const noServer = { regex: '^(\\.\\./)+server(/|$)', message: 'The app meets the service only in contract/.' }
const pageAreas = readdirSync(new URL('./src/pages', import.meta.url), { withFileTypes: true })
  .filter((d) => d.isDirectory())
  .map((d) => d.name)

const floors = [
  floor(['contract/**'], [{ regex: '^(?!\\./)', message: 'contract/ imports nothing but its own files.' }]),
  floor(['server/**'], [
    { regex: '^(\\.\\./)+src(/|$)', message: 'The service meets the app only in contract/.' },
    { regex: '^@/', message: 'The service meets the app only in contract/.' },
  ]),
  floor(['src/runtime/**'], [into(['app', 'api', 'composables', 'components', 'pages'], 'The runtime imports nothing above it.'), noServer]),
  floor(['src/app/**'], [into(['api', 'composables', 'components', 'pages'], 'The app floor imports only the runtime and contract/.'), noServer]),
  floor(['src/api/**'], [into(['composables', 'components', 'pages'], 'The client imports only the app floor, the runtime and contract/.'), noServer]),
  floor(['src/composables/**'], [into(['components', 'pages'], 'Composables import no widget and no page.'), noServer], {}, clientOnly),
  floor(['src/components/**'], [into(['pages'], 'Widgets import no page.'), noServer], {}, clientOnly),
  floor(['src/styles/**', 'src/types/**'], [into(['app', 'api', 'composables', 'components', 'pages'], 'Styles and types import nothing of the app.'), noServer]),
  // A page imports no other page area's folder (shared code moves to composables/ or components/).
  // A relative climb may go up to the area's own folder, not out of it: a file n folders below its
  // area may climb n times.
  ...pageAreas.flatMap((area) =>
    [0, 1, 2, 3].map((depth) =>
      floor([`src/pages/${area}/${'*/'.repeat(depth)}*`], [
        { regex: `^@/pages/(?!${area}/)[^/]+/`, message: `A page of ${area}/ imports no other page area's folder.` },
        { regex: `^(\\.\\./){${depth + 1},}`, message: `A page of ${area}/ leaves its area by \`@/\`, not by a relative climb.` },
        noServer,
      ], {}, clientOnly),
    ),
  ),
]

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'shots/**', 'data/**', 'test-results/**', 'playwright-report/**', '.tmp/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
      // Widget inputs carry the service's field names (`is_follow`, `member_id`).
      'vue/prop-name-casing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Journeys read the service's JSON replies as they come.
    files: ['e2e/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  ...floors,
  {
    // The one sanitizing rich-text view is the only place allowed to render service HTML.
    files: ['src/components/richtext/**'],
    rules: { 'vue/no-v-html': 'off' },
  },
  {
    // The service meets the app only in contract/: nothing under server/ imports the app or the console app.
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^@/', message: 'The service imports only contract/ of what it shares with the app.' },
            { regex: '(^|/)(src|admin)/', message: 'The service imports only contract/ of what it shares with the app.' },
          ],
        },
      ],
    },
  },
)
