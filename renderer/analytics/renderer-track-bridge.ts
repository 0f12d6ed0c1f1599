// The page's way to the backend's tracker: an event becomes a report with the page's own time and
// what the page can read of itself, checked as the backend will check it, and sent one-way. The
// page keeps no queue, identity or retry; the backend decides what is recorded.
import { jsonCompatibleKestrovaEvent } from '../../shared/analytics/json-snapshot';
import type { TrackedEventInput } from '../../shared/analytics/json-snapshot';
import {
  DEFAULT_DESKTOP_TRACK_CHANNEL,
  inspectRendererTrackMessage,
} from '../../shared/analytics/renderer-track-message';
import type { RendererPageContext } from '../../shared/analytics/renderer-track-message';

export interface RendererMessageSender {
  send(channel: string, message: unknown): void;
}

/** The page's record: each of its texts that could be read. */
export function safelyCapturePageContext(provider: () => unknown): RendererPageContext | undefined {
  let value: unknown;
  try {
    value = provider();
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const page: Record<string, string> = {};
  for (const key of ['url', 'referrer', 'title'] as const) {
    try {
      const text = (value as Record<string, unknown>)[key];
      if (typeof text === 'string') page[key] = text;
    } catch {
      // A field that cannot be read is left out.
    }
  }
  return Object.keys(page).length > 0 ? page : undefined;
}

export function readRendererPageContext(): Record<string, unknown> {
  return {
    url: globalThis.location?.href,
    referrer: globalThis.document?.referrer,
    title: globalThis.document?.title,
  };
}

export interface RendererTrackBridge {
  track(event: TrackedEventInput): void;
  dispose(): void;
}

export function createRendererTrackBridge(options: {
  sender: RendererMessageSender;
  channel?: string;
  clock?: () => number;
  getPageContext?: () => unknown;
}): RendererTrackBridge {
  const channel = (options.channel ?? DEFAULT_DESKTOP_TRACK_CHANNEL).trim();
  if (channel === '') throw new TypeError('the track channel must not be blank');
  const clock = options.clock ?? Date.now;
  const getPageContext = options.getPageContext ?? readRendererPageContext;
  let disposed = false;
  return {
    track(event) {
      if (disposed) return;
      try {
        const page = safelyCapturePageContext(getPageContext);
        const message = {
          event,
          occurredAt: clock(),
          sourceContext: { kind: 'renderer', ...(page ? { page } : {}) },
        };
        if (!inspectRendererTrackMessage(message).ok) return;
        options.sender.send(channel, message);
      } catch {
        // A report that cannot be made is lost, silently.
      }
    },
    dispose() {
      disposed = true;
    },
  };
}

export function createDesktopRendererEventTracking(options: {
  sender: RendererMessageSender;
  clock?: () => number;
  getPageContext?: () => unknown;
}): RendererTrackBridge {
  const bridge = createRendererTrackBridge(options);
  return {
    track: (event) => bridge.track(jsonCompatibleKestrovaEvent(event)),
    dispose: () => bridge.dispose(),
  };
}
