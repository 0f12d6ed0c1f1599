// Carries the marketing choice of the notification preferences to the account service for the
// signed-in account. The server keeps the newest revision it accepted; when it holds a newer one
// than ours, the local choice is saved again above it and sent once more. Progress shows in the
// store's sync state: "syncing", then "synced" or "failed" (retried later).
import type { NotificationPreferencesStore } from '../notifications/preferences-store';

type Log = Pick<Console, 'warn'>;

export interface MarketingSyncInput {
  installationId: string;
  marketing: boolean;
  revision: number;
}

/** `accepted` false: the server holds the newer `revision`. */
export interface MarketingSyncAnswer {
  accepted: boolean;
  revision: number;
}

export interface MarketingSyncOptions {
  preferences: Pick<NotificationPreferencesStore, 'read' | 'rebase' | 'syncState'>;
  send(input: MarketingSyncInput): Promise<MarketingSyncAnswer>;
  installationId(): Promise<string>;
  retryDelay(failures: number): number;
  log: Log;
}

/** Rounds of "the server holds a newer revision" before a pass counts as failed. */
const MAX_REBASES = 3;
export const MARKETING_SYNC_UNSETTLED = 'PUSH_MARKETING_SYNC_UNSETTLED';

export class MarketingPreferenceSync {
  private userId: string | null = null;
  /** Advances with every account change and at disposal; a pass of an older one drops its result. */
  private refreshRevision = 0;
  private inFlight: Promise<void> | null = null;
  private queued = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;
  private lastCompleted: string | null = null;
  private stopped = false;

  constructor(private readonly options: MarketingSyncOptions) {}

  /** The signed-in account (null after sign-out); nothing is carried without one. */
  setAccount(userId: string | null): void {
    if (userId === this.userId) return;
    this.userId = userId;
    this.refreshRevision += 1;
    this.failures = 0;
    this.queued = false;
    this.clearTimer();
  }

  /** Sends the current choice unless the server already has it; one pass at a time. */
  request(): Promise<void> {
    if (this.stopped || this.userId === null) return Promise.resolve();
    if (this.inFlight) {
      this.queued = true;
      return this.inFlight;
    }
    const run = this.pass(this.userId, this.refreshRevision).finally(() => {
      if (this.inFlight === run) this.inFlight = null;
      if (this.queued) {
        this.queued = false;
        void this.request();
      }
    });
    this.inFlight = run;
    return run;
  }

  dispose(): void {
    this.stopped = true;
    this.refreshRevision += 1;
    this.clearTimer();
  }

  private async pass(userId: string, refresh: number): Promise<void> {
    const { preferences } = this.options;
    const current = () => !this.stopped && refresh === this.refreshRevision;
    let revision: number | undefined;
    try {
      for (let round = 0; round <= MAX_REBASES; round += 1) {
        const snapshot = await preferences.read();
        revision = snapshot.revision;
        // Never saved: the defaults are no choice of the user's to impose on the account.
        if (!current() || snapshot.revision === 0) return;
        const key = JSON.stringify([userId, snapshot.revision, snapshot.marketing]);
        if (key === this.lastCompleted) {
          await preferences.syncState('synced', snapshot.revision);
          return;
        }
        await preferences.syncState('syncing', snapshot.revision);
        const answer = await this.options.send({
          installationId: await this.options.installationId(),
          marketing: snapshot.marketing,
          revision: snapshot.revision,
        });
        if (!current()) return;
        if (answer.accepted) {
          this.lastCompleted = key;
          this.failures = 0;
          await preferences.syncState('synced', snapshot.revision);
          return;
        }
        if (round < MAX_REBASES) await preferences.rebase(answer.revision);
      }
      throw new Error(MARKETING_SYNC_UNSETTLED);
    } catch (error) {
      if (!current()) return;
      this.options.log.warn(`[system-push] 营销推送偏好同步失败: ${String(error)}`);
      await preferences.syncState('failed', revision).catch(() => undefined);
      this.failures += 1;
      this.schedule();
    }
  }

  private schedule(): void {
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.request();
    }, this.options.retryDelay(this.failures));
    this.timer.unref?.();
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
