/*
 * Turns a pasted text into a tracked item, saves it, and hands the saved file to the attach
 * callback of the session that owns it. A map changed in place is the source of truth, and publish
 * copies the current account's items into React state for display. Each run of an item carries a
 * token, so a save that ends after a removal, a newer run or an account change has no effect. An
 * attach that throws turns the item into a failed one, with the error's message as its reason.
 */
import { useCallback, useEffect, useState } from 'react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { createPointerId, MAX_POINTERS } from '../../content/pointers';
import type { DraftPointer, TaskDrafts } from '../../composer/task-drafts';
import { t } from '../texts';
import { useLatest } from '../../../page-kit/hooks/use-latest';

/**
 * Long pasted texts become file pointers: the main process saves the text as a file, the page
 * attaches it to the session's draft. While a pasted text of a session is saving or has failed
 * (until retried or removed) the session cannot send.
 */

export interface SavedPastedText {
  path: string;
  name: string;
  size: number;
}

export interface PastedTextItem {
  id: string;
  accountId: string | null;
  sessionPath: string;
  text: string;
  status: 'loading' | 'failed';
  reason?: string;
  /**
   * Present once the save worked but the attach failed; a retry then skips the save.
   */
  saved?: SavedPastedText;
}

export interface PendingPastedText {
  id: string;
  status: 'loading' | 'failed';
  reason?: string;
  retry(): void;
  remove(): void;
}

export interface PastedTextAttachments {
  paste(text: string): void;
  isBlocked(path?: string | null): boolean;
  remapSession(previousPath: string, nextPath: string): void;
  pending: PendingPastedText[];
}

export interface PastedTextAttachmentOptions {
  accountId: string | null;
  sessionPath: string | null;
  save: (text: string) => Promise<SavedPastedText>;
  attach: (ownerPath: string, saved: SavedPastedText) => void;
}

interface Snapshot {
  accountId: string | null;
  pending: PastedTextItem[];
}

