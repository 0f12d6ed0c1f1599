// The `agent` namespace's members for the user's MCP connections. Arguments are checked by the
// connections' handlers, which answer a refusal as `{ok: false, message}` like every other
// failure; no answer holds a stored credential value.
// The module's name does not end in "-contract": the bundles cut such modules down to their
// namespaces' channels, and this one is part of the agent namespace's declaration.
import { z } from './zod';
import { listValue, opaque, recordValue, unchecked } from './argument-schemas';
import { request } from './contract';
import type {
  ConnectionDetail,
  ConnectionListItem,
  ConnectionMarketEntry,
  McpProbeResult,
} from '../connections/connection-types';

const connectionMutationResult = z.object({ ok: z.boolean(), message: z.optional(z.string()) });

export const agentConnectionRequests = {
  listConnectionMarket: request(
    'agent:list-connection-market',
    [],
    opaque<ConnectionMarketEntry[]>(listValue),
  ),
  listConnections: request('agent:list-connections', [], opaque<ConnectionListItem[]>(listValue)),
  connectConnection: request(
    'agent:connect-connection',
    [['entryId', unchecked<string>()]],
    connectionMutationResult,
  ),
  /** `names`: display names by server id. */
  createPersonalConnections: request(
    'agent:create-personal-connections',
    [
      ['text', unchecked<string>()],
      ['names', unchecked<Record<string, string> | undefined>()],
    ],
    connectionMutationResult,
  ),
  setConnectionEnabled: request(
    'agent:set-connection-enabled',
    [
      ['id', unchecked<string>()],
      ['enabled', unchecked<boolean>()],
    ],
    connectionMutationResult,
  ),
  disconnectConnection: request(
    'agent:disconnect-connection',
    [['id', unchecked<string>()]],
    connectionMutationResult,
  ),
  getConnectionDetail: request(
    'agent:get-connection-detail',
    [['id', unchecked<string>()]],
    opaque<ConnectionDetail | null>(z.nullish(recordValue)),
  ),
  saveConnectionOverrides: request(
    'agent:save-connection-overrides',
    [
      ['id', unchecked<string>()],
      ['overrides', unchecked<Record<string, unknown>>()],
    ],
    connectionMutationResult,
  ),
  saveConnectionCredentials: request(
    'agent:save-connection-credentials',
    [
      ['id', unchecked<string>()],
      ['values', unchecked<Record<string, string>>()],
    ],
    connectionMutationResult,
  ),
  /** `{ok: true, tools}` or `{ok: false, reason}`. */
  probeConnection: request(
    'agent:probe-connection',
    [['id', unchecked<string>()]],
    opaque<McpProbeResult>(recordValue),
  ),
};
