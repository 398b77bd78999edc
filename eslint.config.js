import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

// Each layer of the app names what it may import; anything else of ours is refused. platform/ and ui/
// import nothing of ours; config/, store/ and rest/ only platform/ and ui/; core/ (the App context and the
// request runner every screen shares) only those four; the screens everything below them, and each other
// only through the modules that hold their named operations. main.ts and app.ts, which put the app
// together, are the only modules outside a layer. The server and the app
// share no code: the protocol is their contract. contract/ is the one place that imports both, to check
// that contract: it lies outside every layer's zone, and nothing imports it.
const SCREENS = ['start', 'dashboard', 'plots', 'queries'];

// The server's rooms name what they may import of the server, the same way. region/ (what the region is: its
// markets, crops, villages, calendar and demo content) imports nothing of the server's; storage/ (the database,
// its repositories, the upload store, the shared counts, the engines) only region/; feeds/ and push/ (the outside
// services the server reads and sends to) storage/ and region/; http/ (the app built on Fastify: routes, pages,
// replies, limits, security) every room below it. Nothing imports http/ but the process's entry points at the
// top of server/ (serve.ts, start.ts) and the tests' test-support.ts, which lie outside every room. Tests drive
// the whole server through test-support.ts, so a test may import any room.
const SERVER_ROOMS = {
  region: [],
  storage: ['region'],
  feeds: ['storage', 'region'],
  push: ['storage', 'region'],
  http: ['feeds', 'push', 'storage', 'region'],
};
const serverRooms = Object.entries(SERVER_ROOMS).map(([room, allowed]) => ({
  target: `./server/${room}`,
  from: './server',
  except: [`./${room}`, ...allowed.map((name) => `./${name}`)],
  message: allowed.length
    ? `server/${room}/ imports only ${allowed.map((name) => `${name}/`).join(', ')} of the server`
    : `server/${room}/ imports nothing of the server's`,
}));

/** The modules of a screen that another screen may import: the named operations it offers. */
const OPERATIONS = {
  start: ['./sign-in.ts'],
  dashboard: ['./weather.ts', './listen-button.ts'],
  plots: ['./charges.ts', './plot-list.ts', './plot-registration.ts'],
  queries: ['./ask-panel.ts', './opened-from-message.ts', './plot-conversation.ts', './transfer-image.ts'],
};

const only = (layer, allowed, message, tests) => ({
  target: `./src/${layer}`,
  from: './src',
  except: [`./${layer}`, ...allowed.map((name) => `./${name}`), ...(tests ? ['./testing'] : [])],
  message,
});

function zones(tests) {
  const lower = [
    only('platform', [], 'platform/ imports nothing of ours', tests),
    only('ui', [], 'ui/ imports nothing of ours', tests),
    ...['config', 'store', 'rest'].map((layer) => only(layer, ['platform', 'ui'], `${layer}/ imports only platform/ and ui/`, tests)),
    only('core', ['config', 'store', 'rest', 'platform', 'ui'], 'core/ imports only config/, store/, rest/, platform/ and ui/', tests),
  ];
  // tests may open another screen whole (a plot list inside a real dashboard) and use its fixtures
  const screens = tests
    ? []
    : SCREENS.flatMap((screen) =>
        SCREENS.filter((other) => other !== screen).map((other) => ({
          target: `./src/${screen}`,
          from: `./src/${other}`,
          except: OPERATIONS[other],
          message: `a screen uses ${other}/ only through its named operations (${OPERATIONS[other].join(', ') || 'none'})`,
        })),
      );
  return [
    ...lower,
    ...screens,
    { target: './src', from: './server', message: 'the app never imports the server' },
    { target: './server', from: './src', message: 'the server never imports the app' },
    { target: ['./src', './server'], from: './contract', message: 'the contract test checks the app and the server; neither uses it' },
    ...(tests ? [] : [{ target: './src', from: './src/testing', message: 'only tests use the test fakes' }]),
    ...(tests ? [] : serverRooms),
  ];
}

const TEST_FILES = ['**/*.test.ts', '**/*-fixture.ts', 'src/testing/**'];

// libraries that only their wrapper module may import: the rest of the app sees the wrapper's interface
const WRAPPED = {
  'src/platform/charts-chartjs.ts': ['chart.js', 'chart.js/*'],
  'src/platform/maps-leaflet.ts': ['leaflet', 'leaflet/*'],
  'src/platform/html-purifier.ts': ['dompurify'],
  'src/platform/html-fragments.ts': ['lit-html/directives/unsafe-html.js'],
};
const wrappedExcept = (own) =>
  Object.entries(WRAPPED)
    .filter(([file]) => file !== own)
    .map(([file, group]) => ({ group, message: `imported only by its wrapper, ${file}` }));

