// The system push service: this installation's registration with the system's push service for
// the signed-in account, the permission it rests on, and the activation that a click on a push
// notice leaves for the primary window's page, waiting until the page acknowledges that very one.
import { join } from 'node:path';
import { processLog } from '../../platform/logging';
import type { SystemPushActivation } from '../../shared/ipc/system-push-contract';
import type { DesktopAuthSession } from '../account/desktop-auth-session';
import type { NotificationPreferencesStore } from '../notifications/preferences-store';
import { MarketingPreferenceSync } from './marketing-sync';
import type { MarketingSyncAnswer, MarketingSyncInput } from './marketing-sync';
import type { PushPlatform } from './push-platform';
import {
  INSTALLATION_FILE,
  PushRegistrationState,
  REGISTRATION_STATE_FILE,
  readOrCreateInstallationId,
} from './registration-state';

type Log = Pick<Console, 'warn' | 'info'>;

export interface PushContext {
  environment: string;
  apiBaseUrl: string;
}

/** The registration exchange with the maker's server. */
export interface PushRegistrationClient {
  /**
   * The revision is newly taken for each call, so a retry after a failed exchange carries a higher
   * number than the attempt before it.
   */
  register(input: {
    installationId: string;
    platform: PushPlatform['platform'];
    endpoint: string;
    appVersion: string;
    environment: string;
    revision: number;
  }): Promise<void>;
  /** Carries the marketing choice; answers whether the server took it, or its newer revision. */
  syncMarketing(input: MarketingSyncInput): Promise<MarketingSyncAnswer>;
}

export interface DesktopSystemPushOptions {
  platform: PushPlatform;
  stateDirectory: string;
  appVersion: string;
  client: PushRegistrationClient;
  /** Without it the marketing choice stays local. */
  preferences?: Pick<NotificationPreferencesStore, 'read' | 'rebase' | 'syncState'>;
  /** The environment and API base of the settings; fails on an environment the push serves not. */
  context(): Promise<PushContext>;
  /** A click left an activation: bring up the primary window and signal its page. */
  activated(): void;
  log?: Log;
  /** Delay before the retry after `failures` failed passes. */
  retryDelay?: (failures: number) => number;
}

/**
 * Answers after which focused() looks at the permission again. Any other answer that is not
 * "granted" ends a pass without arming that check.
 */
const MISSING = new Set(['denied', 'not-determined']);
/**
 * Doubles from 30 seconds up to 30 minutes: failure 1 waits 30 s, failure 2 60 s, failure 6 16
 * minutes, and failure 7 would wait 32 minutes but is capped at 30.
 */
const defaultRetryDelay = (failures: number) => Math.min(30_000 * 2 ** (failures - 1), 30 * 60_000);

/**
 * Registration passes run one after another through `running`, and each remembers the session
 * revision it began with, so that work for an earlier session stops at its next check. Once
 * `stopped` is set, clicks, sessions and retries have no effect.
 */
export class DesktopSystemPush {
  private readonly state: PushRegistrationState;
  /**
   * One slot: a newer click replaces the one waiting.
   */
  private pending: SystemPushActivation | null = null;
  private stopped = false;
  private registration = 'not-registered';
  private permissionMissing = false;
  private lastSession: DesktopAuthSession | null = null;
  /**
   * Rises on each handover, sign-out included, even when the account is the same.
   */
  private sessionRevision = 0;
  /**
   * The session revision whose pass got as far as a permission answer, granted or not. It does not
   * mean that the server took the registration.
   */
  private registeredFor: number | null = null;
  /**
   * The last pass in the chain; null when none is queued or under way.
   */
  private running: Promise<void> | null = null;
  private focusCheck: Promise<void> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;
  private installation: Promise<string> | null = null;
  private readonly stopClicks: () => void;
  private readonly log: Log;
  private readonly marketing: MarketingPreferenceSync | null;

  constructor(private readonly options: DesktopSystemPushOptions) {
    this.log = options.log ?? processLog;
    this.state = new PushRegistrationState(join(options.stateDirectory, REGISTRATION_STATE_FILE));
    this.stopClicks = options.platform.onClick((activation) => void this.clicked(activation));
    const { preferences } = options;
    this.marketing = preferences
      ? new MarketingPreferenceSync({
          preferences,
          send: (input) => options.client.syncMarketing(input),
          installationId: () => this.installationId(),
          retryDelay: options.retryDelay ?? defaultRetryDelay,
          log: this.log,
        })
      : null;
  }

  /**
   * The preferences changed: their marketing choice goes to the server, after the registration
   * pass in flight when there is one (its end carries it).
   */
  marketingChanged(): void {
    // A running pass requests the sync itself when it ends.
    if (this.stopped || this.running) return;
    void this.marketing?.request();
  }

  private async clicked(activation: SystemPushActivation): Promise<void> {
    try {
      // Used as a gate only: a failure means this environment is not served, and the click is
      // dropped before it is stored or signalled.
      await this.options.context();
    } catch {
      return;
    }
    // The service may have been disposed of while the context was awaited.
    if (this.stopped) return;
    this.pending = activation;
    this.options.activated();
  }

  /** Start-up is complete: a waiting activation is signalled again. */
  notifyReady(): void {
    if (!this.stopped && this.pending) this.options.activated();
  }

  launch(info: unknown): void {
    if (!this.stopped) this.options.platform.launch?.(info);
  }

  /**
   * Leaves the activation in place, so repeated calls answer the same one until it is
   * acknowledged.
   */
  takeActivation(): SystemPushActivation | null {
    return this.stopped ? null : this.pending;
  }

