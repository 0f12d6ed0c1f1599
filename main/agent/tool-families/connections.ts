// Seam for the connections service of the skills and MCP connections subsystem: the partner
// connection sync and the queue of connection changes. Until the connection store exists the
// sync has nothing to store or remove; changes still run one at a time.

export interface PartnerConnectionServer {
  mcpUrl: string;
  apiKeyExpireAt?: string | number | null;
}

export interface DesktopConnectionsService {
  /**
   * Removes the partner connections of other accounts and, with an account and a token, stores
   * the token as that account's partner connection credential. Throws an error with the message
   * `CREDENTIALS_ENCRYPTION_UNAVAILABLE` when the system cannot encrypt credentials.
   */
  syncHarrowfieldConnection(
    accountId: string | null,
    token: string | undefined,
    server: PartnerConnectionServer | undefined,
  ): Promise<void>;
}

export function createDesktopConnectionsService(_agentDir: string): DesktopConnectionsService {
  return { syncHarrowfieldConnection: async () => undefined };
}

let connectionMutations: Promise<unknown> = Promise.resolve();

/** Runs connection store changes one at a time, in the order they were asked for. */
export function runConnectionMutation<T>(operation: () => Promise<T>): Promise<T> {
  const run = connectionMutations.then(operation, operation);
  connectionMutations = run.catch(() => undefined);
  return run;
}
