// The import direction of the client, from the top floor down:
//   shell → screens → outbox, push, media → services, search → store (workers beside it) → net → app → platform
// An import that runs back up, or a loop, fails `npm run lint`.
// Every folder and the folders it may not import: everything above it.
const above = {
  platform: ['app', 'net', 'store', 'workers', 'services', 'search', 'outbox', 'push', 'media', 'screens', 'shell'],
  app: ['net', 'store', 'workers', 'services', 'search', 'outbox', 'push', 'media', 'screens', 'shell'],
  net: ['store', 'workers', 'services', 'search', 'outbox', 'push', 'media', 'screens', 'shell'],
  store: ['services', 'search', 'outbox', 'push', 'media', 'screens', 'shell'],
  workers: ['services', 'search', 'outbox', 'push', 'media', 'screens', 'shell'],
  // The search index sits beside the services: derived from the tables, never from them.
  services: ['search', 'outbox', 'push', 'media', 'screens', 'shell'],
  search: ['services', 'outbox', 'push', 'media', 'screens', 'shell'],
  push: ['outbox', 'media', 'screens', 'shell'],
  media: ['outbox', 'push', 'screens', 'shell'],
  outbox: ['push', 'media', 'screens', 'shell'],
  screens: ['shell'],
};
// Tests and their support build whole worlds from the top floor; the rules are for the app's own code.
const TESTS = '(\\.test\\.ts$|^src/test/)';

module.exports = {
  forbidden: [
    ...Object.entries(above).map(([from, targets]) => ({
      name: `${from}-imports-upward`,
      comment: `src/${from}/ sits below ${targets.join(', ')}: it may not import them (pass what it needs in when it is built).`,
      severity: 'error',
      from: {
        path: `^src/${from}/`,
        pathNot: [TESTS],
      },
      to: { path: `^src/(${targets.join('|')})/` },
    })),
    {
      name: 'store-worker-entry',
      comment: 'The one way down from the store to the workers: the worker entry addresses in workerProvider.ts.',
      severity: 'error',
      from: { path: '^src/store/', pathNot: ['^src/store/workerProvider\\.ts$', TESTS] },
      to: { path: '^src/workers/' },
    },
    {
      name: 'only-main-imports-shell',
      comment: 'The shell is the top floor: only main.ts (and tests) may import it.',
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/main\\.ts$', '^src/shell/', TESTS] },
      to: { path: '^src/shell/' },
    },
    {
      name: 'no-import-loops',
      comment: 'A loop of imports ties its modules into one; turn one arrow round by injection.',
      severity: 'error',
      from: { path: '^src/' },
      to: { circular: true },
    },
    {
      name: 'service-apart',
      comment: 'The app never loads the stand-in service; only tests start it.',
      severity: 'error',
      from: { path: '^src/', pathNot: [TESTS] },
      to: { path: '^service/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(dist|node_modules)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.vue', '.js', '.mjs'] },
  },
};
