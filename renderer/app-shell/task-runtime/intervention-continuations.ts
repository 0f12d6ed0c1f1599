// The App's intervention continuation store: which user messages continue an answer that an
// intervention interrupted, per session, marked by the follow-up actions and hydrated from the
// run states that history loads read.
import type { InterventionContinuationClaim } from '../../../shared/session-format/turn-records';

export interface InterventionContinuationStore {
  mark(path: string, text: string, claim: string): void;
  consumeContinuation(path: string, text: string, claim: string): void;
  hydrate(path: string, claims: readonly InterventionContinuationClaim[]): void;
  isContinuation(path: string, text: string, identity: { createdAt?: number }): boolean;
  remap(previousPath: string, nextPath: string): void;
  reset(): void;
}

/** A message stamped a little before its claim (clocks of page and backend) still counts. */
const CLOCK_SKEW_MS = 5_000;

export function createInterventionContinuationStore(): InterventionContinuationStore {
  const claims = new Map<string, Map<string, InterventionContinuationClaim>>();
  const of = (path: string) => {
    let map = claims.get(path);
    if (!map) {
      map = new Map();
      claims.set(path, map);
    }
    return map;
  };
  return {
    mark(path, text, claim) {
      of(path).set(claim, { claimId: claim, text: text.trim(), markedAt: Date.now() });
    },
    consumeContinuation(path, _text, claim) {
      claims.get(path)?.delete(claim);
    },
    hydrate(path, list) {
      const map = of(path);
      for (const claim of list) {
        if (claim && typeof claim.claimId === 'string' && typeof claim.text === 'string') {
          map.set(claim.claimId, { ...claim, text: claim.text.trim() });
        }
      }
    },
    isContinuation(path, text, identity) {
      const trimmed = text.trim();
      if (!trimmed) return false;
      for (const claim of claims.get(path)?.values() ?? []) {
        const matches = trimmed === claim.text || trimmed.endsWith(`\n\n${claim.text}`);
        const inTime =
          typeof identity.createdAt !== 'number' ||
          identity.createdAt + CLOCK_SKEW_MS >= claim.markedAt;
        if (matches && inTime) return true;
      }
      return false;
    },
    remap(previousPath, nextPath) {
      const map = claims.get(previousPath);
      if (!map) return;
      claims.delete(previousPath);
      const next = of(nextPath);
      for (const [id, claim] of map) if (!next.has(id)) next.set(id, claim);
    },
    reset() {
      claims.clear();
    },
  };
}
