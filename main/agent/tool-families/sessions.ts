// Seam for what session storage and spaces give the runtime: the worker-session tools, the rule
// of what a hidden worker session may use, the spaces prompt, the worker-session registry, the
// session-list summary cache and the repair of recent session files.
import type { ExtensionFactory } from '../../agent-runtime/runtime-library';
import { buildSpaceContextPrompt } from '../../spaces/space-context';
import type { SpaceContextSnapshot } from '../../spaces/space-context';

// The worker tools and the batch pool, on the runner the bridge supplies.
export { createWorkerSessionToolDefinitions } from '../../sessions/worker-sessions/worker-tools';
export type {
  WorkerSessionResult,
  WorkerSessionRunInput,
  WorkerSessionRunner,
} from '../../sessions/worker-sessions/worker-tools';

const HIDDEN_WORKER_ALLOWED_TOOLS: ReadonlySet<string> = new Set([
  'read',
  'ls',
  'find',
  'grep',
  'document_extract',
  'document_search',
  'web_search',
  'web_fetch',
  'workspace_write_text_file',
  'workspace_replace_text',
  'workspace_patch_text_file',
  'workspace_register_artifact',
  'workspace_read_lines',
]);

/** Directory and read tools, the built-in web and document look-ups, controlled workspace writes. */
export function isHiddenWorkerAllowedTool(name: string): boolean {
  return HIDDEN_WORKER_ALLOWED_TOOLS.has(name);
}

export function createHiddenWorkerToolGuardExtension(): ExtensionFactory {
  return (pi) => {
    pi.on('tool_call', (event) => {
      if (isHiddenWorkerAllowedTool(event.toolName)) return undefined;
      return {
        block: true,
        reason: `hidden worker session 只允许目录/读取、内置 web/document 查询，以及受控 workspace 写入工具。工具 ${event.toolName} 未执行；请把 bash、安装/修复、外部打开、下载执行、子 worker 或权限绕过类操作交回主会话处理。`,
      };
    });
  };
}

/**
 * Appends the spaces block to the system prompt at every agent start, from a snapshot loaded
 * afresh each time; a loader that fails or gives nothing leaves the prompt as it was.
 */
export function createSpaceContextExtension(options: {
  loadSnapshot: () => Promise<SpaceContextSnapshot | undefined>;
}): ExtensionFactory {
  return (pi) => {
    pi.on('before_agent_start', async (event) => {
      let snapshot: SpaceContextSnapshot | undefined;
      try {
        snapshot = await options.loadSnapshot();
      } catch {
        return undefined;
      }
      if (!snapshot) return undefined;
      return { systemPrompt: `${event.systemPrompt}\n\n${buildSpaceContextPrompt(snapshot)}` };
    });
  };
}

// The hidden worker registry.
export {
  HIDDEN_WORKER_REGISTRY_FILE,
  loadHiddenWorkerSessionRegistry,
} from '../../sessions/worker-sessions/worker-registry';
export type { WorkerSessionRecord as HiddenWorkerSessionRecord } from '../../sessions/worker-sessions/worker-registry';

// The agent's reader of conversations the user referenced.
export { createSessionTranscriptReadTool } from '../../sessions/session-transcript-tool';

// The session-list summary cache, the listing of a sessions root through it, and the once-per-
// version repair of recently used files.
export {
  configureConversationSummaryCache,
  flushConversationSummaryCache,
} from '../../sessions/session-summary-cache';
export { cachedSessionInfosForList } from '../../sessions/session-listing';
export { repairRecentSessionFileOnce } from '../../sessions/session-file-info';
