import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

const nodeModules = ['fs', 'net', 'tls', 'dns', 'http', 'https', 'path', 'os'];

/** An import of the src/ folder `folder`, written relative to a file somewhere in src/. */
const into = (...folders) => `^(\\.\\./)+(${folders.join('|')})(/|$)`;

/** The import rules of src/: Node's modules for all but src/platform/node, then each layer's. */
function layers() {
  const rule = (forbidden) => [
    'error',
    {
      paths: nodeModules,
      patterns: [{ group: ['node:*'] }, ...forbidden],
    },
  ];
  // Tests may assemble what lies above the code they test: a screen through the whole root.
  const notTests = ['**/*.test.ts', '**/*.test.tsx', 'src/platform/node/**'];
  return [
    {
      files: ['src/**/*.{ts,tsx}'],
      ignores: ['src/platform/node/**'],
      rules: { 'no-restricted-imports': rule([]) },
    },
    {
      files: ['src/features/**/*.{ts,tsx}'],
      ignores: notTests,
      rules: {
        'no-restricted-imports': rule([
          { regex: into('app'), message: 'Features never import the app root (src/app).' },
        ]),
      },
    },
    {
      files: ['src/ui/**/*.{ts,tsx}'],
      ignores: notTests,
      rules: {
        'no-restricted-imports': rule([
          {
            regex: into('app', 'features'),
            message: 'The UI kit imports only core and platform.',
          },
        ]),
      },
    },
    {
      files: ['src/core/**/*.{ts,tsx}'],
      ignores: notTests,
      rules: {
        'no-restricted-imports': rule([
          {
            regex: into('app', 'features', 'ui'),
            message: 'core imports neither features, the UI kit nor the app root.',
          },
        ]),
      },
    },
    {
      files: ['src/platform/**/*.{ts,tsx}'],
      ignores: notTests,
      rules: {
        'no-restricted-imports': rule([
          {
            regex: into('app', 'features', 'ui'),
            message: 'platform imports neither features, the UI kit nor the app root.',
          },
        ]),
      },
    },
    {
      // Node's own implementations may use Node's modules; the layer rule still holds.
      files: ['src/platform/node/**/*.ts'],
      ignores: ['**/*.test.ts'],
      rules: {
        'no-restricted-imports': [
          'error',
          {
            patterns: [
              {
                regex: into('app', 'features', 'ui'),
                message: 'platform imports neither features, the UI kit nor the app root.',
              },
            ],
          },
        ],
      },
    },
  ];
}

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'coverage', '.data', 'e2e/screenshots', 'test-results'] },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['*.js'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/restrict-template-expressions': [
        'error',
        { allowNumber: true, allowBoolean: true },
      ],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  // Screens and the app's own code never reach the file system or Node's modules; and the layers
  // of src/ point one way: app → features → ui → core/platform (see DESIGN.md). A later block's
  // no-restricted-imports replaces an earlier one's, so each layer's block repeats the first.
  ...layers(),
  {
    files: [
      'src/platform/node/**',
      'host/**',
      'dev/**',
      'scripts/**',
      'bench/**',
      'e2e/**',
      '*.ts',
      '*.js',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // The host and the service stand-in are Node programs: no window, no document.
    files: ['host/**', 'dev/**'],
    rules: {
      'no-restricted-globals': ['error', 'window', 'document', 'localStorage', 'indexedDB'],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
  { files: ['*.js'], ...tseslint.configs.disableTypeChecked },
  prettier,
);
