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
  message:
    'Only the app start and the main script import start-up code; take shared values from startup/globals.',
};

function layerRules() {
  const configs = [];
  LAYERS.forEach((layer, i) => {
    const above = LAYERS.slice(i + 1).flatMap((l) => l.dirs);
    const files = layer.dirs.map((d) => `src/${d}/**/*.ts`);
    // The model's own files sit at the top of ordering/; the session's folder is above them.
    const ignores = layer.name === 'model' ? ['src/ordering/session/**'] : [];
    let patterns = [
      ...forbid(
        above,
        `The ${layer.name} layer imports downwards only (see docs/ARCHITECTURE.md); report upwards through a callback or event.`,
      ),
      startOnly,
    ];
    if (i < LAYERS.findIndex((l) => l.name === 'screens')) {
      patterns.push(
        ...forbid(
          BESIDE,
          'Diagnostics, tests and devices sit beside the layers: import their interfaces as types and let the start hand in the implementation.',
          {
            allowTypeImports: true,
          },
        ),
      );
    }
    if (layer.name === 'model') {
      // The model is pure logic over its data: it takes only the tools, and what it needs of the
      // session, rights, settings and language comes through interfaces it declares itself.
      const below = LAYERS.slice(0, i)
        .flatMap((l) => l.dirs)
        .filter((d) => d !== 'tools');
      patterns = [
        ...patterns,
        ...forbid(
          below,
          'The model imports only tools/; declare an interface for what it needs and let the start inject it.',
        ),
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
            ...forbid(
              ['screens'],
              'Diagnostics, tests and devices sit beside the layers and do not import the screens.',
            ),
            startOnly,
          ],
        },
      ],
    },
  });
  // The starter and the loader are self-contained scripts: the platform, the tools, the shared
  // values and their own pieces only.
  const others = [
    ...LAYERS.flatMap((l) => l.dirs).filter((d) => d !== 'platform' && d !== 'tools'),
    ...BESIDE,
  ];
  configs.push({
    files: ['src/startup/starter*.ts', 'src/startup/loader*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            ...forbid(
              others,
              'The starter and the loader stay self-contained: platform/, tools/ and startup/globals only.',
            ),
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
        {
          patterns: [{ regex: '.', message: 'The shared values are the bottom layer: they import nothing.' }],
        },
      ],
    },
  });
  return configs;
}

// A release leaves optional chains as they are (scripts/build.mjs); web views of Chrome 80 to 90
// get a call in an optional chain wrong when a spread argument stands before another argument.
// ---- the platform seam ----------------------------------------------------------------------
// Tests of the mode (device or desktop browser) and their aliases, allowed only in platform/ and
// the start: the start's `byMode`, the bridge test, the services test `Info.isBrowser`, the
// notification test `EMULATOR`, the global `isApp`, the bare `bridge` fact, and the calls that
// detect or record the platform.
const MODE_MESSAGE =
  'Read the named platform fact this code depends on (platform.facts of platform/facts.ts) instead.';
const MODE_NAMES =
  '/^(byMode|hasBridge|bridgePresent|isBrowser|EMULATOR|setIsApp|detectPlatform|overridePlatform)$/';
const MODE_TESTS = [
  { selector: "MemberExpression[property.name='isApp']", message: MODE_MESSAGE },
  { selector: `CallExpression[callee.name=${MODE_NAMES}]`, message: MODE_MESSAGE },
  { selector: `CallExpression[callee.property.name=${MODE_NAMES}]`, message: MODE_MESSAGE },
  // `EMULATOR` itself is a member of the screen tools, gathered by their folder's index
  {
    selector: `ImportSpecifier[imported.name=${MODE_NAMES}]:not([imported.name='EMULATOR'])`,
    message: MODE_MESSAGE,
  },
  { selector: 'ImportDeclaration[source.value=/platform\\/mode$/]', message: MODE_MESSAGE },
  {
    selector: "MemberExpression[object.property.name='facts'][property.name='bridge']",
    message: MODE_MESSAGE,
  },
];

const OPTIONAL_CALL_SPREAD = {
  selector: 'ChainExpression CallExpression > SpreadElement:not(:last-child)',
  message:
    'Web views before Chrome 91 fail on a call in an optional chain with a spread argument that is not the last.',
};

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
    // The platform is detected in one place (platform/facts.ts) and only the start records the
    // mode; the rest of the app reads the named fact it depends on (`platform.facts.hasFileStore`).
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/startup/**', 'src/main.ts'],
    rules: {
      'no-restricted-syntax': ['error', ...MODE_TESTS, OPTIONAL_CALL_SPREAD],
    },
  },
  {
    files: ['src/platform/**', 'src/startup/**', 'src/main.ts'],
    rules: { 'no-restricted-syntax': ['error', OPTIONAL_CALL_SPREAD] },
  },
);
