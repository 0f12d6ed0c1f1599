import { contextContentToText } from '../text/content-text';
import { stripUserTextScaffoldingForSummary } from '../timeline/user-prompt-blocks';
import { isRecord } from '../text/values';

import {
  ARTIFACT_FINALIZATION_SESSION_ENTRY_TYPE,
  INTERVENTION_CONTINUATION_CANCEL_SESSION_ENTRY_TYPE,
  INTERVENTION_CONTINUATION_SESSION_ENTRY_TYPE,
  TURN_RESUME_SESSION_ENTRY_TYPE,
} from './session-entry-types';

export {
  ARTIFACT_FINALIZATION_SESSION_ENTRY_TYPE,
  INTERVENTION_CONTINUATION_CANCEL_SESSION_ENTRY_TYPE,
  INTERVENTION_CONTINUATION_SESSION_ENTRY_TYPE,
  TURN_RESUME_SESSION_ENTRY_TYPE,
};

/** After a resumed turn succeeded: the interrupted turn's user entry and the one that resumed it. */
export interface TurnResumeRecord {
  readonly originalUserEntryId: string;
  readonly resumeUserEntryId: string;
  readonly createdAt: number;
}

/** Which delivered files a run committed, suppressed and revoked. */
export interface ArtifactFinalizationRecord {
  readonly runStartedAt?: number;
  readonly finalAssistantTimestamp: number;
  readonly committedPaths: readonly string[];
  readonly suppressedPaths: readonly string[];
  readonly revokedPaths: readonly string[];
}

export interface InterventionContinuationClaim {
  readonly claimId: string;
  readonly text: string;
  readonly markedAt: number;
}

export interface InterventionContinuationState {
  delivered: InterventionContinuationClaim[];
  pending: InterventionContinuationClaim[];
}

/** The part of the runtime library's session manager that the claim state reads. */
export interface SessionBranchReader {
  getBranch?: () => readonly unknown[];
}

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

export function coerceTurnResumeRecord(data: unknown): TurnResumeRecord | undefined {
  if (!isRecord(data)) return undefined;
  const { originalUserEntryId, resumeUserEntryId, createdAt } = data;
  if (!isNonEmptyText(originalUserEntryId) || !isNonEmptyText(resumeUserEntryId)) return undefined;
  if (typeof createdAt !== 'number') return undefined;
  return { originalUserEntryId, resumeUserEntryId, createdAt };
}

/** A list whose members are all texts; a list holding anything else is rejected, not filtered. */
function stringArray(value: unknown): string[] | undefined {
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) return undefined;
  return [...(value as string[])];
}

export function coerceArtifactFinalizationRecord(
  data: unknown,
): ArtifactFinalizationRecord | undefined {
  if (!isRecord(data) || typeof data.finalAssistantTimestamp !== 'number') return undefined;
  const committedPaths = stringArray(data.committedPaths);
  const suppressedPaths = stringArray(data.suppressedPaths);
  if (!committedPaths || !suppressedPaths) return undefined;
  const revokedPaths = data.revokedPaths === undefined ? [] : stringArray(data.revokedPaths);
  if (!revokedPaths) return undefined;
  return {
    ...(typeof data.runStartedAt === 'number' ? { runStartedAt: data.runStartedAt } : {}),
    finalAssistantTimestamp: data.finalAssistantTimestamp,
    committedPaths,
    suppressedPaths,
    revokedPaths,
  };
}

/** Whether a user message carries the text of an intervention claim, alone or after a blank line. */
export function interventionUserMessageMatches(message: unknown, claimText: string): boolean {
  if (!isRecord(message) || message.role !== 'user') return false;
  const text = stripUserTextScaffoldingForSummary(contextContentToText(message.content).trim());
  const claim = claimText.trim();
  return text === claim || text.endsWith(`\n\n${claim}`);
}

/**
 * The intervention claims of a branch, read entry by entry root to leaf, so that a caller who
 * keeps the branch in step with its session feeds only the entries that arrived.
 */
export class InterventionClaimTracker {
  private readonly pendingClaims = new Map<string, InterventionContinuationClaim>();
  private readonly deliveredClaims = new Map<string, InterventionContinuationClaim>();
  private deliveredList: InterventionContinuationClaim[] | undefined = [];

  add(entry: unknown): void {
    if (!isRecord(entry)) return;
    const { pendingClaims: pending, deliveredClaims: delivered } = this;
    if (entry.type === 'message') {
      for (const [claimId, claim] of pending) {
        if (interventionUserMessageMatches(entry.message, claim.text)) {
          pending.delete(claimId);
          delivered.set(claimId, claim);
          this.deliveredList = undefined;
          break;
        }
      }
      return;
    }
    if (entry.type !== 'custom' || !isRecord(entry.data)) return;
    const data = entry.data;
    if (entry.customType === INTERVENTION_CONTINUATION_CANCEL_SESSION_ENTRY_TYPE) {
      if (typeof data.claimId === 'string') pending.delete(data.claimId);
    } else if (entry.customType === INTERVENTION_CONTINUATION_SESSION_ENTRY_TYPE) {
      const { claimId, text, markedAt } = data;
      if (typeof claimId !== 'string' || typeof text !== 'string' || typeof markedAt !== 'number') {
        return;
      }
      if (!delivered.has(claimId)) pending.set(claimId, { claimId, text, markedAt });
    }
  }

  /** The delivered claims; the same list until another claim is delivered. */
  delivered(): InterventionContinuationClaim[] {
    this.deliveredList ??= [...this.deliveredClaims.values()];
    return this.deliveredList;
  }

  pending(): InterventionContinuationClaim[] {
    return [...this.pendingClaims.values()];
  }
}

/** The delivered and pending intervention claims of a session branch, root to leaf. */
export function interventionContinuationStateFromSession(
  sessionManager: SessionBranchReader | null | undefined,
): InterventionContinuationState {
  let branch: readonly unknown[];
  try {
    branch = typeof sessionManager?.getBranch === 'function' ? sessionManager.getBranch() : [];
  } catch {
    return { delivered: [], pending: [] };
  }
  const tracker = new InterventionClaimTracker();
  for (const entry of Array.isArray(branch) ? branch : []) tracker.add(entry);
  return { delivered: [...tracker.delivered()], pending: tracker.pending() };
}
