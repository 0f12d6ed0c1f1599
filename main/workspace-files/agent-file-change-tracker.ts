// Ties each agent tool execution to the paths it touches and reports them to the file-state
// coordinator when the tool ends, since native watching alone misses what lies in unwatched
// folders or behind a failed watch. Tools whose writes cannot be told from their arguments force
// a whole-root resync when their run ends.
import { collectVelkArtifactsFromToolResult } from '../../shared/timeline/artifact-declarations';
import { isPathInsideRootLexically } from '../spaces/real-path-containment';
import { isAbsolute, resolve } from 'node:path';
import type { WorkspaceFileStateNotification } from './file-state';

export type AgentEvent = Record<string, unknown>;

/** Starts watching a run's touched paths; completes with the function that stops it. */
export type RetainPaths = (runKey: string, root: string, paths: string[]) => Promise<() => void>;

/** Argument keys whose values name files (single paths or lists of them). */
export const PATH_KEYS: ReadonlySet<string> = new Set([
  'path',
  'paths',
  'filePath',
  'filePaths',
  'file_path',
  'file',
  'files',
  'sourcePath',
  'outputPath',
  'targetPath',
  'destinationPath',
  'inputPath',
  'inputPaths',
]);

/** Keys whose nested values are contents, never paths. */
export const NON_PATH_KEYS: ReadonlySet<string> = new Set([
  'content',
  'contents',
  'text',
  'oldText',
  'newText',
  'old_string',
  'new_string',
  'edits',
  'patch',
  'patches',
  'command',
  'script',
  'prompt',
  'query',
  'pattern',
  'messages',
]);

/** Tools that may write files their arguments do not name. */
export const UNKNOWN_WRITE_TOOLS: ReadonlySet<string> = new Set(['bash', 'python', 'shell']);

/** Tools that write the files their arguments name. */
export const CONTROLLED_WRITE_TOOLS: ReadonlySet<string> = new Set([
  'write',
  'edit',
  'apply_patch',
]);

/**
 * Depth is compared with >, so levels 0 to 6 are visited and level 7 is ignored. The limit also
 * ends the walk when arguments refer back to themselves.
 */
const MAX_DEPTH = 6;

/**
 * What is remembered from a tool's start until its end, under the tool call id. Root and run key
 * are fixed at the start, so the end event does not have to repeat them.
 */
interface PendingAgentToolCall {
  cwd: string;
  runKey: string;
  toolName: string;
  paths: Set<string>;
}

/**
 * Adds a string, or the strings of nested lists, to out without trimming them. Blank strings,
 * strings with a line break and strings containing :// are dropped, because they are text or URLs
 * rather than file paths.
 */
export function collectStrings(value: unknown, out: Set<string>, depth = 0): void {
  if (depth > MAX_DEPTH || value === undefined || value === null) return;
  if (typeof value === 'string') {
    if (value.trim() !== '' && !/[\r\n]/.test(value) && !value.includes('://')) out.add(value);
    return;
  }
  if (Array.isArray(value)) for (const item of value) collectStrings(item, out, depth + 1);
}

/**
 * Walks tool arguments and keeps only values that stand under a path key. For { path: 'a.ts',
 * edits: [{ path: 'b.ts' }], options: { file: 'c.ts' } } it collects a.ts and c.ts.
 */
export function collectPaths(value: unknown, out: Set<string>, depth = 0): void {
  if (depth > MAX_DEPTH || value === null || typeof value !== 'object') return;
  if (Array.isArray(value)) {
    for (const item of value) collectPaths(item, out, depth + 1);
    return;
  }
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    // The whole subtree is skipped, so file contents that happen to look like arguments add no
    // paths.
    if (NON_PATH_KEYS.has(key)) continue;
    // The depth restarts at 0 here, so a list under a deeply nested path key still gets the full
    // allowance.
    if (PATH_KEYS.has(key)) collectStrings(item, out, 0);
    else if (item !== null && typeof item === 'object') collectPaths(item, out, depth + 1);
  }
}

