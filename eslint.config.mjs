import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/.expo/**', '**/coverage/**', 'e2e/screenshots/**', 'server/data/**', 'app/generated/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        console: 'readonly',
        process: 'readonly',
        URL: 'readonly',
        fetch: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        window: 'readonly',
        document: 'readonly',
        navigator: 'readonly',
        localStorage: 'readonly',
        crypto: 'readonly',
        Buffer: 'readonly',
        require: 'readonly',
        module: 'writable',
        __dirname: 'readonly',
        jest: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    // Tests read JSON answers loosely; migrations see the database before its types exist.
    files: ['**/*.test.ts', '**/*.test.tsx', 'server/test/**', 'server/bench/**', 'server/src/db/migrations.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Hook rules for the app. Beside the two classic rules, the checks of the React Compiler's set
    // that catch faults in plain React too (impure or state-setting renders, components made during
    // render, misused useMemo). Left out: `refs` (it refuses the Animated value and PanResponder
    // kept in refs and read in useMemo, React Native's own idiom), `set-state-in-effect` (it refuses
    // a loading flag set when an effect starts a fetch), `immutability` (it refuses calling a
    // function declared further down from an effect), and the rules that only matter to a build
    // that runs the compiler (`preserve-manual-memoization`, `incompatible-library`, `config`, `gating`).
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'react-hooks/purity': 'error',
      'react-hooks/globals': 'error',
      'react-hooks/set-state-in-render': 'error',
      'react-hooks/static-components': 'error',
      'react-hooks/use-memo': 'error',
      'react-hooks/void-use-memo': 'error',
      'react-hooks/error-boundaries': 'error',
      'react-hooks/unsupported-syntax': 'error',
    },
  },
  {
    // The icon package's index loads every icon set with its font (19 fonts, 4 MB of the web
    // build); each set is imported from its own module, which the web build cuts to the glyphs used.
    files: ['app/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: '@expo/vector-icons', message: "Import the one icon set: '@expo/vector-icons/MaterialCommunityIcons'." }] },
      ],
    },
  },
);
