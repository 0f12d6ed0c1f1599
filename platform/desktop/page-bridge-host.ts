// Backend side of the page bridge: channel handlers and listeners, the dispatch of page
// messages, and the ordered, batched queue of what goes back to a page.
import { logger, processSecrets } from '../logging';
import { messageTooLargeText } from '../../shared/ipc/page-transport';
import type { MessagePart } from '../../shared/ipc/page-transport';
import type { MessageListener, PageChannels, PageSender, RequestHandler } from './types';
import { encodeWire, parsePageMessage } from './wire';

/**
 * A message from a page (a request or a one-way message) longer than this is refused before it
 * is read: reading one of 110 MB held the backend's event loop for seconds. Large content goes
 * through files (pasted texts, attachments), never as one message.
 */
export const PAGE_REQUEST_CHARS_LIMIT = 32 * 1024 * 1024;
/**
 * A reply or event longer than this goes to the page in parts of at most this many characters,
 * which the page joins: one browser pipe message holds at most 100 MB, the text of a part is
 * escaped twice on its way (in the page expression and in the pipe message), and encoding one
 * part holds the event loop for tens of milliseconds.
 */
export const PAGE_MESSAGE_PART_CHARS = 2 * 1024 * 1024;
/** Pushed messages are delivered in batches of about this many characters. */
const BATCH_CHARS = 2 * 1024 * 1024;

export type { MessagePart };

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error !== null && typeof error === 'object' && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}

/** The error a page's call rejects with when its message is over the limit. */
export function pageMessageTooLargeMessage(channel: string, length: number): string {
  return messageTooLargeText(channel, length, PAGE_REQUEST_CHARS_LIMIT);
}

/** Encodes a pushed event, or returns undefined (and logs) when it cannot go to a page. */
export function encodeEvent(channel: string, args: unknown[]): string | undefined {
  try {
    return encodeWire({ k: 'e', c: channel, a: args });
  } catch (error) {
    logger('desktop-bridge').error(`event '${channel}' cannot be sent: ${errorMessage(error)}`);
    return undefined;
  }
}

function encodeReply(id: number, channel: string, ok: boolean, value: unknown): string {
  // A failure's text may quote what a service answered: a key of the sealed stores never
  // reaches the page in it.
  if (!ok) return encodeWire({ k: 'j', i: id, m: processSecrets.mask(errorMessage(value)) });
  try {
    return encodeWire(value === undefined ? { k: 'r', i: id } : { k: 'r', i: id, v: value });
  } catch (error) {
    return encodeWire({
      k: 'j',
      i: id,
      m: `reply of '${channel}' cannot be sent: ${errorMessage(error)}`,
    });
  }
}

/**
 * The kind, request id and channel at the head of a page message, read without reading the
 * rest: the page writes its members in this order.
 */
const PAGE_MESSAGE_HEAD = /^\{"k":"([is])",(?:"i":(\d{1,15}),)?"c":("(?:[^"\\]|\\.){0,256}")/;

