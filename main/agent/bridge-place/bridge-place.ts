// Where the bridge works: its workspace folder, the agent data directory, the settings of that
// folder and the sandbox its commands run in. All of it is null before the bridge opens a folder
// and after it lets the folder go.
import {
  createSettingsManager,
  useRuntimeLibraryDataDirectory,
} from '../../agent-runtime/runtime-library';
import type { SettingsManager } from '../../agent-runtime/runtime-library';
import type { DocumentBackendSettings } from '../prompts/system-prompt-additions';
import { readEffectiveDocumentBackendSettings } from '../seams/document-backend';
import {
  prepareToolProcessEnvironment,
  sandboxRuntimeReadonlyPaths,
} from '../tool-families/permissions';
import type { SandboxService, SandboxStatus } from '../tool-families/permissions';
import { configureConversationSummaryCache } from '../tool-families/sessions';

/** What opening a folder needs of the bridge. */
export interface BridgePlaceContext {
  /** The agent data directory of this installation. */
  agentDir(): string;
  sandboxSettings(): Promise<unknown>;
  createSandbox(options: {
    workspacePath: string;
    settings: unknown;
    runtimeReadonlyPaths: string[];
  }): SandboxService;
  /** The document backend's settings as read at opening, before the models are open. */
  notePolicy(settings: DocumentBackendSettings): void;
  loadHiddenWorkers(agentDir: string): Promise<void>;
}

export interface OpenedPlace {
  cwd: string;
  agentDir: string;
  settingsManager: SettingsManager;
  backendSettings: DocumentBackendSettings;
  sandboxStatus: SandboxStatus;
}

export class BridgePlace {
  cwd: string | null = null;
  agentDir: string | null = null;
  settingsManager: SettingsManager | null = null;
  sandboxService: SandboxService | null = null;

  constructor(private readonly context: BridgePlaceContext) {}

  /** Where the bridge works now, for the collaborators that read it. */
  location() {
    const { cwd, agentDir, settingsManager } = this;
    return { cwd, agentDir, settingsManager };
  }

  /**
   * Opens a workspace folder: the library and the tools' processes point at the agent data
   * directory, the folder's settings are read, and its sandbox is prepared. The folder counts as
   * the bridge's as soon as its settings are there, before the sandbox is ready.
   */
  async open(cwd: string): Promise<OpenedPlace> {
    const agentDir = this.context.agentDir();
    useRuntimeLibraryDataDirectory(agentDir);
    await prepareToolProcessEnvironment(agentDir);
    const backendSettings = await readEffectiveDocumentBackendSettings(agentDir);
    this.context.notePolicy(backendSettings);
    const settingsManager = createSettingsManager(cwd, agentDir);
    this.settingsManager = settingsManager;
    this.cwd = cwd;
    this.agentDir = agentDir;
    await configureConversationSummaryCache(agentDir);
    await this.context.loadHiddenWorkers(agentDir);

    const sandboxSettings = await this.context.sandboxSettings().catch(() => undefined);
    this.sandboxService = this.context.createSandbox({
      workspacePath: cwd,
      settings: sandboxSettings,
      runtimeReadonlyPaths: sandboxRuntimeReadonlyPaths(agentDir),
    });
    const sandboxStatus = await this.sandboxService.prepare();
    return { cwd, agentDir, settingsManager, backendSettings, sandboxStatus };
  }

  /** The bridge moved, with its live runs, into another folder (a home task folder or back). */
  move(cwd: string, settingsManager: SettingsManager): void {
    this.cwd = cwd;
    this.settingsManager = settingsManager;
  }

  /** The folder's settings go first, while the bridge still disposes what it holds. */
  forgetSettings(): void {
    this.settingsManager = null;
  }

  /** Lets the folder go: the sandbox is disposed (a failure of that is not the caller's). */
  async close(): Promise<void> {
    await Promise.resolve(this.sandboxService?.dispose()).catch(() => undefined);
    this.sandboxService = null;
    this.cwd = null;
    this.agentDir = null;
  }
}
