import { isRecord } from '../text/values';

/**
 * Streamed shell output. A partial result of a running shell call carries what is new, and the
 * page appends it; a producer that reports the whole output so far (or its tail once it is long)
 * marks the partial result as a snapshot, and the page replaces the output with it. The mark
 * travels in the partial result's details, so it reaches the page with the event.
 */
export const SHELL_OUTPUT_SNAPSHOT_DETAIL = 'outputSnapshot';

/** The partial result, marked as holding the whole output so far. */
export function withShellOutputSnapshotMark(partialResult: unknown): unknown {
  if (!isRecord(partialResult)) return partialResult;
  const details = isRecord(partialResult.details) ? partialResult.details : {};
  return { ...partialResult, details: { ...details, [SHELL_OUTPUT_SNAPSHOT_DETAIL]: true } };
}

export function isShellOutputSnapshot(partialResult: unknown): boolean {
  return (
    isRecord(partialResult) &&
    isRecord(partialResult.details) &&
    partialResult.details[SHELL_OUTPUT_SNAPSHOT_DETAIL] === true
  );
}
