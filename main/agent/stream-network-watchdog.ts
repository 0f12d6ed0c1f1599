// A model stream passed through a watchdog: one that stays idle past the idle time-out, or whose
// machine stays offline past the grace, ends as a network failure that the network resume gate
// then waits out, its partial answer kept as the failure's content.
import { createAssistantMessageEventStream } from '../agent-runtime/runtime-library';
import type {
  Api,
  AssistantMessage,
  AssistantMessageEvent,
  Model,
  StreamFn,
} from '../agent-runtime/runtime-library';

export function buildNetworkErrorAssistantMessage(
  model: Partial<Model<Api>> | undefined,
  content: AssistantMessage['content'],
  errorMessage: string,
): AssistantMessage {
  return {
    role: 'assistant',
    content,
    api: (model?.api ?? 'openai-completions') as Api,
    provider: model?.provider ?? 'unknown',
    model: model?.id ?? 'unknown',
    usage: {
      input: 0,
      output: 0,
      cacheRead: 0,
      cacheWrite: 0,
      totalTokens: 0,
      cost: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0, total: 0 },
    },
    stopReason: 'error',
    errorMessage,
    timestamp: Date.now(),
  };
}

export interface StreamWatchdogOptions {
  isOnline: () => boolean;
  idleTimeoutMs: number;
  offlineGraceMs: number;
  offlineCheckIntervalMs: number;
}

/**
 * Passes a model stream through, and ends it as a network failure when it stays idle past the
 * idle time-out or the machine stays offline past the grace.
 */
export function withStreamNetworkWatchdog(
  streamFn: StreamFn,
  options: StreamWatchdogOptions,
): StreamFn {
  return async (model, context, streamOptions) => {
    const inner = await streamFn(model, context, streamOptions);
    const outer = createAssistantMessageEventStream();
    let lastPartial: AssistantMessage | undefined;
    let lastEventAt = Date.now();
    let offlineSince: number | undefined;
    let ended = false;
    const finish = (reason: string) => {
      if (ended) return;
      ended = true;
      clearInterval(timer);
      const message = buildNetworkErrorAssistantMessage(model, lastPartial?.content ?? [], reason);
      outer.push({ type: 'error', reason: 'error', error: message });
      outer.end(message);
    };
    const timer = setInterval(() => {
      const now = Date.now();
      if (options.isOnline()) offlineSince = undefined;
      else offlineSince ??= now;
      if (offlineSince !== undefined && now - offlineSince >= options.offlineGraceMs) {
        finish('Network connection lost (offline).');
      } else if (now - lastEventAt >= options.idleTimeoutMs) {
        finish('Model stream idle timeout.');
      }
    }, options.offlineCheckIntervalMs);
    timer.unref?.();
    void (async () => {
      try {
        for await (const event of inner as AsyncIterable<AssistantMessageEvent>) {
          if (ended) return;
          lastEventAt = Date.now();
          const partial = (event as { partial?: AssistantMessage }).partial;
          if (partial) lastPartial = partial;
          outer.push(event);
          if (event.type === 'done' || event.type === 'error') {
            ended = true;
            clearInterval(timer);
            outer.end(event.type === 'done' ? event.message : event.error);
            return;
          }
        }
        if (!ended) finish('Model stream ended without a result (connection lost).');
      } catch (error) {
        finish(error instanceof Error ? error.message : String(error));
      }
    })();
    return outer;
  };
}
