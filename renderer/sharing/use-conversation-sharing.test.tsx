/*
 * Drives useConversationSharing through renderHook against a mocked desktop bridge and clipboard,
 * and reads the toasts from the global toast list. An upload stays open until the test calls
 * finishUpload, so a test can switch conversation or account in between and then check the link,
 * the notice and the toasts. The share reads the fingerprint before it uploads, so finishUpload is
 * only set once createConversation has been called, which startUpload waits for. The toast list
 * outlives a test, so it is emptied after each one.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShareOutcome } from '../../shared/ipc/sharing-contract';
import { dismissToast, getToasts } from '../app-shell/toasts/toasts';
import { conversationShareInput } from './conversation-share-set';
import { bridgeConversationFingerprint, useConversationSharing } from './use-conversation-sharing';

const LINK = 'https://s.example/s/sh1';
const A = '/w/.sessions/a.jsonl';
const B = '/w/.sessions/b.jsonl';

/**
 * Resolves the upload of the latest createConversation call; each call overwrites it, so a test
 * must finish one upload before it starts the next.
 */
let finishUpload: (outcome: ShareOutcome) => void;
let sharing: Record<string, ReturnType<typeof vi.fn>>;
let systemPush: { conversationShareCopied: ReturnType<typeof vi.fn> };
let writeText: ReturnType<typeof vi.fn>;

beforeEach(() => {
  sharing = {
    // The upload runs until the test finishes it.
    createConversation: vi.fn(
      () => new Promise<ShareOutcome>((resolve) => (finishUpload = resolve)),
    ),
    status: vi.fn(),
    stopObserving: vi.fn(async () => undefined),
    onProgress: vi.fn(() => () => undefined),
    conversationFingerprint: vi.fn(async () => ({ ok: true, version: 'v1' })),
  };
  systemPush = { conversationShareCopied: vi.fn(async () => undefined) };
  (window as unknown as { api: unknown }).api = { sharing, systemPush };
  writeText = vi.fn(async () => undefined);
  // The browser defines navigator.clipboard as a getter, so a plain assignment would not replace
  // it. Being configurable lets the next beforeEach define it again.
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
});

afterEach(() => {
  // Unmounting comes first, so the hook's dispose runs while the bridge mock is still in place and
  // before the toasts are cleared.
  cleanup();
  for (const toast of getToasts()) dismissToast(toast.id);
  delete (window as unknown as { api?: unknown }).api;
});

/**
 * Account and path go in as props, so rerender can change either one on the same mounted hook, as
 * a switch in the page does.
 */
function render(accountId: string | null, sessionPath: string | null) {
  return renderHook((props) => useConversationSharing(props.accountId, props.sessionPath), {
    initialProps: { accountId, sessionPath },
  });
}

const published = { ok: true as const, share: { shareId: 'sh1', status: 'published', url: LINK } };
const messages = () => getToasts().map((toast) => String(toast.message));
/**
 * Builds the input with the same function and bridge fingerprint as the header button, so the
 * mocked conversationFingerprint takes part in each share.
 */
const share = (path: string, title: string) =>
  conversationShareInput(path, title, 'zh-CN', bridgeConversationFingerprint);

/** Starts a share of A and waits until its upload is under way in the main process. */
async function startUpload(hook: ReturnType<typeof render>, title = '周报') {
  let outcome!: Promise<string>;
  act(() => {
    outcome = hook.result.current.onCopy(share(A, title));
  });
  // The upload begins only after the asynchronous fingerprint, hence the polling. It expects
  // exactly one call, so a test that starts a second upload must clear the mock first.
  await vi.waitFor(() => expect(sharing.createConversation).toHaveBeenCalledTimes(1));
  // Wrapped, so that awaiting the start does not await the share's end.
  return { outcome };
}

