import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../platform/logging/testing/capture-logs';
import { presetSessionSeedMarkerPath } from '../sessions/preset-seed-ledger';
import { bundledPresetSessionPlan } from '../sessions/preset-session-plan';
import { defaultSessionDirForAgent } from '../sessions/session-partition';
import { tempDirectory } from '../sessions/testing/session-test-files';
import { defaultKestrovaRoot, homeRootSessionAnchor } from '../spaces/home-tree';
import { ensureDefaultKestrovaWorkspace } from './home-workspace';

let base: string;
let home: string;
let agentDir: string;
beforeEach(() => {
  base = tempDirectory('home-workspace-');
  home = join(base, 'home');
  agentDir = join(base, 'agent');
  mkdirSync(agentDir, { recursive: true });
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

const rootPartition = () => defaultSessionDirForAgent(homeRootSessionAnchor(home), agentDir);
const presetFiles = () => {
  try {
    return readdirSync(rootPartition()).filter((name) => name.endsWith('.jsonl'));
  } catch {
    return [];
  }
};
const planCount = (spaces?: string[]) =>
  bundledPresetSessionPlan()
    .spaces.filter((space) => !spaces || spaces.includes(space.space))
    .reduce((sum, space) => sum + space.sessions.length, 0);

describe('ensureDefaultKestrovaWorkspace', () => {
  it('makes a fresh home workspace with its builtin spaces and preset sessions, once', async () => {
    const key = await ensureDefaultKestrovaWorkspace(home, agentDir);
    const root = defaultKestrovaRoot(home);
    expect(key).toBe(root);
    expect(readdirSync(root).sort()).toEqual(['个人', '家庭', '办公'].sort());
    expect(presetFiles()).toHaveLength(planCount());
    const ledger = readFileSync(presetSessionSeedMarkerPath(agentDir), 'utf8');
    await ensureDefaultKestrovaWorkspace(home, agentDir);
    expect(presetFiles()).toHaveLength(planCount());
    expect(readFileSync(presetSessionSeedMarkerPath(agentDir), 'utf8')).toBe(ledger);
  });

  it('brings an older home workspace to the current layout and seeds only the space it has', async () => {
    const root = defaultKestrovaRoot(home);
    mkdirSync(join(root, 'Office'), { recursive: true });
    mkdirSync(join(agentDir, 'preset-sessions'), { recursive: true });
    writeFileSync(
      presetSessionSeedMarkerPath(agentDir),
      JSON.stringify({ version: 1, spaces: ['work'] }),
    );
    await ensureDefaultKestrovaWorkspace(home, agentDir);
    expect(readdirSync(root)).toEqual(['办公']);
    expect(presetFiles()).toHaveLength(planCount(['work']));
  });

  it('logs a bootstrap that did not complete, and runs it again at the next call', async () => {
    // A file where the home root partition's folder should be: no session can be written.
    mkdirSync(join(rootPartition(), '..'), { recursive: true });
    writeFileSync(rootPartition(), '');
    const logs = captureLogs();
    await ensureDefaultKestrovaWorkspace(home, agentDir);
    expect(logs.lines()).toContain(
      '[home-history] initialization will retry: Home history bootstrap incomplete',
    );
    rmSync(rootPartition());
    await ensureDefaultKestrovaWorkspace(home, agentDir);
    expect(presetFiles()).toHaveLength(planCount());
  });
});
