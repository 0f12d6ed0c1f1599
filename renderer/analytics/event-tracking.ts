// The page's one entry for usage events. Until the page's start has set the tracking up, events
// are dropped (nothing is kept for later); after it, each goes to the backend as a report, where
// the event gate decides. Nothing here throws to the caller.
import { AgentAnalyticsTracker } from '../../shared/analytics/agent-analytics-tracker';
import type { ArtifactPresentedInput } from '../../shared/analytics/agent-analytics-types';
import type { TrackedEventInput } from '../../shared/analytics/json-snapshot';
import { stableTrackingId } from '../../shared/analytics/stable-tracking-id';
import { captureRendererException } from './error-reporting';
import { artifactFileType, shareFileType } from './event-buckets';
import { startRendererSinkHosts } from './host-startup';
import type { RendererHostBridge } from './host-startup';
import { createDesktopRendererEventTracking } from './renderer-track-bridge';
import type { RendererTrackBridge } from './renderer-track-bridge';

/** What the page's tracking needs of the bridge. */
export interface RendererEventTrackingBridge {
  send(message: unknown): void;
}

let pageTracker: RendererTrackBridge | undefined;

export function trackRendererEvent(event: TrackedEventInput): void {
  try {
    pageTracker?.track(event);
  } catch (error) {
    captureRendererException(error, 'event-tracking:renderer-track');
  }
}

/**
 * Sets the page's tracking up once, then starts the window's page-hosted destinations; a later
 * call only starts a destination that has none.
 */
export function initRendererEventTracking(
  bridge: RendererEventTrackingBridge | null | undefined,
  hosts?: RendererHostBridge,
): void {
  if (!bridge) return;
  pageTracker ??= createDesktopRendererEventTracking({
    sender: { send: (_channel, message) => bridge.send(message) },
  });
  if (hosts) startRendererSinkHosts(hosts);
}

/** A file's event: its hashed id and type bucket, never its path. */
export function trackFileEvent(path: string, fields: TrackedEventInput): void {
  trackRendererEvent({
    ...fields,
    file_id: stableTrackingId('file', path),
    file_type: shareFileType(path),
  });
}

/** The page's agent analytics: only the file cards it shows. */
export const rendererAgentAnalytics = new AgentAnalyticsTracker(
  () => Date.now(),
  (event) => trackRendererEvent(event),
);

export function trackRendererArtifactPresented(
  input: Omit<ArtifactPresentedInput, 'fileType'> & { fileKind: string },
): void {
  const { fileKind, ...rest } = input;
  rendererAgentAnalytics.trackArtifactPresented({ ...rest, fileType: artifactFileType(fileKind) });
}