describe('the conversation shares of the page', () => {
  it('gives no share without an open conversation, and one share per conversation', () => {
    const hook = render('u1', null);
    expect(hook.result.current.copy).toBeUndefined();
    hook.rerender({ accountId: 'u1', sessionPath: A });
    const first = hook.result.current.copy;
    expect(first).toBeDefined();
    hook.rerender({ accountId: 'u1', sessionPath: B });
    expect(hook.result.current.copy).not.toBe(first);
    hook.rerender({ accountId: 'u1', sessionPath: A });
    // Coming back to A gives the very same object, so a share keeps its task while another
    // conversation is open.
    expect(hook.result.current.copy).toBe(first);
  });

  it('keeps an upload running across a switch, copies its link and names it in the notice', async () => {
    const hook = render('u1', A);
    const shareOfA = hook.result.current.copy!;
    const { outcome } = await startUpload(hook);
    expect(messages()).toEqual(['正在上传会话…']);

    hook.rerender({ accountId: 'u1', sessionPath: B });
    // The switch hides the progress toast of A but leaves its task alone: the phase is still
    // preparing, and B has no task of its own.
    expect(messages()).toEqual([]);
    expect(shareOfA.current()?.phase).toBe('preparing');
    expect(hook.result.current.copy!.current()).toBeUndefined();

    // The upload ends while B is open, and the link of A is copied all the same. The notice
    // carries the path and title of A, since the user is looking at something else.
    await act(async () => finishUpload(published));
    expect(await outcome).toBe('copied');
    expect(writeText).toHaveBeenCalledWith(LINK);
    expect(systemPush.conversationShareCopied).toHaveBeenCalledWith({
      sessionPath: A,
      title: '周报',
    });
    // Its success waits for its conversation instead of showing over another one.
    expect(messages()).toEqual([]);
    // Reopening A activates its share again, which brings up the success that was held back.
    hook.rerender({ accountId: 'u1', sessionPath: A });
    expect(messages()).toEqual(['「周报」分享链接已复制']);
  });

  it('sends no notice when the link is copied in its own conversation', async () => {
    const hook = render('u1', A);
    // An empty title gives the success text without a name, where '周报' would give 「周报」 in front.
    const { outcome } = await startUpload(hook, '');
    await act(async () => finishUpload(published));
    expect(await outcome).toBe('copied');
    expect(writeText).toHaveBeenCalledWith(LINK);
    expect(systemPush.conversationShareCopied).not.toHaveBeenCalled();
    expect(messages()).toEqual(['会话分享链接已复制']);
  });

  it('disposes every share of the account when another one signs in', async () => {
    const hook = render('u1', A);
    const previous = hook.result.current.copy;
    const { outcome } = await startUpload(hook);

    // The path stays the same and only the account changes, so a new object here proves that
    // shares are kept per account and not just per path.
    hook.rerender({ accountId: 'u2', sessionPath: A });
    expect(hook.result.current.copy).not.toBe(previous);
    expect(messages()).toEqual([]);

    // The bridge call cannot be taken back and still resolves with a link, but the disposed share
    // reports failed and touches neither clipboard, notice nor toasts.
    await act(async () => finishUpload(published));
    expect(await outcome).toBe('failed');
    expect(writeText).not.toHaveBeenCalled();
    expect(systemPush.conversationShareCopied).not.toHaveBeenCalled();
    expect(messages()).toEqual([]);

    // The new account's share of the same conversation starts afresh.
    sharing.createConversation!.mockClear();
    // mockClear reset the call count but kept the implementation, so startUpload can again wait
    // for exactly one call.
    const { outcome: again } = await startUpload(hook);
    await act(async () => finishUpload(published));
    expect(await again).toBe('copied');
    expect(writeText).toHaveBeenCalledWith(LINK);
  });

  it('shows the main process refusal of a running conversation', async () => {
    // Refuses only the next fingerprint read; later reads would fall back to version v1.
    sharing.conversationFingerprint!.mockResolvedValueOnce({
      ok: false,
      code: 'conversation_running',
    });
    const hook = render('u1', A);
    let outcome!: Promise<string>;
    act(() => {
      outcome = hook.result.current.onCopy(share(A, '周报'));
    });
    await act(async () => expect(await outcome).toBe('failed'));
    // The refusal arrives before the upload step, so nothing is sent to the main process for
    // publishing.
    expect(sharing.createConversation).not.toHaveBeenCalled();
    expect(messages()).toEqual(['请在任务运行结束后分享']);
  });
});
