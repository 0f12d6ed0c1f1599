// The MCP links that agent sessions hold open, by the connection that yields their server, so
// that turning a connection off or removing it ends its servers at once (a session's own server
// process, and the window's shared one) instead of leaving them running until the application
// quits. A session reads its servers once, when it starts; a link of it that joins only after
// its connection was stopped is ended as it joins.
export interface LiveMcpServers {
  /** A mark of the moment, taken before a session reads which servers it has. */
  mark(): number;
  /**
   * Records one open link of the connection, for a session that read its servers at `since`;
   * the answer forgets it (when the session ends). A connection stopped after `since` has the
   * link ended at once, and nothing recorded.
   */
  track(connection: string, since: number, stop: () => Promise<void>): (() => void) | undefined;
  /** Ends every open link of the connection; a stop that fails does not keep the others. */
  stop(connection: string): Promise<void>;
}

export function createLiveMcpServers(): LiveMcpServers {
  const links = new Map<string, Set<() => Promise<void>>>();
  const stoppedAt = new Map<string, number>();
  let clock = 0;
  return {
    mark: () => clock,
    track(connection, since, stop) {
      if ((stoppedAt.get(connection) ?? -1) >= since) {
        void stop().catch(() => undefined);
        return undefined;
      }
      const own = links.get(connection) ?? new Set();
      links.set(connection, own);
      const entry = () => stop();
      own.add(entry);
      return () => {
        own.delete(entry);
        if (own.size === 0 && links.get(connection) === own) links.delete(connection);
      };
    },
    async stop(connection) {
      stoppedAt.set(connection, clock);
      clock += 1;
      const own = links.get(connection);
      if (!own) return;
      links.delete(connection);
      await Promise.allSettled([...own].map((stop) => stop()));
    },
  };
}

/** The links of this process's sessions, by agent data directory and connection. */
export const desktopLiveMcpServers = createLiveMcpServers();

/** The key of a connection of one agent data directory in `desktopLiveMcpServers`. */
export const liveConnectionKey = (agentDir: string, connectionId: string): string =>
  `${agentDir}\u0000${connectionId}`;
