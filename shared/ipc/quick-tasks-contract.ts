// The page bridge's `quickTasks` namespace: the quick-task catalog of the signed-in account and
// the download of one option's attachment into the window's workspace.
import { z } from './zod';
import { namespace, request } from './contract';
import {
  ARGUMENT_TEXT_LIMITS,
  idText,
  optional,
  requiredId,
  requiredTextOf,
} from './argument-schemas';

const cardsQuery = z.looseObject({
  schemaVersion: optional(z.number()),
});

const attachmentRequest = z.object({
  optionId: requiredId,
  attachmentIndex: optional(z.int().check(z.nonnegative())),
  attachmentIdentity: z.object({
    name: requiredTextOf(ARGUMENT_TEXT_LIMITS.line),
    version: idText,
  }),
});

export type QuickTaskCardsQuery = z.infer<typeof cardsQuery>;
export type QuickTaskAttachmentRequest = z.infer<typeof attachmentRequest>;

const downloadedEntry = z.object({
  kind: z.enum(['file', 'folder']),
  name: z.string(),
  path: z.string(),
  version: z.string(),
});

export type DownloadedQuickTaskAttachment = z.infer<typeof downloadedEntry>;

export const quickTasksContract = namespace('quickTasks', {
  requests: {
    getCards: request('quick-tasks:get-cards', [['query', optional(cardsQuery)]], z.unknown()),
    downloadAttachment: request(
      'quick-tasks:download-attachment',
      [['request', attachmentRequest]],
      downloadedEntry,
    ),
  },
});

export type QuickTasksContract = typeof quickTasksContract;
