// The `agent` namespace's space members: the page's space list, moves of a space within its
// group, and the space mutations (create, rename, pin, remove, manual session order). Every
// mutation answers a `SpaceMutationResult` record and, once it changed something, every window
// hears "agent:spaces-changed". Spaces are named by their ids; folders come from main's records.
// The module's name does not end in "-contract": the bundles cut such modules down to their
// namespaces' channels, and this one is part of the agent namespace's declaration.
import { z } from './zod';
import { nameText, recordValue, requiredId, unchecked } from './argument-schemas';
import { request } from './contract';

/** What a space mutation answers: {ok: true, id, name?, path?} or {ok: false, reason, message?}. */
const mutationResult = recordValue;

export const agentSpaceRequests = {
  listSpaces: request('agent:list-spaces', [], z.unknown()),
  reorderSpaces: request(
    'agent:reorder-spaces',
    [
      ['sourceId', requiredId],
      ['targetId', requiredId],
      ['place', z.enum(['before', 'after'])],
    ],
    z.boolean(),
  ),
  /** A new custom space of that name, with its folder under the home workspace. */
  createSpace: request('agent:create-space', [['name', nameText]], mutationResult),
  renameSpace: request(
    'agent:rename-space',
    [
      ['spaceId', requiredId],
      ['name', nameText],
    ],
    mutationResult,
  ),
  setSpacePinned: request(
    'agent:set-space-pinned',
    [
      ['spaceId', requiredId],
      ['pinned', z.boolean()],
    ],
    mutationResult,
  ),
  /** Takes a custom space off the list; its folder and sessions stay on disk. */
  removeSpace: request('agent:remove-space', [['spaceId', requiredId]], mutationResult),
  /** Replaces a space's manual session order; a repeated or unreadable entry refuses it whole. */
  setSpaceSessionOrder: request(
    'agent:set-space-session-order',
    [
      ['spaceId', requiredId],
      ['sessionOrder', unchecked<unknown[]>()],
    ],
    mutationResult,
  ),
} as const;
