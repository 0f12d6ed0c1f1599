// Seams for the run controls that later work fills in: the run abort wrapper (abort, new and
// forked sessions), the uncertain-outcome wrapper, the network resume gate and the retry budget
// (network resume). The defaults keep a run's tools abortable and change nothing else.
import type {
  AgentSession,
  ExtensionFactory,
  StreamFn,
  ToolDefinition,
} from '../../agent-runtime/runtime-library';
import type { ToolAbortHolder } from '../run-record';

/** A signal that aborts when either the library's signal or the run's current controller does. */
function combinedSignal(holder: ToolAbortHolder, signal: AbortSignal | undefined): AbortSignal {
  const current = holder.controller.signal;
  return signal ? AbortSignal.any([signal, current]) : current;
}

/** Every custom tool watches the holder's current controller, read live at each call. */
export function wrapToolsWithRunAbort(
  tools: ToolDefinition[],
  holder: ToolAbortHolder,
): ToolDefinition[] {
  return tools.map(
    (tool) =>
      ({
        ...tool,
        execute: (toolCallId, params, signal, onUpdate, ctx) =>
          tool.execute(toolCallId, params, combinedSignal(holder, signal), onUpdate, ctx),
      }) as ToolDefinition,
  );
}

/** Reports a tool failure whose effect is uncertain after a network loss; unchanged for now. */
export function withUncertainToolOutcome(
  tool: ToolDefinition,
  _isRunAborted: () => boolean,
): ToolDefinition {
  return tool;
}

/** An extension whose registered tools each pass the uncertain-outcome wrapper. */
export function withUncertainToolOutcomeForExtension(
  factory: ExtensionFactory,
  _isRunAborted: () => boolean,
): ExtensionFactory {
  return factory;
}

/** Holds model requests while the network is down; passes them straight through for now. */
export function withNetworkResumeGate(
  streamFn: StreamFn,
  _context: { session: AgentSession },
): StreamFn {
  return streamFn;
}

/** Replaces the library's retry members with the network retry budget; nothing yet. */
export function installNetworkRetryBudget(_session: AgentSession, _enabled: () => boolean): void {}

export function networkResumeApplies(_session: AgentSession): boolean {
  return false;
}