// Only platform/ (and main.ts, which hands the browser's storage and fetch to the app) touches the browser's
// facilities: storage, network, position, dialogs, speech, notifications, observers, the page's address and
// history, object addresses of files. Everything else gets them through the Platform of the App context, so a
// test hands in a stand-in and a screen never reaches past it. The document stays open to the views: building
// and reading elements is their work; what the document offers beyond its elements (its window, cookies,
// address, visibility) is a facility like the rest.
const FACILITY = 'browser facilities are reached through the Platform of the App context (src/platform/)';
const FACILITY_GLOBALS = [
  // the window itself, under each of its names, would open every facility below
  'window',
  'self',
  'globalThis',
  'top',
  'parent',
  'frames',
  'opener',
  'navigator',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  'cookieStore',
  'alert',
  'confirm',
  'prompt',
  'print',
  'open',
  'close',
  'postMessage',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'EventSource',
  'BroadcastChannel',
  'Worker',
  'SharedWorker',
  'location',
  'history',
  'screen',
  'visualViewport',
  'innerWidth',
  'innerHeight',
  'devicePixelRatio',
  'matchMedia',
  'scrollTo',
  'scrollBy',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'addEventListener',
  'removeEventListener',
  'MutationObserver',
  'IntersectionObserver',
  'ResizeObserver',
  'PerformanceObserver',
  'speechSynthesis',
  'SpeechSynthesisUtterance',
  'SpeechRecognition',
  'webkitSpeechRecognition',
  'Notification',
  'Audio',
  'AudioContext',
  'MediaRecorder',
].map((name) => ({ name, message: FACILITY }));
// the same facilities reached through another object (navigator.geolocation, URL.createObjectURL,
// el.ownerDocument.defaultView); names that a Platform facility of ours could also carry (share) are left to the globals
const FACILITY_PROPERTIES = [
  'geolocation',
  'serviceWorker',
  'localStorage',
  'sessionStorage',
  'createObjectURL',
  'revokeObjectURL',
  'defaultView',
  'cookie',
  'visibilityState',
  'execCommand',
  'requestFullscreen',
].map((property) => ({ property, message: FACILITY }));
// the window's own events told through the document or any element: the page's life and the link's
const FACILITY_EVENTS = [
  'visibilitychange',
  'online',
  'offline',
  'storage',
  'popstate',
  'hashchange',
  'beforeunload',
  'unload',
  'pagehide',
  'pageshow',
];
const facilityEvent = {
  selector: `CallExpression[callee.property.name=/^(add|remove)EventListener$/][arguments.0.value=/^(${FACILITY_EVENTS.join('|')})$/]`,
  message: `the page's own events (${FACILITY_EVENTS.join(', ')}): ${FACILITY}`,
};

// A module outside every layer would import any screen's internals unchecked: only main.ts and app.ts, which put
// the app together, stand outside one. Every other module of the app lives in a layer's folder, where its rules hold.
const LAYERS = ['platform', 'ui', 'config', 'store', 'rest', 'core', ...SCREENS, 'testing'];
const OUTSIDE_LAYERS = ['ts', 'js', 'mjs'].map((extension) => `src/**/*.${extension}`);
const outsideLayers = {
  selector: 'Program',
  message: `a module of the app belongs in a layer's folder (${LAYERS.join('/, ')}/): only src/main.ts and src/app.ts stand outside one`,
};

export default tseslint.config(
  {
    ignores: ['dist/', 'node_modules/', 'test-results/', 'playwright-report/', '.data/', 'dev-dist/', '.scratch/'],
  },
  {
    // plain Node scripts
    files: ['**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      // a promise nobody awaits or catches loses its failure; a promise where a plain callback is expected runs unordered
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    plugins: { 'import-x': importX },
    languageOptions: { ecmaVersion: 2022, sourceType: 'module' },
    settings: {
      'import-x/extensions': ['.ts', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      // the server names its modules by their built .js names: the resolver finds the .ts beside them, so that the
      // import rules (no cycles, the zones) see the server's imports too
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.js', '.mjs', '.json'], extensionAlias: { '.js': ['.ts', '.js'] } }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { zones: zones(false) }],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  { files: TEST_FILES, rules: { 'import-x/no-restricted-paths': ['error', { zones: zones(true) }] } },
  { files: ['src/**'], rules: { 'no-restricted-imports': ['error', { patterns: wrappedExcept(undefined) }] } },
  {
    files: ['src/**/*.ts'],
    // tests and their fakes stand in for the browser, so they may touch it
    ignores: ['src/platform/**', 'src/main.ts', ...TEST_FILES],
    rules: {
      'no-restricted-globals': ['error', ...FACILITY_GLOBALS],
      'no-restricted-properties': ['error', ...FACILITY_PROPERTIES],
      'no-restricted-syntax': ['error', facilityEvent],
    },
  },
  {
    files: OUTSIDE_LAYERS,
    ignores: ['src/main.ts', 'src/app.ts', 'src/*.test.ts', ...LAYERS.map((layer) => `src/${layer}/**`)],
    rules: { 'no-restricted-syntax': ['error', facilityEvent, outsideLayers] },
  },
  ...Object.keys(WRAPPED).map((file) => ({
    files: [file],
    rules: { 'no-restricted-imports': ['error', { patterns: wrappedExcept(file) }] },
  })),
);
