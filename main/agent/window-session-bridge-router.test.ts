/*
 * Builds a window's router over real agent bridges with a scripted model, then over fakes, and
 * follows the one set of MCP connections through the life of the pool. Members are started through
 * the router, while the callbacks handed to it record the events routed, the connections made and
 * the connections each bridge received. The getter for the connections gives nothing until a first
 * member has been started, and nothing again once all were disposed.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../platform/logging/testing/capture-logs';
import { fauxAssistantMessage } from '../agent-runtime/testing/faux-provider';
import type { FauxProviderRegistration } from '../agent-runtime/testing/faux-provider';
import { WindowMcpConnections } from '../connections/window-mcp-connections';
import { tempDirectory } from '../sessions/testing/session-test-files';
import { AgentBridge } from './agent-bridge';
import { BUILT_IN_SESSION_CONTRIBUTIONS } from './contributions';
import type { RouterEvent } from './session-bridge-router';
import {
  createAgentTestFolders,
  registerFauxModel,
  removeAgentTestFolders,
  testBridgeServices,
} from './testing/agent-test-harness';
import type { AgentTestFolders } from './testing/agent-test-harness';
import { FakeBridge } from './testing/fake-pooled-bridge';
import { createWindowSessionBridgeRouter } from './window-session-bridge-router';

// The pool's log stays out of the test output.
beforeEach(() => void captureLogs());

describe('a window router over real bridges', () => {
  let folders: AgentTestFolders;
  let faux: FauxProviderRegistration;

  beforeEach(async () => {
    folders = createAgentTestFolders('window-router-');
    faux = await registerFauxModel(folders.agentDir, [fauxAssistantMessage('from A')]);
  });
  afterEach(() => {
    faux.unregister();
    removeAgentTestFolders(folders);
  });

  it('starts members on the window’s MCP connections, routes their events and ends them all', async () => {
    const routed: RouterEvent[] = [];
    const { router: pool, mcpConnections } = createWindowSessionBridgeRouter({
      agentDataPath: folders.agentDir,
      homeDirectory: folders.home,
      onEvent: (event) => routed.push(event),
      createMcpConnections: (cwd) => new WindowMcpConnections({ cwd }),
      createBridge: (mcp) =>
        new AgentBridge(
          testBridgeServices({ window: { mcpConnections: mcp } }),
          BUILT_IN_SESSION_CONTRIBUTIONS,
        ),
    });
    const second = join(folders.base, 'second');
    mkdirSync(second);
    const a = await pool.activateWorkspace(folders.cwd, { displayLanguage: 'en' });
    const b = await pool.ensureBridge(second, 'en');
    expect(a.initResult.model).toBe('faux-test/faux-1');
    // Read only after a member was started, because building the first bridge is what makes the
    // connections.
    const connections = mcpConnections()!;
    expect(a.bridge.services.window.mcpConnections).toBe(connections);
    expect(b.bridge.services.window.mcpConnections).toBe(connections);

    await a.bridge.turnInput.prompt('hi');
    const settled = routed.filter(
      (event) => event.type === 'session_run_status' && event.status === 'completed',
    );
    // Only the first member was prompted, so the list must hold exactly its folder; a doubled
    // event would lengthen it.
    expect(settled.map((event) => event.sourceCwd)).toEqual([folders.cwd]);
    expect(pool.bridgeForSession(b.bridge.currentSessionPath!)).toBe(b.bridge);

    // Taken before the disposal, which raises it. A step of exactly 1 with two members in the pool
    // tells that the shared connections ended once, not once for each member.
    const generation = connections.generation;
    await pool.disposeAll();
    expect(connections.generation).toBe(generation + 1);
    // The test still holds both bridges, so this shows that they were ended and not merely dropped
    // from the pool.
    expect([a.bridge.currentCwd(), b.bridge.currentCwd()]).toEqual([undefined, undefined]);
    expect(pool.stats()).toMatchObject({ size: 0, activeCwd: null });
  });
});

describe('a window router’s MCP connections', () => {
  let base: string;
  const folder = (name: string) => join(base, name);
  beforeEach(() => {
    base = tempDirectory('window-router-connections-');
    for (const name of ['a', 'b']) mkdirSync(join(base, name));
  });
  afterEach(() => rmSync(base, { recursive: true, force: true }));

  it('are made with the first bridge, shared by the next, and made anew after all were disposed', async () => {
    const made: Array<{ cwd: string; disposed: number }> = [];
    const handed: unknown[] = [];
    const { router: pool, mcpConnections } = createWindowSessionBridgeRouter({
      agentDataPath: join(base, 'agent'),
      onEvent: () => undefined,
      createMcpConnections: (cwd) => {
        // The count is kept on the object that goes into the list, so later checks read its
        // current value.
        const connections = { cwd, disposed: 0, dispose: async () => void connections.disposed++ };
        made.push(connections);
        return connections as unknown as WindowMcpConnections;
      },
      createBridge: (mcp) => {
        handed.push(mcp);
        return new FakeBridge() as unknown as AgentBridge;
      },
    });
    expect(mcpConnections()).toBeUndefined();
    await pool.ensureBridge(folder('a'), 'en');
    await pool.ensureBridge(folder('b'), 'en');
    // Two members, one entry: the second bridge found the connections in place. Their folder is
    // the agent data directory, not the workspace that came first.
    expect(made).toEqual([expect.objectContaining({ cwd: join(base, 'agent'), disposed: 0 })]);
    expect(handed).toEqual([made[0], made[0]]);
    await pool.disposeAll();
    // Again once for two members. The router forgets the connections before it awaits their
    // disposal, so a later bridge cannot be handed the ended ones.
    expect(made[0]!.disposed).toBe(1);
    expect(mcpConnections()).toBeUndefined();
    await pool.ensureBridge(folder('a'), 'en');
    expect(made).toHaveLength(2);
    // Compared by identity, since an equal but ended set would not do.
    expect(handed.at(-1)).toBe(made[1]);
  });
});
