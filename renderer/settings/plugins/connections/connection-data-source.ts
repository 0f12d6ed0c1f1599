// The connections side's requests over the page bridge's `agent` members: each operation falls
// back to an empty list, no detail, or the "not available" failure when the member is missing or
// answers nothing. It keeps no state; the main process holds the probe outcomes.
import type {
  ConnectionListItem,
  ConnectionMarketEntry,
  ConnectionOverrides,
  McpProbeResult,
} from '../../../../shared/connections/connection-types';
import type { ConnectionConfigView } from './connection-view';

/**
 * Gives the connections page one typed interface over the bridge. createConnectionDataSource
 * builds an object whose methods hand a member name, a fallback and the arguments to a single
 * inner `call`; the two listing methods go through `list`, which sits on top of it. The bridge is
 * looked up again for each request, so the object can be built before the bridge exists. A member
 * that rejects isn't caught here, so the rejection reaches the caller.
 */
export interface ConnectionActionResult {
  ok: boolean;
  message?: string;
}

/** The main process's answer to a page without the connection members. */
export const NOT_ENABLED: ConnectionActionResult = { ok: false, message: '连接功能当前不可用。' };
/**
 * A failed probe carries its text in `reason` where an action result uses `message`, so the two
 * fallbacks can't share one object.
 */
export const NOT_ENABLED_PROBE: McpProbeResult = { ok: false, reason: '连接功能当前不可用。' };

export interface ConnectionDataSource {
  listMarket(): Promise<ConnectionMarketEntry[]>;
  listConnections(): Promise<ConnectionListItem[]>;
  connect(entryId: string): Promise<ConnectionActionResult>;
  createPersonalConnections(
    text: string,
    names: Record<string, string>,
  ): Promise<ConnectionActionResult>;
  setConnectionEnabled(id: string, enabled: boolean): Promise<ConnectionActionResult>;
  disconnect(id: string): Promise<ConnectionActionResult>;
  getConnectionDetail(id: string): Promise<ConnectionConfigView | null>;
  saveConnectionOverrides(
    id: string,
    overrides: ConnectionOverrides,
  ): Promise<ConnectionActionResult>;
  saveConnectionCredentials(
    id: string,
    values: Record<string, string>,
  ): Promise<ConnectionActionResult>;
  probeConnection(id: string): Promise<McpProbeResult>;
}

/**
 * `never[]` parameters let functions of any signature fit this type; the price is that `call` has
 * to cast a member before it can pass arguments.
 */
type Member = (...args: never[]) => Promise<unknown>;
/**
 * Partial makes an absent member a normal case for the types, and the key union stops a misspelled
 * member name at compile time.
 */
export type ConnectionAgentApi = Partial<
  Record<
    | 'listConnectionMarket'
    | 'listConnections'
    | 'connectConnection'
    | 'createPersonalConnections'
    | 'setConnectionEnabled'
    | 'disconnectConnection'
    | 'getConnectionDetail'
    | 'saveConnectionOverrides'
    | 'saveConnectionCredentials'
    | 'probeConnection',
    Member
  >
>;

export function createConnectionDataSource(
  agent: () => ConnectionAgentApi | null | undefined,
): ConnectionDataSource {
  const call = async <T>(name: keyof ConnectionAgentApi, fallback: T, ...args: unknown[]) => {
    // The member is taken off its object and called bare, so it can't rely on `this` being the
    // agent.
    const member = agent()?.[name] as ((...values: unknown[]) => Promise<unknown>) | undefined;
    if (!member) return fallback;
    const answer = await member(...args);
    // `??` swaps in the fallback for null and undefined only; an answer such as { ok: false }
    // passes through unchanged. The cast checks nothing at run time.
    return (answer ?? fallback) as T;
  };
  const list = async <T>(name: keyof ConnectionAgentApi): Promise<T[]> => {
    const answer = await call<unknown>(name, []);
    // Callers can iterate the result whatever the member answered: an object or a string becomes
    // an empty list. The elements themselves aren't checked.
    return Array.isArray(answer) ? (answer as T[]) : [];
  };
  return {
    listMarket: () => list<ConnectionMarketEntry>('listConnectionMarket'),
    listConnections: () => list<ConnectionListItem>('listConnections'),
    connect: (entryId) => call('connectConnection', NOT_ENABLED, entryId),
    createPersonalConnections: (text, names) =>
      call('createPersonalConnections', NOT_ENABLED, text, names),
    setConnectionEnabled: (id, enabled) => call('setConnectionEnabled', NOT_ENABLED, id, enabled),
    disconnect: (id) => call('disconnectConnection', NOT_ENABLED, id),
    getConnectionDetail: (id) => call<ConnectionConfigView | null>('getConnectionDetail', null, id),
    saveConnectionOverrides: (id, overrides) =>
      call('saveConnectionOverrides', NOT_ENABLED, id, overrides),
    saveConnectionCredentials: (id, values) =>
      call('saveConnectionCredentials', NOT_ENABLED, id, values),
    probeConnection: (id) => call('probeConnection', NOT_ENABLED_PROBE, id),
  };
}
