import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';

const app = './client/src';

/**
 * Which folder of the app may import which: dependencies point from screens down to models,
 * and only the platform folder touches Capacitor.
 */
const boundaries = [
  {
    target: `${app}/models`,
    from: app,
    except: ['./models'],
    message: 'Records import nothing of the app.',
  },
  {
    target: `${app}/store`,
    from: [
      `${app}/pages`,
      `${app}/components`,
      `${app}/navigation`,
      `${app}/data`,
      `${app}/platform`,
    ],
    message: 'The store knows no screens, requests or platform code.',
  },
  {
    target: `${app}/data`,
    from: [`${app}/pages`, `${app}/components`, `${app}/navigation`],
    message: 'Requests know no screens.',
  },
  {
    target: [`${app}/components`, `${app}/navigation`],
    from: `${app}/pages`,
    message: 'Shared screen parts know no screens.',
  },
  {
    target: `${app}/pages/widgets`,
    from: `${app}/pages`,
    except: ['./widgets'],
    message: 'Widgets never import a screen: the screen hands them callbacks.',
  },
  {
    target: [`${app}/report`, `${app}/extensions`],
    from: [`${app}/pages`, `${app}/components`, `${app}/navigation`, `${app}/store`],
    message: 'Display helpers and the report know no screens.',
  },
  {
    target: `${app}/sync`,
    from: [`${app}/pages`, `${app}/components`, `${app}/navigation`, `${app}/state`],
    message: 'The outbox knows no screens.',
  },
  {
    target: `${app}/state`,
    from: [`${app}/pages`, `${app}/components`, `${app}/navigation`],
    message: 'Screen state is kept without UI.',
  },
  {
    target: `${app}/resources`,
    from: [`${app}/pages`, `${app}/navigation`],
    message: 'The resource hooks know no screens.',
  },
  {
    target: `${app}/pages/**/!(*.test).{ts,tsx}`,
    from: [
      `${app}/store`,
      `${app}/data/boxes.ts`,
      `${app}/components/use_copied_fetch.tsx`,
      `${app}/sync/field_sync.ts`,
    ],
    message:
      'Screens read and write through client/src/resources/: they never pick a box, a key or a store encoding.',
  },
  {
    target: `${app}/{pages,components,navigation,data,state}/**/!(*.test).{ts,tsx}`,
    from: [`${app}/screens.tsx`, `${app}/group_screens.ts`],
    message: 'Screens are opened through useScreenLinks(); only the root holds the table.',
  },
  {
    target: `${app}/share`,
    from: [
      `${app}/store`,
      `${app}/sync`,
      `${app}/resources`,
      `${app}/navigation`,
      `${app}/data/boxes.ts`,
      `${app}/data/account_store.ts`,
      `${app}/data/api_context.ts`,
      `${app}/service_worker.ts`,
    ],
    message: "A family's page signs in nowhere and keeps nothing on the device.",
  },
  {
    target: [`${app}/!(testing)/**/!(*.test).{ts,tsx}`, `${app}/!(*.test).{ts,tsx}`],
    from: `${app}/testing`,
    message: 'Test support is for tests only.',
  },
];

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'e2e/screenshots/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['*.js'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    settings: {
      'import-x/resolver': {
        typescript: { project: ['client', 'server', 'e2e'], noWarnOnMultipleProjects: true },
      },
    },
    rules: {
      'import-x/no-cycle': 'error',
      'import-x/no-restricted-paths': ['error', { zones: boundaries }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*'],
              message: 'Capacitor is touched only under client/src/platform/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['client/src/platform/**', 'client/capacitor.config.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['client/src/store/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'react', message: 'The store knows no React.' }],
          patterns: [
            {
              group: ['react-dom', '@ionic/*', '@capacitor/*'],
              message: 'The store knows no UI or platform.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['client/src/**'],
    ignores: [
      'client/src/data/**',
      'client/src/platform/**',
      'client/src/testing/**',
      '**/*.test.*',
    ],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Requests go through client/src/data/ (or platform/).' },
      ],
    },
  },
  {
    files: ['**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
);
