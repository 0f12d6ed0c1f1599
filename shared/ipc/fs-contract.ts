// The page bridge's `fs` namespace. `getPathForFile` is the bridge's own member: it hands the
// user's `File` to the host under a one-time token, and the host reads the file's path from the
// page's object (a file the page made itself has none).
import { z } from './zod';
import { namespace, request } from './contract';

export const fsContract = namespace('fs', {
  internal: {
    requests: {
      pathOfHandedFile: request('fs:path-of-handed-file', [['token', z.number()]], z.string()),
    },
  },
});

export type FsContract = typeof fsContract;
