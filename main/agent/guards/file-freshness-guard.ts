// Keeps the agent from changing a file on the strength of a version it never saw or that is out
// of date: per session runtime, the version of each file as the agent last read, wrote or edited
// it; a mutating call is blocked when the file on disk has moved on since, and a full overwrite
// when the file exists and was never read.
import { homedir } from 'node:os';
import { basename, isAbsolute, join, normalize, resolve } from 'node:path';
import type { ExtensionAPI, ExtensionFactory } from '../../agent-runtime/runtime-library';
import { isRecord } from '../../../shared/text/values';
import { pathReadingOf, toolPathFiles } from '../../permissions/tool-path-readings';
import { defaultStatFile, parseFileTransformation, sameFileVersion } from './file-versions';
import type { FileVersion, FileVersionTransition, StatFile } from './file-versions';

/** Mutating tools and the phrase that names their kind of change in a block reason. */
const MUTATION_VERBS: Readonly<Record<string, string>> = {
  write: '写入',
  edit: '编辑',
  workspace_write_text_file: '写入',
  workspace_replace_text: '替换',
  workspace_patch_text_file: '修改',
};

export function isFileMutationToolName(toolName: string): boolean {
  return Object.hasOwn(MUTATION_VERBS, toolName);
}

const PATH_FIELDS = ['outputPath', 'targetPath', 'path', 'file_path', 'filePath'] as const;

/** The first path field present decides; an unusable value there means the call has no path. */
export function toolInputFilePath(input: unknown): string | undefined {
  if (!isRecord(input)) return undefined;
  for (const field of PATH_FIELDS) {
    const value = input[field];
    if (value === undefined || value === null) continue;
    return typeof value === 'string' && value.length > 0 ? value : undefined;
  }
  return undefined;
}

// The runtime's file tools read these as plain spaces; the key must name the file they touch.
const UNICODE_SPACES = /[\u00A0\u2000-\u200A\u202F\u205F\u3000]/g;

/**
 * The file a call's path names, as its tool reads it: the runtime's own tools (the default)
 * drop one "@", read Unicode spaces as spaces and "~" as the home folder; the application's
 * workspace tools take the path as written.
 */
export function resolveFileFreshnessPath(rawPath: string, cwd: string, toolName = 'write'): string {
  if (pathReadingOf(toolName) !== 'library') {
    const own = toolPathFiles(toolName, rawPath, cwd, homedir())?.[0];
    if (own !== undefined) return normalize(own);
  }
  let path = (rawPath.startsWith('@') ? rawPath.slice(1) : rawPath).replace(UNICODE_SPACES, ' ');
  if (path === '~') path = homedir();
  else if (path.startsWith('~/') || path.startsWith('~\\')) path = join(homedir(), path.slice(2));
  return isAbsolute(path) ? normalize(path) : resolve(cwd, path);
}

export function buildExternalModificationBlockReason(path: string, toolName: string): string {
  const verb = MUTATION_VERBS[toolName] ?? '修改';
  return `文件版本校验失败：${path} 在上次读取之后已被外部修改。为避免基于旧版本覆盖并丢失这些修改，本次${verb}已被拒绝。下一步请先用 read 工具重新读取该文件的最新内容，再基于最新内容重新提出修改；为恢复此次冲突而读取不属于重复验收，不要仅为刷新版本标记而读取无关片段。如果用户的外部修改与你的目标有冲突，请保留用户的修改并将你的改动合并进去，不要原样重发相同的 ${toolName} 调用。`;
}

export function buildUnreadOverwriteBlockReason(path: string): string {
  return `文件版本校验失败：${path} 已存在，但本次会话尚未读取过它的当前内容，直接全量覆盖可能丢失用户的既有内容或外部修改。请先用 read 工具读取该文件的最新内容，确认需要保留的部分后再决定如何写入。`;
}

export type MutationCheck = { allowed: true } | { allowed: false; reason: string };

export class FileFreshnessTracker {
  private readonly snapshots = new Map<string, FileVersion>();

  constructor(private readonly statFile: StatFile = defaultStatFile) {}

