// Backend side of the page bridge: channel handlers and listeners, the dispatch of page
// messages, and the ordered, batched queue of what goes back to a page.
import type { MessageListener, PageChannels, PageSender, RequestHandler } from './types';
import { encodeWire, parsePageMessage } from './wire';

/** A single reply or event larger than this is refused instead of being sent. */
export const PAGE_MESSAGE_CHARS_LIMIT = 32 * 1024 * 1024;
/** Pushed messages are delivered in batches of about this many characters. */
const BATCH_CHARS = 2 * 1024 * 1024;

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error !== null && typeof error === 'object' && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}

/** Encodes a pushed event, or returns undefined (and logs) when it cannot go to a page. */
export function encodeEvent(channel: string, args: unknown[]): string | undefined {
  let text: string;
  try {
    text = encodeWire({ k: 'e', c: channel, a: args });
  } catch (error) {
    console.error(`[desktop-bridge] event '${channel}' cannot be sent: ${errorMessage(error)}`);
    return undefined;
  }
  if (text.length > PAGE_MESSAGE_CHARS_LIMIT) {
    console.error(
      `[desktop-bridge] event '${channel}' is too large to send (${text.length} chars)`,
    );
    return undefined;
  }
  return text;
}

function encodeReply(id: number, channel: string, ok: boolean, value: unknown): string {
  if (!ok) return encodeWire({ k: 'j', i: id, m: errorMessage(value) });
  let text: string;
  try {
    text = encodeWire(value === undefined ? { k: 'r', i: id } : { k: 'r', i: id, v: value });
  } catch (error) {
    return encodeWire({
      k: 'j',
      i: id,
      m: `reply of '${channel}' cannot be sent: ${errorMessage(error)}`,
    });
  }
  if (text.length > PAGE_MESSAGE_CHARS_LIMIT) {
    return encodeWire({ k: 'j', i: id, m: `reply of '${channel}' is too large to send` });
  }
  return text;
}

export class PageBridgeHost implements PageChannels {
  private readonly handlers = new Map<string, RequestHandler>();
  private readonly listeners = new Map<string, Set<MessageListener>>();

  handle(channel: string, handler: RequestHandler): void {
    if (this.handlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  on(channel: string, listener: MessageListener): () => void {
    let set = this.listeners.get(channel);
    if (!set) {
      set = new Set();
      this.listeners.set(channel, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  /**
   * Handles one message from a page. The caller has checked that it came from an application
   * page and names that page in `sender`; `reply` reaches the same document.
   */
  receive(sender: PageSender, payload: string, reply: (text: string) => void): void {
    const message = parsePageMessage(payload);
    if (!message) {
      console.error(`[desktop-bridge] unreadable message from page ${sender.senderId}`);
      return;
    }
    if (message.k === 's') {
      const set = this.listeners.get(message.c);
      if (!set) return;
      for (const listener of [...set]) {
        try {
          listener(sender, ...message.a);
        } catch (error) {
          console.error(`[desktop-bridge] listener of '${message.c}' failed:`, error);
        }
      }
      return;
    }
    const { i: id, c: channel } = message;
    const handler = this.handlers.get(channel);
    if (!handler) {
      reply(encodeReply(id, channel, false, new Error(`No handler registered for '${channel}'`)));
      return;
    }
    let result: unknown;
    try {
      result = handler(sender, ...message.a);
    } catch (error) {
      reply(encodeReply(id, channel, false, error));
      return;
    }
    Promise.resolve(result).then(
      (value) => reply(encodeReply(id, channel, true, value)),
      (error: unknown) => reply(encodeReply(id, channel, false, error)),
    );
  }
}

/**
 * What a window sends to its page, in order, delivered in batches per document: `key` names
 * the document (its execution context), so a reply never reaches a document that replaced the
 * one that asked.
 */
export class PushQueue {
  private entries: { key: string; text: string }[] = [];
  private scheduled = false;

  constructor(private readonly deliver: (key: string, batch: string) => void) {}

  push(key: string, text: string): void {
    this.entries.push({ key, text });
    if (!this.scheduled) {
      this.scheduled = true;
      queueMicrotask(() => this.flush());
    }
  }

  flush(): void {
    this.scheduled = false;
    const entries = this.entries;
    this.entries = [];
    let key: string | undefined;
    let parts: string[] = [];
    let size = 0;
    const emit = (): void => {
      if (key !== undefined && parts.length > 0) this.deliver(key, `[${parts.join(',')}]`);
      parts = [];
      size = 0;
    };
    for (const entry of entries) {
      if (entry.key !== key || size + entry.text.length > BATCH_CHARS) {
        emit();
        key = entry.key;
      }
      parts.push(entry.text);
      size += entry.text.length + 1;
    }
    emit();
  }

  clear(): void {
    this.entries = [];
  }
}