/**
 * Turns an empty string into undefined as well, so that the ?? chains below move on to the next
 * candidate.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export class WorkspaceAgentFileChangeTracker {
  /**
   * Keyed by tool call id. An entry leaves when its tool ends or, failing that, when its run ends.
   */
  private readonly pendingTools = new Map<string, PendingAgentToolCall>();
  /**
   * Maps a run key to the root that must be resynced once that run ends.
   */
  private readonly unknownRuns = new Map<string, string>();
  /**
   * Holds promises rather than stop functions, because a watch may still be starting when its run
   * ends.
   */
  private readonly runWatchStops = new Map<string, Array<Promise<(() => void) | undefined>>>();

  constructor(
    private readonly notify: (notification: WorkspaceFileStateNotification) => void,
    private readonly retain?: RetainPaths,
  ) {}

  private rootOf(event: AgentEvent, fallbackCwd: string | undefined): string | undefined {
    return text(event.sourceCwd) ?? text(event.cwd) ?? text(fallbackCwd);
  }

  handle(event: AgentEvent, fallbackCwd?: string): void {
    if (event.type === 'tool_execution_start') this.toolStart(event, fallbackCwd);
    else if (event.type === 'tool_execution_end') this.toolEnd(event, fallbackCwd);
    else if (event.type === 'session_run_status') this.runStatus(event, fallbackCwd);
  }

  private toolStart(event: AgentEvent, fallbackCwd: string | undefined): void {
    const root = this.rootOf(event, fallbackCwd);
    const toolCallId = text(event.toolCallId);
    // Without an id the end event could not be matched, and without a root relative paths could
    // not be resolved.
    if (!root || !toolCallId) return;
    const paths = new Set<string>();
    collectPaths(event.args, paths);
    const filePath = text(event.filePath);
    if (filePath) paths.add(filePath);
    // Events without a session path are grouped by root instead. runStatus must derive the key in
    // the same order, or it would miss this run's entries.
    const runKey = text(event.sessionPath) ?? root;
    this.pendingTools.set(toolCallId, {
      cwd: root,
      runKey,
      toolName: text(event.toolName) ?? '',
      paths,
    });
    // Only paths inside the run's root are watched; others are still reported at the end.
    const watched = [...paths].filter((path) =>
      isPathInsideRootLexically(root, isAbsolute(path) ? path : resolve(root, path)),
    );
    if (this.retain && watched.length > 0) {
      // A rejected watch becomes undefined, so one failure does not keep Promise.all in runStatus
      // from reaching the other stop functions.
      const started = this.retain(runKey, root, watched).catch(() => undefined);
      const list = this.runWatchStops.get(runKey) ?? [];
      list.push(started);
      this.runWatchStops.set(runKey, list);
    }
  }

  private toolEnd(event: AgentEvent, fallbackCwd: string | undefined): void {
    const toolCallId = text(event.toolCallId);
    const record = toolCallId ? this.pendingTools.get(toolCallId) : undefined;
    // Removed before any reporting, so the end of the run does not report this call a second time.
    if (toolCallId) this.pendingTools.delete(toolCallId);
    // An end event without a recorded start is still handled, with the root taken from the event
    // or the fallback.
    const root = record?.cwd ?? this.rootOf(event, fallbackCwd);
    if (!root) return;
    // Joins three sources: paths from the start arguments, the end event's own filePath, and
    // artifacts declared in the result. The set drops duplicates.
    const paths = new Set(record?.paths ?? []);
    const filePath = text(event.filePath);
    if (filePath) paths.add(filePath);
    for (const artifact of collectVelkArtifactsFromToolResult(event.result) ?? []) {
      if (artifact.path) paths.add(artifact.path);
    }
    if (paths.size > 0) this.notify({ cwd: root, paths: [...paths], source: 'agent' });
    // Uses || because toolStart stores an empty string for a missing name, which ?? would accept.
    const toolName = record?.toolName || text(event.toolName) || '';
    const runKey = record?.runKey ?? text(event.sessionPath) ?? root;
    // In these cases the touched files are not fully known: a shell-like tool even if it named
    // paths, a controlled writer without a path, or a failed tool without a path. The resync waits
    // for the end of the run, so ten bash calls in one run cause one resync.
    if (
      UNKNOWN_WRITE_TOOLS.has(toolName) ||
      (CONTROLLED_WRITE_TOOLS.has(toolName) && paths.size === 0) ||
      (event.isError === true && paths.size === 0)
    ) {
      this.unknownRuns.set(runKey, root);
    }
  }

  private runStatus(event: AgentEvent, fallbackCwd: string | undefined): void {
    if (event.isStreaming !== false) return;
    if (event.status !== 'completed' && event.status !== 'error') return;
    const sessionPath = text(event.sessionPath);
    // The fallback is held back from rootOf and tried last, so a root recorded for this session
    // wins over it.
    const root =
      this.rootOf(event, undefined) ??
      (sessionPath ? this.unknownRuns.get(sessionPath) : undefined) ??
      text(fallbackCwd);
    const runKey = sessionPath ?? root ?? '';
    const unknownRoot = this.unknownRuns.get(runKey);
    if (unknownRoot !== undefined) {
      this.unknownRuns.delete(runKey);
      this.notify({ cwd: unknownRoot, source: 'agent', resyncRequired: true });
    }
    // Only this run's own pending tools: another run in the same root may still be working.
    for (const [toolCallId, pending] of [...this.pendingTools]) {
      if (pending.runKey !== runKey) continue;
      this.pendingTools.delete(toolCallId);
      // A call still pending here had no end event, so what its start recorded is all there is to
      // report.
      if (pending.paths.size > 0) {
        this.notify({ cwd: pending.cwd, paths: [...pending.paths], source: 'agent' });
      } else if (UNKNOWN_WRITE_TOOLS.has(pending.toolName)) {
        this.notify({ cwd: pending.cwd, source: 'agent', resyncRequired: true });
      }
    }
    const stops = this.runWatchStops.get(runKey);
    if (!stops) return;
    // The list is detached before waiting, so a later run with the same key starts its own list
    // and keeps its watches.
    this.runWatchStops.delete(runKey);
    void Promise.all(stops).then((started) => {
      for (const stop of started) stop?.();
    });
  }
}
