// The `agent` namespace's change review members: a run's change set, accepted or rejected whole or
// file by file (each review request answers the updated set), and a pasted image kept for the
// composer.
// The module's name does not end in "-contract": the bundles cut such modules down to their
// namespaces' channels, and this one is part of the agent namespace's declaration.
import { z } from './zod';
import { requiredId, requiredPath, unchecked } from './argument-schemas';
import { request } from './contract';

export const agentChangeReviewRequests = {
  getChangeSet: request('agent:get-change-set', [['changeSetId', requiredId]], z.unknown()),
  acceptChangeSet: request('agent:accept-change-set', [['changeSetId', requiredId]], z.unknown()),
  rejectChangeSet: request('agent:reject-change-set', [['changeSetId', requiredId]], z.unknown()),
  /** The same as rejecting the whole set. */
  revertChangeSet: request('agent:revert-change-set', [['changeSetId', requiredId]], z.unknown()),
  acceptChangeFile: request(
    'agent:accept-change-file',
    [
      ['changeSetId', requiredId],
      ['filePath', requiredPath],
    ],
    z.unknown(),
  ),
  rejectChangeFile: request(
    'agent:reject-change-file',
    [
      ['changeSetId', requiredId],
      ['filePath', requiredPath],
    ],
    z.unknown(),
  ),
  /** `{mimeType, name?, data}` with the bytes; answers `{path, name, mimeType, size}`. */
  savePastedImage: request(
    'agent:save-pasted-image',
    [['input', unchecked<unknown>()]],
    z.unknown(),
  ),
};
