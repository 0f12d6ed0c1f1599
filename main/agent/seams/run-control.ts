// The wrappers every session's custom tools pass: the run abort wrapper, which ties each call to
// the run's stop, and the uncertain-outcome wrapper, which turns a writing tool's transport
// failure into a result the run remembers, so that the model is not asked again (and the tool not
// run twice) behind the user's back. The network resume gate and the retry budget are in
// network-resume.ts.
import type {
  AgentToolResult,
  ExtensionAPI,
  ExtensionFactory,
  ToolDefinition,
} from '../../agent-runtime/runtime-library';

/** What a stopped tool call answers instead of its own result. */
export const STOPPED_TOOL_RESULT_TEXT = 'Tool call was stopped by the user.';

export function stoppedToolResult(): AgentToolResult<undefined> {
  return { content: [{ type: 'text', text: STOPPED_TOOL_RESULT_TEXT }], details: undefined };
}

type Execute = ToolDefinition['execute'];

/**
 * Every custom tool watches the run's signal of the moment the call starts, besides its own:
 * late results become the stopped result and late progress updates are dropped.
 */
export function wrapToolsWithRunAbort(
  tools: ToolDefinition[],
  getRunSignal: () => AbortSignal | undefined,
): ToolDefinition[] {
  return tools.map((tool) => {
    const execute: Execute = async (toolCallId, params, signal, onUpdate, ctx) => {
      const runSignal = getRunSignal();
      if (!runSignal) return tool.execute(toolCallId, params, signal, onUpdate, ctx);
      const controller = new AbortController();
      const fire = () => controller.abort();
      if (signal?.aborted || runSignal.aborted) controller.abort();
      signal?.addEventListener('abort', fire, { once: true });
      runSignal.addEventListener('abort', fire, { once: true });
      let settled = false;
      const update: typeof onUpdate = onUpdate
        ? (partial) => {
            if (settled || controller.signal.aborted) return;
            try {
              onUpdate(partial);
            } catch {}
          }
        : undefined;
      try {
        const result = await tool.execute(toolCallId, params, controller.signal, update, ctx);
        if (controller.signal.aborted) return stoppedToolResult();
        return result;
      } catch (error) {
        if (controller.signal.aborted) return stoppedToolResult();
        throw error;
      } finally {
        settled = true;
        signal?.removeEventListener('abort', fire);
        runSignal.removeEventListener('abort', fire);
      }
    };
    return { ...tool, execute } as ToolDefinition;
  });
}

// ---------------------------------------------------------------------------------------------
// Transport failures

/** Where a tool result records that its call's effect is uncertain. */
export const UNCERTAIN_OUTCOME_KEY = 'kestrovaUncertainOutcome';

/** How many objects of an error's cause chain and aggregate members are looked at. */
export const MAX_ERRORS_INSPECTED = 32;

export const TRANSPORT_FAILURE_CODES: ReadonlySet<string> = new Set([
  'ECONNRESET',
  'ECONNREFUSED',
  'ECONNABORTED',
  'ETIMEDOUT',
  'ESOCKETTIMEDOUT',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'EPIPE',
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
  'UND_ERR_CLOSED',
]);

export const TRANSPORT_FAILURE_NAMES: ReadonlySet<string> = new Set([
  'ConnectTimeoutError',
  'HeadersTimeoutError',
  'BodyTimeoutError',
  'SocketError',
]);

const MCP_STREAM_FAILURE_PREFIX = 'MCP response stream failed:';

/** The transport failure code of an error, its causes and its aggregate members, if any. */
export function transportFailureCode(error: unknown): string | undefined {
  const queue: unknown[] = [error];
  const seen = new Set<object>();
  while (queue.length > 0 && seen.size < MAX_ERRORS_INSPECTED) {
    const current = queue.shift();
    if (typeof current !== 'object' || current === null || seen.has(current)) continue;
    seen.add(current);
    const record = current as { code?: unknown; name?: unknown; message?: unknown };
    const message = typeof record.message === 'string' ? record.message : '';
    if (typeof record.code === 'string' && TRANSPORT_FAILURE_CODES.has(record.code)) {
      return record.code;
    }
    if (typeof record.name === 'string' && TRANSPORT_FAILURE_NAMES.has(record.name)) {
      return record.name;
    }
    if (
      record.name === 'McpError' &&
      record.code === -32603 &&
      message.startsWith(MCP_STREAM_FAILURE_PREFIX)
    ) {
      return 'MCP_RESPONSE_STREAM_FAILED';
    }
    if (record.name === 'TypeError' && message.startsWith('net::ERR_')) {
      return /^net::ERR_[A-Z0-9_]+/.exec(message)?.[0] ?? 'net::ERR';
    }
    const withCauses = current as { cause?: unknown; errors?: unknown };
    if (withCauses.cause !== undefined) queue.push(withCauses.cause);
    if (Array.isArray(withCauses.errors)) queue.push(...withCauses.errors);
  }
  return undefined;
}

/** The uncertain-outcome record of a tool result, if it has one. */
export function uncertainToolOutcome(result: unknown): { tool: string; code: string } | undefined {
  const details = (result as { details?: unknown } | null | undefined)?.details;
  if (typeof details !== 'object' || details === null) return undefined;
  const record = (details as Record<string, unknown>)[UNCERTAIN_OUTCOME_KEY];
  if (typeof record !== 'object' || record === null) return undefined;
  const { tool, code } = record as { tool?: unknown; code?: unknown };
  return typeof tool === 'string' && typeof code === 'string' ? { tool, code } : undefined;
}

function isReadOnlyTool(tool: ToolDefinition): boolean {
  const annotations = (tool as { annotations?: { readOnlyHint?: unknown } }).annotations;
  return annotations?.readOnlyHint === true;
}

/**
 * A writing tool whose transport failed may have taken effect: it answers an error result that
 * records the uncertainty instead of throwing. A read-only tool is unchanged (its retry is safe).
 */
export function withUncertainToolOutcome(
  tool: ToolDefinition,
  isRunAborted: () => boolean,
): ToolDefinition {
  if (isReadOnlyTool(tool)) return tool;
  const execute: Execute = async (toolCallId, params, signal, onUpdate, ctx) => {
    try {
      return await tool.execute(toolCallId, params, signal, onUpdate, ctx);
    } catch (error) {
      const code = signal?.aborted || isRunAborted() ? undefined : transportFailureCode(error);
      if (!code) throw error;
      const label = (tool as { label?: unknown }).label;
      const message = error instanceof Error ? error.message : String(error);
      return {
        content: [{ type: 'text', text: message }],
        details: {
          [UNCERTAIN_OUTCOME_KEY]: {
            tool: typeof label === 'string' && label ? label : tool.name,
            code,
          },
        },
        isError: true,
      } as unknown as AgentToolResult<unknown>;
    }
  };
  return { ...tool, execute } as ToolDefinition;
}

/** An extension whose registered tools each pass the uncertain-outcome wrapper. */
export function withUncertainToolOutcomeForExtension(
  factory: ExtensionFactory,
  isRunAborted: () => boolean,
): ExtensionFactory {
  return (pi: ExtensionAPI) => {
    const proxy = new Proxy(pi, {
      get(target, property, receiver) {
        if (property === 'registerTool') {
          return (tool: ToolDefinition) =>
            target.registerTool(withUncertainToolOutcome(tool, isRunAborted) as never);
        }
        const value = Reflect.get(target, property, receiver) as unknown;
        return typeof value === 'function'
          ? (value as (...args: unknown[]) => unknown).bind(target)
          : value;
      },
    });
    return factory(proxy);
  };
}
