// The record through which task submission and turn resume reach the App (`SubmissionHost`),
// built anew at every use from the App's state of that moment.
import type { DisplayLanguage } from '../../shared/identity/display-language';
import type { SessionView } from './task-runtime/run-state';
import type { DraftImage, DraftPointer } from '../composer/task-drafts';

/**
 * The result of prepareGrowth for one submission. Its functions take the request id, so what is
 * remembered for one request can be forgotten without touching another.
 */
export interface GrowthPreparation {
  quickTaskAttribution: unknown;
  newcomerGuideDecision?: { attribution: unknown; requestMarker: unknown } | null;
  newcomerGuideDraftIdentity?: unknown;
  remember(requestId: string): void;
  forget(requestId: string): void;
  publishStarted(runState: unknown, requestId: string): void;
}

/**
 * What the submission contains when growth is prepared; the image and pointer lists are read-only
 * for the receiver.
 */
export interface GrowthPreparationInput {
  sessionPath: string;
  text: string;
  images: readonly DraftImage[];
  pointers: readonly DraftPointer[];
  quickTask: unknown;
  cwd: string;
}

/**
 * Splits into plain values under current and callbacks under presentation. A holder that keeps a
 * record across an await still sees the old values in current, so code that needs fresh ones has
 * to obtain a new record.
 */
export interface SubmissionHost {
  current: {
    cwd: string;
    displayLanguage: DisplayLanguage;
    selectedModelKey: string;
    maxInputImages?: number;
    homeWorkspaceRoots?: unknown;
    blocked: boolean;
    quickTask: unknown;
  };
  files?: unknown;
  /**
   * Optional and asynchronous: a caller must cope with its absence and wait for the preparation
   * before using its functions.
   */
  prepareGrowth?: (input: GrowthPreparationInput) => Promise<GrowthPreparation>;
  presentation: {
    messageAccepted?: () => void;
    clearPrepared: (path: string) => void;
    scrollToBottom: (path: string, requestedAt: number) => void;
    error: (error: unknown) => void;
    /**
     * Returns the text for an error, whereas error above takes the error and returns nothing.
     */
    errorText: (error: unknown) => string;
    hasSession: (path: string) => boolean;
    addSession: (path: string, text: string, timestamp: number) => void;
    removeSession: (path: string) => void;
    adoptWorkspace: (
      workspacePath: string,
      sessionPath: string,
      replacesSessionPath?: string,
      partitionCwd?: string,
    ) => void;
    suppressRecoveredStop: (path: string) => void;
    clearRecoveredStop: (path: string) => void;
    /**
     * Undefined when there is no view for the path, so callers must check before reading it.
     */
    visibleView: (path: string) => SessionView | undefined;
    status: (path: string, text: string) => void;
    confirmStop?: (label: string, options?: unknown) => Promise<boolean>;
    stoppedPreferences: (path: string, ids: readonly string[]) => void;
    editDraft: (
      path: string,
      text: string,
      images: readonly { path: string; mimeType?: string }[],
      pointers: readonly unknown[],
    ) => void;
    /**
     * Takes the same path, text and claim as consumeIntervention, so a mark and its consumption
     * can be matched on all three.
     */
    markIntervention: (path: string, text: string, claim: string) => void;
    consumeIntervention: (path: string, text: string, claim: string) => void;
  };
}

/** The per-session moves of the App's stores, run by the identity coordinator's remap. */
export interface RemapApplyStores {
  /**
   * Takes the change as one object, unlike the stores below, which take the two paths in the order
   * previous, next. Both are strings, so the compiler would not notice them swapped.
   */
  runtime: { remap(change: { previousPath: string; nextPath: string }): void };
  submission: { remap(previousPath: string, nextPath: string): void };
  turnResume: { remap(previousPath: string, nextPath: string): void };
  drafts: { remap(previousPath: string, nextPath: string): void };
  pastedTexts?: { remapSession(previousPath: string, nextPath: string): void };
  continuations?: { remap(previousPath: string, nextPath: string): void };
  growthFacts?: { remap(previousPath: string, nextPath: string): void };
  /** The App's own per-session records, such as the current session path. */
  own?: (change: { previousPath: string; nextPath: string }) => void;
}

/**
 * Takes a getter instead of the stores themselves, so each remap works on the stores that exist at
 * that moment, including optional ones added after this function was created.
 */
export function createTaskIdentityRemapApply(stores: () => RemapApplyStores) {
  return (change: { previousPath: string; nextPath: string }) => {
    const { previousPath, nextPath } = change;
    const s = stores();
    // The moves run synchronously, one after another. With previousPath "/s/draft" and nextPath
    // "/s/a.jsonl", each store gets the same pair. An exception in one skips those after it and
    // leaves the earlier moves in place.
    s.runtime.remap(change);
    s.submission.remap(previousPath, nextPath);
    s.turnResume.remap(previousPath, nextPath);
    s.drafts.remap(previousPath, nextPath);
    s.pastedTexts?.remapSession(previousPath, nextPath);
    s.continuations?.remap(previousPath, nextPath);
    s.growthFacts?.remap(previousPath, nextPath);
    // Comes last, so the App's own records, such as the current session path, change only after
    // the stores have been told of the new path.
    s.own?.(change);
  };
}
