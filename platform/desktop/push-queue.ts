// The ordered, batched queue of what a window sends its page (replies and pushed events).
import type { MessagePart } from '../../shared/ipc/page-transport';
import { streamText } from './wire-stream';
import type { WireStream } from './wire-stream';

export type { MessagePart };

/** A message for a page: its wire text, or a stream of it for one too long to encode at once. */
export type OutgoingMessage = string | WireStream;

/**
 * Hands one delivery to the page. A promise, when given, settles once the page has taken it: the
 * parts of a long message wait for that, so that only a few of them are ever held.
 */
export type Deliver = (key: string, text: string, part?: MessagePart) => Promise<unknown> | void;

/**
 * A reply or event longer than this goes to the page in parts of at most this many characters,
 * which the page joins. The browser reads one message of the pipe at a time, some 30 ms per MiB:
 * a part of this size keeps the other windows' and calls' messages waiting only a few ms.
 */
export const PAGE_MESSAGE_PART_CHARS = 512 * 1024;
/**
 * Parts handed to the browser that the page has not taken yet: two keep the browser busy while
 * the next one is written (one alone took twice as long), and hold little.
 */
const PARTS_IN_FLIGHT = 2;
/** Pushed messages are delivered in batches of about this many characters. */
const BATCH_CHARS = 256 * 1024;

interface Entry {
  key: string;
  message: OutgoingMessage;
}

interface Parting {
  key: string;
  stream: WireStream;
}

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * What a window sends to its page, in order, delivered in batches per document: `key` names
 * the document (its execution context), so a reply never reaches a document that replaced the
 * one that asked. A message too long for one delivery goes alone, in parts (`part` set), one
 * part per turn of the event loop so that the backend keeps answering meanwhile; whatever was
 * pushed after it waits until its last part is out.
 */
export class PushQueue {
  /** Read from `head` on: taking from the front of a long array one by one is quadratic. */
  private entries: Array<Entry | undefined> = [];
  private head = 0;
  private scheduled = false;
  private partedMessages = 0;
  private parting: Parting | undefined;
  private idleWaiters: Array<() => void> = [];

  constructor(private readonly deliver: Deliver) {}

  push(key: string, message: OutgoingMessage): void {
    this.entries.push({ key, message });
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
    // No function is made here: a call answered one at a time passes through once per reply.
    let key: string | undefined;
    let parts: string[] = [];
    let size = 0;
    const entries = this.entries;
    while (this.head < entries.length) {
      const entry = entries[this.head]!;
      entries[this.head] = undefined;
      this.head += 1;
      const { message } = entry;
      if (typeof message !== 'string' || message.length + 2 > PAGE_MESSAGE_PART_CHARS) {
        this.emit(key, parts);
        this.startParts(entry.key, typeof message === 'string' ? streamText(message) : message);
        return;
      }
      if (entry.key !== key || size + message.length > BATCH_CHARS) {
        this.emit(key, parts);
        parts = [];
        size = 0;
        key = entry.key;
      }
      parts.push(message);
      size += message.length + 1;
    }
    this.entries = [];
    this.head = 0;
    this.emit(key, parts);
    this.notifyIdle();
  }

  /** Delivers one batch of the messages `parts` to the document `key`. */
  private emit(key: string | undefined, parts: string[]): void {
    if (key === undefined || parts.length === 0) return;
    void this.deliver(key, parts.length === 1 ? `[${parts[0]}]` : `[${parts.join(',')}]`);
  }

  /** Delivers one message as a batch of its own, `[` and `]` going with the first and last part. */
  private startParts(key: string, stream: WireStream): void {
    const parting: Parting = { key, stream };
    this.parting = parting;
    void this.deliverParts(parting, ++this.partedMessages).catch(() => {
      stream.close();
      if (this.parting === parting) this.parting = undefined;
      this.flush();
    });
  }

  private async deliverParts(parting: Parting, message: number): Promise<void> {
    const { key, stream } = parting;
    // Room for the bracket that the first or the last part carries.
    const room = PAGE_MESSAGE_PART_CHARS - 1;
    const inFlight: Promise<unknown>[] = [];
    let current = stream.take(room) ?? '';
    for (let index = 0; ; index++) {
      // The next part is read first: it tells whether this one is the last.
      const following = stream.take(room);
      const last = following === undefined;
      const text = `${index === 0 ? '[' : ''}${current}${last ? ']' : ''}`;
      const taken =
        index === 0 && last
          ? this.deliver(key, text)
          : this.deliver(key, text, [message, index, last]);
      if (last) break;
      inFlight.push(Promise.resolve(taken).catch(() => undefined));
      const oldest = inFlight.length >= PARTS_IN_FLIGHT ? inFlight.shift() : undefined;
      await Promise.all([oldest, nextTurn()]);
      if (this.parting !== parting) {
        stream.close();
        return;
      }
      current = following;
    }
    this.parting = undefined;
    this.flush();
  }

  /** Resolves once everything pushed so far has been handed to `deliver`. */
  whenIdle(): Promise<void> {
    if (!this.scheduled && !this.parting && this.head >= this.entries.length) {
      return Promise.resolve();
    }
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private notifyIdle(): void {
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }

  clear(): void {
    for (let index = this.head; index < this.entries.length; index++) {
      const message = this.entries[index]?.message;
      if (message !== undefined && typeof message !== 'string') message.close();
    }
    this.entries = [];
    this.head = 0;
    this.parting?.stream.close();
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
    const [message, index, last] = part;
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
    if (!last) return undefined;
    const whole = this.chunks.join('');
    this.chunks = [];
    this.next = -1;
    return whole;
  }
}
