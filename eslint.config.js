import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import pluginVue from 'eslint-plugin-vue';

// ---- Import rules: the seams between the parts of the system ----
// Each system folder reaches another only through its index (the bare alias), seams point
// downward (app -> forms-view -> forms -> rules-engine; the SDK and the sync client beside them,
// put together by bundle/), and none reaches platform/, the stand-ins for what lies outside.
// Tests and their fixtures, e2e/, bench/ and platform/ import what they need. Every folder may
// import shared/ (as @shared/<module>), which imports nothing outside itself.
const SYSTEM = ['sdk', 'rules-engine', 'forms', 'forms-view', 'sync-cli', 'app', 'bundle'];
const ALIAS = { app: '@app', bundle: '@bundle' };
const aliasOf = (folder) => ALIAS[folder] ?? '@' + folder;

/** The folders each one may import, through their index. */
const SEAMS = {
  app: ['forms-view', 'forms', 'rules-engine'],
  'forms-view': ['forms', 'rules-engine'],
  forms: ['rules-engine'],
  'rules-engine': [],
  sdk: [],
  'sync-cli': [],
  bundle: ['sdk', 'rules-engine', 'forms', 'forms-view', 'sync-cli'],
};

/** The deep imports allowed, by the importing folder or file; '*' stands for one name. */
const DEEP_IMPORTS = {
  // The renderer is a script of its own: the forms index would start a second forms client in
  // it, while these two only look up the page's `$qz` and forms namespace when called.
  'forms-view': ['@forms/namespace', '@forms/qz'],
  // The SDK's index starts the SDK; this module only lists the bridge's global names.
  'forms/utils/is-native-bridge.ts': ['@sdk/modules/native-bridge'],
  // The forms file helpers build on the SDK's one client of the sandboxed file system, which
  // starts nothing when loaded (the SDK's index would start the SDK).
  'forms/file-system/*.ts': ['@sdk/modules/sandboxed-file-system'],
  // The bridge scripts are a phone-only script of their own; the renderer's script installs its
  // entry points at once and loads the view modules on first use, so it takes the parts apart.
  bundle: [
    '@sdk/plugins',
    '@forms-view/app-namespace',
    '@forms-view/entry-points',
    '@forms-view/register-views',
    '@forms-view/views/*',
  ],
};

const TEST_SUPPORT = ['**/*.test.ts', '**/fixtures/**', '**/test-*.ts'];
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function importRestrictions(folder, deepAllowed) {
  const paths = [];
  const patterns = [
    {
      regex: '^@platform(/|$)',
      message: 'platform/ holds stand-ins for what lies outside: system code never imports it.',
    },
    {
      regex: '^(\\.\\./)+(' + [...SYSTEM, 'platform', 'shared'].map(escape).join('|') + ')(/|$)',
      message: 'Reach another folder through its alias (@sdk, @forms, ...), not a relative path.',
    },
  ];
  for (const other of SYSTEM) {
    if (other === folder) continue;
    const alias = aliasOf(other);
    const seam = SEAMS[folder].includes(other);
    if (!seam) {
      paths.push({
        name: alias,
        // `$qz` is the page's one shared global: every part may take the SDK's types.
        allowTypeImports: other === 'sdk',
        message:
          other === 'sdk'
            ? 'Only bundle/ runs the SDK; take its types with `import type`.'
            : `${folder}/ does not import ${other}/: see SEAMS in eslint.config.js.`,
      });
    }
    const allowed = deepAllowed
      .filter((name) => name.startsWith(alias + '/'))
      .map((name) => escape(name.slice(alias.length + 1)).replace(/\\\*/g, '[^/]+'));
    patterns.push({
      regex: '^' + escape(alias) + '/' + (allowed.length ? '(?!(' + allowed.join('|') + ')$)' : ''),
      message: seam
        ? `Import ${other}/ through its index (${alias}), or add the module to DEEP_IMPORTS with why.`
        : other === 'sdk'
          ? "Take the SDK's types from its index (@sdk) with `import type`."
          : `${folder}/ does not import ${other}/: see SEAMS in eslint.config.js.`,
    });
  }
  return ['error', { paths, patterns }];
}

const importRules = SYSTEM.flatMap((folder) => {
  const files = Object.keys(DEEP_IMPORTS).filter((f) => f.startsWith(folder + '/'));
  const block = (match, deep) => ({
    files: [match],
    ignores: TEST_SUPPORT,
    rules: { '@typescript-eslint/no-restricted-imports': importRestrictions(folder, deep) },
  });
  const own = DEEP_IMPORTS[folder] ?? [];
  return [
    block(folder + '/**/*.{ts,mts,js,mjs,vue}', own),
    ...files.map((file) => block(file, [...own, ...DEEP_IMPORTS[file]])),
  ];
});
importRules.push({
  files: ['shared/**/*.{ts,mts,js,mjs}'],
  ignores: TEST_SUPPORT,
  rules: {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: '^(?!\\./)',
            message: 'shared/ imports nothing outside itself: every folder imports it.',
          },
        ],
      },
    ],
  },
});
// ---- end of the import rules ----

// ---- Size and nesting limits: no system module over 400 lines, no callback over four deep ----
// A module that outgrows the limit does more than one job: cut it along its concerns. Deep
// callbacks become named steps. Tests, fixtures, e2e/, bench/ and platform/ are not held to it.
const limitRules = [
  {
    files: [...SYSTEM, 'shared'].map((folder) => folder + '/**/*.{ts,mts,js,mjs,vue}'),
    ignores: TEST_SUPPORT,
    rules: {
      'max-lines': ['error', { max: 400 }],
      'max-nested-callbacks': ['error', 4],
    },
  },
];
// ---- end of the size and nesting limits ----

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.data/', 'e2e/screenshots/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  // ---- Vue single-file components: the plugin's rules, TypeScript in <script setup> ----
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parserOptions: {
        parser: tseslint.parser,
        sourceType: 'module',
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      // Prettier lays out the templates.
      'vue/html-closing-bracket-newline': 'off',
      'vue/html-indent': 'off',
      'vue/html-self-closing': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      // Components keep the names the system gives them (`myApp`, `logEntry`).
      'vue/component-definition-name-casing': 'off',
    },
  },
  // ---- end of the Vue section ----
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-this-alias': 'off',
      'no-implied-eval': 'error',
      'no-new-func': 'error',
    },
  },
  ...importRules,
  ...limitRules,
);
