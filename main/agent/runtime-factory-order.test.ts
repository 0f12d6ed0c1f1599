// The order in which a session's runtime receives its custom tools, its extensions and the
// diagnostics of its tool families. Every family and extension source is replaced by one that
// makes a tool, an extension or a diagnostic named after itself, so the order is visible in the
// session's tool list, in the order the library loads the extensions and in the init result.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fauxAssistantMessage } from '../agent-runtime/testing/faux-provider';
import type { FauxProviderRegistration } from '../agent-runtime/testing/faux-provider';
import { openSessionManager } from '../agent-runtime/runtime-library';
import { defaultSessionDirForAgent } from '../sessions/session-partition';
import { baseHeader, writeSessionFile } from '../sessions/testing/session-test-files';
import {
  createAgentTestFolders,
  recordedBridge,
  registerFauxModel,
  removeAgentTestFolders,
} from './testing/agent-test-harness';
import type { AgentTestFolders, RecordedBridge } from './testing/agent-test-harness';
import type { BrowserToolHost } from './tool-families/web-and-images';

/**
 * Vitest lifts the vi.mock calls above the imports, and their factories use pin, so pin has to be
 * made by vi.hoisted to exist by then.
 */
const pin = vi.hoisted(() => {
  const loaded: string[] = [];
  // The pin_ prefix tells a replaced family's tool from one made by real code: pin_skill comes
  // from here, skill_runtime_check does not.
  const tool = (name: string) =>
    ({
      name: `pin_${name}`,
      label: name,
      description: `${name} for tests`,
      parameters: {},
      execute: async () => ({ content: [{ type: 'text', text: 'ok' }], details: {} }),
    }) as unknown;
  const tools = (name: string) => () => [tool(name)];
  // Three calls deep: the first names it, the second is the creator the mocked module exports, and
  // the third is the extension itself. The name is pushed in the third, so the list shows the
  // order of loading and not the order in which the creators were called.
  const extension = (name: string) => () => () => {
    loaded.push(name);
  };
  // The type is info because an error among the diagnostics would make the workspace start count
  // as failed.
  const diagnostics = (name: string) => () => [{ type: 'info', message: name }];
  return { loaded, tool, tools, extension, diagnostics };
});

