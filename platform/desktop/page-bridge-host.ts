// Backend side of the page bridge: channel handlers and listeners, the dispatch of page
// messages, and the encoding of what goes back to a page (see push-queue for its delivery).
import { logger, processSecrets } from '../logging';
import { messageTooLargeText } from '../../shared/ipc/page-transport';
import type { MessageListener, PageChannels, PageSender, RequestHandler } from './types';
import { encodeWire, parsePageMessage } from './wire';
import { STREAMED_WIRE_CHARS, inspectWire, streamWire } from './wire-stream';
import type { OutgoingMessage } from './push-queue';

/**
 * A message from a page (a request or a one-way message) longer than this is refused before it
 * is read: reading one of 110 MB held the backend's event loop for seconds. Large content goes
 * through files (pasted texts, attachments), never as one message.
 */
export const PAGE_REQUEST_CHARS_LIMIT = 32 * 1024 * 1024;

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

/**
 * The wire form of a message: its text, or for one whose text would be long, a stream that
 * writes it piece by piece while it is delivered (its contents fixed now all the same).
 */
function encodeOutgoing(message: object): OutgoingMessage {
  switch (inspectWire(message, STREAMED_WIRE_CHARS)) {
    case 'long':
      return streamWire(message);
    case 'plain':
      return JSON.stringify(message);
    case 'tagged':
      return encodeWire(message);
  }
}

/** Encodes a pushed event, or returns undefined (and logs) when it cannot go to a page. */
export function encodeEvent(channel: string, args: unknown[]): OutgoingMessage | undefined {
  try {
    return encodeOutgoing({ k: 'e', c: channel, a: args });
  } catch (error) {
    logger('desktop-bridge').error(`event '${channel}' cannot be sent: ${errorMessage(error)}`);
    return undefined;
  }
}

function encodeReply(id: number, channel: string, ok: boolean, value: unknown): OutgoingMessage {
  // A failure's text may quote what a service answered: a key of the sealed stores never
  // reaches the page in it.
  if (!ok) return encodeWire({ k: 'j', i: id, m: processSecrets.mask(errorMessage(value)) });
  try {
    return encodeOutgoing(value === undefined ? { k: 'r', i: id } : { k: 'r', i: id, v: value });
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
  reply: (message: OutgoingMessage) => void,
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
  receive(sender: PageSender, payload: string, reply: (message: OutgoingMessage) => void): void {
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
