// A window's side of the page bridge: the binding of its application page, what the page sends
// (through the binding, or in the answers to deliveries: page-scripts/page-outbox.ts) and the
// ordered deliveries of replies and events to it.
import type { CdpSession } from './cdp-pipe';
import type { ExecutionContext } from './execution-contexts';
import type { PageBridgeHost } from './page-bridge-host';
import { PushQueue, type OutgoingMessage } from './push-queue';
import { PAGE_BINDING_NAME, PAGE_BOUND_GLOBAL, PAGE_RECEIVE_GLOBAL } from './page-transport-script';
import type { PageSender } from './types';

/**
 * What a delivery calls: the page transport's receiver itself, named rather than wrapped in a
 * function of ours. The browser compiles the declaration of every call afresh; a name is read
 * in a few microseconds, where a function literal took it some 30 µs to parse and compile.
 */
const RECEIVER = `globalThis.${PAGE_RECEIVE_GLOBAL}`;

/**
 * A whole batch up to this long goes as a string literal of an expression rather than as a
 * call's argument: the browser's page thread took some 10 µs less for a short batch (the reply
 * of one call at a time) and a fifth less at a few KiB. Longer batches keep the argument, which
 * the pipe carries escaped once instead of twice.
 */
const EXPRESSION_BATCH_CHARS = 64 * 1024;

/**
 * Delivers a whole batch to the document `key` as (text, no part, answered); the answer is what
 * the page sends next.
 */
function deliverBatch(
  session: CdpSession,
  key: string,
  text: string,
): Promise<{ result: { value?: unknown } }> {
  if (text.length <= EXPRESSION_BATCH_CHARS) {
    return session.send('Runtime.evaluate', {
      // A JSON string is a string literal of the script that the page reads back exactly.
      expression: `${RECEIVER}(${JSON.stringify(text)},undefined,true)`,
      uniqueContextId: key,
      silent: true,
      awaitPromise: true,
      returnByValue: true,
    });
  }
  return session.send('Runtime.callFunctionOn', {
    functionDeclaration: RECEIVER,
    arguments: [{ value: text }, {}, { value: true }],
    uniqueContextId: key,
    silent: true,
    awaitPromise: true,
    returnByValue: true,
  });
}

/** Tells the page's transport that its binding is there; false when the page has none. */
const BIND_EXPRESSION = `typeof globalThis.${PAGE_BOUND_GLOBAL} === 'function' ? (globalThis.${PAGE_BOUND_GLOBAL}(), true) : false`;

export interface WindowPageBridgeDeps {
  session: CdpSession;
  bridge: PageBridgeHost;
  /** The window's application page now, if it has one: the only context the bridge serves. */
  appContext(): ExecutionContext | undefined;
  sender(): PageSender;
  destroyed(): boolean;
  /**
   * The document of `context` has no transport: it started before the window's scripts were in
   * place, which happens when another debugging client of the browser lets a new target run
   * before this one has set it up.
   */
  unscripted(context: ExecutionContext): void;
}

export class WindowPageBridge {
  private readonly queue: PushQueue;

  constructor(private readonly deps: WindowPageBridgeDeps) {
    // A part goes as the argument of a call, not inside an expression: escaped once on its way
    // instead of twice (the inspector still reads the argument's JSON as a script of its own).
    this.queue = new PushQueue((key, text, part) => {
      if (deps.destroyed()) return;
      if (part) {
        return deps.session
          .send('Runtime.callFunctionOn', {
            // A delivery's part: (text, part).
            functionDeclaration: RECEIVER,
            arguments: [{ value: text }, { value: part }],
            uniqueContextId: key,
            silent: true,
          })
          .catch(() => undefined);
      }
      // The reaction is attached to the command's own promise, so that it runs before anything
      // the pipe brought after the answer (see `received`).
      deliverBatch(deps.session, key, text).then(
        ({ result }) => {
          if (typeof result.value === 'string' && result.value !== '') {
            this.answered(key, result.value);
          }
        },
        () => undefined,
      );
    });
  }

  /**
   * The bridge binding goes to the app page's own context only: added for every context of the
   * target, it would be there in each of its frames too (a same-origin `srcdoc` frame, say).
   */
  bind(context: ExecutionContext): void {
    const s = this.deps.session;
    s.send('Runtime.addBinding', { name: PAGE_BINDING_NAME, executionContextId: context.id })
      .then(() =>
        s.send('Runtime.evaluate', {
          expression: BIND_EXPRESSION,
          contextId: context.id,
          silent: true,
          returnByValue: true,
        }),
      )
      .then(({ result }) => {
        if (result.value === false && !this.deps.destroyed()) this.deps.unscripted(context);
      })
      .catch(() => undefined);
  }

  /** A message of the binding from `context`, which the window found to be its app page. */
  received(context: ExecutionContext, payload: string): void {
    // Read after the answers to deliveries that the pipe brought before it, whose reactions
    // are queued already: the page's messages are read in the order it sent them.
    queueMicrotask(() => {
      if (this.deps.destroyed()) return;
      this.deps.bridge.receive(this.deps.sender(), payload, (reply) =>
        this.queue.push(context.uniqueId, reply),
      );
    });
  }

  /**
   * The page's messages in the answer to a delivery to the document `key`: read only while that
   * document is still the window's application page, whose context the delivery went to.
   */
  private answered(key: string, text: string): void {
    const context = this.deps.appContext();
    if (this.deps.destroyed() || context?.uniqueId !== key) return;
    const sender = this.deps.sender();
    for (const payload of text.split('\n')) {
      this.deps.bridge.receive(sender, payload, (reply) => this.queue.push(key, reply));
    }
  }

  /** Sends a reply or event to the document `key`, after what was sent to it before. */
  push(key: string, message: OutgoingMessage): void {
    this.queue.push(key, message);
  }

  /** The documents are gone: what waited for them is dropped. */
  clear(): void {
    this.queue.clear();
  }
}
