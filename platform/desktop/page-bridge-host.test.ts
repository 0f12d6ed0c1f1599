/*
 * Exercises the page bridge from both ends: long replies and events going to a page, requests and
 * one-way messages coming from it, and the page's own transport script. Some tests run a whole
 * test host with a window; others call `PageBridgeHost.receive` directly with raw wire text and
 * collect the replies. The last group runs the script in a separate VM context, with an array
 * standing where the binding would send. Sizes are set around the request limit, which holds for
 * what a page sends and not for what it receives.
 */
import { createContext, runInContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { processSecrets } from '../logging';
import { captureLogs } from '../logging/testing/capture-logs';
import {
  PAGE_REQUEST_CHARS_LIMIT,
  PageBridgeHost,
  pageMessageTooLargeMessage,
} from './page-bridge-host';
import type { MessagePart, OutgoingMessage } from './push-queue';
import {
  PAGE_RECEIVE_GLOBAL,
  PAGE_TRANSPORT_GLOBAL,
  pageTransportScript,
} from './page-transport-script';
import { createTestDesktopHost } from './testing/test-host';
import { decodeWire } from './wire';

/**
 * An outgoing message may also be a stream when its text is long. The replies read here are short
 * errors, which are encoded to a string at once.
 */
function wireText(message: OutgoingMessage): string {
  if (typeof message !== 'string') throw new Error('expected a message encoded at once');
  return message;
}

const ECHOED_KEY = 'sk-echoed-9a1f3c77e2';

/** Quotes, backslashes, CJK and emoji, with pairs of surrogates falling on every part boundary. */
function awkwardText(length: number): string {
  // Seven UTF-16 units, the emoji taking the last two. The slice may split that pair: 40 * 1024 *
  // 1024 leaves a remainder of 6 when divided by 7, so that text ends in a lone high surrogate.
  const unit = '"\\\n报告😀';
  return unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
}

describe('what the backend sends a page', () => {
  it('answers a request and sends an event far longer than one part', async () => {
    const host = createTestDesktopHost({ onExit: () => undefined });
    await host.app.whenReady();
    // Longer than the 32 Mi characters a page may send, which does not matter in this direction.
    const reply = awkwardText(40 * 1024 * 1024);
    host.channels.handle('transcript', () => reply);
    const win = await host.windows.create();
    const events: unknown[] = [];
    host.page(win.id).on('frame', (value) => events.push(value));
    win.send('frame', { messages: [reply] });
    expect(await host.page(win.id).invoke('transcript')).toBe(reply);
    await host.page(win.id).settle();
    expect(events).toEqual([{ messages: [reply] }]);
  });

  it('sends a long event as it was when sent, though it is written out later', async () => {
    const host = createTestDesktopHost({ onExit: () => undefined });
    await host.app.whenReady();
    const win = await host.windows.create();
    const frames: unknown[] = [];
    host.page(win.id).on('frame', (value) => frames.push(value));
    const frame = { status: 'running', messages: [awkwardText(3 * 1024 * 1024), 'last'] };
    win.send('frame', frame);
    // The contents of a message are fixed at `send`, even when its text is written later. These
    // changes to the same object must therefore show up in the second event and leave the first as
    // it was.
    frame.status = 'completed';
    frame.messages.push('added later');
    frame.messages[1] = 'changed';
    win.send('frame', frame);
    await host.page(win.id).settle();
    expect(frames).toEqual([
      { status: 'running', messages: [frame.messages[0], 'last'] },
      { status: 'completed', messages: [frame.messages[0], 'changed', 'added later'] },
    ]);
  });
});

describe('what a page sends the backend', () => {
  const sender = { senderId: 3, senderUrl: 'https://app.kestrova.invalid/' };
  // Cut off after the limit: a message that were read whole would not even parse.
  const oversize = (head: string) => `${head}${'x'.repeat(PAGE_REQUEST_CHARS_LIMIT)}`;

  it('refuses a request over the limit before reading it, with an error for the call', () => {
    const bridge = new PageBridgeHost();
    const handler = vi.fn();
    bridge.handle('agent:prompt', handler);
    const replies: string[] = [];
    const logs = captureLogs();
    // The head is 40 characters, so the payload is 40 over the limit. Kind, id 7 and channel are
    // read from its start by a pattern, which is how the error can still answer the right call.
    const payload = oversize('{"k":"i","i":7,"c":"agent:prompt","a":["');
    bridge.receive(sender, payload, (text) => replies.push(wireText(text)));
    expect(handler).not.toHaveBeenCalled();
    expect(replies.map((text) => decodeWire(text))).toEqual([
      { k: 'j', i: 7, m: pageMessageTooLargeMessage('agent:prompt', payload.length) },
    ]);
    expect(logs.consoleCalls('error')).toContainEqual([
      expect.stringContaining("page 3 ('agent:prompt')"),
    ]);
    logs.restore();
  });

  it.each([
    [
      'throws',
      () => {
        // A throw and a rejection leave `receive` by different branches, and both have to pass
        // through the masking in `encodeReply`.
        throw new Error(`401 Incorrect API key provided: ${ECHOED_KEY}`);
      },
    ],
    ['rejects', async () => Promise.reject(new Error(`upstream refused ${ECHOED_KEY}`))],
  ])('masks a sealed store’s secret in the error of a handler that %s', async (_how, handler) => {
    // The secrets are shared by the whole process, so the `finally` block empties this entry again
    // for the tests that follow.
    processSecrets.setSecrets('test-provider', [ECHOED_KEY]);
    try {
      const bridge = new PageBridgeHost();
      bridge.handle('agent:prompt', handler);
      const replies: string[] = [];
      bridge.receive(sender, '{"k":"i","i":9,"c":"agent:prompt","a":[]}', (text) =>
        replies.push(wireText(text)),
      );
      // The reply to a rejected promise comes after `receive` has returned, so it has to be waited
      // for.
      await vi.waitFor(() => expect(replies).toHaveLength(1));
      expect(replies[0]).toContain('[redacted]');
      expect(replies[0]).not.toContain(ECHOED_KEY);
    } finally {
      processSecrets.setSecrets('test-provider', []);
    }
  });

  it('drops a one-way message over the limit unread', () => {
    const bridge = new PageBridgeHost();
    const listener = vi.fn();
    bridge.on('log', listener);
    const replies: string[] = [];
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A one-way message carries no request id, so there is no call to answer: the refusal is
    // logged and nothing is sent back.
    bridge.receive(sender, oversize('{"k":"s","c":"log","a":["'), (text) =>
      replies.push(wireText(text)),
    );
    expect(listener).not.toHaveBeenCalled();
    expect(replies).toEqual([]);
    errors.mockRestore();
  });

  it('gives the page its error for a request the backend refused', async () => {
    const host = createTestDesktopHost({ onExit: () => undefined });
    await host.app.whenReady();
    host.channels.handle('save', () => 'saved');
    const win = await host.windows.create();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(
      host.page(win.id).invoke('save', 'x'.repeat(PAGE_REQUEST_CHARS_LIMIT)),
    ).rejects.toThrow(
      /^bridge message of 'save' is too large to send \(\d+ characters; the limit is/,
    );
    errors.mockRestore();
    // A refused request leaves the channel usable: the same handler answers the next call.
    expect(await host.page(win.id).invoke('save', 'small')).toBe('saved');
  });
});

describe('the page side of the transport', () => {
  // Loads the transport script with a limit of the test's choosing and returns its two globals,
  // along with the texts it hands to the binding.
  function page(limit: number) {
    const sent: string[] = [];
    const scope: Record<string, unknown> = {
      origin: 'https://app.kestrova.invalid',
      __kestrovaBinding: (text: string) => sent.push(text),
      btoa,
      atob,
    };
    // The sandbox is its own `window`, `top` and `globalThis`, so whatever the script defines on
    // one of them can be read back from `scope`.
    scope.window = scope;
    scope.top = scope;
    scope.globalThis = scope;
    const context = createContext(scope);
    runInContext(
      pageTransportScript({
        origin: 'https://app.kestrova.invalid',
        schemes: [],
        schemeAliasPrefix: '/_scheme/',
        requestCharsLimit: limit,
      }),
      context,
    );
    const transport = scope[PAGE_TRANSPORT_GLOBAL] as {
      invoke(channel: string, ...args: unknown[]): Promise<unknown>;
      send(channel: string, ...args: unknown[]): void;
      on(channel: string, listener: (...args: unknown[]) => void): () => void;
    };
    const receive = scope[PAGE_RECEIVE_GLOBAL] as (text: string, part?: MessagePart) => void;
    return { sent, transport, receive };
  }

  it('refuses a message over the limit on the page, and sends one within it', async () => {
    const { sent, transport } = page(100);
    // The argument alone is 100 characters, so the names and quotes around it push the message
    // over. `invoke` reports this as a rejection, while `send` has no promise and throws.
    await expect(transport.invoke('save', 'x'.repeat(100))).rejects.toThrow(
      /^bridge message of 'save' is too large to send \(\d+ characters; the limit is 100\)$/,
    );
    expect(() => transport.send('log', 'x'.repeat(100))).toThrow(/too large to send/);
    expect(sent).toEqual([]);
    // Nothing answers this call, so its promise is left pending and must not be awaited.
    void transport.invoke('save', 'ok');
    expect(sent).toHaveLength(1);
  });

  it('joins a parted batch before reading it, and drops one with a missing part', () => {
    const { transport, receive } = page(1_000);
    const heard: unknown[] = [];
    transport.on('frame', (value) => heard.push(value));
    const batch = JSON.stringify([{ k: 'e', c: 'frame', a: ['报告😀'.repeat(10)] }]);
    // Cuts between the two halves of the first emoji. It starts at index 30, so the first part
    // ends after index 30 with a high surrogate, and the text is whole again only once the parts
    // are joined.
    const cut = batch.indexOf('😀') + 1;
    receive(batch.slice(0, cut), [1, 0, false]);
    receive(batch.slice(cut), [1, 1, true]);
    // Batch 2 jumps from part 0 to part 2, so it is dropped although its last part arrived. The
    // unparted message after it must still be heard.
    receive(batch.slice(0, cut), [2, 0, false]);
    receive(batch.slice(cut), [2, 2, true]);
    receive(JSON.stringify([{ k: 'e', c: 'frame', a: ['next'] }]));
    expect(heard).toEqual(['报告😀'.repeat(10), 'next']);
  });
});
