// The page bridge's `sharingReadPrompt` namespace: the backend asks the window whether a share
// may read files outside its trusted roots (or retry a read the system refused), withdraws the
// question once settled, and takes the answer of the window it asked only.
import { z } from './zod';
import { requiredId } from './argument-schemas';
import { event, namespace, request } from './contract';

export const sharingReadReason = z.enum(['authorize', 'system']);

const sharingReadRequest = z.object({
  id: z.string(),
  /** Base names only, one per file asked; two files of one name are listed twice. */
  fileNames: z.array(z.string()),
  reason: sharingReadReason,
});

export type SharingReadRequest = z.output<typeof sharingReadRequest>;

export const sharingReadPromptContract = namespace('sharingReadPrompt', {
  requests: {
    respond: request(
      'sharing:read-response',
      [
        ['id', requiredId],
        ['allowed', z.boolean()],
      ],
      z.undefined(),
    ),
  },
  events: {
    request: event('sharing:read-request', sharingReadRequest),
    cancel: event('sharing:read-cancel', z.string()),
  },
});

export type SharingReadPromptContract = typeof sharingReadPromptContract;
