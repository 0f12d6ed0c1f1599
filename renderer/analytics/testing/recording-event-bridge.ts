// The page's event tracking over a recording bridge, for tests: importing this module sets the
// page's tracking up once, and every report the page sends is kept here in order.
import type { TrackedEvent } from '../../../shared/analytics/json-snapshot';
import type { RendererTrackMessage } from '../../../shared/analytics/renderer-track-message';
import { initRendererEventTracking } from '../event-tracking';

const sent: RendererTrackMessage[] = [];

initRendererEventTracking({ send: (message) => void sent.push(message as RendererTrackMessage) });

/** The reports the page sent, oldest first. */
export function sentRendererReports(): readonly RendererTrackMessage[] {
  return sent;
}

/** The events of the page's reports, oldest first. */
export function trackedRendererEvents(): readonly TrackedEvent[] {
  return sent.map((message) => message.event);
}
