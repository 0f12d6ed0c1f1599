// The gate's decisions for the calls it let run, by tool call id, for the tools that shape how a
// call runs by its decision (the shell's sandbox policy). A tool takes its call's decision once;
// it never evaluates the call a second time.
import type { DesktopPermissionDecision } from './decision';

/** Calls that were let through but never ran (a run stopped in between) are forgotten past this. */
const LEDGER_LIMIT = 256;

export interface PermissionDecisionLedger {
  record(toolCallId: string, decision: DesktopPermissionDecision): void;
  /** The decision of a call that the gate let through, once; undefined for any other call. */
  take(toolCallId: string): DesktopPermissionDecision | undefined;
}

export function createPermissionDecisionLedger(): PermissionDecisionLedger {
  const decisions = new Map<string, DesktopPermissionDecision>();
  return {
    record(toolCallId, decision) {
      decisions.delete(toolCallId);
      decisions.set(toolCallId, decision);
      while (decisions.size > LEDGER_LIMIT) {
        const oldest = decisions.keys().next().value;
        if (oldest === undefined) break;
        decisions.delete(oldest);
      }
    },
    take(toolCallId) {
      const decision = decisions.get(toolCallId);
      decisions.delete(toolCallId);
      return decision;
    },
  };
}
