/*
 * Keeps, per session path, the number of the open compose cycle, of the last one opened and of the
 * highest one accepted. Activity enters through start; a send then registers its request id with
 * awaitAcceptance, and observe matches that id against the running run and closes the cycle
 * through reset. Reset also opens the next cycle if typing was remembered meanwhile. A follow-up's
 * draft is cleared only while its cycle is still the last one opened.
 */
import { trackRendererEvent } from '../../analytics/event-tracking';
import type { TaskDrafts } from '../../composer/task-drafts';
import type { SessionRuns } from './task-runtime';

/**
 * Compose cycles per session: a cycle opens with the first compose activity for a message, is
 * tracked once as "message_compose_started", and closes when the page sees the main process accept
 * the message. Typing the next message while the last one still awaits acceptance is remembered
 * and opens the next cycle at the moment of acceptance.
 */

export type ComposeSource = 'text_input' | 'file_reference' | 'attachment' | 'draft_send_fallback';

interface Awaiting {
  generation: number;
  clientPromptRequestId: string;
  /**
   * Set for follow-ups only; a prompt that starts a run registers without it, so observe leaves
   * the draft alone.
   */
  submittedFollowUpText?: string;
  submittedDraftVersion?: number;
}

export interface MessageComposition {
  start(source: ComposeSource | string, sessionPath: string | null | undefined): number | undefined;
  reset(sessionPath: string, generation?: number): void;
  restore(sessionPath: string, generation: number | undefined): void;
  clear(): void;
  awaitAcceptance(
    sessionPath: string,
    generation: number | undefined,
    clientPromptRequestId: string | undefined,
    submittedFollowUpText?: string,
    submittedDraftVersion?: number,
  ): void;
  stopAwaiting(sessionPath: string, generation: number | undefined): void;
  wasAccepted(sessionPath: string, generation: number | undefined): boolean;
  finishFollowUp(
    sessionPath: string,
    submittedText: string | undefined,
    generation: number,
    draftVersion: number | undefined,
  ): void;
  observe(runs: SessionRuns, accepted: (path: string, requestId: string) => void): void;
  remap(previousPath: string, nextPath: string): void;
}

