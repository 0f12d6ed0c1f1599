// The bridge's place on a stand-in of its bridge: what opening a folder hands on and in which
// order, a sandbox whose settings cannot be read, a move into another folder, and letting go.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SandboxService } from '../tool-families/permissions';
import { BridgePlace } from './bridge-place';

let agentDir: string;
let savedEnv: NodeJS.ProcessEnv;

beforeEach(() => {
  agentDir = mkdtempSync(join(tmpdir(), 'bridge-place-'));
  savedEnv = { ...process.env };
});

afterEach(() => {
  process.env = savedEnv;
  rmSync(agentDir, { recursive: true, force: true });
});

function standIn(
  options: { sandboxSettings?: () => Promise<unknown>; dispose?: () => unknown } = {},
) {
  const seen: string[] = [];
  const sandboxes: Array<{ workspacePath: string; settings: unknown; cwdThen: string | null }> = [];
  let stored: unknown = { mode: 'preferred' };
  const place: BridgePlace = new BridgePlace({
    agentDir: () => agentDir,
    sandboxSettings: options.sandboxSettings ?? (async () => stored),
    writeSandboxSettings: async (settings) => {
      stored = settings;
      return settings as never;
    },
    createSandbox: async ({ workspacePath, settings }) => {
      sandboxes.push({ workspacePath, settings, cwdThen: place.cwd });
      const name = `sandbox ${sandboxes.length}`;
      const status = {
        provider: 'x',
        mode: settings.mode,
        available: true,
        prepared: true,
        diagnostics: [],
      };
      return {
        prepare: async () => {
          seen.push(`prepare ${name}`);
          return status;
        },
        getStatus: () => status,
        dispose: async () => {
          seen.push(`dispose ${name}`);
          await (options.dispose?.() as Promise<void> | undefined);
        },
      } as unknown as SandboxService;
    },
    notePolicy: () => void seen.push(`policy with settings ${String(place.settingsManager)}`),
    loadHiddenWorkers: async (dir) => void seen.push(`workers of ${dir} in ${place.cwd}`),
  });
  return { place, seen, sandboxes };
}

describe('the bridge place', () => {
  it('opens a folder: the policy before its settings, the folder before its sandbox', async () => {
    const { place, seen, sandboxes } = standIn();
    const opened = await place.open('/srv/work');

    expect(seen).toEqual([
      'policy with settings null',
      `workers of ${agentDir} in /srv/work`,
      'prepare sandbox 1',
    ]);
    expect(sandboxes).toEqual([
      { workspacePath: '/srv/work', settings: { mode: 'preferred' }, cwdThen: '/srv/work' },
    ]);
    expect(opened).toMatchObject({ cwd: '/srv/work', agentDir, sandboxStatus: { prepared: true } });
    expect(place.location()).toEqual({
      cwd: '/srv/work',
      agentDir,
      settingsManager: opened.settingsManager,
    });
    expect(place.sandboxService).not.toBeNull();
  });

  it('opens the sandbox without settings when they cannot be read', async () => {
    const { place, sandboxes } = standIn({ sandboxSettings: () => Promise.reject(new Error('x')) });
    await place.open('/srv/work');
    expect(sandboxes.map((sandbox) => sandbox.settings)).toEqual([{ mode: 'disabled' }]);
  });

  it('prepares the sandbox of new settings before the old one goes', async () => {
    const { place, seen } = standIn();
    await place.open('/srv/work');
    const result = await place.setSandboxSettings({ mode: 'required' });
    expect(seen.slice(-2)).toEqual(['prepare sandbox 2', 'dispose sandbox 1']);
    expect(result).toMatchObject({ settings: { mode: 'required' }, status: { mode: 'required' } });
  });

  it('saves settings without a folder and answers no status, a bad mode as the default', async () => {
    const { place, sandboxes } = standIn();
    expect(await place.setSandboxSettings({ mode: 'maybe' })).toEqual({
      settings: { mode: 'disabled' },
      status: null,
    });
    expect(sandboxes).toEqual([]);
  });

  it.each([
    ['a sandbox that disposes', () => undefined],
    ['a sandbox whose disposal fails', () => Promise.reject(new Error('busy'))],
  ])('moves, then lets the folder go with %s', async (_name, dispose) => {
    const { place, seen } = standIn({ dispose });
    const opened = await place.open('/srv/work');
    place.move('/srv/work/task', opened.settingsManager);
    expect(place.location()).toMatchObject({ cwd: '/srv/work/task', agentDir });

    place.forgetSettings();
    expect(place.location()).toEqual({ cwd: '/srv/work/task', agentDir, settingsManager: null });
    await expect(place.close()).resolves.toBeUndefined();
    expect(seen.at(-1)).toBe('dispose sandbox 1');
    expect(place.location()).toEqual({ cwd: null, agentDir: null, settingsManager: null });
    expect(place.sandboxService).toBeNull();
  });
});
