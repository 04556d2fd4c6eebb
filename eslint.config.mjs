// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import prettier from 'eslint-config-prettier';
import tseslint from 'typescript-eslint';

/**
 * The layers of src/app and what each may import; imports only go down. Every other layer is
 * off limits, and only tests reach for the fakes in testing/: specs, and the test helpers that
 * a layer keeps in its own testing/ folder.
 */
const LAYERS = {
  app: {
    files: ['src/main.ts', 'src/app/*.ts', 'src/app/shell/**', 'src/app/check/**'],
    may: ['*'],
  },
  accounts: { files: ['src/app/accounts/**/*.ts'], may: ['core', 'platform'] },
  catalogue: { files: ['src/app/catalogue/**/*.ts'], may: ['core', 'platform'] },
  live: { files: ['src/app/live/**/*.ts'], may: ['core', 'platform'] },
  payments: { files: ['src/app/payments/**/*.ts'], may: ['core', 'platform'] },
  core: { files: ['src/app/core/**/*.ts'], may: ['platform'] },
  platform: { files: ['src/app/platform/**/*.ts'], may: [] },
  testing: { files: ['src/app/testing/**/*.ts'], may: ['*'] },
};

/** A relative import that reaches into a layer. */
const IMPORTS_OF = {
  app: '(?:app\\.config|app\\.routes|ionic|shell/|check/)',
};
const importsOf = (layer) => `^\\.\\.?/(?:.*/)?${IMPORTS_OF[layer] ?? `${layer}/`}`;

/**
 * The stand-ins of server/: each folder imports only its own files and lib/, where what two of
 * them share lives; main.mjs, which mounts them, and the tests may import anything in server/.
 */
const SERVER_PARTS = {
  main: { files: ['server/*.mjs'], may: ['*'] },
  test: { files: ['server/test/**/*.mjs'], may: ['*'] },
  lib: { files: ['server/lib/**/*.mjs'], may: [] },
  backend: { files: ['server/backend/**/*.mjs'], may: ['lib'] },
  chat: { files: ['server/chat/**/*.mjs'], may: ['lib'] },
  ekyash: { files: ['server/ekyash/**/*.mjs'], may: ['lib'] },
  giphy: { files: ['server/giphy/**/*.mjs'], may: ['lib'] },
  stream: { files: ['server/stream/**/*.mjs'], may: ['lib'] },
};
const serverImportsOf = (part) =>
  part === 'main' ? '^(?:\\.\\./)+main\\.mjs$' : `^\\.\\.?/(?:.*/)?${part}/`;
/** Tools, journeys and the app import the stand-ins, never the other way. */
const BEYOND_SERVER = [
  {
    regex: '^(?:\\.\\./)+(?:tools|e2e|src)/',
    message: 'server/ imports nothing outside server/: tools and tests outside it import it.',
  },
];

/**
 * The no-restricted-imports rules of a table of layers: each layer may import the layers it
 * names (`*`: every one), and nothing matched by `beyond`. With `tests`, a layer's tests also
 * reach for the fakes in testing/.
 */
function importBoundaries(layers, { reachOf, because, beyond = [], tests: withTests = false }) {
  return Object.entries(layers).flatMap(([layer, { files, may }]) => {
    const banned = (forTests) =>
      may.includes('*')
        ? []
        : Object.keys(layers).filter(
            (other) =>
              other !== layer && !may.includes(other) && !(forTests && other === 'testing'),
          );
    const patterns = (forTests) => [
      ...banned(forTests).map((other) => ({ regex: reachOf(other), message: because(layer, may) })),
      ...beyond,
    ];
    const rule = (forTests) => ({
      'no-restricted-imports': ['error', { patterns: patterns(forTests) }],
    });
    if (!patterns(false).length) return [];
    if (!withTests) return [{ files, rules: rule(false) }];
    const tests = files.flatMap((glob) => [
      glob.replace(/\*\.ts$/, '*.spec.ts'),
      glob.replace(/\*\*\/\*\.ts$/, 'testing/**/*.ts'),
    ]);
    return [
      { files, ignores: tests, rules: rule(false) },
      { files: tests, rules: rule(true) },
    ];
  });
}
export default tseslint.config(
  {
    // tools/bench/starter is a blank app of its own, kept as it came.
    ignores: [
      'dist/',
      '.angular/',
      'node_modules/',
      'android/',
      'ios/',
      'coverage/',
      'tools/bench/starter/',
    ],
  },
  {
    files: ['src/**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      // Screens are pages, not components, in this app's naming.
      '@angular-eslint/component-class-suffix': [
        'error',
        { suffixes: ['Page', 'Shell', 'Tile', ''] },
      ],
      // Navigation parameters arrive as inputs under their route names; a screen whose own state
      // field has the same name takes the parameter under an alias.
      '@angular-eslint/no-input-rename': ['error', { allowedNames: ['data', 'streamId'] }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              message:
                "Import each Ionic piece from its own entry (e.g. '@ionic/angular/ion-button'), so screens stay out of the first download.",
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  ...importBoundaries(LAYERS, {
    reachOf: importsOf,
    because: (layer, may) =>
      `${layer}/ may import ${may.length ? `only ${may.join(' and ')}` : 'nothing of the app'}: imports go down the layers, never across subsystems.`,
    tests: true,
  }),
  {
    files: ['src/**/*.spec.ts', 'src/app/testing/**/*.ts', 'src/app/*/testing/**/*.ts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['server/**/*.mjs', 'e2e/**/*.ts', 'tools/**/*.mjs', '*.mjs', '*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        Buffer: 'readonly',
        URL: 'readonly',
        fetch: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
      },
    },
  },
  ...importBoundaries(SERVER_PARTS, {
    reachOf: serverImportsOf,
    because: (part, may) =>
      may.length
        ? `server/${part}/ may import only its own files and server/lib/: what two stand-ins share lives there.`
        : `server/${part}/ may import only its own files: the stand-ins import it, never the other way.`,
    beyond: BEYOND_SERVER,
  }),
  {
    // The build's own builder, loaded by Angular's tooling with require().
    files: ['tools/**/*.cjs'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      sourceType: 'commonjs',
      globals: { require: 'readonly', module: 'writable', process: 'readonly' },
    },
  },
  prettier,
);
