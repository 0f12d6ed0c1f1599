/*
 * Checks the pasted-text hook and the function that puts a saved text on a draft. The hook tests
 * paste first, look at the state while the save is still open, and then settle it by hand through
 * the fake API, so that a removal, sign-out or remap can happen in between. The second group calls
 * the attach function directly with a real draft store and a stubbed addPointer, and reads the
 * outcome from what it throws or writes.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createTaskDrafts } from '../../composer/task-drafts';
import { createPastedTextDraftAttach, usePastedTextAttachments } from './pasted-text-attachments';
import type { PastedTextAttachmentOptions, SavedPastedText } from './pasted-text-attachments';
import { createDeferredAgentApi } from './testing/deferred-agent-api';
import { NEXT_PATH, PATH } from './testing/fixtures';

const SAVED: SavedPastedText = {
  path: '/agent/pasted-text/pasted-1-x.txt',
  name: 'pasted-text.txt',
  size: 5,
};

/**
 * Each rerender passes only the changed props; the others fall back to account "ada" and PATH, so
 * an override lasts until the next rerender. The save mock goes through the fake API, which lets a
 * test decide when it settles.
 */
function setup(attach: PastedTextAttachmentOptions['attach'] = vi.fn()) {
  const fake = createDeferredAgentApi();
  const save = vi.fn(
    (text: string) => fake.api.savePastedText({ text }) as Promise<SavedPastedText>,
  );
  const hook = renderHook((props: Partial<PastedTextAttachmentOptions>) =>
    usePastedTextAttachments({ accountId: 'ada', sessionPath: PATH, save, attach, ...props }),
  );
  return { fake, save, attach, hook, current: () => hook.result.current };
}

describe('pasted text attachments', () => {
  it('does nothing without a current session', () => {
    const s = setup();
    s.hook.rerender({ sessionPath: null });
    act(() => s.current().paste('long text'));
    expect(s.save).not.toHaveBeenCalled();
  });

  it('saves, attaches to the owner and stops blocking', async () => {
    const s = setup();
    act(() => s.current().paste('hello'));
    expect(s.current().isBlocked()).toBe(true);
    // The item shows as loading before the save has settled, since the hook publishes it ahead of
    // its first await.
    expect(s.current().pending.map((item) => item.status)).toEqual(['loading']);
    await act(() => s.fake.next('savePastedText').resolve(SAVED));
    expect(s.attach).toHaveBeenCalledWith(PATH, SAVED);
    expect(s.current().isBlocked()).toBe(false);
    expect(s.current().pending).toEqual([]);
  });

  it('does not save again when a retry follows an attach failure', async () => {
    let full = true;
    // The flag is read on each call, so the same mock fails the first attach and accepts the
    // second.
    const attach = vi.fn((): void => {
      if (full) throw new Error('limit');
    });
    const s = setup(attach);
    act(() => s.current().paste('hello'));
    await act(() => s.fake.next('savePastedText').resolve(SAVED));
    expect(s.current().pending).toMatchObject([{ status: 'failed', reason: 'limit' }]);
    full = false;
    await act(async () => s.current().pending[0]!.retry());
    // The failed item kept the saved file, so the retry goes straight to attach: one save, two
    // attaches.
    expect(s.save).toHaveBeenCalledTimes(1);
    expect(attach).toHaveBeenCalledTimes(2);
    expect(s.current().pending).toEqual([]);
  });

  it('attaches nothing when the item is removed while it saves', async () => {
    const s = setup();
    act(() => s.current().paste('hello'));
    // Removing the item drops it and its run token, so the save that resolves afterwards finds
    // itself outdated.
    act(() => s.current().pending[0]!.remove());
    expect(s.current().isBlocked()).toBe(false);
    await act(() => s.fake.next('savePastedText').resolve(SAVED));
    expect(s.attach).not.toHaveBeenCalled();
  });

  it('keeps a refused save as a failed item that blocks until removed', async () => {
    const s = setup();
    act(() => s.current().paste('x'));
    await act(() =>
      s.fake
        .next('savePastedText')
        .reject(new Error("No handler registered for 'agent:save-pasted-text'")),
    );
    expect(s.current().pending).toMatchObject([{ status: 'failed' }]);
    // A failed item blocks just like a loading one; only a retry that succeeds or a removal frees
    // the session.
    expect(s.current().isBlocked()).toBe(true);
    act(() => s.current().pending[0]!.remove());
    expect(s.current().isBlocked()).toBe(false);
    expect(s.attach).not.toHaveBeenCalled();
  });

  it('drops the items of an account that signed out while saving', async () => {
    const s = setup();
    act(() => s.current().paste('hello'));
    s.hook.rerender({ accountId: null });
    // The list is empty at once because the last snapshot belongs to "ada" and the account is now
    // null.
    expect(s.current().pending).toEqual([]);
    await act(() => s.fake.next('savePastedText').resolve(SAVED));
    expect(s.attach).not.toHaveBeenCalled();
  });

  it('moves pending items with a session remap, and attaches to the new path', async () => {
    const s = setup();
    act(() => s.current().paste('hello'));
    act(() => s.current().remapSession(PATH, NEXT_PATH));
    // The paths are passed explicitly, as the hook's own session is still PATH after the remap.
    expect(s.current().isBlocked(NEXT_PATH)).toBe(true);
    expect(s.current().isBlocked(PATH)).toBe(false);
    await act(() => s.fake.next('savePastedText').resolve(SAVED));
    expect(s.attach).toHaveBeenCalledWith(NEXT_PATH, SAVED);
  });
});

describe('the App’s attach of a pasted text', () => {
  // With PATH as the current session, attaching to PATH goes through addPointer, while NEXT_PATH
  // goes through the draft store.
  const base = () => {
    const drafts = createTaskDrafts();
    return {
      drafts,
      language: () => 'en' as const,
      isDeleted: () => false,
      currentSessionPath: () => PATH,
      addPointer: vi.fn(() => ({ added: true })),
    };
  };

  it('fails "Conversation was deleted" for an owner deleted before the save ended', () => {
    const attach = createPastedTextDraftAttach({ ...base(), isDeleted: () => true });
    // The deletion check throws synchronously, before a pointer is built.
    expect(() => attach(PATH, SAVED)).toThrow('Conversation was deleted');
  });

  it('adds a file pointer with the pasted-text label to the current draft', () => {
    const deps = base();
    createPastedTextDraftAttach(deps)(PATH, SAVED);
    // The match is partial: the id and the creation time are left unchecked.
    expect(deps.addPointer).toHaveBeenCalledWith(
      expect.objectContaining({
        kind: 'file',
        label: 'Pasted text',
        targetPath: SAVED.path,
        summary: SAVED.path,
        source: 'composer-text-attachment',
      }),
    );
  });

  it('refuses with the limit text when another session’s draft is full', () => {
    const deps = base();
    // Twenty entries have to fill the draft, so this test relies on MAX_POINTERS being no higher
    // than 20.
    deps.drafts.updatePointers(
      NEXT_PATH,
      Array.from({ length: 20 }, (_, i) => ({ id: `p${i}`, kind: 'file', label: 'x' })),
    );
    expect(() => createPastedTextDraftAttach(deps)(NEXT_PATH, SAVED)).toThrow(
      'The attachment limit is reached; no more text can be added.',
    );
    // Still 20: the refusal comes before the draft is written.
    expect(deps.drafts.pointers(NEXT_PATH)).toHaveLength(20);
  });
});