  async recordFileVersion(path: string): Promise<void> {
    const version = await this.statFile(path);
    if (version) this.snapshots.set(path, { ...version });
    else this.snapshots.delete(path);
  }

  /** Moves forward only from the version the tool itself started from. */
  recordFileTransformation(transition: FileVersionTransition): void {
    const snapshot = this.snapshots.get(transition.path);
    if (snapshot && sameFileVersion(snapshot, transition.before)) {
      this.snapshots.set(transition.path, { ...transition.after });
    }
  }

  /**
   * Refreshes the tracked files that the agent's own command mentions, so that its own changes
   * (a formatter run, say) are not taken for external edits later. A base name counts only when
   * exactly one tracked file has it.
   */
  async noteBashActivity(command: string): Promise<void> {
    const baseNameCounts = new Map<string, number>();
    for (const path of this.snapshots.keys()) {
      const name = basename(path);
      baseNameCounts.set(name, (baseNameCounts.get(name) ?? 0) + 1);
    }
    const mentioned = [...this.snapshots.keys()].filter((path) => {
      if (command.includes(path)) return true;
      const name = basename(path);
      return baseNameCounts.get(name) === 1 && command.includes(name);
    });
    for (const path of mentioned) await this.recordFileVersion(path);
  }

  getSnapshot(path: string): FileVersion | undefined {
    const snapshot = this.snapshots.get(path);
    return snapshot ? { ...snapshot } : undefined;
  }

  async checkMutation(path: string, toolName: string): Promise<MutationCheck> {
    const current = await this.statFile(path);
    if (!current) {
      this.snapshots.delete(path);
      return { allowed: true };
    }
    const snapshot = this.snapshots.get(path);
    if (!snapshot) {
      // An edit is anchored by the exact text it replaces; only a full overwrite needs a read.
      return toolName === 'write'
        ? { allowed: false, reason: buildUnreadOverwriteBlockReason(path) }
        : { allowed: true };
    }
    if (!sameFileVersion(snapshot, current)) {
      return { allowed: false, reason: buildExternalModificationBlockReason(path, toolName) };
    }
    return { allowed: true };
  }
}

export interface FileFreshnessGuardOptions {
  statFile?: StatFile;
  additionalRefreshToolNames?: readonly string[];
  additionalTransformToolNames?: readonly string[];
}

export function createFileFreshnessGuardExtension(
  options: FileFreshnessGuardOptions = {},
): ExtensionFactory {
  const refreshTools = new Set([
    'read',
    'edit',
    'write',
    ...(options.additionalRefreshToolNames ?? []),
  ]);
  const transformTools = new Set(options.additionalTransformToolNames ?? []);
  return (pi: ExtensionAPI) => {
    const tracker = new FileFreshnessTracker(options.statFile);
    pi.on('tool_call', async (event, ctx) => {
      if (!isFileMutationToolName(event.toolName)) return undefined;
      const rawPath = toolInputFilePath(event.input);
      if (!rawPath) return undefined;
      const check = await tracker.checkMutation(
        resolveFileFreshnessPath(rawPath, ctx.cwd, event.toolName),
        event.toolName,
      );
      return check.allowed ? undefined : { block: true, reason: check.reason };
    });
    pi.on('tool_result', async (event, ctx) => {
      if (event.isError) return undefined;
      if (transformTools.has(event.toolName)) {
        const rawPath = toolInputFilePath(event.input);
        if (!rawPath) return undefined;
        const path = resolveFileFreshnessPath(rawPath, ctx.cwd, event.toolName);
        const transition = parseFileTransformation(event.details, path);
        if (transition) tracker.recordFileTransformation(transition);
        return undefined;
      }
      if (event.toolName === 'bash') {
        const command = event.input.command;
        if (typeof command === 'string') await tracker.noteBashActivity(command);
        return undefined;
      }
      if (refreshTools.has(event.toolName)) {
        const rawPath = toolInputFilePath(event.input);
        if (rawPath) {
          await tracker.recordFileVersion(
            resolveFileFreshnessPath(rawPath, ctx.cwd, event.toolName),
          );
        }
      }
      return undefined;
    });
  };
}
