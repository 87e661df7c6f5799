/*
 * Builds one flat ESLint config for the mobile app, server, console, e2e tests and shared
 * packages. Two kinds of table, the allowed feature imports and the forbidden layer pairs, are
 * expanded into zones that import-x/no-restricted-paths enforces per folder. A small local rule
 * compares literal translation keys with key sets read from the JSON files. All of this is
 * computed once while the config loads, and the exported list at the end attaches each piece to
 * the files it governs.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * Zone paths, the TypeScript project root and the translation files all resolve from this folder,
 * so results do not depend on where ESLint is started.
 */
const root = fileURLToPath(new URL('.', import.meta.url));

/**
 * Which other features each app feature may import. The graph has no
 * cycles, so a new import against it fails the lint. Route files compose
 * the screens; nothing imports them.
 */
const featureUses = {
  // The detail screen's order names the signed-in consumer's delivery address.
  listing: ['account'],
  account: [],
  favorites: ['listing', 'account'],
  home: ['listing', 'favorites'],
  search: ['listing', 'favorites'],
  shell: ['listing', 'account', 'favorites', 'home', 'search'],
};
/**
 * The table's keys are the list of known features: a new feature folder needs a key, or it gets no
 * zone of its own and is not barred to the others.
 */
const features = Object.keys(featureUses);
/**
 * Appears only as a forbidden source, never as a target, which is what leaves route files free to
 * import any feature.
 */
const app = 'mobile/src/app';
const featurePath = (name) => `mobile/src/features/${name}`;

/** Inside a feature: screens never reach repositories, and lower layers never reach upper ones. */
const layerZones = [
  ['domain', ['data', 'application', 'presentation']],
  ['data', ['application', 'presentation']],
  ['application', ['presentation']],
  ['presentation', ['data']],
].flatMap(([layer, above]) =>
  above.map((other) => ({
    target: `mobile/src/features/*/${layer}/**`,
    from: `mobile/src/features/*/${other}/**`,
    message: `The ${layer} layer does not use the ${other} layer.`,
  })),
);

/**
 * For home, which may use listing and favorites, the forbidden sources come out as the app folder,
 * account, search and shell. Permission is not passed on: favorites may use account, yet home may
 * not import it directly. A feature's own folder is filtered out so that its files can import each
 * other, and an empty list, as for account, makes the message say "core".
 */
const boundaryZones = [
  {
    target: 'mobile/src/core',
    from: ['mobile/src/features', app],
    message: 'core/ serves every feature and uses none.',
  },
  ...features.map((name) => ({
    target: featurePath(name),
    from: [
      app,
      ...features
        .filter((other) => other !== name && !featureUses[name].includes(other))
        .map(featurePath),
    ],
    message: `The ${name} feature may use only: ${featureUses[name].join(', ') || 'core'}.`,
  })),
  ...layerZones,
];

/**
 * The service's layers: plugins serve every module and know none (what both need lives in
 * http/, db/ or workers/), and migrations are history that only the migration list reads.
 */
const serverZones = [
  {
    target: 'server/src/plugins',
    from: 'server/src/modules',
    message: 'Plugins serve every module and import none; move what both need to http/ or db/.',
  },
  {
    target: 'server/src',
    from: 'server/src/db/migrations',
    message:
      'Only db/migrate.ts reads migrations; shared names live beside the code that uses them.',
  },
];

/**
 * Flattens nested tables into dotted leaf keys: { auth: { title: 'Hi' } } gives ['auth.title']. A
 * value that is not a string is treated as another table, so null would throw.
 */
function textKeys(table, prefix = '') {
  return Object.entries(table).flatMap(([name, value]) =>
    typeof value === 'string' ? [prefix + name] : textKeys(value, `${prefix}${name}.`),
  );
}

/**
 * Read when the config loads, so a missing or malformed file stops the lint run at the start, and
 * a long-running lint process keeps the old keys until it loads the config again.
 */
const translationFiles = ['en.json', 'ar.json'].map((file) => ({
  file,
  keys: new Set(
    textKeys(JSON.parse(readFileSync(join(root, 'mobile/assets/translations', file), 'utf8'))),
  ),
}));

/** A key asked for by name, t('area.name'), must be in both translation files. */
const translationKeysRule = {
  meta: {
    type: 'problem',
    schema: [],
    messages: { missing: 'The translation key "{{key}}" is missing from {{files}}.' },
  },
  create(context) {
    return {
      CallExpression(node) {
        const { callee } = node;
        // Accepts both t('…') and a member call such as i18n.t('…'); any other callee gives
        // undefined and is skipped below.
        const name =
          callee.type === 'Identifier'
            ? callee.name
            : callee.type === 'MemberExpression' && callee.property.type === 'Identifier'
              ? callee.property.name
              : undefined;
        // Matching is by name alone, without tracing the import, so an unrelated function called t
        // in the mobile sources is held to the same rule.
        if (name !== 't' && name !== 'translate') return;
        const [key] = node.arguments;
        // Keys built at run time, such as template strings or variables, cannot be looked up here
        // and pass unchecked; the optional chaining covers a call without arguments.
        if (key?.type !== 'Literal' || typeof key.value !== 'string') return;
        // Only leaf keys are in the sets, so asking for a whole table, such as 'auth' when only
        // 'auth.title' holds text, is reported as missing.
        const missing = translationFiles.filter(({ keys }) => !keys.has(key.value));
        if (missing.length === 0) return;
        context.report({
          node: key,
          messageId: 'missing',
          data: { key: key.value, files: missing.map(({ file }) => file).join(' and ') },
        });
      },
    };
  },
};

/**
 * Order matters: when several entries match a file, the last one to set a rule wins, so the
 * exceptions for CommonJS files and tests must follow the strict presets. The first entry holds
 * nothing but ignores, which makes it apply to the whole run instead of to one entry.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      'mobile/android/**',
      'mobile/ios/**',
      'data/**',
      'server/data/**',
      '**/coverage/**',
      'docs/**',
      '.e2e-artifacts/**',
      'mobile/expo-env.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.node, ...globals.browser },
    },
    plugins: {
      'simple-import-sort': simpleImportSort,
      'import-x': importX,
      'react-hooks': reactHooks,
    },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: [
            'mobile/tsconfig.json',
            'server/tsconfig.json',
            'console/tsconfig.json',
            'e2e/tsconfig.json',
            'packages/*/tsconfig.json',
          ],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // Rules that need the types: a promise nobody awaits or catches is a bug here.
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: root },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
    },
  },
  {
    files: ['mobile/src/**/*.{ts,tsx}'],
    ignores: ['**/__tests__/**'],
    plugins: { sefravin: { rules: { 'translation-keys': translationKeysRule } } },
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: root, zones: boundaryZones }],
      'sefravin/translation-keys': 'error',
    },
  },
  {
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/db/migrate.ts', 'server/src/db/migrations/**'],
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: root, zones: serverZones }],
    },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/__tests__/**', '**/test/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
);
