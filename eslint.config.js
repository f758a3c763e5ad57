import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// ---- layers -------------------------------------------------------------------------------------
// The app's layers, lowest first (docs/ARCHITECTURE.md shows the same table). A file may import
// from its own layer and from the layers below it, never from a layer above: a lower layer that
// must tell a higher one something takes a callback or raises an event. Diagnostics, tests and
// devices sit beside the layers: the layers up to the session reach them only through interfaces
// (type imports) whose implementation the start hands in; the screens and the start import them.
// The shared values of the three scripts (`startup/globals.ts`) are the bottom of every layer.

/** One layer: the folders (or files) under src/ it holds. */
const LAYERS = [
  { name: 'platform', dirs: ['platform'] },
  { name: 'tools', dirs: ['tools'] },
  { name: 'store', dirs: ['Storage'] },
  { name: 'document', dirs: ['Dom'] },
  { name: 'languages', dirs: ['localisation'] },
  { name: 'user interface', dirs: ['UI'] },
  { name: 'navigation', dirs: ['navigation'] },
  { name: 'configuration', dirs: ['Config'] },
  { name: 'request channel', dirs: ['network'] },
  { name: 'model', dirs: ['ordering'] },
  { name: 'session', dirs: ['ordering/session'] },
  { name: 'screens', dirs: ['screens'] },
];
const BESIDE = ['Bugs', 'testing', 'devices'];
/** The app start: it wires every layer and may import them all. */
const START_FILES = ['AppReady', 'AppStart', 'Version', 'Updater', 'ConfigCore', 'startTrigger'];

const esc = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** Matches an import of a folder of src/ from anywhere inside src/. */
const dirImport = (dir) => `(^|/)${esc(dir.split('/').at(-1))}(/|$)`;

function forbid(dirs, message, options = {}) {
  return dirs.map((dir) => ({ regex: dirImport(dir), caseSensitive: true, message, ...options }));
}

const startOnly = {
  regex: `(^|/)startup/(?!globals$)|^\\./(${START_FILES.join('|')})$|(^|/)main$`,
  caseSensitive: true,
  message: 'Only the app start and the main script import start-up code; take shared values from startup/globals.',
};

function layerRules() {
  const configs = [];
  LAYERS.forEach((layer, i) => {
    const above = LAYERS.slice(i + 1).flatMap((l) => l.dirs);
    const files = layer.dirs.map((d) => `src/${d}/**/*.ts`);
    // The model's own files sit at the top of ordering/; the session's folder is above them.
    const ignores = layer.name === 'model' ? ['src/ordering/session/**'] : [];
    let patterns = [
      ...forbid(above, `The ${layer.name} layer imports downwards only (see docs/ARCHITECTURE.md); report upwards through a callback or event.`),
      startOnly,
    ];
    if (i < LAYERS.findIndex((l) => l.name === 'screens')) {
      patterns.push(
        ...forbid(BESIDE, 'Diagnostics, tests and devices sit beside the layers: import their interfaces as types and let the start hand in the implementation.', {
          allowTypeImports: true,
        }),
      );
    }
    if (layer.name === 'model') {
      // The model is pure logic over its data: it takes only the tools, and what it needs of the
      // session, rights, settings and language comes through interfaces it declares itself.
      const below = LAYERS.slice(0, i).flatMap((l) => l.dirs).filter((d) => d !== 'tools');
      patterns = [
        ...patterns,
        ...forbid(below, 'The model imports only tools/; declare an interface for what it needs and let the start inject it.'),
        { regex: '(^|/)startup(/|$)', caseSensitive: true, message: 'The model imports only tools/.' },
      ];
    }
    configs.push({
      files,
      ignores,
      rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] },
    });
  });
  configs.push({
    files: BESIDE.map((d) => `src/${d}/**/*.ts`),
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            ...forbid(['screens'], 'Diagnostics, tests and devices sit beside the layers and do not import the screens.'),
            startOnly,
          ],
        },
      ],
    },
  });
  // The starter and the loader are self-contained scripts: the platform, the tools, the shared
  // values and their own pieces only.
  const others = [...LAYERS.flatMap((l) => l.dirs).filter((d) => d !== 'platform' && d !== 'tools'), ...BESIDE];
  configs.push({
    files: ['src/startup/starter*.ts', 'src/startup/loader*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            ...forbid(others, 'The starter and the loader stay self-contained: platform/, tools/ and startup/globals only.'),
            {
              regex: `^\\./(${START_FILES.join('|')})$`,
              caseSensitive: true,
              message: 'The starter and the loader do not import the app start.',
            },
          ],
        },
      ],
    },
  });
  configs.push({
    files: ['src/startup/globals.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ regex: '.', message: 'The shared values are the bottom layer: they import nothing.' }] },
      ],
    },
  });
  return configs;
}

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'bench/out/**',
      'www/**',
      'platforms/**',
      'plugins/**',
      'test-results/**',
      'playwright-report/**',
      '.test-out/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
      '@typescript-eslint/no-this-alias': 'off',
    },
  },
  ...layerRules(),
  {
    // The device-or-browser choice is made once, in platform/mode.ts; the start sets the mode.
    files: ['src/**/*.ts'],
    ignores: ['src/platform/mode.ts', 'src/startup/**', 'src/main.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[property.name='isApp']",
          message: 'Give the service a device and a browser binding through byMode of platform/mode.ts instead.',
        },
        {
          selector: "CallExpression[callee.name='bridgePresent']",
          message: 'Give the service a device and a browser binding through byMode of platform/mode.ts instead.',
        },
      ],
    },
  },
);
