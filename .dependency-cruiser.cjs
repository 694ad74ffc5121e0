/**
 * Layer rules of src/ (checked by `npm run layers`, part of `npm test`). Each layer imports
 * only from itself and the layers below it:
 *
 *   app         src/app.tsx, src/app_platform_services.ts (the root screen and its start-up)
 *   screens     src/screens/
 *   components  src/components/, and the state holders of src/blocs/ (one layer: dialogs opened by a
 *               state holder live in components, and no component imports a screen)
 *   workflows   src/workflows/: what drives repositories (the tracking, the pending-data upload and the
 *               outbox's drain, their hesk twins, the handler of the native side's calls, the identity checks)
 *   repositories src/repositories/
 *   services    src/services/ (facility wrappers, API, databases, preferences, session), src/flavor_config.ts
 *   models      src/models/
 *   utils       src/utils/ (pure helpers)
 *
 * src/routes.ts is the route table every layer may read: it names the screens' arguments as types
 * only. No group of files imports itself round in a circle (type-only imports are not counted:
 * they are erased from the bundle). Tests sit beside their code and may assemble the layers above it.
 * Outside the tests, src/ imports no devDependency: those stay out of the device bundle.
 */
const APP = '^src/(app|app_platform_services)\\.tsx?$';
const ROUTES = '^src/routes\\.ts$';
/** Tests sit beside their code and may assemble the layers above it; the circle rule still holds for them. */
const TESTS = '\\.test\\.tsx?$';
const SCREENS = '^src/screens/';
const COMPONENTS = '^src/components/';
const BLOCS = '^src/blocs/';
const REPOSITORIES = '^src/repositories/';
const SERVICES = '^src/services/';
const MODELS = '^src/models/';
const FLAVOR = '^src/flavor_config\\.ts$';
const WORKFLOWS = '^src/workflows/';

function forbid(name, comment, from, to, fromNot) {
  const pathNot = fromNot === undefined ? TESTS : `${TESTS}|${fromNot}`;
  return { name, comment, severity: 'error', from: { path: from, pathNot }, to: { path: to } };
}

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'Files of src/ must not import each other round in a circle; move the shared part one layer down.',
      severity: 'error',
      from: { path: '^src/' },
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'no-dev-dependencies-in-the-app',
      comment: 'A devDependency (date-fns, the test tools) is for tests and scripts: the app would carry it in its bundle.',
      severity: 'error',
      from: { path: '^src/', pathNot: TESTS },
      to: { dependencyTypes: ['npm-dev'] },
    },
    forbid(
      'utils-imports-no-app-code',
      'src/utils/ holds pure helpers: it imports only other utils and libraries.',
      '^src/utils/',
      '^src/(?!utils/)',
    ),
    forbid(
      'models-import-models-and-utils',
      'A model imports only models and utils; storage and network belong to its repository.',
      MODELS,
      '^src/(?!(models|utils)/)',
    ),
    forbid(
      'services-below-repositories',
      'src/services/ sits below the repositories: it reads the session, never a repository or anything above.',
      `${SERVICES}|${FLAVOR}`,
      `${REPOSITORIES}|${WORKFLOWS}|${BLOCS}|${COMPONENTS}|${SCREENS}|${APP}`,
    ),
    forbid(
      'workflows-below-blocs',
      'A workflow service drives repositories; it knows no state holder, component or screen.',
      WORKFLOWS,
      `${BLOCS}|${COMPONENTS}|${SCREENS}|${APP}`,
    ),
    forbid(
      'repositories-below-blocs',
      'A repository reads the session (src/services/session/), never a workflow, state holder, component or screen.',
      REPOSITORIES,
      `${WORKFLOWS}|${BLOCS}|${COMPONENTS}|${SCREENS}|${APP}`,
    ),
    forbid(
      'blocs-below-screens',
      'A state holder knows no screen; what both need moves to a component, a model or a service.',
      BLOCS,
      `${SCREENS}|${APP}`,
    ),
    forbid(
      'components-below-screens',
      'A shared component knows no screen; what both need moves into the component or a lower layer.',
      COMPONENTS,
      `${SCREENS}|${APP}`,
    ),
    {
      name: 'route-table-types-only',
      comment: 'The route table names the screens\' arguments as types only, so that every layer can read its route names.',
      severity: 'error',
      from: { path: ROUTES },
      to: { path: '^src/', dependencyTypesNot: ['type-only'] },
    },
    forbid(
      'screens-below-app',
      'Screens take routes as types only; the root screen and its start-up stay above them.',
      SCREENS,
      APP,
    ),
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'],
      conditionNames: ['import', 'require', 'node', 'default'],
    },
  },
};
