// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import prettier from 'eslint-config-prettier';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/', '.angular/', 'node_modules/', 'android/', 'ios/', 'coverage/'] },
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
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/accounts/**', '**/catalogue/**', '**/live/**', '**/payments/**'],
              message: 'Subsystems do not import each other; shared pieces belong in core/.',
            },
          ],
        },
      ],
    },
  },
  {
    // A subsystem may use its own folder; the rule above only guards crossings.
    files: ['src/app/accounts/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/catalogue/**', '**/live/**', '**/payments/**'],
              message: 'Subsystems do not import each other; shared pieces belong in core/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/app/catalogue/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/accounts/**', '**/live/**', '**/payments/**'],
              message: 'Subsystems do not import each other; shared pieces belong in core/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/app/live/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/accounts/**', '**/catalogue/**', '**/payments/**'],
              message: 'Subsystems do not import each other; shared pieces belong in core/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/app/payments/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/accounts/**', '**/catalogue/**', '**/live/**'],
              message: 'Subsystems do not import each other; shared pieces belong in core/.',
            },
          ],
        },
      ],
    },
  },
  {
    // The route table lazy-loads every screen of every subsystem.
    files: ['src/app/core/app.routes.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/**/*.spec.ts', 'src/app/testing/**/*.ts'],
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
  prettier,
);
