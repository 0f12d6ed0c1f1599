// What the container of an office review differs by: its address comes from the window's own
// agent by session id (with the display language for the page), it stays on the review's
// loopback origin, and its addresses, which carry the review's credential, never reach the page.
import type { HtmlPreviewHostEvent } from './html-preview-events';
import type { UnifiedNavigationDecision } from './html-preview-inputs';

export async function officeReviewTarget(
  resolveUrl: ((ownerId: number, sessionId: string) => Promise<string | undefined>) | undefined,
  language: string | undefined,
  ownerId: number,
  sessionId: string,
): Promise<{ url: string; rootPath: string; reviewOrigin: string } | undefined> {
  const url = await resolveUrl?.(ownerId, sessionId);
  if (!url) return undefined;
  const address = new URL(url);
  if (language) address.searchParams.set('lang', language);
  return { url: address.href, rootPath: '', reviewOrigin: address.origin };
}

/** Only addresses of the review's own origin are shown in its container. */
export function officeReviewNavigation(
  reviewOrigin: string,
  url: string,
): UnifiedNavigationDecision {
  let parsed: URL | undefined;
  try {
    parsed = new URL(url);
  } catch {
    parsed = undefined;
  }
  return parsed?.origin === reviewOrigin
    ? { action: 'allow', url: parsed.href, path: null }
    : { action: 'deny', reason: 'unsupported-scheme' };
}

export function withoutReviewAddress(
  container: { reviewOrigin?: string },
  event: HtmlPreviewHostEvent,
): HtmlPreviewHostEvent {
  return container.reviewOrigin !== undefined && 'url' in event
    ? ({ ...event, url: '' } as HtmlPreviewHostEvent)
    : event;
}
