// The files the agent delivered in sessions, one draft per file: the delivery projection of the
// timeline decides which declared files count, this module names, places and dates them.
import { isFiniteNumber, isRecord } from '../text/values';
import { projectArtifactDeliveries } from '../timeline/artifact-deliveries';
import { workspacePathComparisonKey } from '../workspace-url/paths';
import { materialKindForName } from './material-kinds';
import type { MaterialKind } from './material-kinds';

/** The fields of a listed session that the materials read. */
export interface MaterialSessionItem {
  path: string;
  id: string;
  name?: string;
  firstMessage?: string;
  cwd?: string;
  taskFolderCwd?: string;
  modified?: string;
}

export interface MaterialSessionSource {
  sessionPath: string;
  title: string;
  /** The folder relative paths resolve against; "" when the session has none. */
  fileCwd: string;
  workspaceCwd: string;
  messages: readonly unknown[];
  activeRun?: { startedAt?: number };
}

export interface MaterialDraft {
  declaredKey: string;
  path: string;
  name: string;
  kind: MaterialKind | null;
  sessionPath: string;
  sessionTitle: string;
  fileCwd: string;
  workspaceCwd: string;
  sourceEntryId?: string;
  modifiedAt: number;
}

export function materialPathKey(path: string): string {
  return workspacePathComparisonKey(path);
}

/** A declared path made absolute against the folder, by text alone (".." and "~" stay). */
export function materialAbsolutePath(cwd: string, declared: string): string {
  const path = declared.replace(/\\/g, '/');
  if (path.startsWith('/') || /^[A-Za-z]:\//.test(path)) return path;
  const folder = cwd.replace(/\\/g, '/').replace(/\/+$/, '');
  return `${folder}/${path.replace(/^\.\/+/, '')}`;
}

function lastSegment(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

export function displayName(title: string | undefined, path: string): string {
  return lastSegment(path) || title || path;
}

export function sessionDisplayName(
  session: Pick<MaterialSessionItem, 'id' | 'name' | 'firstMessage'>,
): string {
  return session.name || session.firstMessage || `Session ${String(session.id ?? '').slice(0, 8)}`;
}

/** The assistant message that issued a tool call: its entry id and its time, when it has them. */
export function assistantIdentity(
  messages: readonly unknown[],
  toolCallId: string,
): { sourceEntryId?: string; timestamp?: number } {
  for (const message of messages) {
    if (!isRecord(message) || message.role !== 'assistant' || !Array.isArray(message.content)) {
      continue;
    }
    const issues = message.content.some(
      (block) => isRecord(block) && block.type === 'toolCall' && block.id === toolCallId,
    );
    if (!issues) continue;
    return {
      ...(typeof message.id === 'string' ? { sourceEntryId: message.id } : {}),
      ...(isFiniteNumber(message.timestamp) ? { timestamp: message.timestamp } : {}),
    };
  }
  return {};
}

/** One draft per path key: a later draft wins unless the kept one is strictly newer. */
export function dedupeMaterialDrafts<T extends { declaredKey: string; modifiedAt: number }>(
  drafts: readonly T[],
): T[] {
  const kept = new Map<string, T>();
  for (const draft of drafts) {
    const previous = kept.get(draft.declaredKey);
    if (!previous || draft.modifiedAt >= previous.modifiedAt) kept.set(draft.declaredKey, draft);
  }
  return [...kept.values()];
}

export function collectMaterialDeliveries(
  sources: readonly MaterialSessionSource[],
): MaterialDraft[] {
  const drafts: MaterialDraft[] = [];
  for (const source of sources) {
    if (!source.fileCwd) continue;
    const activeRun = source.activeRun ? { startedAt: source.activeRun.startedAt ?? 0 } : undefined;
    let runs;
    try {
      runs = projectArtifactDeliveries(
        source.messages,
        source.fileCwd,
        activeRun ? { activeRun } : {},
      );
    } catch {
      continue;
    }
    for (const run of runs) {
      for (const artifact of run.artifacts) {
        if (artifact.role === 'internal') continue;
        const issuer = assistantIdentity(source.messages, artifact.toolCallId);
        const path = materialAbsolutePath(source.fileCwd, artifact.path);
        const name = displayName(artifact.title, path);
        drafts.push({
          declaredKey: materialPathKey(path),
          path,
          name,
          kind: materialKindForName(name),
          sessionPath: source.sessionPath,
          sessionTitle: source.title,
          fileCwd: source.fileCwd,
          workspaceCwd: source.workspaceCwd,
          ...(issuer.sourceEntryId !== undefined ? { sourceEntryId: issuer.sourceEntryId } : {}),
          modifiedAt: issuer.timestamp ?? run.finalAssistantTimestamp ?? 0,
        });
      }
    }
  }
  return dedupeMaterialDrafts(drafts);
}