// Each mock spreads the original module first and then overrides the named creators, so the
// module's other exports keep working. An override placed before the spread would be lost.
vi.mock('./tool-families/documents', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  // The real export is asked for a factory, hence one function more than in the other families:
  // the resolver returns pin.tools('documents'), and calling that gives the list.
  resolveDocumentToolDefinitionsFactory: () => pin.tools('documents'),
  resolveDocumentToolDiagnosticsFactory: () => pin.diagnostics('documents'),
}));
vi.mock('./tool-families/web-and-images', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  createWebToolDefinitions: pin.tools('web'),
  createWebToolDiagnostics: pin.diagnostics('web'),
  createBrowserToolDefinitions: pin.tools('browser'),
  createBrowserToolDiagnostics: pin.diagnostics('browser'),
  createKnowledgeToolDefinitions: pin.tools('knowledge'),
  createKnowledgeToolDiagnostics: pin.diagnostics('knowledge'),
  createGaokaoIndexToolDefinitions: pin.tools('gaokao'),
  createGaokaoIndexToolDiagnostics: pin.diagnostics('gaokao'),
  createQuarloToolDefinitions: pin.tools('quarlo'),
  createQuarloToolDiagnostics: pin.diagnostics('quarlo'),
  createImageRoutingExtension: pin.extension('image-routing'),
}));
vi.mock('../web/images/image-tool-family', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  createImageToolDefinitions: pin.tools('image'),
  createImageToolDiagnostics: pin.diagnostics('image'),
}));
vi.mock('./tool-families/workspace-files', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  createWorkspaceArtifactToolDefinitions: pin.tools('workspace_artifact'),
  createWorkspaceArtifactToolDiagnostics: pin.diagnostics('workspace-artifact'),
  createWorkspaceTextEditToolDefinitions: pin.tools('workspace_text_edit'),
  createWorkspaceTextEditToolDiagnostics: pin.diagnostics('workspace-text-edit'),
}));
// One creator makes the office tools while four make diagnostics, so this family has a single
// entry in CUSTOM_TOOLS and four in DIAGNOSTICS.
vi.mock('./tool-families/office', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  createOfficeToolDefinitions: pin.tools('office'),
  createOfficePdfToolDiagnostics: pin.diagnostics('office-pdf'),
  createOfficeFileReviewToolDiagnostics: pin.diagnostics('office-file-review'),
  createOfficeCliToolDiagnostics: pin.diagnostics('officecli'),
  createOfficeCliProfileToolDiagnostics: pin.diagnostics('officecli-profile'),
}));
vi.mock('../connections/mcp-tool-extension', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  createMcpToolExtension: pin.extension('mcp-tools'),
}));
vi.mock('../connections/mcp-file-references', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  createMcpFileReferenceExtension: pin.extension('mcp-file-references'),
}));
vi.mock('./tool-families/skills', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  createSkillToolDefinitions: pin.tools('skill'),
  createSkillrouterExtension: pin.extension('skill-router'),
}));
vi.mock('./tool-families/sessions', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  createWorkerSessionToolDefinitions: pin.tools('worker'),
  // This export makes a single tool and not a list, so it returns pin.tool directly; pin.tools
  // would nest an array in the session's tool list.
  createSessionTranscriptReadTool: () => pin.tool('session_transcript'),
  createHiddenWorkerToolGuardExtension: pin.extension('hidden-worker-guard'),
  createSpaceContextExtension: pin.extension('space-context'),
}));
vi.mock('./tool-families/meetings-and-analytics', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  createAudioTranscribeToolDefinition: () => pin.tool('audio'),
  createAgentAnalyticsExtension: pin.extension('agent-analytics'),
}));
vi.mock('./tool-families/permissions', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  createDesktopPermissionGuardExtension: pin.extension('permission-gate'),
  createWindowsBashDiagnostics: pin.diagnostics('windows-bash'),
}));
vi.mock('./session-images/session-image-extension', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  createSessionImageExtension: pin.extension('session-images'),
}));
vi.mock('./seams/model-setup', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  createGatewayTokenRefreshExtension: pin.extension('gateway-token-refresh'),
  createLlmProviderRegistrationExtension: pin.extension('llm-provider-registration'),
}));
vi.mock('./guards/file-freshness-guard', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  createFileFreshnessGuardExtension: pin.extension('file-freshness'),
}));
vi.mock('./guards/context-guards-extension', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  createContextGuardsExtension: pin.extension('context-guards'),
}));
vi.mock('./guards/image-generation-guard', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  createImageGenerationGuardExtension: pin.extension('image-generation-guard'),
}));
vi.mock('./guards/llm-request-trace', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  createLlmRequestTraceExtension: pin.extension('llm-request-trace'),
}));
vi.mock('./prompts/default-deliverable-format', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  createDefaultDeliverableFormatExtension: pin.extension('default-deliverable-format'),
}));

/** The order of today's factory; a change of it is a change of what the model sees. */
const CUSTOM_TOOLS = [
  'pin_documents',
  'pin_web',
  'pin_browser',
  'pin_knowledge',
  'pin_gaokao',
  'pin_quarlo',
  'pin_image',
  'pin_workspace_artifact',
  'pin_workspace_text_edit',
  'pin_office',
  'pin_skill',
  'skill_runtime_check',
  'skill_runtime_install',
  'ask_user_question',
  'pin_worker',
  'pin_session_transcript',
  'pin_audio',
];
/**
 * The part of the load order that both kinds of session share. The skill router and the MCP tools
 * are left out because a hidden worker loads its guard between this list and those two; each test
 * adds its own ending.
 */
const EXTENSIONS = [
  'context-guards',
  'session-images',
  'image-generation-guard',
  'llm-request-trace',
  'default-deliverable-format',
  'gateway-token-refresh',
  'llm-provider-registration',
  'space-context',
  'mcp-file-references',
  'agent-analytics',
  'permission-gate',
  // A guard that reads the disk for a call sees only what the gate let through.
  'file-freshness',
  'image-routing',
];
/**
 * Not the order of the tools: quarlo comes second here but sixth in CUSTOM_TOOLS. Moving a family
 * in one list therefore does not imply a move in the other.
 */
const DIAGNOSTICS = [
  'documents',
  'quarlo',
  'web',
  'browser',
  'knowledge',
  'gaokao',
  'image',
  'workspace-artifact',
  'workspace-text-edit',
  'office-pdf',
  'office-file-review',
  'officecli',
  'officecli-profile',
  'windows-bash',
];

/**
 * Set anew for every test. The two optional ones may still be undefined at teardown, when the
 * setup or the test failed early.
 */
let folders: AgentTestFolders;
let faux: FauxProviderRegistration | undefined;
let recorded: RecordedBridge | undefined;

