/**
 * The house's import rules, checked by `npm run deps` (part of `npm run lint`,
 * so of `npm test` and continuous integration). The client's floors, lowest
 * first:
 *
 *   protocol  <-  ports  <-  core  <-  areas  <-  app  <-  views
 *
 * A module imports only from its own floor and the floors below it. The
 * areas are account, dispatch, map, messages, payment, position, rides,
 * session and shell. The platforms (platform/web, platform/phone) sit beside
 * the areas: they import the ports, core, the bundled assets (audio/, images/)
 * and libraries, never an area. Test files are outside the floors: they may
 * import whatever they exercise, but they form no circle either.
 */

const AREAS = '(account|dispatch|map|messages|payment|position|rides|session|shell)';
const TESTS = ['[.]test[.]ts$', '[.]fixture[.]ts$', '^client/test/'];

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment:
        'No import circle anywhere in the client, the service or the wire package, ' +
        'type-only imports included: a module that takes part in a circle cannot be ' +
        'loaded, tested or changed without every other module of it.',
      from: { path: '^(client|server|protocol)/' },
      to: { circular: true },
    },
    {
      name: 'protocol-imports-no-side',
      severity: 'error',
      comment: 'The wire package is shared by the client and the service: it imports neither.',
      from: { path: '^protocol/' },
      to: { path: '^(client|server)/' },
    },
    {
      name: 'client-and-service-apart',
      severity: 'error',
      comment: "The client and the service share only the wire package, never each other's modules.",
      from: { path: '^(client|server)/' },
      to: { path: '^(client|server)/', pathNot: '^$1/' },
    },
    {
      name: 'ports-import-only-protocol',
      severity: 'error',
      comment: 'The ports are the interfaces of the outside world: they import nothing of the client.',
      from: { path: '^client/src/ports/' },
      to: { path: '^client/src/', pathNot: '^client/src/ports/' },
    },
    {
      name: 'core-imports-no-area',
      severity: 'error',
      comment:
        'Core declares what every floor uses (the state and its operations, constants, ' +
        'the key-value store, REST, profiles): it imports only itself, the ports and the ' +
        'wire package, never an area, a platform, the composition root or a view.',
      from: { path: '^client/src/core/', pathNot: TESTS },
      to: { path: '^client/src/', pathNot: '^client/src/(core/|ports/)' },
    },
    {
      name: 'platform-imports-no-area',
      severity: 'error',
      comment:
        'A platform implements the ports with its own libraries: it imports the ports, ' +
        'core and the bundled assets, never an area, another platform, the composition ' +
        'root or a view.',
      from: { path: '^client/src/platform/(web)/', pathNot: TESTS },
      to: {
        path: '^client/src/',
        pathNot: '^client/src/(core/|ports/|platform/$1/|audio/|images/)',
      },
    },
    {
      name: 'phone-platform-imports-no-area',
      severity: 'error',
      comment:
        "The phone platform runs in the shell's web view: it takes from the web platform " +
        'what the web view serves (timers, WebSocket, storage, the web map), and otherwise ' +
        'imports what a platform may, never an area, the composition root or a view.',
      from: { path: '^client/src/platform/phone/', pathNot: TESTS },
      to: {
        path: '^client/src/',
        pathNot: '^client/src/(core/|ports/|platform/phone/|platform/web/|audio/|images/)',
      },
    },
    {
      name: 'web-platform-imports-no-phone',
      severity: 'error',
      comment: 'The web build never loads the phone platform: the web platform imports nothing of it.',
      from: { path: '^client/src/platform/web/' },
      to: { path: '^client/src/platform/phone/' },
    },
    {
      name: 'area-imports-no-upper-floor',
      severity: 'error',
      comment:
        "An area imports core, the ports, the assets and other areas' helpers; never a " +
        'platform (it has the ports), the composition root, a view or the entry point.',
      from: { path: `^client/src/${AREAS}/`, pathNot: TESTS },
      to: { path: '^client/src/(platform/[^/]+/|app/|views/|main[.]ts$)' },
    },
    {
      name: 'session-imports-no-account',
      severity: 'error',
      comment:
        'The session (sign-in state, lifecycle, push) sits under the account screens: what both ' +
        'need (the sign-in and account requests, the record copies) lives in core, so the session never ' +
        'reaches into the account area.',
      from: { path: '^client/src/session/', pathNot: TESTS },
      to: { path: '^client/src/account/' },
    },
    {
      name: 'operations-through-the-state',
      severity: 'error',
      comment:
        'An area calls the operations of another through the state (app.connectSocket()), ' +
        "never through the other area's operations module: only the composition root " +
        'imports those.',
      from: { path: `^client/src/${AREAS}/`, pathNot: TESTS },
      to: { path: `^client/src/${AREAS}/operations[.]ts$`, pathNot: '^client/src/$1/' },
    },
    {
      name: 'app-imports-no-view',
      severity: 'error',
      comment:
        'The composition root builds the state and mounts the shell; the screens are ' +
        'loaded by the routes, so the root imports no view.',
      from: { path: '^client/src/app/', pathNot: TESTS },
      to: { path: '^client/src/(views/|main[.]ts$)' },
    },
    {
      name: 'entry-point-picks-a-platform',
      severity: 'error',
      comment: 'main.ts picks the platform and calls the composition root; it reaches no area.',
      from: { path: '^client/src/main[.]ts$' },
      to: { path: `^client/src/(${AREAS}|views)/` },
    },
    {
      name: 'assets-import-no-code',
      severity: 'error',
      comment: 'The bundled assets (the alert sound, the marker images) depend on no module of the client.',
      from: { path: '^client/src/(audio|images)/' },
      to: { path: '^client/src/', pathNot: '^client/src/(audio|images)/' },
    },
    {
      name: 'no-unresolvable',
      severity: 'error',
      comment: 'Every import names a module that exists, so that no rule above is dodged by a typo.',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    // Type-only imports count: a circle of types is a circle all the same.
    tsPreCompilationDeps: true,
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist)/' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      // A plugin package with no script of its own is typed by its "types" file only.
      mainFields: ['module', 'main', 'types'],
      extensions: ['.ts', '.d.ts', '.js', '.vue', '.json'],
    },
  },
};
