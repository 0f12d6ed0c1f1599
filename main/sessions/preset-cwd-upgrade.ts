// Earlier layouts gave a preset session its builtin space folder itself as `cwd`; every session
// of the home workspace now works in a task folder of its own. A preset session that is still
// exactly as shipped gets a task folder path after its header time; one the user continued, or
// the user's own session under a preset title, keeps its `cwd`.
import { access, mkdir, readFile, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { processLog } from '../../platform/logging';
import { builtinSpaceByKey } from '../../shared/spaces/builtin-spaces';
import { writeJsonAtomic } from '../storage/atomic-write';
import { defaultSessionFileOps } from '../storage/session-file-ops';
import { homeRootSessionAnchor } from '../spaces/home-tree';
import { builtinSpaceDirectoryPath } from '../spaces/space-directories';
import { collectSessionFiles, parseHeaderObject, readFirstLine } from './preset-session-files';
import type { ErrorSink } from './preset-session-files';
import {
  bundledPresetSessionPlan,
  matchesPresetSession,
  presetSessionIdentityFromLines,
  presetSessionTitleMatches,
} from './preset-session-plan';
import type { PresetPlanSession, PresetSessionPlan } from './preset-session-plan';
import { uniqueTaskFolderPath } from './preset-session-seeding';
import { rewriteSessionHeaderUnlessChanged } from './session-header-writers';
import { defaultSessionDirForAgent } from './session-partition';

/**
 * Written once a run has judged every session of the home root partition: legacy preset sessions
 * came only from earlier releases, so later starts need not read every session's header again.
 */
export function presetCwdUpgradeMarkerPath(agentDir: string): string {
  return join(resolve(agentDir), 'preset-sessions', 'cwd-upgrade.json');
}

export interface PresetCwdUpgradeOptions {
  homeDirectory?: string;
  agentDir: string;
  plan?: PresetSessionPlan;
  log?: (message: string) => void;
  onError?: ErrorSink;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const isBlankText = (value: unknown): boolean => typeof value !== 'string' || value.trim() === '';

/** The header's time, or the file's modification time where the header has none that parses. */
async function sessionTime(header: Record<string, unknown>, file: string): Promise<Date> {
  const stamp = typeof header.timestamp === 'string' ? Date.parse(header.timestamp) : Number.NaN;
  if (Number.isFinite(stamp)) return new Date(stamp);
  return (await stat(file)).mtime;
}

function mismatchLine(
  file: string,
  title: string,
  onDisk: number,
  sessions: readonly PresetPlanSession[],
): string {
  const sameTitle = sessions.find((session) => presetSessionTitleMatches(title, session.title));
  return sameTitle
    ? `[preset-sessions] skip cwd upgrade for ${file}: 「${title}」内容与随包清单不符（盘上 ${onDisk} 条消息 / 清单 ${sameTitle.messages.length} 条），可能是用户已互动或同名的自建会话，不动它的 cwd`
    : `[preset-sessions] skip cwd upgrade for ${file}: 标题「${title}」不在随包清单里`;
}

export async function upgradeLegacyPresetSessionCwds(
  options: PresetCwdUpgradeOptions,
): Promise<number> {
  const homeDirectory = options.homeDirectory ?? homedir();
  const plan = options.plan ?? bundledPresetSessionPlan();
  // Lines carry their own bracketed prefix.
  const log = options.log ?? ((message: string) => processLog.warn(message));
  let errors = 0;
  const onError = (error: unknown) => {
    errors += 1;
    options.onError?.(error);
  };
  const marker = presetCwdUpgradeMarkerPath(options.agentDir);
  if (
    await access(marker).then(
      () => true,
      () => false,
    )
  )
    return 0;
  const spaces = new Map<string, readonly PresetPlanSession[]>();
  for (const planSpace of plan.spaces) {
    if (planSpace.sessions.length === 0 || !builtinSpaceByKey(planSpace.space)) continue;
    spaces.set(
      resolve(builtinSpaceDirectoryPath(planSpace.space, homeDirectory)),
      planSpace.sessions,
    );
  }
  if (spaces.size === 0) return 0;
  const rootPartition = defaultSessionDirForAgent(
    homeRootSessionAnchor(homeDirectory),
    options.agentDir,
  );
  const taken = new Set<string>();
  let upgraded = 0;
  for (const file of await collectSessionFiles(rootPartition, onError)) {
    const header = parseHeaderObject(await readFirstLine(file, onError));
    if (!header || isBlankText(header.cwd) || !isBlankText(header.taskFolderCwd)) continue;
    const spaceDir = resolve((header.cwd as string).trim());
    const sessions = spaces.get(spaceDir);
    if (!sessions) continue;
    let text: string;
    let expected;
    try {
      // Taken before the file is read: an append after it leaves the file as it is.
      expected = await defaultSessionFileOps.stat(file);
      text = await readFile(file, 'utf8');
    } catch (error) {
      onError(error);
      continue;
    }
    const identity = presetSessionIdentityFromLines(text.split('\n'));
    if (identity.title === null) continue;
    if (!sessions.some((session) => matchesPresetSession(identity, session))) {
      log(mismatchLine(file, identity.title, identity.messages.length, sessions));
      continue;
    }
    try {
      const cwd = uniqueTaskFolderPath(spaceDir, await sessionTime(header, file), taken);
      const outcome = await rewriteSessionHeaderUnlessChanged(
        file,
        (current) => ({ ...current, cwd }),
        { purpose: 'cwd-upgrade', expected },
      );
      if (outcome === 'changed-meanwhile') {
        throw new Error('the session changed while its cwd was upgraded; left as it is');
      }
      if (outcome === 'rewritten') upgraded += 1;
    } catch (error) {
      onError(error);
      log(`[preset-sessions] failed to upgrade cwd for ${file}: ${errorText(error)}`);
    }
  }
  if (upgraded > 0) {
    log(`[preset-sessions] upgraded ${upgraded} legacy preset session cwd(s) to task folders`);
  }
  if (errors === 0) {
    try {
      await mkdir(dirname(marker), { recursive: true });
      await writeJsonAtomic(marker, { version: 1, at: new Date().toISOString() });
    } catch (error) {
      options.onError?.(error);
    }
  }
  return upgraded;
}
