// The channels of page event reports and of the backend's request to restart the sink hosts:
// in a module of their own, so that page scripts naming them carry nothing else.

/** The channel of page event reports. */
export const DEFAULT_DESKTOP_TRACK_CHANNEL = 'event-tracking:track';
/** Sent to every window after the tracking was rebuilt: the page restarts its sink hosts. */
export const DESKTOP_EVENT_TRACKING_RESTART_HOSTS_CHANNEL = 'event-tracking:restart-hosts';
