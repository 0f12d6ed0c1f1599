// Where the bridge works: its workspace folder, the agent data directory, the settings of that
// folder and the sandbox its commands run in. All of it is null before the bridge opens a folder
// and after it lets the folder go.
import {
  createSettingsManager,
  useRuntimeLibraryDataDirectory,
} from '../../agent-runtime/runtime-library';
import type { SettingsManager } from '../../agent-runtime/runtime-library';
import type { DocumentBackendSettings } from '../tool-families/documents';
import { readEffectiveDocumentBackendSettings } from '../seams/document-backend';
import { normalizeSandboxSettings } from '../../../shared/identity/sandbox-settings';
import type { SandboxSettings } from '../../../shared/identity/sandbox-settings';
import {
  applyKestrovaRuntimeEnv,
  applyPresentationGeneratorPathEnv,
  ensureNodeShimInAgentBin,
  ensurePortablePythonInPath,
  prependManagedPythonBinToPath,
  sandboxRuntimeReadonlyPaths,
} from '../tool-families/permissions';
import type { SandboxService, SandboxStatus } from '../tool-families/permissions';
import { configureConversationSummaryCache } from '../tool-families/sessions';

/** What opening a folder needs of the bridge. */
export interface BridgePlaceContext {
  /** The agent data directory of this installation. */
  agentDir(): string;
  sandboxSettings(): Promise<unknown>;
  /** Stores the sandbox settings; answers them as saved. */
  writeSandboxSettings(settings: unknown): Promise<SandboxSettings>;
  createSandbox(options: {
    workspacePath: string;
    settings: SandboxSettings;
    runtimeReadonlyPaths: string[];
    agentDir: string;
  }): Promise<SandboxService>;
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

/** The sandbox settings and the status of the bridge's sandbox (null without a folder). */
export interface SandboxSettingsResult {
  settings: SandboxSettings;
  status: SandboxStatus | null;
}

/**
 * The environment every command of the agent inherits: the managed Python first on the search
 * path, the presentation generator's folder, a portable Python, the `node` shim, and (without
 * waiting for its probe) the Python index and cache variables.
 */
async function prepareToolProcessEnvironment(agentDir: string): Promise<void> {
  prependManagedPythonBinToPath(agentDir);
  applyPresentationGeneratorPathEnv();
  ensurePortablePythonInPath();
  await ensureNodeShimInAgentBin(agentDir);
  void applyKestrovaRuntimeEnv(agentDir);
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

    const sandboxSettings = normalizeSandboxSettings(
      await this.context.sandboxSettings().catch(() => undefined),
    );
    const sandbox = await this.preparedSandbox(cwd, agentDir, sandboxSettings);
    this.sandboxService = sandbox;
    return { cwd, agentDir, settingsManager, backendSettings, sandboxStatus: sandbox.getStatus() };
  }

  private async preparedSandbox(
    cwd: string,
    agentDir: string,
    settings: SandboxSettings,
  ): Promise<SandboxService> {
    const sandbox = await this.context.createSandbox({
      workspacePath: cwd,
      settings,
      runtimeReadonlyPaths: sandboxRuntimeReadonlyPaths(agentDir),
      agentDir,
    });
    await sandbox.prepare();
    return sandbox;
  }

  async sandboxSettings(): Promise<SandboxSettingsResult> {
    const settings = normalizeSandboxSettings(
      await this.context.sandboxSettings().catch(() => undefined),
    );
    return { settings, status: this.sandboxService?.getStatus() ?? null };
  }

  /**
   * Saves the settings and gives the folder a sandbox made for them. The new sandbox is ready
   * before the old one goes, so that no command finds none in between.
   */
  async setSandboxSettings(settings: unknown): Promise<SandboxSettingsResult> {
    const saved = await this.context.writeSandboxSettings(normalizeSandboxSettings(settings));
    return this.useSandboxSettings(saved);
  }

  /** Settings already saved (by another workspace's change) take effect in this folder too. */
  async useSandboxSettings(saved: SandboxSettings): Promise<SandboxSettingsResult> {
    const cwd = this.cwd;
    if (!cwd) return { settings: saved, status: null };
    const agentDir = this.agentDir ?? this.context.agentDir();
    const next = await this.preparedSandbox(cwd, agentDir, saved);
    if (this.cwd !== cwd) {
      // The folder was let go (or left) meanwhile: the new sandbox is nobody's.
      await next.dispose().catch(() => undefined);
      return { settings: saved, status: this.sandboxService?.getStatus() ?? null };
    }
    const previous = this.sandboxService;
    this.sandboxService = next;
    await Promise.resolve(previous?.dispose()).catch(() => undefined);
    return { settings: saved, status: next.getStatus() };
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
