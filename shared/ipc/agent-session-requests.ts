// The `agent` namespace's session members: making, switching, listing, renaming and deleting
// sessions, their transcripts and history search, and the session recycle bin.
// The module's name does not end in "-contract": the bundles cut such modules down to their
// namespaces' channels, and this one is part of the agent namespace's declaration.
import { z } from './zod';
import {
  exactlyTrue,
  idText,
  ids,
  lineText,
  listValue,
  opaque,
  optional,
  optionalId,
  optionalPath,
  paths,
  recordValue,
  requiredId,
  requiredPath,
  texts,
} from './argument-schemas';
import { selectionSource } from './agent-argument-schemas';
import { request } from './contract';
import { sessionMoveRequests } from './agent-session-moves';

/** The most turns a page asks for at the end of a session before the whole transcript. */
export const MAX_TAIL_TURNS = 200;

const path = z.string();

/** A session list: items with their file path; the rest of each item is the page's to read. */
const sessionList = opaque<unknown[]>(z.array(z.object({ path: z.string() })));

export const agentSessionRequests = {
  newSession: request(
    'agent:new-session',
    [
      ['cwd', optionalPath],
      ['source', selectionSource],
      ['userCreated', exactlyTrue],
    ],
    path,
  ),
  switchSession: request('agent:switch-session', [['sessionPath', requiredPath]], z.boolean()),
  getCurrentSessionFile: request('agent:get-current-session-file', [], z.nullable(path)),
  listSessions: request('agent:list-sessions', [], sessionList),
  listAllSessions: request('agent:list-all-sessions', [], sessionList),
  renameSession: request(
    'agent:rename-session',
    [
      ['sessionPath', requiredPath],
      ['name', lineText],
    ],
    sessionList,
  ),
  deleteSession: request('agent:delete-session', [['sessionPath', requiredPath]], z.unknown()),
  prepareSpaceSessionDeletion: request(
    'agent:prepare-space-session-deletion',
    [['spaceId', requiredId]],
    z.unknown(),
  ),
  deleteSpaceSessions: request(
    'agent:delete-space-sessions',
    [['request', z.object({ spaceId: idText, sessionPaths: paths, batchId: z.optional(idText) })]],
    z.unknown(),
  ),
  ...sessionMoveRequests,
  /** Null when the user cancelled the choice of the folder. */
  exportSessionFile: request(
    'agent:export-session-file',
    [
      ['sessionPath', requiredPath],
      ['outputPath', requiredPath],
    ],
    z.nullable(path),
  ),
  /** The session's transcript: its messages as the chat shows them. */
  getMessages: request('agent:get-messages', [['sessionPath', requiredPath]], listValue),
  /**
   * The session's last turns (each from a user message on), read from the end of its file, so
   * that a long session shows them before its whole transcript arrives; `complete` when they
   * are the whole transcript.
   */
  getMessagesTail: request(
    'agent:get-messages-tail',
    [
      ['sessionPath', requiredPath],
      ['turns', z.int().check(z.minimum(1), z.maximum(MAX_TAIL_TURNS))],
    ],
    opaque<{ messages: unknown[]; complete: boolean }>(
      z.object({ messages: z.array(z.unknown()), complete: z.boolean() }),
    ),
  ),
  searchSessionHistory: request(
    'agent:search-session-history',
    [
      ['query', lineText],
      ['scope', optionalPath],
    ],
    texts,
  ),
  getConversationSuggestions: request(
    'agent:get-conversation-suggestions',
    [
      ['sessionPath', requiredPath],
      ['assistantTimestamp', z.number()],
      ['language', optionalId],
    ],
    z.array(z.object({ label: z.string(), prompt: z.string() })),
  ),

  // The session recycle bin: entries are named by their ids, which the backend checks
  listRecycledSessions: request('agent:list-recycled-sessions', [], listValue),
  restoreRecycledSession: request(
    'agent:restore-recycled-session',
    [
      ['id', idText],
      ['destinationSpaceId', optionalId],
    ],
    recordValue,
  ),
  restoreRecycledSessions: request(
    'agent:restore-recycled-sessions',
    [
      ['ids', ids],
      ['destinationSpaceId', optionalId],
    ],
    recordValue,
  ),
  getRecycledSessionDeletionInfo: request(
    'agent:get-recycled-session-deletion-info',
    [['id', idText]],
    z.object({ linkedTaskCount: z.number() }),
  ),
  getRecycledSessionsDeletionInfo: request(
    'agent:get-recycled-sessions-deletion-info',
    [['ids', optional(ids)]],
    z.object({ ids: texts, linkedTaskCount: z.number() }),
  ),
  permanentlyDeleteRecycledSession: request(
    'agent:permanently-delete-recycled-session',
    [['id', idText]],
    z.object({ status: z.enum(['deleted', 'already-deleted']) }),
  ),
  permanentlyDeleteRecycledSessions: request(
    'agent:permanently-delete-recycled-sessions',
    [['ids', ids]],
    recordValue,
  ),
};
