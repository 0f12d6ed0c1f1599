// DevTools protocol client over the browser's debugging pipe: NUL-terminated JSON messages,
// flattened target sessions, and one way to stream a large base64 field straight into the pipe.
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';
import { logger } from '../logging';
import type { Unsubscribe } from './types';

type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;

/** A command of the browser's protocol, as the installed browser speaks it. */
export type CdpMethod = keyof Commands;
/** A command that takes no parameters is sent with none, or with an empty object. */
type NoParams = Record<string, never>;
export type CdpParams<M extends CdpMethod> = Commands[M]['paramsType'] extends [(infer P)?]
  ? P
  : NoParams;
export type CdpResult<M extends CdpMethod> = Commands[M]['returnType'];
/** The parameters of a command as a session sends them: required only when some field is. */
export type CdpSessionArgs<M extends CdpMethod> = Commands[M]['paramsType'] extends []
  ? [params?: NoParams]
  : Commands[M]['paramsType'] extends [infer P]
    ? [params: P]
    : [params?: CdpParams<M>];
/** The same, sent on the connection: to the browser itself, or to one flattened session. */
export type CdpSendArgs<M extends CdpMethod> = Commands[M]['paramsType'] extends []
  ? [params?: NoParams, sessionId?: string]
  : Commands[M]['paramsType'] extends [infer P]
    ? [params: P, sessionId?: string]
    : [params?: CdpParams<M>, sessionId?: string];

export type CdpEvent = keyof Events;
/** An event without parameters is delivered with an empty object. */
export type CdpEventParams<E extends CdpEvent> = Events[E] extends [infer P] ? P : NoParams;

/** The browser drops the whole pipe when one message exceeds this many bytes. */
export const BROWSER_PIPE_MESSAGE_LIMIT = 100 * 1024 * 1024;
/** What we allow ourselves per message, leaving room for the envelope. */
export const MESSAGE_BYTES_LIMIT = BROWSER_PIPE_MESSAGE_LIMIT - 1024 * 1024;

export class CdpError extends Error {
  constructor(
    message: string,
    readonly method: string,
    readonly code?: number,
  ) {
    super(message);
    this.name = 'CdpError';
  }
}

/** Listeners of different events share one map; each is called with its own event's params. */
type Listener = (params: never, sessionId: string | undefined) => void;
interface Pending {
  /** Takes the reply its command's protocol gives; `dispatch` has only the parsed JSON. */
  resolve(value: never): void;
  reject(error: Error): void;
  method: string;
  sessionId?: string;
}

/** The string fields of a command's parameters: the ones a base64 body can fill. */
type StringField<M extends CdpMethod> = {
  [K in keyof CdpParams<M>]-?: CdpParams<M>[K] extends string | undefined ? K : never;
}[keyof CdpParams<M>] &
  string;

export interface StreamingCommand<M extends CdpMethod, F extends StringField<M>> {
  method: M;
  sessionId?: string;
  /** Parameters written before the streamed field. */
  head: Partial<Omit<CdpParams<M>, F>>;
  /** Name of the base64 field that the source fills. */
  field: F;
  source: AsyncIterable<Uint8Array | string> | Iterable<Uint8Array>;
  /** Parameters written after the field. */
  tail: Partial<Omit<CdpParams<M>, F>>;
  /**
   * Written instead of `tail` when the source fails or grows past `maxBytes`: the message
   * must still end well-formed, and these parameters make the browser refuse it.
   */
  abortedTail: Partial<Omit<CdpParams<M>, F>>;
  /** Largest number of source bytes accepted. */
  maxBytes: number;
  /** Called once the message has been written whole (or could not be), before its reply. */
  onWritten?: () => void;
}

export class SourceTooLargeError extends Error {
  constructor(maxBytes: number) {
    super(`body larger than ${maxBytes} bytes`);
    this.name = 'SourceTooLargeError';
  }
}

function jsonFields(params: object): string {
  const text = JSON.stringify(params);
  return text.slice(1, -1);
}

