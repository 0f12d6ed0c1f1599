// The page's side of the remote-page channels: calls that the bridge world of a container's page
// makes through its binding, answered into that world, and the pushes to it. Nothing else of the
// page (its own scripts, frames inside it, other pages) reaches the binding: the host sees to it.
import type { RemotePageSender } from './container-types';

/** The bridge's isolated world, its binding, and the global of that world the host answers to. */
export const REMOTE_PAGE_WORLD = '__kestrovaRemotePage';
export const REMOTE_PAGE_BINDING = '__kestrovaRemotePageCall';
export const REMOTE_PAGE_HOST_GLOBAL = '__kestrovaRemotePageHost';

/** A call's text, which carries at most a message's payload and its frame. */
const CALL_TEXT_LIMIT = 300 * 1024;

export type PageRequestHandler = (sender: RemotePageSender, ...args: unknown[]) => unknown;

interface PageCall {
  id: number;
  channel: string;
  args: unknown[];
}

function parseCall(payload: string): PageCall | undefined {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (value === null || typeof value !== 'object') return undefined;
  const { id, channel, args } = value as Record<string, unknown>;
  if (!Number.isSafeInteger(id) || typeof channel !== 'string') return undefined;
  return { id: id as number, channel, args: Array.isArray(args) ? args : [] };
}

/** A value as JSON can carry it (nothing for what JSON cannot). */
function asJson(value: unknown): unknown {
  try {
    const text = JSON.stringify(value);
    return text === undefined ? undefined : (JSON.parse(text) as unknown);
  } catch {
    return undefined;
  }
}

export class RemotePageChannels {
  private readonly handlers = new Map<string, PageRequestHandler>();

  handle(channel: string, handler: PageRequestHandler): void {
    this.handlers.set(channel, handler);
  }

  /** Answers one call of a page's bridge world; a call it cannot read is dropped. */
  async dispatch(sender: RemotePageSender, payload: string): Promise<void> {
    if (payload.length > CALL_TEXT_LIMIT) {
      const id = /"id":(\d+)/.exec(payload.slice(0, 64))?.[1];
      if (id !== undefined)
        this.reply(sender, Number(id), false, 'REMOTE_PAGE_METHOD_INVALID: message is malformed');
      return;
    }
    const call = parseCall(payload);
    if (!call) return;
    const handler = this.handlers.get(call.channel);
    if (!handler) {
      this.reply(sender, call.id, false, `REMOTE_PAGE_METHOD_DENIED: ${call.channel} is unknown`);
      return;
    }
    try {
      this.reply(sender, call.id, true, await handler(sender, ...call.args));
    } catch (error) {
      this.reply(sender, call.id, false, error instanceof Error ? error.message : String(error));
    }
  }

  private reply(sender: RemotePageSender, id: number, ok: boolean, value: unknown): void {
    if (sender.isDestroyed()) return;
    const answer = ok ? { id, ok, value: asJson(value) } : { id, ok, error: String(value) };
    this.run(sender, `reply(${JSON.stringify(JSON.stringify(answer))})`);
  }

  /** A push of the main process to the page's bridge world. */
  push(sender: RemotePageSender, channel: string, payload: unknown): void {
    if (sender.isDestroyed()) return;
    const message = JSON.stringify({ channel, payload: asJson(payload) });
    this.run(sender, `push(${JSON.stringify(message)})`);
  }

  private run(sender: RemotePageSender, call: string): void {
    void sender
      .evaluateInBridge(
        `globalThis.${REMOTE_PAGE_HOST_GLOBAL} && globalThis.${REMOTE_PAGE_HOST_GLOBAL}.${call}`,
      )
      .catch(() => undefined);
  }
}
