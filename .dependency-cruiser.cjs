// The import rules of the code base, checked by `npm test` (stage "layers"). Each folder is a
// layer that imports only layers below it:
//
//   shared/  (pure modules both processes run; no process code)
//   platform/ (the desktop host and other platform facilities; no application code)
//   main/storage → main/agent-runtime → main/sessions, main/spaces, main/workspace-files and the
//   other domain folders → main/agent, main/connections → main/shell (composition root and the
//   request handlers) → main/index.ts (the process entry)
//   bridge/ (the page bridge; shared/ only) · page-kit/ (the page library: shared/ only) →
//   viewers/ → renderer/ (the page; no Node, no backend; viewers/charts/ below viewers/xlsx/ and
//   viewers/pptx/, on shared/ only; viewers/office-xml/, office-drawing/ and office-media/ below
//   the format viewers, none of which imports another's)
//   devservices/ (loopback stand-ins of remote services; never the backend)
//
// Tests, benches and test helpers (in `testing/` folders) may reach across layers: an
// integration test drives a lower layer together with a higher one. Product code never imports
// them. Circles are forbidden everywhere, type-only imports included: within every folder the
// imports point one way.
//
// Type-only imports follow the same layer rules unless a rule names an exception and says why.

/** Tests, benches, fixtures and test helpers: the code that only tests run. */
const TEST_CODE = [
  '\\.test\\.tsx?$',
  '\\.bench\\.ts$',
  '(^|/)testing/',
  '(^|/)fixtures/',
  '^tests/',
  '^bench/',
];

/** The named layers of main/; every other folder of main/ is a domain folder. */
const MAIN_NAMED_LAYERS = [
  '^main/storage/',
  '^main/agent-runtime/',
  '^main/agent/',
  '^main/connections/',
  '^main/shell/',
  '^main/workers/',
  '^main/index\\.ts$',
];

/** The shared infrastructure of worker threads; an entry file `*.worker.ts` is a thread's root. */
const WORKER_ENTRY = '^main/workers/[^/]+\\.worker\\.ts$';

/** The shell's handlers of the page's session requests. */
const SESSION_HANDLERS =
  '^main/shell/(agent-session-ipc|agent-session-operations-ipc|agent-recycle-ipc|home-task-folder-switch)\\.ts$';

/** The folders of the agent bridge's collaborators, each owning one part of its state. */
const BRIDGE_COLLABORATORS =
  '^main/agent/(session-catalog|session-operations|run-events|lifecycle-analytics|model-setup|turn-input|runtime-host|run-status|bridge-place)/';

