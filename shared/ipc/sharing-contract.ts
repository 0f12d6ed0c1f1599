// The page bridge's `sharing` namespace: share one delivered file or a conversation (named by its
// session path), follow it on "sharing:progress",
// read a share's status, stop watching a share, and the version of a file's current content.
// The trusted roots of a share are the backend's; the page names only the file.
import { z } from './zod';
import { requiredId, requiredPath } from './argument-schemas';
import { event, namespace, request } from './contract';

const shareRecord = z.looseObject({
  shareId: z.string(),
  status: z.string(),
  url: z.optional(z.string()),
});

/** The share status record, or the code the page words. */
const shareOutcome = z.union([
  z.object({ ok: z.literal(true), share: shareRecord }),
  z.object({ ok: z.literal(false), code: z.string() }),
]);

export type ShareOutcome = z.output<typeof shareOutcome>;

const shareRequest = z.object({
  requestId: requiredId,
  path: requiredPath,
});

const statusTarget = z.union([
  requiredId,
  z.object({ shareId: requiredId, requestId: requiredId }),
]);

/** A conversation's fingerprint (a version of its shareable content), or the code the page words. */
const conversationFingerprint = z.union([
  z.object({ ok: z.literal(true), version: z.string() }),
  z.object({ ok: z.literal(false), code: z.string() }),
]);

const conversationShareRequest = z.object({
  requestId: requiredId,
  path: requiredPath,
  sourceSessionId: z.optional(z.string()),
});

const progress = z.object({
  requestId: z.string(),
  stage: z.enum(['packaging', 'uploading', 'processing', 'published', 'failed']),
  loaded: z.optional(z.number()),
  total: z.optional(z.number()),
});

export type SharingProgressEvent = z.output<typeof progress>;

/** The outcome of a QR picture's copy or save; the reason of a failure stays in the backend. */
const imageOutcome = z.object({ status: z.enum(['success', 'failed', 'cancelled']) });

export type ShareImageOutcome = z.output<typeof imageOutcome>;

export const sharingContract = namespace('sharing', {
  requests: {
    create: request('sharing:create', [['input', shareRequest]], shareOutcome),
    createConversation: request(
      'sharing:create-conversation',
      [['input', conversationShareRequest]],
      shareOutcome,
    ),
    conversationFingerprint: request(
      'sharing:conversation-fingerprint',
      [['path', requiredPath]],
      conversationFingerprint,
    ),
    fingerprint: request('sharing:fingerprint', [['path', requiredPath]], z.string()),
    status: request('sharing:status', [['target', statusTarget]], shareOutcome),
    stopObserving: request('sharing:stop-observing', [['requestId', requiredId]], z.undefined()),
    copyQrImage: request('sharing:copy-qr-image', [['payload', z.unknown()]], imageOutcome),
    saveQrImage: request('sharing:save-qr-image', [['payload', z.unknown()]], imageOutcome),
  },
  events: {
    progress: event('sharing:progress', progress),
  },
});

export type SharingContract = typeof sharingContract;
