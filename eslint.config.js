import js from '@eslint/js';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * The layers of src/, each importing only from those below it:
 *   main (entry, home page state) -> home -> component -> platform -> boot -> look; main -> pwa
 * boot is the page's early script, with the one follower of input and its
 * rules: it imports only itself and the look, so the page can carry it alone;
 * platform is our small stand-in for the toolkit and knows nothing of the app;
 * component (the item views) knows nothing of the home screen or main; pwa
 * (the worker and releases) and look stand on their own.
 */
const layers = [
  {
    target: './src/boot',
    from: [
      './src/platform',
      './src/component',
      './src/home',
      './src/pwa',
      './src/main.tsx',
      './src/index.tsx',
      './src/prerender.tsx',
    ],
  },
  {
    target: './src/platform',
    from: [
      './src/component',
      './src/home',
      './src/pwa',
      './src/look',
      './src/main.tsx',
      './src/index.tsx',
      './src/prerender.tsx',
    ],
  },
  {
    target: './src/look',
    from: [
      './src/platform',
      './src/component',
      './src/home',
      './src/pwa',
      './src/main.tsx',
      './src/boot',
    ],
  },
  {
    target: './src/component',
    from: ['./src/home', './src/pwa', './src/main.tsx', './src/index.tsx', './src/prerender.tsx'],
  },
  {
    target: './src/home',
    from: ['./src/pwa', './src/main.tsx', './src/index.tsx', './src/prerender.tsx'],
  },
  {
    target: './src/pwa',
    from: [
      './src/component',
      './src/home',
      './src/look',
      './src/platform',
      './src/main.tsx',
      './src/index.tsx',
      './src/boot',
    ],
  },
];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'playwright-report',
      'test-results',
      'bench/results',
      'dev-dist',
    ],
  },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { ecmaVersion: 2022, globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      // The hooks' own rules; the rest of the preset checks what the React
      // compiler assumes, which this runtime does not use.
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs'] }),
      ],
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: layers }],
      'import-x/no-cycle': 'error',
    },
  },
  {
    // The page's early script is carried by the page itself: it takes nothing
    // from a package or from the app, only its own folder and the look.
    files: ['src/boot/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\./|\\.\\./look/)',
              message: 'The early script imports only src/boot and src/look.',
            },
          ],
        },
      ],
    },
  },
);