export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly sessionListeners = new Map<string, Map<string, Set<Listener>>>();
  private readonly closeListeners = new Set<(reason: string) => void>();
  private readChunks: Buffer[] = [];
  /** While a streamed message holds the pipe, other messages wait here, in order. */
  private held: string[] | null = null;
  /** Settles once the browser has answered the last body message given to the body lane. */
  private bodyLane: Promise<void> = Promise.resolve();
  private isClosed = false;
  /** Messages of the pipe so far, each way: what a benchmark counts per call. */
  readonly messageCounts = { written: 0, read: 0 };
  /** Told of each message as it is written or read, when set (a benchmark times them). */
  tap: ((direction: 'written' | 'read') => void) | undefined;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    input.on('data', (chunk: Buffer) => this.onData(chunk));
    input.on('end', () => this.shutdown('the browser closed its debugging pipe'));
    input.on('close', () => this.shutdown('the browser closed its debugging pipe'));
    input.on('error', (error) => this.shutdown(`debugging pipe failed: ${error.message}`));
    output.on('error', (error) => this.shutdown(`debugging pipe failed: ${error.message}`));
    // Before any other listener hears of it.
    this.on('Target.detachedFromTarget', ({ sessionId }) => this.failSessionCommands(sessionId));
  }

  get closed(): boolean {
    return this.isClosed;
  }

  /** Sends a command to the browser, or to the flattened session `sessionId` when given. */
  send<M extends CdpMethod>(method: M, ...args: CdpSendArgs<M>): Promise<CdpResult<M>> {
    return this.request(method, args[0], args[1]);
  }

  /** The typed `send` of the connection and of its sessions end here. */
  private request<M extends CdpMethod>(
    method: M,
    params: unknown,
    sessionId: string | undefined,
  ): Promise<CdpResult<M>> {
    if (this.isClosed) return Promise.reject(new CdpError('browser connection closed', method));
    const id = this.nextId++;
    const text = JSON.stringify(
      sessionId
        ? { id, method, params: params ?? {}, sessionId }
        : { id, method, params: params ?? {} },
    );
    if (text.length * 3 > MESSAGE_BYTES_LIMIT && Buffer.byteLength(text) > MESSAGE_BYTES_LIMIT) {
      return Promise.reject(new CdpError(`message too large for the browser pipe`, method));
    }
    return new Promise<CdpResult<M>>((resolve, reject) => {
      const pending: Pending = { resolve, reject, method };
      if (sessionId) pending.sessionId = sessionId;
      this.pending.set(id, pending);
      this.write(text + '\0');
    });
  }

  /**
   * The browser reads one message at a time, and a body takes it some 30 ms per MiB: whatever is
   * written behind a body waits for it. Body messages therefore take turns in a lane: the next is
   * written only once the browser has answered the one before, so that replies and events
   * written meanwhile pass between two bodies instead of queueing behind all of them.
   */
  private inBodyLane<T>(write: () => Promise<{ reply: Promise<T> }>): Promise<T> {
    const written = this.bodyLane.then(write);
    this.bodyLane = written.then(
      (sent) =>
        sent.reply.then(
          () => undefined,
          () => undefined,
        ),
      () => undefined,
    );
    return written.then((sent) => sent.reply);
  }

  /** Sends a command that carries a body (already in memory) in its turn of the body lane. */
  sendBody<M extends CdpMethod>(method: M, ...args: CdpSendArgs<M>): Promise<CdpResult<M>> {
    return this.inBodyLane(async () => {
      const reply = this.send(method, ...args);
      // Awaited by the caller; the lane only waits for it to settle.
      reply.catch(() => undefined);
      return { reply };
    });
  }

  /**
   * Sends one command whose `field` is the base64 of `source`, written to the pipe as it is
   * read so the backend never holds the whole body, in its turn of the body lane. Other
   * messages wait until it is written.
   */
  sendStreaming<M extends CdpMethod, F extends StringField<M>>(
    command: StreamingCommand<M, F>,
  ): Promise<CdpResult<M>> {
    return this.inBodyLane(() => this.writeStreaming(command));
  }

  private async writeStreaming<M extends CdpMethod, F extends StringField<M>>(
    command: StreamingCommand<M, F>,
  ): Promise<{ reply: Promise<CdpResult<M>> }> {
    if (this.isClosed) throw new CdpError('browser connection closed', command.method);
    const id = this.nextId++;
    const envelope: Record<string, unknown> = { id, method: command.method };
    if (command.sessionId) envelope.sessionId = command.sessionId;
    const headFields = jsonFields(command.head);
    this.held = [];
    let failure: Error | undefined;
    try {
      await this.rawWrite(
        `${JSON.stringify(envelope).slice(0, -1)},"params":{${headFields}${headFields ? ',' : ''}${JSON.stringify(command.field)}:"`,
      );
      let carry: Buffer | undefined;
      let total = 0;
      try {
        for await (const piece of command.source) {
          let bytes =
            typeof piece === 'string'
              ? Buffer.from(piece, 'utf8')
              : Buffer.from(piece.buffer, piece.byteOffset, piece.byteLength);
          total += bytes.length;
          if (total > command.maxBytes) throw new SourceTooLargeError(command.maxBytes);
          if (carry) bytes = Buffer.concat([carry, bytes]);
          const whole = bytes.length - (bytes.length % 3);
          carry = whole < bytes.length ? Buffer.from(bytes.subarray(whole)) : undefined;
          if (whole > 0) await this.rawWrite(bytes.subarray(0, whole).toString('base64'));
        }
        if (carry) await this.rawWrite(carry.toString('base64'));
      } catch (error) {
        failure = error instanceof Error ? error : new Error(String(error));
      }
      const tail = failure ? command.abortedTail : command.tail;
      const tailFields = jsonFields(tail);
      const reply = new Promise<CdpResult<M>>((resolve, reject) => {
        this.pending.set(id, {
          resolve,
          reject,
          method: command.method,
          ...(command.sessionId ? { sessionId: command.sessionId } : {}),
        });
      });
      // Nobody awaits the reply when the tail cannot be written (the browser went away).
      reply.catch(() => undefined);
      this.messageCounts.written += 1;
      this.tap?.('written');
      await this.rawWrite(`"${tailFields ? ',' : ''}${tailFields}}}\0`);
      if (failure) throw failure;
      return { reply };
    } finally {
      const held = this.held;
      this.held = null;
      for (const text of held ?? []) this.output.write(text);
      command.onWritten?.();
    }
  }

  private rawWrite(text: string): Promise<void> {
    if (this.isClosed) return Promise.reject(new Error('browser connection closed'));
    if (this.output.write(text)) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const onDrain = (): void => {
        this.closeListeners.delete(onClose);
        resolve();
      };
      const onClose = (): void => {
        this.output.off('drain', onDrain);
        reject(new Error('browser connection closed'));
      };
      this.output.once('drain', onDrain);
      this.closeListeners.add(onClose);
    });
  }

  private write(text: string): void {
    this.messageCounts.written += 1;
    this.tap?.('written');
    if (this.held) this.held.push(text);
    else this.output.write(text);
  }

  /** Listens to an event of every session (and of the browser itself). */
  on<E extends CdpEvent>(
    method: E,
    listener: (params: CdpEventParams<E>, sessionId: string | undefined) => void,
  ): Unsubscribe {
    return addListener(this.listeners, method, listener);
  }

  session(sessionId: string): CdpSession {
    return new CdpSession(this, sessionId, (method, params) =>
      this.request(method, params, sessionId),
    );
  }

  /** @internal */
  onSession<E extends CdpEvent>(
    sessionId: string,
    method: E,
    listener: (params: CdpEventParams<E>) => void,
  ): Unsubscribe {
    let map = this.sessionListeners.get(sessionId);
    if (!map) {
      map = new Map();
      this.sessionListeners.set(sessionId, map);
    }
    return addListener(map, method, listener);
  }

  /** Forgets a detached session's listeners and fails the commands still waiting on it. */
  dropSession(sessionId: string): void {
    this.sessionListeners.delete(sessionId);
    this.failSessionCommands(sessionId);
  }

  /** The browser never answers the commands of a session whose target went away. */
  private failSessionCommands(sessionId: string): void {
    for (const [id, pending] of this.pending) {
      if (pending.sessionId !== sessionId) continue;
      this.pending.delete(id);
      pending.reject(new CdpError(`${pending.method}: target closed`, pending.method));
    }
  }

  onClose(listener: (reason: string) => void): Unsubscribe {
    if (this.isClosed) {
      queueMicrotask(() => listener('browser connection closed'));
      return () => undefined;
    }
    this.closeListeners.add(listener);
    return () => {
      this.closeListeners.delete(listener);
    };
  }

  private onData(chunk: Buffer): void {
    let start = 0;
    for (;;) {
      const end = chunk.indexOf(0, start);
      if (end === -1) break;
      let message = chunk.subarray(start, end);
      if (this.readChunks.length > 0) {
        this.readChunks.push(message);
        message = Buffer.concat(this.readChunks);
        this.readChunks = [];
      }
      this.messageCounts.read += 1;
      this.tap?.('read');
      this.dispatch(message.toString('utf8'));
      start = end + 1;
    }
    if (start < chunk.length) this.readChunks.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let message: {
      id?: number;
      method?: string;
      params?: unknown;
      sessionId?: string;
      result?: unknown;
      error?: { message?: string; code?: number };
    };
    try {
      message = JSON.parse(text);
    } catch {
      logger('desktop').error('unreadable message from the browser');
      return;
    }
    if (typeof message.id === 'number') {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.error) {
        pending.reject(
          new CdpError(
            `${pending.method}: ${message.error.message ?? 'failed'}`,
            pending.method,
            message.error.code,
          ),
        );
      } else pending.resolve((message.result ?? {}) as never);
      return;
    }
    if (!message.method) return;
    // The wire boundary: the browser's events carry the parameters its protocol gives them.
    const params = (message.params ?? {}) as never;
    const global = this.listeners.get(message.method);
    if (global) for (const listener of [...global]) safeCall(listener, params, message.sessionId);
    if (message.sessionId) {
      const own = this.sessionListeners.get(message.sessionId)?.get(message.method);
      if (own) for (const listener of [...own]) safeCall(listener, params, message.sessionId);
    }
  }

  private shutdown(reason: string): void {
    if (this.isClosed) return;
    this.isClosed = true;
    for (const pending of this.pending.values()) {
      pending.reject(new CdpError(`browser connection closed (${reason})`, pending.method));
    }
    this.pending.clear();
    for (const listener of [...this.closeListeners]) listener(reason);
    this.closeListeners.clear();
  }

  /** Closes our ends of the pipe; the browser exits when it sees that. */
  close(): void {
    this.output.end();
    this.shutdown('closed by the application');
  }
}

/** Sends a command on one session; its parameters were checked by the session's `send`. */
type SessionRequest = <M extends CdpMethod>(method: M, params: unknown) => Promise<CdpResult<M>>;

export class CdpSession {
  constructor(
    readonly connection: CdpConnection,
    readonly id: string,
    private readonly request: SessionRequest,
  ) {}

  send<M extends CdpMethod>(method: M, ...args: CdpSessionArgs<M>): Promise<CdpResult<M>> {
    return this.request(method, args[0]);
  }

  on<E extends CdpEvent>(method: E, listener: (params: CdpEventParams<E>) => void): Unsubscribe {
    return this.connection.onSession(this.id, method, listener);
  }
}

function addListener(
  map: Map<string, Set<Listener>>,
  method: string,
  listener: Listener,
): Unsubscribe {
  let set = map.get(method);
  if (!set) {
    set = new Set();
    map.set(method, set);
  }
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}

function safeCall(listener: Listener, params: never, sessionId: string | undefined): void {
  try {
    listener(params, sessionId);
  } catch (error) {
    logger('desktop').error('protocol event listener failed:', error);
  }
}
