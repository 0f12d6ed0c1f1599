/*
 * Tests the share set with fake shares that finish only when told to, which lets a test switch
 * conversations while a copy is still running. The set creates shares by session path through
 * makeShare, shows or hides their feedback as conversations are activated, and sends a notice when
 * a copy ends out of sight. The last group checks the input built for a conversation: its file
 * name and how its fingerprint fails.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CopyOutcome, CopyTextShare } from './copy-text-share';
import { conversationShareInput, createConversationShareSet } from './conversation-share-set';

function fakeShare() {
  // Assigned only when the share is called, so finishing a share that was never started would
  // throw.
  let finish!: (outcome: CopyOutcome) => void;
  const share = vi.fn(
    () => new Promise<CopyOutcome>((resolve) => (finish = resolve)),
  ) as unknown as CopyTextShare & {
    finish(outcome: CopyOutcome): void;
    shown: boolean;
  };
  // Mirrors the feedback calls below, so a test can check what is visible instead of counting
  // calls.
  share.shown = true;
  share.setAccount = vi.fn();
  share.showFeedback = vi.fn(() => void (share.shown = true));
  share.hideFeedback = vi.fn(() => void (share.shown = false));
  share.dispose = vi.fn();
  // A wrapper, because the resolver does not exist yet when the property is set.
  share.finish = (outcome) => finish(outcome);
  return share;
}

function setup() {
  // Records each share by session path, so a test can reach the one the set created.
  const shares = new Map<string, ReturnType<typeof fakeShare>>();
  const notifyCopied = vi.fn(async () => undefined);
  const warn = vi.fn();
  const set = createConversationShareSet({
    accountId: 'u1',
    makeShare: (path) => {
      const share = fakeShare();
      shares.set(path, share);
      return share;
    },
    notifyCopied,
    warn,
  });
  return { set, shares, notifyCopied, warn };
}

const fingerprint = async () => ({ ok: true as const, version: 'v' });

describe('the conversation share set', () => {
  it('keeps a share running across a switch, hides its feedback and notifies when it is copied', async () => {
    const { set, shares, notifyCopied } = setup();
    set.activate('/s/a.jsonl');
    // Not awaited: the copy has to be still running when the other conversation is activated.
    const done = set.onCopy(conversationShareInput('/s/a.jsonl', '周报', 'zh-CN', fingerprint));
    set.activate('/s/b.jsonl');
    const a = shares.get('/s/a.jsonl')!;
    expect(a.shown).toBe(false);
    a.finish('copied');
    expect(await done).toBe('copied');
    expect(notifyCopied).toHaveBeenCalledWith({ sessionPath: '/s/a.jsonl', title: '周报' });
    // Going back to the conversation shows the feedback of its share again.
    set.activate('/s/a.jsonl');
    expect(a.shown).toBe(true);
  });

  // The first row stays on '/s/a.jsonl', so the user sees the result there. The second moves to
  // '/s/b.jsonl', but global feedback stays visible across the switch. Neither needs a notice.
  it.each([
    ['a share of the open conversation', 'conversation', '/s/a.jsonl'],
    ['a share with global feedback', 'global', '/s/b.jsonl'],
  ] as const)('sends no notice for %s', async (_name, feedback, openAfter) => {
    const { set, shares, notifyCopied } = setup();
    set.activate('/s/a.jsonl');
    const done = set.onCopy(conversationShareInput('/s/a.jsonl', '', 'en', fingerprint, feedback));
    set.activate(openAfter);
    expect(shares.get('/s/a.jsonl')!.shown).toBe(true);
    shares.get('/s/a.jsonl')!.finish('copied');
    await done;
    expect(notifyCopied).not.toHaveBeenCalled();
  });

  it('only logs a notice that failed, and disposes every share with the set', async () => {
    const { set, shares, notifyCopied, warn } = setup();
    notifyCopied.mockRejectedValueOnce(new Error('gone'));
    // No conversation was activated, so the finished copy counts as out of sight and the notice is
    // tried. Its rejection goes to warn, while the copy still reports 'copied'.
    const done = set.onCopy(conversationShareInput('/s/a.jsonl', '', 'zh-CN', fingerprint));
    shares.get('/s/a.jsonl')!.finish('copied');
    expect(await done).toBe('copied');
    expect(warn).toHaveBeenCalledWith('[sharing] 会话分享完成通知失败', expect.any(Error));
    // Adds a share that never ran, so disposal is checked for an idle share as well as a finished
    // one.
    set.shareFor('/s/b.jsonl');
    set.dispose();
    for (const share of shares.values()) expect(share.dispose).toHaveBeenCalled();
  });
});

describe('the share input of a conversation', () => {
  it.each([
    ['zh-CN', '任务'],
    ['en', 'Task'],
  ] as const)('names an untitled conversation in %s %s', (language, name) => {
    // An empty title is replaced by a word in the display language, so the shared file still has a
    // name.
    expect(conversationShareInput('/s/a.jsonl', '', language, fingerprint).fileName).toBe(name);
  });

  it('fails its fingerprint with the main process code', async () => {
    // The refusal comes as a plain result with ok false; the input turns it into a rejection that
    // keeps the code. A successful result is unwrapped to its version, 'v'.
    const input = conversationShareInput('/s/a.jsonl', 't', 'en', async () => ({
      ok: false,
      code: 'conversation_running',
    }));
    await expect(input.fingerprint()).rejects.toMatchObject({ code: 'conversation_running' });
    await expect(
      conversationShareInput('/s/a.jsonl', 't', 'en', fingerprint).fingerprint(),
    ).resolves.toBe('v');
  });
});
