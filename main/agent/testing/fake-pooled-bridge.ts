// A pooled bridge for the router's tests: its runs, streaming sessions, start-ups and their
// failures are set by hand, and it records what the router asked of it.
import type { AgentBridgeInitResult, InitialSessionMode } from '../agent-bridge';
import type { SessionStartSource } from '../bridge-services';
import type { PooledBridge, RouterEvent } from '../session-bridge-router';

/** A bridge whose runs, streaming sessions and start-ups a test sets by hand. */
export class FakeBridge implements PooledBridge {
  inits: Array<{ cwd: string; mode: InitialSessionMode | undefined }> = [];
  languages: unknown[] = [];
  runPaths: string[] = [];
  streaming: string[] = [];
  current: string | null = null;
  disposed = 0;
  reloaded = 0;
  lifecycleTracking = true;
  selections: string[] = [];
  sessionStarts: SessionStartSource[] = [];
  initGate: Promise<void> | undefined;
  initError: Error | undefined;
  disposeError: Error | undefined;
  disposeGate: Promise<void> | undefined;
  reloadError: Error | undefined;
  callback: ((event: RouterEvent) => void) | undefined;

  async init(
    cwd: string,
    language?: unknown,
    _source?: string,
    mode?: InitialSessionMode,
  ): Promise<AgentBridgeInitResult> {
    this.inits.push({ cwd, mode });
    this.languages.push(language);
    this.emit({ type: 'session_run_status', phase: 'init' });
    await this.initGate;
    if (this.initError) throw this.initError;
    return { model: 'faux/1', diagnostics: [{ type: 'warning', message: 'note' }] };
  }
  readonly runStatus = {
    sessionRunStates: () => this.runPaths.map((sessionPath) => ({ sessionPath })),
    streamingSessionPaths: () => this.streaming,
  };
  get currentSessionPath() {
    return this.current;
  }
  setEventCallback(callback: ((event: RouterEvent) => void) | undefined) {
    this.callback = callback;
  }
  emit(event: RouterEvent) {
    this.callback?.(event);
  }
  readonly lifecycleAnalytics = {
    workspaceSelected: (workspacePath: string) => void this.selections.push(workspacePath),
    currentSessionStarted: (source: SessionStartSource) => void this.sessionStarts.push(source),
    disable: () => void (this.lifecycleTracking = false),
  };
  readonly factories = {
    reload: async () => {
      this.reloaded += 1;
      if (this.reloadError) throw this.reloadError;
    },
  };
  setDisplayLanguage(language: unknown) {
    this.languages.push(`set:${String(language)}`);
  }
  async dispose() {
    this.disposed += 1;
    await this.disposeGate;
    if (this.disposeError) throw this.disposeError;
  }
}
