// The analytics identity of the build: the tracking application id of each edition, and the
// event collector the build was given (none: the collector of the environment's account API).
import { normalizeKestrovaFlavor } from './flavor';

declare const __KESTROVA_EVENTS_ENDPOINT__: string | undefined;

export const PACKAGED_KESTROVA_EVENTS_ENDPOINT: string =
  typeof __KESTROVA_EVENTS_ENDPOINT__ === 'string' ? __KESTROVA_EVENTS_ENDPOINT__.trim() : '';

/** Aims a development build's usage events at another collector (a test's stand-in). */
export const DEV_EVENTS_ENDPOINT_ENV = 'KESTROVA_DEV_EVENTS_ENDPOINT';

const TRACKING_APP_IDS = {
  '': 'kestrova-desktop',
  harrowfield: 'harrowfield-desktop',
  brenvik: 'kestrova-brenvik-desktop',
} as const;

/** The tracking application id of an edition; the default edition's for anything unknown. */
export function resolveKestrovaTrackingAppId(flavor: unknown): string {
  return TRACKING_APP_IDS[normalizeKestrovaFlavor(flavor)];
}
