// Whether the page is online, and who wants to hear when that changes.
export class NetworkMonitor {
  private static instance: NetworkMonitor | undefined;
  private readonly listeners = new Set<(online: boolean) => void>();
  private online: boolean;

  private constructor() {
    const hasWindow = typeof window !== 'undefined';
    this.online = hasWindow ? navigator.onLine !== false : true;
    if (hasWindow) {
      window.addEventListener('online', () => this.handleChange(true));
      window.addEventListener('offline', () => this.handleChange(false));
    }
  }

  static getInstance(): NetworkMonitor {
    return (NetworkMonitor.instance ??= new NetworkMonitor());
  }

  isOnline = (): boolean => this.online;

  addListener(callback: (online: boolean) => void): void {
    this.listeners.add(callback);
  }

  removeListener(callback: (online: boolean) => void): void {
    this.listeners.delete(callback);
  }

  getNetworkType(): string {
    if (!this.online) return 'offline';
    const connection = (navigator as unknown as { connection?: { effectiveType?: unknown } })
      .connection;
    return typeof connection?.effectiveType === 'string' ? connection.effectiveType : 'unknown';
  }

  handleChange(online: boolean): void {
    this.online = online;
    for (const listener of [...this.listeners]) listener(online);
  }
}
