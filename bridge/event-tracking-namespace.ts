// The page bridge's `eventTracking` namespace: one-way sends to the backend and subscriptions to
// its pushes, each message passed on unchanged. Sending never throws; a failing subscriber does
// not end its subscription.
import { eventTrackingContract } from '../shared/ipc/event-tracking-contract';
import type { PageTransport } from './transport';

export interface EventTrackingApi {
  send(message: unknown): void;
  sendPellam(message: unknown): void;
  onPellam(callback: (message: unknown) => void): () => void;
  sendTessel(message: unknown): void;
  onTessel(callback: (message: unknown) => void): () => void;
  onRendererHostsRestartRequested(callback: () => void): () => void;
}

const { messages, events } = eventTrackingContract;

export function createEventTrackingApi(ipc: PageTransport): EventTrackingApi {
  const send = (channel: string, message: unknown) => {
    try {
      ipc.send(channel, message);
    } catch {
      // Analytics never disturbs the page: an unsent report is lost.
    }
  };
  const subscribe = (channel: string, callback: (message: unknown) => void) => {
    try {
      return ipc.on(channel, (message: unknown) => {
        try {
          callback(message);
        } catch {
          // The next message is still handed over.
        }
      });
    } catch {
      return () => undefined;
    }
  };
  return {
    send: (message) => send(messages.send.channel, message),
    sendPellam: (message) => send(messages.sendPellam.channel, message),
    onPellam: (callback) => subscribe(events.pellam.channel, callback),
    sendTessel: (message) => send(messages.sendTessel.channel, message),
    onTessel: (callback) => subscribe(events.tessel.channel, callback),
    onRendererHostsRestartRequested: (callback) =>
      subscribe(events.rendererHostsRestartRequested.channel, () => callback()),
  };
}
