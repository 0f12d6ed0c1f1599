// The sharing service's requests as this system speaks them: registration of a share, its
// publication and its status, with the schemas of what comes back.
import { z } from '../ipc/zod';

/**
 * Accepts lower-case version 7 UUIDs only; the same id in capitals does not match.
 */
const SHARE_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

export const shareIdSchema = z.string().check(z.regex(SHARE_ID));

/**
 * The paths are templates: sharePath puts a checked id in place of ":shareId".
 */
export const sharesApi = {
  create: { method: 'POST', path: '/desktop/shares' },
  publish: { method: 'POST', path: '/desktop/shares/:shareId/publish' },
  status: {
    method: 'GET',
    path: '/desktop/shares/:shareId',
    params: z.object({ shareId: shareIdSchema }),
  },
  importConversation: { method: 'GET', path: '/desktop/shares/:shareId/import' },
} as const;

/** The original file of a share version, by mode ("original"). */
export const shareVersionedFileApi = '/s/:shareId/v/:version/:mode';
/** One resource of a share version's conversion; "*" is its package path. */
export const shareResourceApi = '/s/:shareId/v/:version/c/:conversionVersion/*';

/**
 * Dots are excluded, which lets a share token be split at its first dot without ambiguity.
 */
export const shareVersionSchema = z.string().check(z.regex(/^[A-Za-z0-9_-]{1,64}$/));

export interface ConversationShareIdentity {
  readonly shareId: string;
  readonly version: string;
}

/** A share token: "<shareId>.<version>". */
export const conversationShareTokenSchema = z.pipe(
  z.string().check(z.maxLength(128)),
  z.transform((token: string, context) => {
    // Neither half may contain a dot, so a second one ends up in the version and fails there. The
    // dot < 0 test below is needed: for a 37-character text made of a valid id plus "a", slice(0,
    // -1) gives the id and slice(0) a valid version, so both halves would pass.
    const dot = token.indexOf('.');
    const shareId = shareIdSchema.safeParse(token.slice(0, dot));
    const version = shareVersionSchema.safeParse(token.slice(dot + 1));
    if (dot < 0 || !shareId.success || !version.success) {
      // Reporting an issue and returning NEVER makes this an ordinary schema failure, so safeParse
      // callers get a result, not an exception.
      context.issues.push({ code: 'custom', message: 'not a share token', input: token });
      return z.NEVER;
    }
    return { shareId: shareId.data, version: version.data } as ConversationShareIdentity;
  }),
);

/**
 * Unknown fields are kept. The share id and version are checked only as strings, while
 * conversionVersion must match the version pattern.
 */
export const conversationImportSchema = z.looseObject({
  shareId: z.string(),
  version: z.string(),
  conversionVersion: shareVersionSchema,
  originalUrl: z.string().check(z.minLength(1)),
  attribution: z.optional(
    z.looseObject({
      file_id: z.optional(z.string()),
      aid: z.optional(z.string()),
      tid: z.optional(z.string()),
      sid: z.optional(z.string()),
    }),
  ),
});

export type ConversationImportMetadata = z.infer<typeof conversationImportSchema>;

export function sharePath(path: string, shareId: string): string {
  // Throws on a malformed id before any path is built. A valid id holds only hex digits and
  // hyphens, so encoding leaves it unchanged.
  return path.replace(':shareId', encodeURIComponent(shareIdSchema.parse(shareId)));
}

/**
 * The status is any non-empty text, so a value unknown to this code still parses and callers must
 * handle it.
 */
export const shareStatusSchema = z.looseObject({
  shareId: z.string().check(z.minLength(1)),
  status: z.string().check(z.minLength(1)),
  url: z.optional(z.string()),
  sourceSessionId: z.optional(z.string()),
});

export type ShareStatus = z.infer<typeof shareStatusSchema>;

/**
 * The id must match the full pattern here, so a registered id is one that sharePath accepts.
 */
export const shareRegistrationSchema = z.looseObject({
  shareId: shareIdSchema,
  upload: z.object({
    url: z.string(),
    headers: z.record(z.string(), z.string()),
  }),
});

/** Service error codes the page words. */
export const shareErrors = {
  SHARE_NOT_FOUND: 'SHARE_NOT_FOUND',
  SHARE_TAKEN_DOWN: 'SHARE_TAKEN_DOWN',
} as const;

export type SharingProgressStage =
  'packaging' | 'uploading' | 'processing' | 'published' | 'failed';

/**
 * Both counts are optional, so a consumer must cope with a stage that reports no amounts.
 */
export interface SharingProgress {
  readonly requestId: string;
  readonly stage: SharingProgressStage;
  readonly loaded?: number;
  readonly total?: number;
}
