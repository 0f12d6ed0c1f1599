// The connections service over the files of one agent data directory, as the page's calls, the
// partner sync and the agent sessions use it. Probe outcomes live in one process-wide state (a
// service is made for each call), and the changes of one directory's files run one at a time
// through one queue, whoever asks for them, so no change is lost.
import type { SecureStorage } from '../../platform/desktop/secure-storage';
import { processSecrets } from '../../platform/logging';
import type { McpProbeResult } from '../../shared/connections/connection-types';
import type { McpServerConfig } from '../../shared/connections/mcp-config';
import { loadConnectionMarketEntries } from './connection-catalog';
import {
  connectionCredentialsPath,
  connectionRecordsPath,
  createConnectionCredentialsStore,
  createConnectionsStore,
  createSafeStorageCredentialCodec,
} from './connection-stores';
import { createConnectionProbeState } from './connection-probe-state';
import { createConnectionsService } from './connections-service';
import { desktopLiveMcpServers, liveConnectionKey } from './live-mcp-servers';
import type { ConnectionsService, ConnectionsServiceOptions } from './connections-service';

/** What the main shell hands every agent bridge, and through it the connections service. */
export interface DesktopConnectionsScope {
  /** The partner account of the most recent partner sync, or nothing. */
  getAccountId?: () => string | null | undefined;
  harrowfieldMcpUrl?: string;
  /** The system key store that seals the credentials; without it nothing can be saved. */
  secureStorage?: SecureStorage;
  partnerDisplayName?: string;
}

export const desktopConnectionProbeState = createConnectionProbeState();

/**
 * Notes what a session learnt of one of its servers in the connections list, as a probe would:
 * a server that timed out or failed shows as "failed" with its reason (a companion's prefixed by
 * its suffix), a primary server that answered as "connected" with its tools, unless one of the
 * connection's servers failed in the same session start (`failedConnections` holds them).
 */
export function noteSessionServerOutcome(
  server: Pick<McpServerConfig, 'connection'> | undefined,
  outcome: McpProbeResult,
  failedConnections: Set<string>,
): void {
  const connection = server?.connection;
  if (!connection) return;
  if (!outcome.ok) {
    failedConnections.add(connection.id);
    desktopConnectionProbeState.set(connection.id, {
      ok: false,
      reason: connection.companion
        ? `${connection.companion.toUpperCase()}：${outcome.reason}`
        : outcome.reason,
    });
    return;
  }
  if (connection.companion || failedConnections.has(connection.id)) return;
  desktopConnectionProbeState.set(connection.id, outcome);
}

function isScope(value: unknown): value is DesktopConnectionsScope {
  return typeof value === 'object' && value !== null;
}

export function createDesktopConnectionsService(
  agentDir: string,
  scope?: unknown,
  extra: Partial<ConnectionsServiceOptions> = {},
): ConnectionsService {
  const options = isScope(scope) ? scope : {};
  return createConnectionsService({
    store: createConnectionsStore(connectionRecordsPath(agentDir)),
    loadMarketEntries: () => loadConnectionMarketEntries(),
    credentials: createConnectionCredentialsStore(connectionCredentialsPath(agentDir), {
      codec: createSafeStorageCredentialCodec(options.secureStorage),
      secrets: processSecrets,
    }),
    probeState: desktopConnectionProbeState,
    stopSessionServers: (id) => desktopLiveMcpServers.stop(liveConnectionKey(agentDir, id)),
    ...(options.getAccountId ? { getAccountId: options.getAccountId } : {}),
    ...(options.harrowfieldMcpUrl ? { harrowfieldMcpUrl: options.harrowfieldMcpUrl } : {}),
    ...(options.partnerDisplayName ? { partnerDisplayName: options.partnerDisplayName } : {}),
    ...extra,
  });
}

export function desktopSessionMcpServers(
  agentDir: string,
  scope?: unknown,
): Promise<Record<string, McpServerConfig>> {
  return createDesktopConnectionsService(agentDir, scope).sessionServers();
}

const mutationQueues = new Map<string, Promise<unknown>>();

/** Runs one change of a directory's connection files after the ones asked for before it. */
export function runConnectionMutation<T>(
  agentDir: string,
  operation: () => Promise<T>,
): Promise<T> {
  const previous = mutationQueues.get(agentDir) ?? Promise.resolve();
  const run = previous.then(operation, operation);
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  mutationQueues.set(agentDir, settled);
  void settled.then(() => {
    if (mutationQueues.get(agentDir) === settled) mutationQueues.delete(agentDir);
  });
  return run;
}