  acknowledgeActivation(activation: { notificationId: string; actionId?: string }): void {
    const pending = this.pending;
    if (
      pending &&
      pending.notificationId === activation.notificationId &&
      pending.actionId === activation.actionId
    ) {
      this.pending = null;
    }
  }

  installationId(): Promise<string> {
    // Callers share one promise, so the file is read or created once. A failure clears it and the
    // next call tries again.
    this.installation ??= readOrCreateInstallationId(
      join(this.options.stateDirectory, INSTALLATION_FILE),
    ).catch((error: unknown) => {
      this.installation = null;
      throw error;
    });
    return this.installation;
  }

  async status(): Promise<string> {
    try {
      await this.options.context();
      const permission = await this.options.platform.permission();
      // Noted here too, so that a permission withdrawn after a successful pass makes the next
      // focus check it.
      if (MISSING.has(permission)) this.permissionMissing = true;
      return permission === 'granted' ? this.registration : permission;
    } catch {
      return 'permission-error';
    }
  }

  /** Hands over the account session; resolves when its registration pass ends. */
  sessionChanged(session: DesktopAuthSession | null): Promise<void> {
    if (this.stopped) return Promise.resolve();
    this.lastSession = session;
    this.sessionRevision += 1;
    // Holds back focus checks until a pass for the new session has seen the permission.
    this.registeredFor = null;
    this.failures = 0;
    this.clearTimer();
    this.marketing?.setAccount(session?.user.id ?? null);
    if (!session) {
      this.registration = 'not-registered';
      return Promise.resolve();
    }
    return this.pass();
  }

  retry(): Promise<void> {
    if (this.stopped || !this.lastSession) return Promise.resolve();
    return this.pass();
  }

  focused(): Promise<void> {
    if (this.focusCheck) return this.focusCheck;
    // A pass that failed before its permission answer is left to the retry timer; a focus adds
    // nothing to it.
    if (this.stopped || this.running || this.registeredFor === null || !this.permissionMissing) {
      return Promise.resolve();
    }
    const revision = this.sessionRevision;
    this.focusCheck = this.options.platform
      .permission()
      .then(async (permission) => {
        // The answer arrives later, when a new session or another pass may have made this check
        // pointless.
        if (this.stopped || this.running || revision !== this.sessionRevision) return;
        if (permission === 'granted') {
          this.permissionMissing = false;
          await this.retry();
        }
      })
      .catch(() => undefined)
      .finally(() => {
        this.focusCheck = null;
      });
    return this.focusCheck;
  }

  dispose(): void {
    // Set first, so that a pass waiting on an await finds itself outdated when it resumes.
    this.stopped = true;
    this.lastSession = null;
    this.clearTimer();
    this.marketing?.dispose();
    this.stopClicks();
    this.options.platform.dispose();
  }

  /** One registration pass for the current session; a pass for an older session drops its result. */
  private pass(): Promise<void> {
    const revision = this.sessionRevision;
    // Waits for the earlier pass whatever its outcome; its failure belongs to its own caller.
    const run = (this.running ?? Promise.resolve())
      .catch(() => undefined)
      .then(() => this.register(revision))
      .then(
        () => {
          if (revision === this.sessionRevision) this.failures = 0;
        },
        (error: unknown) => {
          // An outdated pass resolves quietly: it must not raise the count or set a timer for the
          // session that followed.
          if (revision !== this.sessionRevision || this.stopped) return;
          this.failures += 1;
          this.schedule();
          // The retry is already scheduled, yet the caller still learns that this pass failed.
          throw error;
        },
      )
      .finally(() => {
        // A later pass has been chained behind this one; clearing `running` now would let others
        // act as if nothing were under way.
        if (this.running !== run) return;
        this.running = null;
        // Runs after a failed pass as well, so a failed registration does not hold the marketing
        // choice back.
        if (revision === this.sessionRevision) void this.marketing?.request();
      });
    this.running = run;
    return run;
  }

  private async register(revision: number): Promise<void> {
    const current = () => !this.stopped && revision === this.sessionRevision;
    if (!current()) return;
    const { platform } = this.options;
    const context = await this.options.context();
    let permission = await platform.permission();
    if (permission === 'not-determined' && !(await this.state.permissionRequested())) {
      // Stored before the prompt opens, so a prompt that fails or is cut short is not shown again
      // on the next pass.
      await this.state.recordPermissionRequest();
      permission = await platform.requestPermission();
    }
    if (!current()) return;
    this.registeredFor = revision;
    if (permission !== 'granted') {
      this.permissionMissing = MISSING.has(permission);
      return;
    }
    this.permissionMissing = false;
    const { endpoint } = await platform.register();
    const installationId = await this.installationId();
    // Taken before the check below, so a pass dropped there still uses up its number and revisions
    // can have gaps.
    const next = await this.state.nextRevision();
    if (!current()) return;
    await this.options.client.register({
      installationId,
      platform: platform.platform,
      endpoint,
      appVersion: this.options.appVersion,
      environment: context.environment,
      revision: next,
    });
    // Checked again because the session may have changed during the exchange.
    if (current()) this.registration = 'registered';
  }

  private schedule(): void {
    this.clearTimer();
    const delay = (this.options.retryDelay ?? defaultRetryDelay)(this.failures);
    this.timer = setTimeout(() => {
      this.timer = null;
      // Handled here because no caller awaits the timer; the failed pass has already scheduled the
      // next one.
      this.retry().catch((error: unknown) =>
        this.log.warn(`[system-push] 权限或登记暂未完成: ${String(error)}`),
      );
    }, delay);
    // A waiting retry does not keep the process alive.
    this.timer.unref?.();
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
