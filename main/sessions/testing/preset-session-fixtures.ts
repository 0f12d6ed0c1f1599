// A home workspace and agent data directory for the preset session tests, with a small plan and
// writers of preset session files as the application writes them.
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { defaultKestrovaRoot, homeRootSessionAnchor } from '../../spaces/home-tree';
import { presetSessionFileContent } from '../preset-session-files';
import { parsePresetSessionPlan } from '../preset-session-plan';
import type { PresetPlanSession, PresetSessionPlan } from '../preset-session-plan';
import { presetSessionSeedMarkerPath } from '../preset-seed-ledger';
import { defaultSessionDirForAgent } from '../session-partition';
import { tempDirectory } from './session-test-files';

export const TEST_PLAN: PresetSessionPlan = parsePresetSessionPlan({
  spaces: [
    {
      space: 'work',
      sessions: ['Report', 'Email', 'Budget'].map((title) => ({
        caseId: `work:${title.toLowerCase()}`,
        title,
        messages: [
          { role: 'user', text: `${title}, please` },
          { role: 'assistant', text: `Here is the ${title.toLowerCase()}.` },
        ],
      })),
    },
    {
      space: 'personal',
      sessions: [{ title: 'Workout', messages: [{ role: 'user', text: 'A plan?' }] }],
    },
  ],
});

export function planSession(space: string, index: number): PresetPlanSession {
  return TEST_PLAN.spaces.find((entry) => entry.space === space)!.sessions[index]!;
}

export interface PresetHome {
  base: string;
  home: string;
  agentDir: string;
  spaceRoot: string;
  rootPartition: string;
  space(dirName: string): string;
  ledgerPath: string;
  writeLedger(value: unknown): void;
  /** A session file in the home root partition (or in `partition`). */
  writeSession(name: string, text: string, partition?: string): string;
  /** A preset session file of a plan session, as a seeding run writes it. */
  writePreset(name: string, session: PresetPlanSession, cwd: string, partition?: string): string;
  sessionFiles(partition?: string): string[];
  cleanup(): void;
}

export function createPresetHome(spaces: readonly string[] = ['个人', '家庭', '办公']): PresetHome {
  const base = tempDirectory('preset-home-');
  const home = join(base, 'home');
  const agentDir = join(base, 'agent');
  const spaceRoot = defaultKestrovaRoot(home);
  for (const name of spaces) mkdirSync(join(spaceRoot, name), { recursive: true });
  mkdirSync(spaceRoot, { recursive: true });
  mkdirSync(agentDir, { recursive: true });
  const rootPartition = defaultSessionDirForAgent(homeRootSessionAnchor(home), agentDir);
  const ledgerPath = presetSessionSeedMarkerPath(agentDir);
  const writeSession = (name: string, text: string, partition = rootPartition) => {
    mkdirSync(partition, { recursive: true });
    const path = join(partition, name);
    writeFileSync(path, text);
    return path;
  };
  return {
    base,
    home,
    agentDir,
    spaceRoot,
    rootPartition,
    space: (dirName) => join(spaceRoot, dirName),
    ledgerPath,
    writeLedger(value) {
      mkdirSync(join(ledgerPath, '..'), { recursive: true });
      writeFileSync(ledgerPath, typeof value === 'string' ? value : JSON.stringify(value));
    },
    writeSession,
    writePreset: (name, session, cwd, partition) =>
      writeSession(
        name,
        presetSessionFileContent({
          timestamp: new Date('2025-06-14T10:00:00.000Z'),
          sessionId: `id-${name}`,
          cwd,
          entryIds: session.messages.map((_m, index) => `e${index}`).concat('t'),
          session,
        }),
        partition,
      ),
    sessionFiles: (partition = rootPartition) => {
      try {
        return readdirSync(partition)
          .filter((name) => name.endsWith('.jsonl'))
          .sort();
      } catch {
        return [];
      }
    },
    cleanup: () => rmSync(base, { recursive: true, force: true }),
  };
}
