// Requests of the `agent` namespace that give a session a new home: the rebind of a session whose
// folder went missing, and a task branch made at one entry of its history. Both answer the
// session file's path and working folder after the move.
import { z } from './zod';
import { requiredId, requiredPath } from './argument-schemas';
import { request } from './contract';

const sessionAndCwd = z.object({ sessionPath: z.string(), cwd: z.string() });

export const sessionMoveRequests = {
  rebindSessionWorkspace: request(
    'agent:rebind-session-workspace',
    [
      ['sessionPath', requiredPath],
      ['cwd', requiredPath],
    ],
    sessionAndCwd,
  ),
  /** A task branch of the session at the entry; the account is the signed-in one of main. */
  forkSession: request(
    'agent:fork-session',
    [
      ['sessionPath', requiredPath],
      ['entryId', requiredId],
    ],
    sessionAndCwd,
  ),
};
