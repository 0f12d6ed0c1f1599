import { describe, expect, it } from 'vitest';
import { WorkspaceWindowRegistry } from './window-registry';

class FakeWindow {
  destroyed = false;
  isDestroyed(): boolean {
    return this.destroyed;
  }
}

function registryWith(...ids: number[]) {
  const registry = new WorkspaceWindowRegistry<FakeWindow, string>((cwd) => cwd);
  const windows = new Map(ids.map((id) => [id, new FakeWindow()]));
  for (const [id, window] of windows) registry.register(id, window, `router-${id}`);
  return { registry, windows };
}

describe('workspace window registry', () => {
  it('binds a key to one live window; another window gets that window back as "already-open"', () => {
    const { registry } = registryWith(1, 2);
    expect(registry.bindWorkspace(1, '/w').status).toBe('bound');
    const second = registry.bindWorkspace(2, '/w');
    expect(second.status).toBe('already-open');
    expect(second.state.webContentsId).toBe(1);
    expect(registry.get(2)!.workspaceKey).toBeNull();
    // Binding a window to the key it holds answers "bound".
    expect(registry.bindWorkspace(1, '/w').status).toBe('bound');
  });

  it('drops the mapping of a destroyed window when it is met, before its clean-up ran', () => {
    const { registry, windows } = registryWith(1, 2);
    registry.bindWorkspace(2, '/w');
    windows.get(2)!.destroyed = true;
    expect(registry.findByWorkspace('/w')).toBeNull();
    expect(registry.webContentsIdByWorkspaceKey.has('/w')).toBe(false);
    registry.bindWorkspace(2, '/w');
    windows.get(2)!.destroyed = true;
    expect(registry.bindWorkspace(1, '/w')).toMatchObject({
      status: 'bound',
      state: { webContentsId: 1 },
    });
  });

  it('frees the first key when a window binds another, and on release and unregister', () => {
    const { registry } = registryWith(1, 2);
    registry.bindWorkspace(1, '/a');
    registry.bindWorkspace(1, '/b');
    expect(registry.bindWorkspace(2, '/a').status).toBe('bound');
    expect(registry.findByWorkspace('/b')!.webContentsId).toBe(1);
    registry.releaseWorkspace(1);
    expect(registry.findByWorkspace('/b')).toBeNull();
    registry.bindWorkspace(1, '/b');
    expect(registry.unregister(1)!.webContentsId).toBe(1);
    expect(registry.findByWorkspace('/b')).toBeNull();
    expect(registry.releaseAllWorkspaces().map((state) => state.webContentsId)).toEqual([2]);
    expect(registry.webContentsIdByWorkspaceKey.size).toBe(0);
  });

  it('refuses an unknown page id', () => {
    const { registry } = registryWith(1);
    expect(() => registry.bindWorkspace(7, '/w')).toThrow('Window is not registered: 7');
    expect(registry.releaseWorkspace(7)).toBeNull();
    expect(registry.unregister(7)).toBeNull();
  });

  it('keys workspaces by their normalised form', () => {
    const registry = new WorkspaceWindowRegistry<FakeWindow, string>();
    registry.register(1, new FakeWindow(), 'router');
    registry.bindWorkspace(1, '/tmp/kz-registry/../kz-registry/w');
    expect(registry.findByWorkspace('/tmp/kz-registry/w/')!.webContentsId).toBe(1);
  });
});
