// The one place that knows which window holds which workspace: a workspace key is bound to at
// most one live window. Everything here is synchronous, so asynchronous callers re-check after
// each wait. A mapping whose window was destroyed is stale and is dropped where it is met.
import { normalizeWorkspaceKey } from '../spaces/workspace-key';
import type { RegistryWindow, WorkspaceWindowState, BindWorkspaceResult } from './shell-context';
export type { RegistryWindow, WorkspaceWindowState, BindWorkspaceResult } from './shell-context';

export const WINDOW_NOT_REGISTERED_MESSAGE = 'Window is not registered';

export class WorkspaceWindowRegistry<W extends RegistryWindow = RegistryWindow, R = unknown> {
  readonly statesByWebContentsId = new Map<number, WorkspaceWindowState<W, R>>();
  readonly webContentsIdByWorkspaceKey = new Map<string, number>();

  constructor(private readonly keyOf: (cwd: string) => string = normalizeWorkspaceKey) {}

  register(webContentsId: number, window: W, router: R): WorkspaceWindowState<W, R> {
    this.unregister(webContentsId);
    const state: WorkspaceWindowState<W, R> = {
      webContentsId,
      window,
      bridge: router,
      workspacePath: null,
      workspaceKey: null,
    };
    this.statesByWebContentsId.set(webContentsId, state);
    return state;
  }

  get(webContentsId: number): WorkspaceWindowState<W, R> | null {
    return this.statesByWebContentsId.get(webContentsId) ?? null;
  }

  bindWorkspace(webContentsId: number, cwd: string): BindWorkspaceResult<W, R> {
    const state = this.statesByWebContentsId.get(webContentsId);
    if (!state) throw new Error(`${WINDOW_NOT_REGISTERED_MESSAGE}: ${webContentsId}`);
    const key = this.keyOf(cwd);
    const holderId = this.webContentsIdByWorkspaceKey.get(key);
    if (holderId !== undefined && holderId !== webContentsId) {
      const holder = this.statesByWebContentsId.get(holderId);
      if (holder && !holder.window.isDestroyed() && holder.workspaceKey === key) {
        return { status: 'already-open', state: holder };
      }
      this.webContentsIdByWorkspaceKey.delete(key);
    }
    if (state.workspaceKey !== null && state.workspaceKey !== key) {
      this.dropMapping(state.workspaceKey, webContentsId);
    }
    state.workspacePath = key;
    state.workspaceKey = key;
    this.webContentsIdByWorkspaceKey.set(key, webContentsId);
    return { status: 'bound', state };
  }

  findByWorkspace(cwd: string): WorkspaceWindowState<W, R> | null {
    const key = this.keyOf(cwd);
    const id = this.webContentsIdByWorkspaceKey.get(key);
    if (id === undefined) return null;
    const state = this.statesByWebContentsId.get(id);
    if (!state || state.window.isDestroyed() || state.workspaceKey !== key) {
      this.webContentsIdByWorkspaceKey.delete(key);
      return null;
    }
    return state;
  }

  releaseWorkspace(webContentsId: number): WorkspaceWindowState<W, R> | null {
    const state = this.statesByWebContentsId.get(webContentsId);
    if (!state) return null;
    if (state.workspaceKey !== null) this.dropMapping(state.workspaceKey, webContentsId);
    state.workspacePath = null;
    state.workspaceKey = null;
    return state;
  }

  releaseAllWorkspaces(): WorkspaceWindowState<W, R>[] {
    const released: WorkspaceWindowState<W, R>[] = [];
    for (const state of this.statesByWebContentsId.values()) {
      if (state.workspaceKey === null) continue;
      state.workspacePath = null;
      state.workspaceKey = null;
      released.push(state);
    }
    this.webContentsIdByWorkspaceKey.clear();
    return released;
  }

  unregister(webContentsId: number): WorkspaceWindowState<W, R> | null {
    const state = this.statesByWebContentsId.get(webContentsId);
    if (!state) return null;
    if (state.workspaceKey !== null) this.dropMapping(state.workspaceKey, webContentsId);
    this.statesByWebContentsId.delete(webContentsId);
    return state;
  }

  states(): WorkspaceWindowState<W, R>[] {
    return [...this.statesByWebContentsId.values()];
  }

  /** Drops a key's mapping only when it still names this window. */
  private dropMapping(key: string, webContentsId: number): void {
    if (this.webContentsIdByWorkspaceKey.get(key) === webContentsId) {
      this.webContentsIdByWorkspaceKey.delete(key);
    }
  }
}
