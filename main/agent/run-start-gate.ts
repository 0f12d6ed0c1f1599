// What a run notes when it starts (the text snapshot its change set compares against, the files
// earlier runs delivered that still exist) must be complete before any of its tools touches a
// file, but not before the page hears that the run is running or before the model is asked: the
// prompt body starts the capture and goes on, and each tool call of the run waits here for it.
import type { ExtensionFactory } from '../agent-runtime/runtime-library';
import type { AgentRunRecord } from './run-record';

/** The capture of each run still being read; settled captures are forgotten. */
const pendingStarts = new WeakMap<AgentRunRecord, Promise<void>>();

/** The run's tool calls wait until `start` has settled, whichever way it settles. */
export function holdToolsUntil(run: AgentRunRecord, start: Promise<unknown>): void {
  const settled = start.then(
    () => undefined,
    () => undefined,
  );
  pendingStarts.set(run, settled);
  void settled.then(() => {
    if (pendingStarts.get(run) === settled) pendingStarts.delete(run);
  });
}

/** Resolves once the run's start is captured; at once when nothing is pending. */
export function runStartCaptured(run: AgentRunRecord | undefined): Promise<void> | undefined {
  return run ? pendingStarts.get(run) : undefined;
}

/**
 * The extension that holds every tool call of a session's current run until the run's start is
 * captured. It comes before every other extension, so that no handler acts on a tool call first.
 */
export function runStartGateExtension(run: () => AgentRunRecord | undefined): ExtensionFactory {
  return (pi) => {
    pi.on('tool_call', async () => {
      const pending = runStartCaptured(run());
      if (pending) await pending;
      return undefined;
    });
  };
}
