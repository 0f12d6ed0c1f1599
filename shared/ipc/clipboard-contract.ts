// The page bridge's `clipboard` namespace: a native paste into the sender's own page, which
// reaches its editor as an ordinary paste event with the system clipboard's data.
import { z } from './zod';
import { namespace, request } from './contract';

export const clipboardContract = namespace('clipboard', {
  requests: {
    /** Whether the browser's paste command ran in the sender's page. */
    paste: request('clipboard:paste', [], z.boolean()),
  },
});

export type ClipboardContract = typeof clipboardContract;
