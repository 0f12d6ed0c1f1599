// Who may report page events in the desktop, and under which limits: the pages of the
// application windows (their own URL and title, never what the page claims) and the maker's
// product pages (their own tight limits, and only their own event names, so remote content can
// never pass for a sign-in or a run).
import type { TrackedEvent } from '../../shared/analytics/json-snapshot';
import type { RendererEventSourceLimits } from '../../shared/analytics/renderer-track-message';
import type { SourceContext } from '../../shared/analytics/tracker-types';
import type {
  RendererEventRejectionReport,
  RendererEventSourceOptions,
  RendererEventSourcePolicy,
  RendererEventSourceResolution,
} from './renderer-event-source-gate';

/** The limits of every application window's page. */
export const DESKTOP_RENDERER_EVENT_SOURCE_LIMITS: RendererEventSourceLimits = Object.freeze({
  maxMessageBytes: 65_536,
  maxJsonDepth: 16,
  maxEventBytes: 32_768,
  maxEventJsonDepth: 12,
  rateLimit: Object.freeze({ eventsPerSecond: 20, burst: 200 }),
});

/** Refusals are reported at most once a minute per reason. */
export const DESKTOP_RENDERER_REJECTION_REPORT_INTERVAL_MS = 60_000;

const PRODUCT_EVENT_PREFIX = 'product_page_';

/** Fields of an identity that a product page never sets. */
const isIdentityField = (key: string) => key === 'user_id' || key.startsWith('login_');

export const DESKTOP_PRODUCT_EVENT_SOURCE_POLICY: RendererEventSourcePolicy = Object.freeze({
  limits: Object.freeze({
    maxMessageBytes: 8_192,
    maxJsonDepth: 8,
    maxEventBytes: 4_096,
    maxEventJsonDepth: 6,
    rateLimit: Object.freeze({ eventsPerSecond: 2, burst: 10 }),
  }),
  transformEvent(event: TrackedEvent): TrackedEvent {
    // A name outside the product pages' own throws, which the gate counts as "source-unavailable".
    if (!event.event_name.startsWith(PRODUCT_EVENT_PREFIX)) {
      throw new Error('a product page reports only its own events');
    }
    const kept: Record<string, TrackedEvent[string]> = {};
    for (const [key, value] of Object.entries(event)) {
      if (!isIdentityField(key)) kept[key] = value;
    }
    return kept as TrackedEvent;
  },
});

/** What the resolver needs of the product pages (the remote page container manager). */
export interface ProductEventSources {
  resolveProductEventSource(sender: unknown): RendererEventSourceResolution;
}

/** An application window's page as the resolver reads it. */
export interface RendererWindowPage {
  isDestroyed(): boolean;
  getURL(): string;
  getTitle(): string;
}

export interface DesktopRendererEventSources {
  /** The product pages, once their manager exists. */
  products?: ProductEventSources | undefined;
  /** The application window whose page has this id, or none. */
  windowOf(rendererId: number): RendererWindowPage | undefined;
}

/** Origin and path only: a window's query (its workspace path) never reaches an event. */
export function eventPageUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.origin === 'null') return '';
    return `${parsed.origin}${parsed.pathname}`;
  } catch {
    return '';
  }
}

/** A source context whose page address keeps only its origin and path. */
function withoutQuery(context: SourceContext): SourceContext {
  const page = context['page'];
  if (typeof page !== 'object' || page === null || Array.isArray(page)) return context;
  const { url, ...rest } = page as Record<string, unknown>;
  const kept = typeof url === 'string' ? eventPageUrl(url) : '';
  return { ...context, page: { ...rest, ...(kept ? { url: kept } : {}) } };
}

export function resolveDesktopRendererEventSource(
  sender: unknown,
  sources: DesktopRendererEventSources,
): RendererEventSourceResolution {
  try {
    if (sources.products) {
      const product = sources.products.resolveProductEventSource(sender);
      if (product.accepted) {
        return {
          accepted: true,
          source: { id: product.source.id, context: withoutQuery(product.source.context) },
          policy: DESKTOP_PRODUCT_EVENT_SOURCE_POLICY,
        };
      }
      if (product.reason === 'closed-sender') return product;
    }
    if (typeof sender !== 'object' || sender === null) {
      return { accepted: false, reason: 'source-unavailable' };
    }
    const senderId = (sender as { senderId?: unknown }).senderId;
    if (typeof senderId !== 'number' || !Number.isSafeInteger(senderId)) {
      return { accepted: false, reason: 'unauthorized-sender' };
    }
    const window = sources.windowOf(senderId);
    if (!window || window.isDestroyed()) return { accepted: false, reason: 'unauthorized-sender' };
    const url = eventPageUrl(window.getURL());
    const title = window.getTitle();
    const page = { ...(url ? { url } : {}), ...(title ? { title } : {}) };
    return {
      accepted: true,
      source: {
        id: `renderer:${senderId}`,
        context: { kind: 'renderer', ...(url || title ? { page } : {}) },
      },
    };
  } catch {
    return { accepted: false, reason: 'source-unavailable' };
  }
}

/** The gate's options in the desktop. */
export function createDesktopRendererEventSourceOptions(
  sources: DesktopRendererEventSources,
  reportRejected: (report: RendererEventRejectionReport) => void,
): RendererEventSourceOptions {
  return {
    resolve: (sender) => resolveDesktopRendererEventSource(sender, sources),
    limits: DESKTOP_RENDERER_EVENT_SOURCE_LIMITS,
    rejectionReportIntervalMs: DESKTOP_RENDERER_REJECTION_REPORT_INTERVAL_MS,
    reportRejected,
  };
}