function refuseOversizeMessage(
  sender: PageSender,
  payload: string,
  reply: (text: string) => void,
): void {
  const head = PAGE_MESSAGE_HEAD.exec(payload.slice(0, 1024));
  let channel = 'unknown';
  try {
    if (head) channel = String(JSON.parse(head[3]!));
  } catch {}
  logger('desktop-bridge').error(
    `refused a message of ${payload.length} characters from page ${sender.senderId} ('${channel}')`,
  );
  if (head?.[1] === 'i' && head[2] !== undefined) {
    reply(
      encodeWire({
        k: 'j',
        i: Number(head[2]),
        m: pageMessageTooLargeMessage(channel, payload.length),
      }),
    );
  }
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
    if (payload.length > PAGE_REQUEST_CHARS_LIMIT) {
      refuseOversizeMessage(sender, payload, reply);
      return;
    }
    const message = parsePageMessage(payload);
    if (!message) {
      logger('desktop-bridge').error(`unreadable message from page ${sender.senderId}`);
      return;
    }
    if (message.k === 's') {
      const set = this.listeners.get(message.c);
      if (!set) return;
      for (const listener of [...set]) {
        try {
          listener(sender, ...message.a);
        } catch (error) {
          logger('desktop-bridge').error(`listener of '${message.c}' failed:`, error);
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
 * one that asked. A message too long for one delivery goes alone, in parts (`part` set), one
 * part per turn of the event loop so that the backend keeps answering meanwhile; whatever was
 * pushed after it waits until its last part is out.
 */
export class PushQueue {
  private entries: { key: string; text: string }[] = [];
  private scheduled = false;
  private partedMessages = 0;
  /** The parted message being delivered: its document, text and where each part ends. */
  private parting:
    { key: string; text: string; ends: number[]; next: number; message: number } | undefined;
  private idleWaiters: Array<() => void> = [];

  constructor(private readonly deliver: (key: string, text: string, part?: MessagePart) => void) {}

  push(key: string, text: string): void {
    this.entries.push({ key, text });
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled || this.parting) return;
    this.scheduled = true;
    queueMicrotask(() => this.flush());
  }

  flush(): void {
    this.scheduled = false;
    if (this.parting) return;
    let key: string | undefined;
    let parts: string[] = [];
    let size = 0;
    const emit = (): void => {
      if (key !== undefined && parts.length > 0) this.deliver(key, `[${parts.join(',')}]`);
      parts = [];
      size = 0;
    };
    while (this.entries.length > 0) {
      const entry = this.entries.shift()!;
      if (entry.text.length + 2 > PAGE_MESSAGE_PART_CHARS) {
        emit();
        this.startParts(entry.key, entry.text);
        return;
      }
      if (entry.key !== key || size + entry.text.length > BATCH_CHARS) {
        emit();
        key = entry.key;
      }
      parts.push(entry.text);
      size += entry.text.length + 1;
    }
    emit();
    this.notifyIdle();
  }

  /** Delivers one message as a batch of its own, `[` and `]` going with the first and last part. */
  private startParts(key: string, text: string): void {
    const ends: number[] = [];
    let start = 0;
    const room = PAGE_MESSAGE_PART_CHARS - 1;
    while (start < text.length) {
      let end = Math.min(start + room, text.length);
      // A part never ends between the two halves of a surrogate pair.
      const last = text.charCodeAt(end - 1);
      if (end < text.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
      ends.push(end);
      start = end;
    }
    this.parting = { key, text, ends, next: 0, message: ++this.partedMessages };
    this.deliverNextPart();
  }

  private deliverNextPart(): void {
    const parting = this.parting;
    if (!parting) return;
    const { key, text, ends, next, message } = parting;
    const count = ends.length;
    const slice = text.slice(next === 0 ? 0 : ends[next - 1], ends[next]);
    parting.next += 1;
    const part = `${next === 0 ? '[' : ''}${slice}${next === count - 1 ? ']' : ''}`;
    this.deliver(key, part, [message, next, count]);
    setImmediate(() => {
      if (this.parting !== parting) return;
      if (parting.next < count) {
        this.deliverNextPart();
        return;
      }
      this.parting = undefined;
      this.flush();
    });
  }

  /** Resolves once everything pushed so far has been handed to `deliver`. */
  whenIdle(): Promise<void> {
    if (!this.scheduled && !this.parting && this.entries.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private notifyIdle(): void {
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }

  clear(): void {
    this.entries = [];
    this.parting = undefined;
    this.notifyIdle();
  }
}

/**
 * The page's side of parted messages, for hosts that deliver in memory: collects the parts of
 * one message and gives the whole batch text with the last one. A part out of order (one went
 * missing) drops the message rather than joining a wrong text.
 */
export class MessagePartJoiner {
  private message = 0;
  private next = 0;
  private chunks: string[] = [];

  /** The batch text to read, or undefined while parts are missing. */
  take(text: string, part: MessagePart | undefined): string | undefined {
    if (!part) return text;
    const [message, index, count] = part;
    if (index === 0) {
      this.message = message;
      this.next = 0;
      this.chunks = [];
    }
    if (message !== this.message || index !== this.next) {
      this.chunks = [];
      this.next = -1;
      return undefined;
    }
    this.chunks.push(text);
    this.next += 1;
    if (this.next < count) return undefined;
    const whole = this.chunks.join('');
    this.chunks = [];
    this.next = -1;
    return whole;
  }
}
