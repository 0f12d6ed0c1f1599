// Server starts wait their turn: however many sessions start at once (a window's first session,
// new sessions, hidden workers) with however many servers each, only a few servers start and
// answer their handshake at the same time, so a long list neither floods the machine with
// programs nor holds the backend's event loop. A server that does not answer holds its place
// only for its own time-out.

/** Servers that start and list their tools at the same time, in this process. */
export const MCP_START_CONCURRENCY = 4;

export class McpStartQueue {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(readonly limit: number) {}

  /** Runs `task` once a place is free; a task whose signal fires while it waits never runs. */
  async run<T>(task: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    await this.place(signal);
    try {
      return await task();
    } finally {
      this.running -= 1;
      this.waiting.shift()?.();
    }
  }

  private place(signal: AbortSignal | undefined): Promise<void> {
    if (signal?.aborted) return Promise.reject(signal.reason);
    if (this.running < this.limit) {
      this.running += 1;
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      const take = () => {
        signal?.removeEventListener('abort', cancel);
        this.running += 1;
        resolve();
      };
      const cancel = () => {
        const index = this.waiting.indexOf(take);
        if (index >= 0) this.waiting.splice(index, 1);
        reject(signal!.reason);
      };
      this.waiting.push(take);
      signal?.addEventListener('abort', cancel, { once: true });
    });
  }

  /** Tasks running and waiting (for tests and the bench). */
  load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }
}

/** The process's queue of server starts. */
export const mcpServerStarts = new McpStartQueue(MCP_START_CONCURRENCY);
