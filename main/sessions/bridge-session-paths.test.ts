import { mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultKestrovaRoot } from '../spaces/home-tree';
import {
  assertKnownSessionPath,
  assertSessionUnderSessionsRoot,
  getSessionDirPath,
} from './bridge-session-paths';
import type { BridgeSessionDirectoryState } from './bridge-session-paths';
import { defaultSessionDirForAgent } from './session-partition';
import { tempDirectory } from './testing/session-test-files';

let base: string;
let home: string;
let agentDir: string;
let sessionsRoot: string;
let homeRoot: string;
let taskFolder: string;
beforeEach(() => {
  base = tempDirectory('kz-bridge-paths-');
  home = join(base, 'home');
  agentDir = join(base, 'agent');
  sessionsRoot = join(agentDir, 'sessions');
  homeRoot = defaultKestrovaRoot(home);
  taskFolder = join(homeRoot, '个人', '2025', '06-14', '090507');
  mkdirSync(taskFolder, { recursive: true });
  mkdirSync(sessionsRoot, { recursive: true });
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

function state(cwd: string | undefined, fields: Partial<BridgeSessionDirectoryState> = {}) {
  return { cwd, agentDir, hasSettingsManager: true, homeDirectory: home, ...fields };
}

function sessionFile(cwd: string, name = 's.jsonl'): string {
  const dir = defaultSessionDirForAgent(cwd, agentDir);
  mkdirSync(dir, { recursive: true });
  const path = join(dir, name);
  writeFileSync(path, '{}\n');
  return path;
}

describe('getSessionDirPath', () => {
  it('gives task folders the home root partition, before a configured directory', () => {
    const configured = join(base, 'configured');
    expect(getSessionDirPath(state(taskFolder, { configuredSessionDir: configured }))).toBe(
      defaultSessionDirForAgent(homeRoot, agentDir),
    );
  });

  it('takes the configured directory, then a live run, then the partition of the folder', () => {
    const project = join(base, 'project');
    const configured = join(base, 'configured');
    const runDir = join(base, 'run-dir');
    const live = () => [undefined, runDir];
    expect(
      getSessionDirPath(
        state(project, { configuredSessionDir: configured, liveRunSessionDirs: live }),
      ),
    ).toBe(configured);
    expect(getSessionDirPath(state(project, { liveRunSessionDirs: live }))).toBe(runDir);
    expect(getSessionDirPath(state(project))).toBe(defaultSessionDirForAgent(project, agentDir));
  });

  it.each([
    ['no working directory', { cwd: undefined }, 'Agent not initialized'],
    ['no settings manager', { hasSettingsManager: false }, 'Agent not initialized'],
    ['no agent data directory', { agentDir: undefined }, 'Session directory is not configured'],
  ])('fails with %s', (_name, fields, message) => {
    expect(() => getSessionDirPath(state(join(base, 'project'), fields))).toThrow(message);
  });
});

describe('session path checks', () => {
  it('lets the home bridge open older task partitions but not another workspace', async () => {
    const homeBridge = state(homeRoot);
    const own = sessionFile(homeRoot);
    const legacy = sessionFile(taskFolder);
    const foreign = sessionFile(join(base, 'project'));
    expect(await assertKnownSessionPath(homeBridge, own)).toBe(own);
    expect(await assertKnownSessionPath(homeBridge, legacy)).toBe(legacy);
    await expect(assertKnownSessionPath(homeBridge, foreign)).rejects.toThrow(
      'Session is outside the workspace session directory',
    );
    expect(await assertSessionUnderSessionsRoot(homeBridge, foreign)).toBe(foreign);
  });

  it('refuses a path that leaves the sessions root through a parent step', async () => {
    const outside = join(base, 'outside.jsonl');
    writeFileSync(outside, '{}\n');
    const sneaky = `${sessionsRoot}/--x--/../../../outside.jsonl`;
    await expect(assertSessionUnderSessionsRoot(state(homeRoot), sneaky)).rejects.toThrow(
      'Session is outside the sessions root directory',
    );
    await expect(assertKnownSessionPath(state(homeRoot), sneaky)).rejects.toThrow(
      'Session is outside the workspace session directory',
    );
  });

  it('refuses a link under the sessions root that leads to a file elsewhere', async () => {
    const secret = join(base, 'secret.jsonl');
    writeFileSync(secret, '{}\n');
    const partition = defaultSessionDirForAgent(homeRoot, agentDir);
    mkdirSync(partition, { recursive: true });
    const link = join(partition, 'link.jsonl');
    symlinkSync(secret, link);
    const linkedDir = join(sessionsRoot, '--linked--');
    symlinkSync(base, linkedDir);
    await expect(assertKnownSessionPath(state(homeRoot), link)).rejects.toThrow(
      'Session is outside the workspace session directory',
    );
    await expect(assertSessionUnderSessionsRoot(state(homeRoot), link)).rejects.toThrow(
      'Session is outside the sessions root directory',
    );
    await expect(
      assertSessionUnderSessionsRoot(state(homeRoot), join(linkedDir, 'secret.jsonl')),
    ).rejects.toThrow('Session is outside the sessions root directory');
  });

  it('accepts only session files, and a missing one inside its directory', async () => {
    const partition = defaultSessionDirForAgent(homeRoot, agentDir);
    mkdirSync(partition, { recursive: true });
    writeFileSync(join(partition, 'notes.txt'), '');
    await expect(
      assertSessionUnderSessionsRoot(state(homeRoot), join(partition, 'notes.txt')),
    ).rejects.toThrow('Session path is not a session file');
    const missing = join(partition, 'later.jsonl');
    expect(await assertKnownSessionPath(state(homeRoot), missing)).toBe(missing);
  });

  it('fails before initialisation', async () => {
    await expect(assertKnownSessionPath(state(undefined), '/x.jsonl')).rejects.toThrow(
      'Agent not initialized',
    );
    await expect(assertSessionUnderSessionsRoot(state(undefined), '/x.jsonl')).rejects.toThrow(
      'Agent not initialized',
    );
  });
});
