// The service's layers, checked by `npm run lint`: no import cycles (type-only imports do not
// count), and the domain modules speak no HTTP: only routes/ (and a domain's own routes.ts), http/, plugins/ and the files that
// put the service together (app.ts, main.ts, cli.ts, context.ts) import the web framework's
// request and instance, or the HTTP failure of http/envelope.ts. A domain module refuses with a
// domain error (errors.ts); the error handler turns it into the envelope.
const http = ['^src/routes/', '^src/[^/]+/routes\\.ts$', '^src/lifecycle/health\\.ts$', '^src/http/', '^src/plugins/', '^src/(app|main|cli|context)\\.ts$'];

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
      name: 'domain-speaks-no-http',
      comment: 'Domain modules throw domain errors; routes and the error handler speak HTTP.',
      severity: 'error',
      from: { pathNot: http },
      to: { path: '^src/http/envelope\\.ts$' },
    },
    {
      name: 'domain-takes-no-framework',
      comment: 'A domain module takes the Services of context.ts or plain values, never the web framework.',
      severity: 'error',
      from: { path: '^src/(fairs|recruiter|messaging|limits|sms|users|resume|housekeeping|information|reference|admin|auth)/', pathNot: http },
      to: { path: 'node_modules/fastify/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.js'] },
  },
};
