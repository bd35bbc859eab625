const fs = require('node:fs');
const path = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

/**
 * The app's layers point down only: src/app (route files) → src/shell (composition) →
 * src/features/* → src/core. A feature reaches another only through that one's index.ts, the
 * surface it exports on purpose.
 */
const features = fs
  .readdirSync(path.join(__dirname, 'src/features'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

const layerZones = [
  {
    target: './src/core',
    from: ['./src/features', './src/shell', './src/app', './src/main.ts'],
    message: 'core is the bottom layer: it imports nothing of the features, the shell or the routes.',
  },
  {
    target: './src/features',
    from: ['./src/shell', './src/app', './src/main.ts'],
    message: 'A feature imports core and other features only; the composition above it is the shell.',
  },
  {
    target: './src/shell',
    from: './src/app',
    message: 'The route files sit on top; nothing imports them.',
  },
  {
    target: './src/app',
    from: ['./src/features', './src/core'],
    message: 'A route file only re-exports a page of the shell.',
  },
];

const featureZones = features.flatMap((feature) =>
  features
    .filter((other) => other !== feature)
    .map((other) => ({
      target: `./src/features/${feature}`,
      from: `./src/features/${other}`,
      except: ['./index.ts'],
      message: `Import "${other}" through its index.ts (@/features/${other}), the surface it exports on purpose.`,
    })),
);

const shellZones = features.map((feature) => ({
  target: './src/shell',
  from: `./src/features/${feature}`,
  except: ['./index.ts'],
  message: `Import "${feature}" through its index.ts (@/features/${feature}), the surface it exports on purpose.`,
}));

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      'node_modules/*',
      '.expo/*',
      'test-results/*',
      'playwright-report/*',
      'e2e/.artifacts/*',
      'bench/.size/*',
    ],
  },
  {
    files: ['*.config.js'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: [...layerZones, ...featureZones, ...shellZones] }],
    },
  },
  {
    // The server's pages are HTML strings drawn by @kitajs/html, not React: HTML's own attribute
    // names, no keys; escaping is checked by scripts/check-html-escaping.mjs.
    files: ['server/src/**/*.tsx'],
    rules: {
      'react/jsx-key': 'off',
      'react/no-unknown-property': 'off',
    },
  },
  {
    // The app takes the backend's wire types from its schemas, but never code: its bundle must
    // not carry the server or the schema library (types are erased, values would be bundled).
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/server/**', 'typebox', 'typebox/*', '@fastify/*', 'fastify'],
              allowTypeImports: true,
              message: 'The app imports only types from the backend (import type …); its constants live in core/api/contract.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    // A wire schema and its static type share one name, the TypeBox way (`const X = Type.Object(…)`, `type X = Static<typeof X>`).
    files: ['server/src/**/schemas.ts'],
    rules: { '@typescript-eslint/no-redeclare': 'off' },
  },
  {
    // Text is drawn through core/views/app-text, which keeps Russian letters at the style's weight.
    files: ['src/**/*.tsx'],
    ignores: ['src/**/*.test.tsx', 'src/test-utils/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text'],
              message: "Use Text from '@/core/views/app-text': it sets Russian letters in the weight's Cyrillic companion.",
            },
          ],
        },
      ],
    },
  },
]);
