// The continuation claims of interventions, as custom entries of the session: a claim entry
// before the interrupt, a cancel entry when its message neither arrived nor stays queued. A claim
// counts as delivered once a matching user message landed; the branch reads which is which.
import {
  INTERVENTION_CONTINUATION_CANCEL_SESSION_ENTRY_TYPE,
  INTERVENTION_CONTINUATION_SESSION_ENTRY_TYPE,
} from '../../shared/session-format/turn-records';
import type { InterventionContinuationClaim } from '../../shared/session-format/turn-records';
import type { AgentRunRecord } from './run-record';

export function refreshClaims(run: AgentRunRecord): void {
  run.branch.sync(run.runtime.session.sessionManager);
  run.interventionContinuations = run.branch.deliveredClaims;
}

function knownClaim(run: AgentRunRecord, claimId: string): 'pending' | 'delivered' | undefined {
  refreshClaims(run);
  if (run.branch.deliveredClaims.some((claim) => claim.claimId === claimId)) return 'delivered';
  if (run.branch.pendingClaims.some((claim) => claim.claimId === claimId)) return 'pending';
  return undefined;
}

function appendCustomEntry(run: AgentRunRecord, type: string, data: unknown): void {
  const manager = run.runtime.session.sessionManager as {
    appendCustomEntry?: (type: string, data: unknown) => unknown;
  };
  if (typeof manager.appendCustomEntry !== 'function') return;
  manager.appendCustomEntry(type, data);
}

export function recordInterventionContinuationClaim(
  run: AgentRunRecord,
  claim: InterventionContinuationClaim,
): void {
  if (knownClaim(run, claim.claimId)) return;
  appendCustomEntry(run, INTERVENTION_CONTINUATION_SESSION_ENTRY_TYPE, claim);
  refreshClaims(run);
}

/** Only a pending claim can be cancelled; a delivered one stays delivered. */
export function cancelInterventionContinuationClaim(run: AgentRunRecord, claimId: string): void {
  if (knownClaim(run, claimId) !== 'pending') return;
  appendCustomEntry(run, INTERVENTION_CONTINUATION_CANCEL_SESSION_ENTRY_TYPE, { claimId });
  refreshClaims(run);
}

/** Every pending claim of the run (a stop voids them). */
export function cancelPendingInterventionClaims(run: AgentRunRecord): void {
  refreshClaims(run);
  for (const claim of run.branch.pendingClaims) {
    cancelInterventionContinuationClaim(run, claim.claimId);
  }
}
