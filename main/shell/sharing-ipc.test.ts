/*
 * Calls the conversation channels of the sharing bridge as a page would, with fakes for the
 * sharing service, the session's bridge and the window. Each test supplies just the source methods
 * it needs, and `setup` records what the window is sent. Failures of the source come back as an
 * answer with a code, while a page without a workbench window gets a rejected call.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PageSender, RequestHandler } from '../../platform/desktop/types';
import { SharingError } from '../../shared/sharing/sharing-contract';
import type { DesktopSharing } from '../sharing/desktop-sharing';
import { registerSharingIpc, type ConversationSource } from './sharing-ipc';

const window1: PageSender = { senderId: 1, senderUrl: 'https://app.kestrova.invalid/' };
/**
 * Same URL as the first sender, so a refusal can rest on the id alone.
 */
const stranger: PageSender = { senderId: 9, senderUrl: 'https://app.kestrova.invalid/' };
const PATH = '/agent/sessions/--w--/a.jsonl';

function setup(source: Partial<ConversationSource>) {
  const handlers = new Map<string, RequestHandler>();
  const sent: unknown[][] = [];
  // The handler passes this signal on to the service separately, so the fake scope must carry one.
  const access = { signal: new AbortController().signal };
  // Keeps each message as its argument list, channel first and then the payload, which is the
  // shape the progress test compares.
  const window = { isDestroyed: () => false, send: (...message: unknown[]) => sent.push(message) };
  const conversations = vi.fn(() => source as ConversationSource);
  // The service runs the packager it is given, as a real share does before its upload.
  const sharing = {
    createConversation: vi.fn(
      async (_input: unknown, capture: () => Promise<unknown>, notify: (p: unknown) => void) => {
        // Progress goes out before the capture runs, so a capture that rejects still leaves a
        // "packaging" event behind. The rejection passes through this fake to the handler.
        notify({ stage: 'packaging' });
        await capture();
        return { shareId: 'sh1', status: 'published', url: 'https://s.example/s/sh1' };
      },
    ),
  };
  registerSharingIpc(
    { handle: (channel, handler) => handlers.set(channel, handler) },
    {
      scopes: { access: () => access } as never,
      sharing: () => sharing as unknown as DesktopSharing,
      workbenchWindow: (sender) => {
        if (sender.senderId !== 1) throw new Error('not a workbench window');
        return window as never;
      },
      trustedRoots: async () => ['/w'],
      secretStores: () => ({}) as never,
      conversations,
    },
  );
  const call = (channel: string, from: PageSender, ...args: unknown[]) =>
    handlers.get(channel)!(from, ...args);
  return { call, sent, sharing, conversations, access };
}

describe('the conversation members of the sharing bridge', () => {
  // A sharing error keeps its own code; the plain error's text "disk" does not reach the page,
  // which sees the general code.
  it.each([
    ['a version', async () => 'abc', { ok: true, version: 'abc' }],
    [
      'a refusal with its code',
      async () => Promise.reject(new SharingError('source_changed')),
      { ok: false, code: 'source_changed' },
    ],
    [
      'any other failure as sharing_failed',
      async () => Promise.reject(new Error('disk')),
      { ok: false, code: 'sharing_failed' },
    ],
  ])('answers the fingerprint with %s', async (_name, getConversationFingerprint, answer) => {
    const { call, conversations } = setup({ getConversationFingerprint });
    expect(await call('sharing:conversation-fingerprint', window1, PATH)).toEqual(answer);
    expect(conversations).toHaveBeenCalledWith(window1, PATH);
  });

  it('shares a conversation captured under the window read access and reports its progress', async () => {
    // The refusing capture lets one call show both ends: the options the source was given, and the
    // order of events when a share fails after it has begun.
    const getConversationSnapshot = vi.fn(async () =>
      Promise.reject(new SharingError('conversation_running')),
    );
    const { call, sent, access } = setup({ getConversationSnapshot });
    const input = { requestId: 'r1', path: PATH };
    expect(await call('sharing:create-conversation', window1, input)).toEqual({
      ok: false,
      code: 'conversation_running',
    });
    expect(getConversationSnapshot).toHaveBeenCalledWith(
      PATH,
      expect.objectContaining({ access, roots: ['/w'] }),
    );
    expect(sent).toEqual([
      ['sharing:progress', { requestId: 'r1', stage: 'packaging' }],
      ['sharing:progress', { requestId: 'r1', stage: 'failed' }],
    ]);
  });

  it('serves no page that is not a workbench window', async () => {
    const getConversationFingerprint = vi.fn(async () => 'abc');
    const getConversationSnapshot = vi.fn();
    const { call, sharing } = setup({ getConversationFingerprint, getConversationSnapshot });
    // Rejected instead of answered with `ok: false`, because the window lookup stands outside the
    // handler's try block.
    await expect(call('sharing:conversation-fingerprint', stranger, PATH)).rejects.toThrow();
    await expect(
      call('sharing:create-conversation', stranger, { requestId: 'r1', path: PATH }),
    ).rejects.toThrow();
    expect(getConversationFingerprint).not.toHaveBeenCalled();
    expect(sharing.createConversation).not.toHaveBeenCalled();
  });
});
