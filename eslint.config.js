import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import layers from './scripts/eslint-layers.mjs';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', '*.config.js', 'scripts/**', 'bench/*.mjs', '.ci/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // Records are plain JSON objects read from the store; typing every field as unknown buys nothing here.
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/restrict-template-expressions': 'off',
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/only-throw-error': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
      '@typescript-eslint/no-base-to-string': 'off',
      '@typescript-eslint/no-redundant-type-constituents': 'off',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
    },
  },
  {
    // The local sync server is plain JavaScript so that Node runs it as it is (`npm run sync-server`);
    // its types live beside it in server.d.mts, so it is linted without type information.
    files: ['test/**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: {
      ...tseslint.configs.disableTypeChecked.languageOptions,
      globals: { process: 'readonly', console: 'readonly', Buffer: 'readonly', setTimeout: 'readonly', URL: 'readonly' },
    },
  },
  // The areas of src/ stand in layers; see scripts/eslint-layers.mjs.
  { files: ['src/**/*.ts'], plugins: { layers }, rules: { 'layers/layers': 'error' } },
  {
    // `waitForFunction` takes the predicate's result as it comes: a promise is truthy, so an async
    // predicate (or one that reads the store) "holds" at once and the test does not wait at all.
    // Such waits go through the harness's `waitUntil`.
    files: ['test/**/*.ts', 'bench/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='waitForFunction'][arguments.0.async=true]",
          message: 'waitForFunction does not wait for an async predicate; use waitUntil from test/e2e/harness.ts.',
        },
        {
          selector:
            "CallExpression[callee.property.name='waitForFunction'] > :function :matches(CallExpression[callee.property.name='then'], CallExpression[callee.object.property.name='DB'], AwaitExpression)",
          message: 'This predicate gives a promise, which waitForFunction takes as true at once; use waitUntil from test/e2e/harness.ts.',
        },
        {
          selector: "CallExpression[callee.property.name='waitForFunction']:not([arguments.0.type=/^(ArrowFunctionExpression|FunctionExpression)$/])",
          message: 'Give waitForFunction an inline synchronous predicate (so it can be checked here), or use waitUntil from test/e2e/harness.ts.',
        },
      ],
    },
  },
);
