// The app's layers, checked by `npm run lint`:
//   platform/   the ports: interfaces of the phone's facilities, importing nothing else
//   adapters/   their web, native and test implementations, chosen at start-up only
//   core/       the request layer, the service calls, the session and the app context
//   utils/      shared helpers; they may reach the app context, nothing above it
//   nav/        the page stack and the route table
//   features/   what several screens share, by domain (push, fair, login, update)
//   components/ shared view pieces; pages/ the screens; shell/ what hosts them
// main.ts, boot.ts and launch.ts put it together. Type-only imports do not count as cycles.
const start = '^src/(main|boot|launch)\\.ts$';
const above = (...layers) => `^src/(${layers.join('|')})/`;

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'A module may not reach itself again through what it imports.',
      severity: 'error',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'platform-ports-only',
      comment: 'platform/ holds the ports; their implementations live in adapters/.',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: '^src/', pathNot: '^src/platform/' },
    },
    {
      name: 'adapters-chosen-at-start-up',
      comment: 'Only the start-up files pick an implementation of the ports; everything else uses the ports.',
      severity: 'error',
      from: { pathNot: ['^src/adapters/', start] },
      to: { path: '^src/adapters/' },
    },
    {
      name: 'start-up-files-on-top',
      comment: 'Nothing imports the files that put the app together.',
      severity: 'error',
      from: { pathNot: start },
      to: { path: [start, '^src/App\\.vue$'] },
    },
    {
      name: 'core-below-the-screens',
      comment: 'The core knows no feature, component, screen or shell.',
      severity: 'error',
      from: { path: '^src/core/' },
      to: { path: above('features', 'components', 'pages', 'shell', 'calling', 'nav'), dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'utils-below-the-core',
      comment: 'Shared helpers reach the app context at most.',
      severity: 'error',
      from: { path: '^src/utils/' },
      to: {
        path: ['^src/core/', above('features', 'components', 'pages', 'shell', 'nav')],
        pathNot: '^src/core/context\\.ts$',
        dependencyTypesNot: ['type-only'],
      },
    },
    {
      name: 'nav-below-the-screens',
      severity: 'error',
      from: { path: '^src/nav/' },
      to: { path: above('features', 'components', 'pages', 'shell', 'calling'), dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'features-below-the-screens',
      comment: 'A feature serves screens; it does not open them by import.',
      severity: 'error',
      from: { path: '^src/features/' },
      to: { path: above('components', 'pages', 'shell') },
    },
    {
      name: 'components-below-the-screens',
      severity: 'error',
      from: { path: '^src/components/' },
      to: { path: above('pages', 'shell') },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.vue', '.js', '.mjs'],
    },
  },
};