beforeEach(async () => {
  // Emptied in place, because the extension closures hold this very array; assigning a new one
  // would leave them pushing into the old.
  pin.loaded.length = 0;
  folders = createAgentTestFolders('runtime-factory-order-');
  faux = await registerFauxModel(folders.agentDir, [fauxAssistantMessage('ok')]);
});
// Teardown goes against the order of the setup: the bridge ends before the model it talks to is
// unregistered, and the folders both work in go last. Clearing recorded keeps a later test that
// makes no bridge from disposing this one twice.
afterEach(async () => {
  await recorded?.bridge.dispose();
  faux?.unregister();
  recorded = undefined;
  removeAgentTestFolders(folders);
});

/** A bridge whose sessions get every optional family: the browser tools, hosted skills, MCP. */
function bridgeWithEveryFamily(): RecordedBridge {
  // The browser host needs no more than endDriving, since the replaced creator of the browser
  // tools ignores its arguments. Ripgrep is reported as present so that grep stays in the expected
  // list.
  return recordedBridge({
    environment: { isRipgrepAvailable: () => true },
    window: { browserTools: () => ({ endDriving: () => undefined }) as unknown as BrowserToolHost },
    flags: {
      getSnapshot: () => ({
        revision: 1,
        values: { 'desktop-app-connections': true, 'desktop-hosted-skills': true },
      }),
    },
  });
}

describe('the runtime of a session', () => {
  it('gets the tool families, the extensions and their diagnostics in their fixed order', async () => {
    recorded = bridgeWithEveryFamily();
    const result = await recorded.bridge.init(folders.cwd, 'en');
    // Both assertions rely on init having opened a session and registered its run under the
    // current session path.
    const run = recorded.bridge.runs.get(recorded.bridge.currentSessionPath!)!;
    const tools = run.runtime.session.getActiveToolNames();
    // toEqual compares position by position, so an added, missing or moved tool fails here: the
    // library's seven come first, then the 17 custom ones, 24 names in all.
    expect(tools).toEqual(['read', 'bash', 'edit', 'write', 'grep', 'find', 'ls', ...CUSTOM_TOOLS]);
    // An exact list of 15 names also shows that init loaded the extensions for one session; a
    // second load would repeat them.
    expect(pin.loaded).toEqual([...EXTENSIONS, 'skill-router', 'mcp-tools']);
    // The sandbox's own status follows the runtime's diagnostics.
    expect(result.diagnostics.map((diagnostic) => diagnostic.message)).toEqual([
      ...DIAGNOSTICS,
      'Sandboxing is disabled in settings; shell commands use the existing desktop permission gate only.',
    ]);
  });

  it('of a hidden worker keeps only its allowed tools and adds the worker guard', async () => {
    const dir = defaultSessionDirForAgent(folders.cwd, folders.agentDir);
    mkdirSync(dir, { recursive: true });
    // The same id goes into the file name and the header, so the two agree about which session the
    // file holds.
    const id = '01975e8a-0000-7000-8000-000000000001';
    const worker = join(dir, `2025-06-14T10-00-00-000Z_${id}.jsonl`);
    writeSessionFile(worker, { ...baseHeader, id, cwd: folders.cwd });
    // This entry pairs the worker's path with a parent session and is written before the bridge
    // starts. The path must be the one the session manager is opened with below; the parent file
    // itself is not created.
    writeFileSync(
      join(folders.agentDir, 'hidden-worker-sessions.json'),
      JSON.stringify([{ sessionPath: worker, parentSessionPath: join(dir, 'parent.jsonl') }]),
    );
    recorded = bridgeWithEveryFamily();
    await recorded.bridge.init(folders.cwd, 'en', 'system', 'new');
    // init has already loaded the extensions of its own session; without this reset their names
    // would stand before the worker's.
    pin.loaded.length = 0;
    const manager = await openSessionManager(worker, dir, folders.cwd);
    // Going straight to the factories makes a runtime that is not registered as a run of the
    // bridge, so the test has to dispose it itself, also when an expectation fails.
    const runtime = await recorded.bridge.factories.createRuntime(manager);
    try {
      // The 17 custom tools are all gone, the question tool included, and the seven of the library
      // remain.
      expect(runtime.session.getActiveToolNames()).toEqual([
        'read',
        'bash',
        'edit',
        'write',
        'grep',
        'find',
        'ls',
      ]);
      // Limiting the tools does not limit the extensions: the 13 shared ones still load, the
      // permission gate among them, and the worker guard comes before the skill router and the MCP
      // tools.
      expect(pin.loaded).toEqual([
        ...EXTENSIONS,
        'hidden-worker-guard',
        'skill-router',
        'mcp-tools',
      ]);
    } finally {
      await runtime.dispose();
    }
  });
});
