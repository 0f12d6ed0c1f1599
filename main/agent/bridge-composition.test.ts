// The bridge's collaborators as the composition makes them, on a stand-in of the bridge: what
// the session table and a prompt's turn read of the bridge and of the runtime factories is read
// when they are called, and nothing of the bridge can be written through them.
import { afterEach, describe, expect, it } from 'vitest';
import { composeBridge } from './bridge-composition';
import type { BridgeCore } from './bridge-composition';
import type { AgentRunRecord } from './run-record';
import {
  createAgentTestFolders,
  removeAgentTestFolders,
  testBridgeServices,
} from './testing/agent-test-harness';
import type { AgentTestFolders } from './testing/agent-test-harness';

let folders: AgentTestFolders | undefined;
afterEach(() => {
  if (folders) removeAgentTestFolders(folders);
  folders = undefined;
});

function standInBridge() {
  const notReached = () => {
    throw new Error('not reached');
  };
  const core: BridgeCore = {
    services: testBridgeServices(),
    runs: new Map<string, AgentRunRecord>(),
    currentSessionPath: null,
    displayLanguage: () => 'en',
    showSession: notReached,
    currentCwd: () => undefined,
    nowMs: () => 0,
    homeDirectory: () => '/home',
    emitRunStatus: () => undefined,
    toRunStateInfo: notReached,
    driveRun: notReached,
    registerRun: notReached,
    switchSession: async () => true,
    newSession: async () => '/new.jsonl',
  };
  const parts = composeBridge(core, {
    contributions: [],
    forgetRun: (path) => void core.runs.delete(path),
    deliver: () => undefined,
    conversationView: () => ({ sessionPath: null, generation: 0 }),
  });
  return { core: core as { -readonly [K in keyof BridgeCore]: BridgeCore[K] }, parts };
}

describe('the composed collaborators of a bridge', () => {
  it('read the bridge as it is when called: the current session, a replaced function, the factory of the moment', async () => {
    const { core, parts } = standInBridge();
    const { sessionTable, promptBody } = parts;
    core.currentSessionPath = '/a.jsonl';
    expect(sessionTable.currentSessionPath).toBe('/a.jsonl');
    expect(promptBody.currentSessionPath).toBe('/a.jsonl');
    core.switchSession = async () => false;
    expect(await sessionTable.switchSession('/b.jsonl')).toBe(false);

    expect(sessionTable.createRuntimeFactory).toBeNull();
    folders = createAgentTestFolders('bridge-composition-');
    await parts.models.open(folders.agentDir);
    parts.factories.install({ documentBackendInstallPolicy: 'ask_each_time' });
    expect(sessionTable.createRuntimeFactory).not.toBeNull();
    expect(sessionTable.createRuntimeFactory).toBe(parts.factories.current);
    parts.factories.clear();
    expect(sessionTable.createRuntimeFactory).toBeNull();
    parts.models.dispose();
  });

  it("change the run table and the deletion notes only through the bridge's functions", () => {
    const { core, parts } = standInBridge();
    const table = parts.sessionTable as unknown as Record<string, unknown>;
    for (const member of ['runs', 'currentSessionPath', 'createRuntimeFactory', 'cwd'])
      expect(() => (table[member] = null), member).toThrow(TypeError);

    core.runs.set('/a.jsonl', {} as AgentRunRecord);
    parts.sessionTable.forgetRun('/a.jsonl');
    expect(core.runs.size).toBe(0);
    parts.sessionTable.noteReleasedForDeletion('/b.jsonl');
    expect(parts.sessionTable.forgetReleasedForDeletion('/b.jsonl')).toBe(true);
    expect(parts.sessionTable.forgetReleasedForDeletion('/b.jsonl')).toBe(false);
  });
});
