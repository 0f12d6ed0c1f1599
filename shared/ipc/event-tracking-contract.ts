// The page bridge's `eventTracking` namespace: a page's event reports, the two page-hosted
// destinations' protocol messages in both directions, and the backend's request to restart the
// sink hosts. Payloads cross unchecked here: the backend's event gate and the sink proxies check
// every field, and the page hosts check what the backend sends.
import {
  DEFAULT_DESKTOP_TRACK_CHANNEL,
  DESKTOP_EVENT_TRACKING_RESTART_HOSTS_CHANNEL,
} from '../analytics/renderer-track-message';
import {
  PELLAM_SINK_ID,
  TESSEL_SINK_ID,
  rendererSinkChannels,
} from '../analytics/renderer-sink-protocol';
import { unchecked } from './argument-schemas';
import { event, message, namespace } from './contract';

const pellam = rendererSinkChannels(PELLAM_SINK_ID);
const tessel = rendererSinkChannels(TESSEL_SINK_ID);

export const eventTrackingContract = namespace('eventTracking', {
  messages: {
    send: message(DEFAULT_DESKTOP_TRACK_CHANNEL, [['message', unchecked<unknown>()]]),
    sendPellam: message(pellam.proxy, [['message', unchecked<unknown>()]]),
    sendTessel: message(tessel.proxy, [['message', unchecked<unknown>()]]),
  },
  events: {
    pellam: event(pellam.host, unchecked<unknown>()),
    tessel: event(tessel.host, unchecked<unknown>()),
    rendererHostsRestartRequested: event(DESKTOP_EVENT_TRACKING_RESTART_HOSTS_CHANNEL),
  },
});

export type EventTrackingContract = typeof eventTrackingContract;