function errorReason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function usePastedTextAttachments(
  options: PastedTextAttachmentOptions,
): PastedTextAttachments {
  const { accountId, sessionPath } = options;
  const latest = useLatest(options);
  // The working copy (changed in place) and the token of each item's latest run.
  const [items] = useState(() => new Map<string, PastedTextItem>());
  const [runs] = useState(() => new Map<string, symbol>());
  const [snapshot, setSnapshot] = useState<Snapshot>({ accountId, pending: [] });

  // Blocking is read from the map itself, so it is right even before the state set here has
  // rendered.
  const publish = useCallback(() => {
    const account = latest.current.accountId;
    setSnapshot({
      accountId: account,
      pending: [...items.values()]
        .filter((item) => item.accountId === account)
        .map((item) => ({ ...item })),
    });
  }, [items, latest]);

  const run = useCallback(
    async (item: PastedTextItem) => {
      if (item.accountId !== latest.current.accountId) return;
      // A later run of the same item replaces this token and a removal deletes it; either one
      // outdates this run.
      const token = Symbol(item.id);
      runs.set(item.id, token);
      const { reason: _reason, ...rest } = item;
      items.set(item.id, { ...rest, status: 'loading' });
      publish();
      const current = () => runs.get(item.id) === token && items.has(item.id);
      let saved = item.saved;
      try {
        // Skipped when an earlier run already saved the text, so a retry after a failed attach
        // creates no second file.
        saved ??= await latest.current.save(item.text);
        // Everything may have changed during the save: the item removed, the hook unmounted or the
        // account switched.
        if (!current() || latest.current.accountId !== item.accountId) return;
        // The owner as it is now: a session path remap moves pending items.
        const owner = items.get(item.id)?.sessionPath ?? item.sessionPath;
        latest.current.attach(owner, saved);
        // Deleted only after attach returned, so the session stays blocked until the pointer has
        // been handed over.
        items.delete(item.id);
        runs.delete(item.id);
        publish();
      } catch (error) {
        if (!current()) return;
        // Read again instead of using the item passed in, so that a remap during the save keeps
        // its new path.
        const now = items.get(item.id) as PastedTextItem;
        items.set(item.id, {
          ...now,
          status: 'failed',
          reason: errorReason(error),
          ...(saved ? { saved } : {}),
        });
        publish();
      }
    },
    [items, runs, latest, publish],
  );

  // An account change drops the previous account's items; the snapshot of another account is
  // never shown.
  useEffect(() => {
    // Dropping the items also outdates their running saves, which then attach nothing.
    for (const [id, item] of [...items]) {
      if (item.accountId !== accountId) {
        items.delete(id);
        runs.delete(id);
      }
    }
  }, [accountId, items, runs]);

  useEffect(
    () => () => {
      // After unmounting, a pending save finds no token and neither attaches nor publishes.
      items.clear();
      runs.clear();
    },
    [items, runs],
  );

  // For the render between an account change and the next publish, the old snapshot counts as
  // empty.
  const visible = snapshot.accountId === accountId ? snapshot.pending : [];
  const pending = visible
    .filter((item) => item.sessionPath === sessionPath)
    .map((item) => ({
      id: item.id,
      status: item.status,
      ...(item.reason !== undefined ? { reason: item.reason } : {}),
      retry: () => {
        // Takes the item as it is now, with its current path and saved file. A second click finds
        // it loading and does nothing.
        const current = items.get(item.id);
        if (current?.status === 'failed') void run(current);
      },
      remove: () => {
        // The token goes first, so a save under way can't attach; publishing is needed only if the
        // item was still there.
        runs.delete(item.id);
        if (items.delete(item.id)) publish();
      },
    }));

  return {
    paste(text) {
      const path = latest.current.sessionPath;
      if (!path) return;
      void run({
        id: crypto.randomUUID(),
        accountId: latest.current.accountId,
        sessionPath: path,
        text,
        status: 'loading',
      });
    },
    isBlocked(path) {
      // Leaving the argument out means the current session; an explicit null means no session and
      // is not blocked.
      const target = path === undefined ? latest.current.sessionPath : path;
      if (!target) return false;
      for (const item of items.values()) {
        if (item.accountId === latest.current.accountId && item.sessionPath === target) return true;
      }
      return false;
    },
    remapSession(previousPath, nextPath) {
      let moved = false;
      for (const [id, item] of [...items]) {
        if (item.sessionPath !== previousPath) continue;
        // Replaces the item rather than its run, so a save under way goes on and attaches to the
        // new path.
        items.set(id, { ...item, sessionPath: nextPath });
        moved = true;
      }
      if (moved) publish();
    },
    pending,
  };
}

export const PASTED_TEXT_POINTER_SOURCE = 'composer-text-attachment';

/** The App's attach of a saved pasted text to its owner session's draft. */
export function createPastedTextDraftAttach(deps: {
  drafts: TaskDrafts;
  language: () => DisplayLanguage;
  isDeleted: (path: string) => boolean;
  currentSessionPath: () => string | null;
  addPointer: (pointer: DraftPointer) => { added: boolean };
}) {
  // Reports a refusal by throwing; in the hook, the message becomes the failed item's reason.
  return (ownerPath: string, saved: SavedPastedText) => {
    if (deps.isDeleted(ownerPath)) throw new Error('Conversation was deleted');
    const texts = t(deps.language()).chatInput;
    const label = texts.pastedTextFileName;
    const pointer: DraftPointer = {
      id: createPointerId('file', label, saved.path),
      kind: 'file',
      label,
      targetPath: saved.path,
      summary: saved.path,
      source: PASTED_TEXT_POINTER_SOURCE,
      createdAt: Date.now(),
    };
    // The session on screen goes through addPointer, which reports whether it took the pointer;
    // another session's draft is written directly, so the limit is checked here.
    if (ownerPath === deps.currentSessionPath()) {
      if (!deps.addPointer(pointer).added) throw new Error(texts.textAttachmentLimit);
      return;
    }
    const list = deps.drafts.pointers(ownerPath);
    // A full list is refused before writing: at MAX_POINTERS entries nothing is added, at one
    // fewer this pointer takes the last place.
    if (list.length >= MAX_POINTERS) throw new Error(texts.textAttachmentLimit);
    deps.drafts.updatePointers(ownerPath, [...list, pointer]);
  };
}
