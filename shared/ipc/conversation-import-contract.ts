// The page bridge's `conversationImport` namespace: the list of shared conversations waiting to
// be imported, starting and dismissing one, and the notice that the list changed. The links
// themselves reach only the main process.
import { z } from './zod';
import { requiredId } from './argument-schemas';
import { event, namespace, request } from './contract';

const importState = z.object({
  requestId: z.string(),
  status: z.enum(['pending', 'importing', 'complete', 'failed']),
  sessionPath: z.optional(z.string()),
  /** The task folder of an imported session, so that a page without a workspace can open it. */
  cwd: z.optional(z.string()),
  message: z.optional(z.string()),
});

export type ConversationImportState = z.output<typeof importState>;

export const conversationImportContract = namespace('conversationImport', {
  requests: {
    pending: request('conversation-import:pending', [], z.array(importState)),
    start: request('conversation-import:start', [['requestId', requiredId]], importState),
    dismiss: request('conversation-import:dismiss', [['requestId', requiredId]], z.undefined()),
  },
  events: {
    changed: event('conversation-import:changed'),
  },
});

export type ConversationImportContract = typeof conversationImportContract;