export function createMessageComposition(
  taskDrafts: Pick<TaskDrafts, 'clearSubmitted'>,
  cleared: (path: string) => void,
): MessageComposition {
  // Shared by all sessions and not set back by clear, so a send that still holds an old number
  // can't match a later cycle.
  let counter = 0;
  const started = new Map<string, number>();
  const latest = new Map<string, number>();
  const accepted = new Map<string, number>();
  const awaiting = new Map<string, Awaiting>();
  const pendingNext = new Map<string, { generation: number; source: string }>();

  const start = (source: string, sessionPath: string | null | undefined) => {
    if (!sessionPath) return undefined;
    const open = started.get(sessionPath);
    if (open !== undefined) {
      const waiting = awaiting.get(sessionPath);
      // With cycle 4 open and its message awaiting acceptance, typing is stored under generation 4
      // and 4 is returned; the first source wins. A send's own fallback start is no new typing and
      // is left out.
      if (
        waiting?.generation === open &&
        source !== 'draft_send_fallback' &&
        !pendingNext.has(sessionPath)
      ) {
        pendingNext.set(sessionPath, { generation: open, source });
      }
      return open;
    }
    counter += 1;
    started.set(sessionPath, counter);
    latest.set(sessionPath, counter);
    trackRendererEvent({ event_name: 'message_compose_started', source });
    return counter;
  };

  const reset = (sessionPath: string, generation?: number) => {
    const open = started.get(sessionPath);
    const target = generation ?? open;
    if (target === undefined) return;
    // Keeps the highest number: a late reset of cycle 3 after cycle 5 leaves 5, and wasAccepted
    // holds for both.
    accepted.set(sessionPath, Math.max(accepted.get(sessionPath) ?? 0, target));
    // An older cycle is only noted as accepted; the one open now goes on.
    if (target !== open) return;
    started.delete(sessionPath);
    if (awaiting.get(sessionPath)?.generation === target) awaiting.delete(sessionPath);
    const next = pendingNext.get(sessionPath);
    if (next?.generation === target) {
      pendingNext.delete(sessionPath);
      // Must run after the old cycle left the started map, or start would return the old number
      // instead of opening a new cycle.
      start(next.source, sessionPath);
    }
  };

  const clearFollowUpDraft = (path: string, generation: number, version: number | undefined) => {
    // If typing was pending when cycle 4 was accepted, latest is already 5 (with no other session
    // counting), so the draft with the next message stays.
    if (latest.get(path) !== generation || version === undefined) return;
    if (taskDrafts.clearSubmitted(path, version)) cleared(path);
  };

  const moveEntry = <V>(map: Map<string, V>, from: string, to: string) => {
    if (!map.has(from)) return;
    map.set(to, map.get(from) as V);
    map.delete(from);
  };

  return {
    start,
    reset,
    // Reopens a cycle under its old number without tracking it again, provided that no cycle is
    // open, this one wasn't accepted and no later one began.
    restore(sessionPath, generation) {
      if (generation === undefined || started.has(sessionPath)) return;
      if ((accepted.get(sessionPath) ?? 0) >= generation) return;
      if (latest.get(sessionPath) !== generation) return;
      started.set(sessionPath, generation);
    },
    clear() {
      started.clear();
      latest.clear();
      accepted.clear();
      awaiting.clear();
      pendingNext.clear();
    },
    awaitAcceptance(sessionPath, generation, clientPromptRequestId, text, version) {
      if (generation === undefined || !clientPromptRequestId) return;
      awaiting.set(sessionPath, {
        generation,
        clientPromptRequestId,
        ...(text !== undefined
          ? {
              submittedFollowUpText: text,
              ...(version !== undefined ? { submittedDraftVersion: version } : {}),
            }
          : {}),
      });
    },
    stopAwaiting(sessionPath, generation) {
      if (awaiting.get(sessionPath)?.generation === generation) awaiting.delete(sessionPath);
      // The cycle itself stays open, so the typing remembered for a next message simply belongs to
      // it.
      if (pendingNext.get(sessionPath)?.generation === generation) pendingNext.delete(sessionPath);
    },
    wasAccepted(sessionPath, generation) {
      return generation !== undefined && (accepted.get(sessionPath) ?? 0) >= generation;
    },
    finishFollowUp(sessionPath, _submittedText, generation, draftVersion) {
      // Has to come before the clearing: reset may open the next cycle and move latest on, which
      // protects the newer draft.
      reset(sessionPath, generation);
      clearFollowUpDraft(sessionPath, generation, draftVersion);
    },
    observe(runs, onAccepted) {
      // Loops over a copy, because reset deletes from the map on the way.
      for (const [path, waiting] of [...awaiting]) {
        const run = runs.get(path);
        if (
          run?.status !== 'running' ||
          run.clientPromptRequestId !== waiting.clientPromptRequestId
        ) {
          continue;
        }
        // The callback or reset of an earlier path may have removed or replaced this entry since
        // the copy was made.
        if (awaiting.get(path) !== waiting) continue;
        onAccepted(path, waiting.clientPromptRequestId);
        reset(path, waiting.generation);
        if (waiting.submittedFollowUpText !== undefined) {
          clearFollowUpDraft(path, waiting.generation, waiting.submittedDraftVersion);
        }
      }
    },
    remap(previousPath, nextPath) {
      // An entry under the new path is overwritten, not merged, but only in those maps where the
      // previous path has one.
      for (const map of [started, latest, accepted, awaiting, pendingNext] as Map<
        string,
        unknown
      >[]) {
        if (map.has(previousPath)) {
          moveEntry(map, previousPath, nextPath);
        }
      }
    },
  };
}
