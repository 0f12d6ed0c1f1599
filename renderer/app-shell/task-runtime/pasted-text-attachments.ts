import { useCallback, useEffect, useRef, useState } from 'react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { createPointerId, MAX_POINTERS } from '../stand-ins/pointers';
import type { DraftPointer, TaskDrafts } from '../stand-ins/task-drafts';
import { t } from '../texts';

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

export function usePastedTextAttachments(options: PastedTextAttachmentOptions): PastedTextAttachments {
  const { accountId, sessionPath } = options;
  const map = useRef(new Map<string, PastedTextItem>());
  const latest = useRef(options);
  latest.current = options;
  const [snapshot, setSnapshot] = useState<Snapshot>({ accountId, pending: [] });

  const publish = useCallback(() => {
    const account = latest.current.accountId;
    setSnapshot({
      accountId: account,
      pending: [...map.current.values()]
        .filter((item) => item.accountId === account)
        .map((item) => ({ ...item })),
    });
  }, []);

  const run = useCallback(
    async (item: PastedTextItem) => {
      if (item.accountId !== latest.current.accountId) return;
      const loading: PastedTextItem = { ...item, status: 'loading' };
      delete loading.reason;
      map.current.set(item.id, loading);
      publish();
      let saved = loading.saved;
      try {
        saved ??= await latest.current.save(item.text);
        if (map.current.get(item.id) !== loading || latest.current.accountId !== item.accountId) {
          return;
        }
        latest.current.attach(loading.sessionPath, saved);
        map.current.delete(item.id);
        publish();
      } catch (error) {
        const still = map.current.get(item.id);
        if (still !== loading) return;
        map.current.set(item.id, {
          ...loading,
          status: 'failed',
          reason: errorReason(error),
          ...(saved ? { saved } : {}),
        });
        publish();
      }
    },
    [publish],
  );

  // An account change drops the previous account's items at once.
  useEffect(() => {
    for (const [id, item] of [...map.current]) {
      if (item.accountId !== accountId) map.current.delete(id);
    }
    publish();
  }, [accountId, publish]);

  useEffect(() => {
    const items = map.current;
    return () => items.clear();
  }, []);

  const visible = snapshot.accountId === accountId ? snapshot.pending : [];
  const pending = visible
    .filter((item) => item.sessionPath === sessionPath)
    .map((item) => ({
      id: item.id,
      status: item.status,
      ...(item.reason !== undefined ? { reason: item.reason } : {}),
      retry: () => {
        const current = map.current.get(item.id);
        if (current?.status === 'failed') void run(current);
      },
      remove: () => {
        if (map.current.delete(item.id)) publish();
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
      const target = path === undefined ? latest.current.sessionPath : path;
      if (!target) return false;
      for (const item of map.current.values()) {
        if (item.accountId === latest.current.accountId && item.sessionPath === target) return true;
      }
      return false;
    },
    remapSession(previousPath, nextPath) {
      let moved = false;
      for (const [id, item] of map.current) {
        if (item.sessionPath !== previousPath) continue;
        // The loading copy is kept as an object: a save in flight still recognises its item.
        (item as { sessionPath: string }).sessionPath = nextPath;
        map.current.set(id, item);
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
    if (ownerPath === deps.currentSessionPath()) {
      if (!deps.addPointer(pointer).added) throw new Error(texts.textAttachmentLimit);
      return;
    }
    const list = deps.drafts.pointers(ownerPath);
    if (list.length >= MAX_POINTERS) throw new Error(texts.textAttachmentLimit);
    deps.drafts.updatePointers(ownerPath, [...list, pointer]);
  };
}