/** A layer imports Node built-ins, npm packages and the paths `allowed` lists, nothing else. */
function layer(name, from, allowed, comment, extra = {}) {
  return {
    name,
    comment,
    severity: 'error',
    from: { path: from, pathNot: [...TEST_CODE, ...(extra.fromNot ?? [])] },
    to: {
      dependencyTypesNot: ['core', 'npm', 'npm-dev', 'npm-optional', 'npm-peer', 'npm-no-pkg'],
      pathNot: allowed,
    },
  };
}

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment:
        'A cycle of imports that run makes load order decide what a module sees. A circle closed ' +
        'by a type-only import runs in any order, but its modules can be read and changed only ' +
        'together: the type belongs to the lower module (or to a types module of its folder), ' +
        "as the shell's shared types live in its leaf shell-context.ts.",
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'shell-context-is-a-leaf',
      comment:
        'main/shell/shell-context.ts holds the types the handlers share and imports nothing of ' +
        'the shell, so that naming one never reaches back into the modules that compose it.',
      severity: 'error',
      from: { path: '^main/shell/shell-context\\.ts$' },
      to: { path: '^main/shell/' },
    },
    {
      name: 'no-test-code-in-product',
      comment:
        'Test helpers live in testing/ folders, and only tests, benches and other test helpers ' +
        'import them (or any test).',
      severity: 'error',
      from: { pathNot: TEST_CODE },
      to: { path: TEST_CODE },
    },
    {
      name: 'not-to-unresolvable',
      comment: 'An import that resolves to nothing fails at run time.',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
    {
      name: 'agent-library-through-its-adapter',
      comment:
        'The agent runtime library is reached only through its one adapter, main/agent-runtime/, ' +
        'so that what we rely on of its inner workings is in one place and pinned by its tests.',
      severity: 'error',
      from: { pathNot: '^main/agent-runtime/' },
      to: { path: '(^|/)node_modules/@mariozechner/' },
    },
    layer(
      'shared-imports-no-process',
      '^shared/',
      ['^shared/'],
      'shared/ runs in the backend and in the page: it imports neither process, no Node built-in ' +
        'and no platform code.',
    ),
    {
      name: 'shared-imports-no-node',
      comment: 'shared/ runs in the page too, where Node built-ins do not exist.',
      severity: 'error',
      from: { path: '^shared/', pathNot: TEST_CODE },
      to: { dependencyTypes: ['core'] },
    },
    layer(
      'platform-imports-no-application',
      '^platform/',
      ['^platform/', '^shared/file-types\\.ts$', '^shared/ipc/page-transport\\.ts$'],
      'platform/ gives the application its facilities and knows nothing of it. It reads two pure ' +
        'modules of shared/ that import nothing themselves: the file types (MIME type by ' +
        'extension), a fact about file names rather than application logic, and the page ' +
        "transport's names and message shapes, which the host and the page's bridge both speak.",
    ),
    layer(
      'storage-is-the-bottom-of-main',
      '^main/storage/',
      ['^main/storage/', '^shared/', '^platform/logging/', '^platform/fs/'],
      'main/storage/ (durable writers and stored file formats) is the lowest backend layer; ' +
        'like every layer it may log through platform/logging/, and its writers build on the ' +
        'durable file replacement of platform/fs/, which the office program shares.',
    ),
    layer(
      'workers-infrastructure',
      '^main/workers/',
      ['^main/workers/', '^main/storage/', '^shared/', '^platform/logging/'],
      'The worker-thread pool and host sit beside storage; only a worker entry (*.worker.ts) ' +
        'imports the domain module whose work it runs off the event loop.',
      { fromNot: [WORKER_ENTRY] },
    ),
    layer(
      'worker-entries',
      WORKER_ENTRY,
      [
        '^main/workers/',
        '^main/storage/',
        '^main/workspace-files/',
        '^main/document/',
        '^main/connections/',
        // The session history scanner: pure text work over session files, run off the loop.
        '^main/agent/session-history-search\\.ts$',
        // The permission gate's shell analysis and folder walks.
        '^main/permissions/',
        '^shared/',
        '^platform/logging/',
      ],
      'A worker entry is the root of its thread: it imports the pure module that does the work.',
    ),
    layer(
      'agent-runtime-over-storage',
      '^main/agent-runtime/',
      [
        '^main/agent-runtime/',
        '^main/storage/',
        '^main/workers/',
        '^shared/',
        '^platform/logging/',
      ],
      'main/agent-runtime/ is the one adapter over the agent library; it sits on storage only.',
    ),
    layer(
      'domain-folders',
      '^main/',
      [
        '^main/(?!storage/|agent-runtime/|agent/|connections/|shell/|workers/|index\\.ts$)',
        '^main/storage/',
        '^main/agent-runtime/',
        '^main/workers/',
        '^shared/',
        '^platform/',
      ],
      'The domain folders (sessions, spaces, workspace-files …) use the runtime adapter and ' +
        'storage, and each other without cycles; never the agent, connections or the shell.',
      { fromNot: MAIN_NAMED_LAYERS },
    ),
    layer(
      'agent-and-connections',
      '^main/(agent|connections)/',
      ['^main/(?!shell/|index\\.ts$)', '^shared/', '^platform/'],
      'main/agent/ and main/connections/ assemble sessions from the domain folders; the shell ' +
        'above them wires them to windows.',
    ),
    layer(
      'shell-is-the-composition-root',
      '^main/shell/',
      ['^main/(?!index\\.ts$)', '^shared/', '^platform/'],
      'main/shell/ is the composition root and the request handlers; only the entry imports it.',
    ),
    {
      name: 'collaborators-take-a-context-not-the-bridge',
      comment:
        "The agent bridge's collaborators each own their state and reach the bridge only through " +
        'the narrow context they are handed; importing the bridge, the runtime factory or the ' +
        'prompt body (even for a type) would hand them the whole of it again.',
      severity: 'error',
      from: { path: BRIDGE_COLLABORATORS, pathNot: TEST_CODE },
      to: { path: '^main/agent/(agent-bridge|runtime-factory|prompt-body)\\.ts$' },
    },
    {
      name: 'session-handlers-do-not-import-the-bridge',
      comment:
        "The shell's session handlers ask the bridge's collaborators (the session catalog, turn " +
        'input, models) of the bridge the window router hands them; importing the bridge itself, ' +
        'even for a type, would let them reach past those.',
      severity: 'error',
      from: { path: SESSION_HANDLERS, pathNot: TEST_CODE },
      to: { path: '^main/agent/agent-bridge\\.ts$' },
    },
    layer(
      'bridge-imports-only-shared',
      '^bridge/',
      ['^bridge/', '^shared/'],
      'The page bridge runs in the page and speaks the contracts of shared/ only.',
    ),
    {
      name: 'bridge-imports-no-node',
      comment: 'The page bridge runs in the page, where Node built-ins do not exist.',
      severity: 'error',
      from: { path: '^bridge/', pathNot: TEST_CODE },
      to: { dependencyTypes: ['core'] },
    },
    layer(
      'page-imports-no-backend',
      '^(renderer|viewers|page-kit)/',
      ['^(renderer|viewers|page-kit)/', '^shared/', '^bridge/'],
      'The page reaches the backend only through `api`; nothing of main/ or platform/ runs there.',
    ),
    layer(
      'page-kit-below-the-page',
      '^page-kit/',
      ['^page-kit/', '^shared/'],
      'page-kit/ is the page library under both the page shell and the viewers (text layout, ' +
        'small React hooks, the link rule): it knows neither, so either can be read, tested and ' +
        'mounted without the other.',
    ),
    {
      name: 'page-uses-the-bridge-for-its-types',
      comment:
        'Type-only exception: the types of `api` are declared beside the bridge that publishes ' +
        'them, so the page imports them from bridge/; the bridge code itself runs as its own ' +
        'script and is never bundled into the page.',
      severity: 'error',
      from: { path: '^(renderer|viewers|page-kit)/', pathNot: TEST_CODE },
      to: { path: '^bridge/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'page-imports-no-node',
      comment: 'The page runs in Chromium, where Node built-ins do not exist.',
      severity: 'error',
      from: { path: '^(renderer|viewers|page-kit)/', pathNot: TEST_CODE },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'viewers-import-no-renderer',
      comment:
        'The viewers sit below the page shell that mounts them: a viewer (its tests too) imports ' +
        'its own folder, the shared office readers, page-kit/ and shared/. What it needs of the ' +
        "application (file reads, opening links, preferences, texts in the user's language, the " +
        "bridge) comes through its host's props, which the panel's hosts in " +
        'renderer/preview/office-viewers/ fill; so a viewer can be read, tested and mounted ' +
        'without the shell.',
      severity: 'error',
      from: { path: '^viewers/' },
      to: { path: '^renderer/' },
    },
    {
      name: 'no-format-viewer-imports-another',
      comment:
        "A format's viewer (viewers/docx/, xlsx/, pptx/, pdf/; its tests too) imports its own " +
        "folder and the shared office modules, never another format's: what two formats read or " +
        'draw alike lives in viewers/office-xml/, office-drawing/ or office-media/, so each viewer ' +
        'can be read, changed and loaded on its own. (The workbook and the deck also draw their ' +
        'charts with viewers/charts/.)',
      severity: 'error',
      from: { path: '^viewers/(docx|xlsx|pptx|pdf)/' },
      to: { path: '^viewers/(docx|xlsx|pptx|pdf)/', pathNot: '^viewers/$1/' },
    },
    layer(
      'office-drawing-and-media-serve-every-format',
      '^viewers/office-(drawing|media)/',
      ['^viewers/office-(xml|drawing|media)/', '^shared/'],
      'viewers/office-drawing/ (fills, outlines, pictures) and viewers/office-media/ (the metafile ' +
        'players) draw for every format that meets them: they import the office readers and ' +
        'shared/, never a format viewer.',
    ),
    layer(
      'charts-import-only-shared',
      '^viewers/charts/',
      ['^viewers/charts/', '^viewers/office-xml/', '^shared/'],
      'viewers/charts/ draws chart models for both the workbook grid and the slides: it imports ' +
        'shared/, the XML entry of viewers/office-xml/ and packages only, so neither viewer can ' +
        'pull the other in through it.',
    ),
    layer(
      'office-xml-imports-only-shared',
      '^viewers/office-xml/',
      ['^viewers/office-xml/', '^shared/'],
      'viewers/office-xml/ is the XML entry that the chart readers and both viewers share.',
    ),
    {
      name: 'charts-serve-the-workbook-and-deck-viewers',
      comment:
        'Of the viewers, only viewers/xlsx/ and viewers/pptx/ draw charts; the page itself may ' +
        'mount the chart frame (its end-to-end fixtures do).',
      severity: 'error',
      from: { path: '^viewers/(?!charts/|xlsx/|pptx/)', pathNot: TEST_CODE },
      to: { path: '^viewers/charts/' },
    },
    layer(
      'devservices-stand-alone',
      '^devservices/',
      ['^devservices/', '^shared/'],
      'devservices/ stands in for remote services: it knows their protocols, not the backend.',
    ),
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // The rules' own fixture tree breaks them on purpose; its test runs them on it alone.
    exclude: { path: ['^node_modules/', '^dist/', '^scripts/fixtures/code-rules/'] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.mjs', '.js', '.cjs', '.d.ts', '.json'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
