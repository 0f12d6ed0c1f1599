// The shell's windows and agent requests on the headless desktop host, with real agent bridges
// on the faux model provider, a home and an agent data directory of their own.
import { mkdirSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
import { fauxAssistantMessage } from '../../agent-runtime/testing/faux-provider';
import type {
  FauxProviderRegistration,
  FauxResponseStep,
} from '../../agent-runtime/testing/faux-provider';
import {
  createAgentTestFolders,
  registerFauxModel,
  removeAgentTestFolders,
} from '../../agent/testing/agent-test-harness';
import type { AgentTestFolders } from '../../agent/testing/agent-test-harness';
import { createTestDesktopHost } from '../../../platform/desktop/testing/test-host';
import type { TestDesktopHost, TestPage } from '../../../platform/desktop/testing/test-host';
import type { DesktopWindow } from '../../../platform/desktop/types';
import { agentContract } from '../../../shared/ipc/agent-contract';
import type { WindowAgentEventObservers } from '../agent-event-routing';
import { createProcessBridgeServices } from '../agent-bridge-services';
import { registerAgentIpc } from '../agent-ipc';
import { createAgentRuntimeLoader } from '../agent-runtime-loader';
import { createAgentShell } from '../agent-shell';
import type { AgentShell } from '../agent-shell';
import { createBridgeDisposalTracker } from '../bridge-disposals';
import type { BridgeDisposalTracker } from '../bridge-disposals';
import { WorkspaceWindowRegistry } from '../window-registry';
import { createWorkbenchWindows } from '../workbench-windows';
import { createWorkspaceFileServices, workspaceFileObservers } from '../workspace-watchers';
import type { CreateWindowOptions, WorkbenchWindows } from '../workbench-windows';

/**
 * Wires the main-process pieces by hand so that a test can open windows, call agent requests as a
 * page and read what came back. createShellFixture builds from the bottom up: folders and model,
 * then host and loaded runtime, then windows, and last the shell whose handlers it registers.
 * Windows and shell share one runtime, one disposal tracker and one set of workspace file
 * services, so they work on the same state. openWindow leads through pageOf to a ShellWindow. A
 * test ends with cleanup, which takes the parts down before it deletes their folders.
 */
export interface ShellWindow {
  window: DesktopWindow;
  page: TestPage;
  /** Calls an `agent` request member as this window's page. */
  agent(member: keyof typeof agentContract.requests, ...args: unknown[]): Promise<unknown>;
  /** The agent events the page received so far. */
  events(): Array<Record<string, unknown>>;
}

export interface ShellFixture {
  folders: AgentTestFolders;
  host: TestDesktopHost;
  shell: AgentShell;
  windows: WorkbenchWindows;
  disposals: BridgeDisposalTracker;
  faux: FauxProviderRegistration;
  /** Windows brought to the front, by page id, in order. */
  focused: number[];
  lines: string[];
  openWindow(options?: CreateWindowOptions): Promise<ShellWindow>;
  pageOf(window: DesktopWindow): ShellWindow;
  /** A new folder under the fixture's base (real path). */
  folder(name: string): string;
  cleanup(): Promise<void>;
}

export async function createShellFixture(
  responses: FauxResponseStep[] = [fauxAssistantMessage('ok')],
  options: { observers?: WindowAgentEventObservers } = {},
): Promise<ShellFixture> {
  const folders = createAgentTestFolders('shell-');
  const faux = await registerFauxModel(folders.agentDir, responses);
  const host = createTestDesktopHost({ userData: join(folders.base, 'user-data') });
  await host.app.whenReady();
  const lines: string[] = [];
  // One list takes all three log levels and drops the level: warn('a', 1) is stored as "a 1".
  const push = (...args: unknown[]) => lines.push(args.map(String).join(' '));
  const log = { info: push, warn: push, error: push };
  const runtime = createAgentRuntimeLoader();
  // Awaited before any window exists, because `contributions` below calls runtime.loaded()
  // synchronously and has no way to wait for a load.
  await runtime.load();
  const disposals = createBridgeDisposalTracker();
  // The process's services as the composition root builds them, without grep.
  const shared = createProcessBridgeServices({ clientVersion: host.app.getVersion() });
  const workspaceFiles = createWorkspaceFileServices({ log });
  const fileObservers = workspaceFileObservers(host, workspaceFiles);
  // `environment` is spread again inside bridgeServices, since a bare replacement would lose its
  // other members along with the ripgrep check. `observers` is added only when given: a key set to
  // undefined would still override an earlier one of that name.
  const windows = createWorkbenchWindows({
    host,
    identity: { productName: 'Kestrova' },
    runtime,
    registry: new WorkspaceWindowRegistry(),
    disposals,
    homeDirectory: () => folders.home,
    agentDataPath: () => folders.agentDir,
    bridgeServices: {
      ...shared,
      environment: { ...shared.environment, isRipgrepAvailable: () => false },
    },
    contributions: () => runtime.loaded().BUILT_IN_SESSION_CONTRIBUTIONS,
    ...fileObservers,
    ...(options.observers ? { observers: options.observers } : {}),
    log,
  });
  const focused: number[] = [];
  // The original is kept in a constant first; a wrapper that called windows.focusWindowLike would
  // call itself without end. The swap comes before createAgentShell, so the shell is handed
  // `windows` with the recording version in place.
  const focusWindowLike = windows.focusWindowLike;
  windows.focusWindowLike = (window) => {
    focused.push(window.webContentsId);
    focusWindowLike(window);
  };
  const shell = createAgentShell({
    host,
    windows,
    runtime,
    disposals,
    homeDirectory: () => folders.home,
    agentDataPath: () => folders.agentDir,
    log,
    workspaceFiles,
  });
  registerAgentIpc(shell);

  const pageOf = (window: DesktopWindow): ShellWindow => {
    const page = host.page(window.webContentsId);
    return {
      window,
      page,
      agent: (member, ...args) => page.invoke(agentContract.requests[member].channel, ...args),
      // Filtered anew on each call, so a test can call it again after more events have arrived.
      // Only the first argument of an event is kept.
      events: () =>
        page.events
          .filter((event) => event.channel === 'agent:event')
          .map((event) => event.args[0] as Record<string, unknown>),
    };
  };
  return {
    folders,
    host,
    shell,
    windows,
    disposals,
    faux,
    focused,
    lines,
    pageOf,
    async openWindow(options = { role: 'primary' }) {
      return pageOf(await windows.createWindow(options));
    },
    // `recursive` lets a test ask for the same name twice and get the same folder. The real path
    // matters where the temporary directory is reached through a symbolic link, as paths would
    // otherwise differ as strings.
    folder(name) {
      const path = join(folders.base, name);
      mkdirSync(path, { recursive: true });
      return realpathSync(path);
    },
    async cleanup() {
      // Bridges go first, one after another, while the host and their folders still exist.
      for (const state of windows.registry.states()) await state.bridge.disposeAll();
      // Waits for the disposals pending at this moment; allSettled keeps a rejected one from
      // stopping the steps below.
      await Promise.allSettled([...disposals.pending]);
      host.app.exit(0);
      faux.unregister();
      removeAgentTestFolders(folders);
    },
  };
}
