// The bridge's `remotePage` namespace: the owner page (the application's page of the window)
// opens, places, retries, closes and talks to its container of a remote page, and hears of it.
import { z } from './zod';
import {
  ARGUMENT_TEXT_LIMITS,
  recordValue,
  requiredId,
  unchecked,
  uncheckedUpTo,
} from './argument-schemas';
import { event, namespace, request } from './contract';
import type { RemotePageEvent } from '../remote-page/protocol';
import {
  REMOTE_PAGE_CLOSE_CHANNEL,
  REMOTE_PAGE_HOST_EVENT_CHANNEL,
  REMOTE_PAGE_OPEN_CHANNEL,
  REMOTE_PAGE_POST_MESSAGE_CHANNEL,
  REMOTE_PAGE_RETRY_CHANNEL,
  REMOTE_PAGE_SET_BOUNDS_CHANNEL,
} from '../remote-page/channels';

const containerId = ['containerId', requiredId] as const;
const nothing = z.void();

export const remotePageContract = namespace('remotePage', {
  requests: {
    /** Opens the owner's container (replacing one it has); answers its id. */
    open: request(
      REMOTE_PAGE_OPEN_CHANNEL,
      [['input', unchecked<unknown>()]],
      z.object({ containerId: z.string() }),
    ),
    setBounds: request(
      REMOTE_PAGE_SET_BOUNDS_CHANNEL,
      [containerId, ['bounds', unchecked<unknown>()]],
      nothing,
    ),
    /** Loads a failed container's page again; settles when the load has ended. */
    retry: request(REMOTE_PAGE_RETRY_CHANNEL, [containerId], nothing),
    close: request(
      REMOTE_PAGE_CLOSE_CHANNEL,
      [
        containerId,
        ['reason', uncheckedUpTo<string | undefined>(ARGUMENT_TEXT_LIMITS.id)],
        ['result', unchecked<unknown>()],
      ],
      nothing,
    ),
    postMessage: request(
      REMOTE_PAGE_POST_MESSAGE_CHANNEL,
      [
        containerId,
        ['type', uncheckedUpTo<string>(ARGUMENT_TEXT_LIMITS.id)],
        ['payload', unchecked<unknown>()],
      ],
      nothing,
    ),
  },
  events: {
    /** Every `RemotePageEvent` of the owner's containers. */
    event: event(REMOTE_PAGE_HOST_EVENT_CHANNEL, recordValue),
  },
});

export type RemotePageContract = typeof remotePageContract;
export type { RemotePageEvent };
