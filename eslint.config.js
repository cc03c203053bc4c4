const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      'bench/**/dist/**',
      'node_modules/**',
      '.expo/**',
      'server/data/**',
      'e2e/artifacts/**',
      // JSON with comments, which the config's "*.web.*" files pattern would hand to the JavaScript parser.
      'tsconfig.web.json',
    ],
  },
  {
    files: ['jest/**/*.js', 'scripts/**/*.{js,mjs}', '**/*.config.js', 'bench/**/*.{js,mjs}', '.ci/**/*.js'],
    languageOptions: { globals: { ...require('globals').node } },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: { '@typescript-eslint/no-explicit-any': 'error', 'no-console': 'error' },
  },
]);
