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

function importBoundaries() {
  return Object.entries(LAYERS).flatMap(([layer, { files, may }]) => {
    if (may.includes('*')) return [];
    const banned = (forTests) =>
      Object.keys(LAYERS).filter(
        (other) => other !== layer && !may.includes(other) && !(forTests && other === 'testing'),
      );
    const rule = (forTests) => ({
      'no-restricted-imports': [
        'error',
        {
          patterns: banned(forTests).map((other) => ({
            regex: importsOf(other),
            message: `${layer}/ may import ${may.length ? `only ${may.join(' and ')}` : 'nothing of the app'}: imports go down the layers, never across subsystems.`,
          })),
        },
      ],
    });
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
  ...importBoundaries(),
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
