// What the backend's tracker puts in every record besides the event: the common parameters of the
// running application, the fixed context made from them once, and a session that renews itself
// after half an hour without a recorded event.
import { randomUUID } from 'node:crypto';
import { cloneJson } from '../../shared/analytics/json-snapshot';
import type { JsonObject, JsonValue } from '../../shared/analytics/json-snapshot';

/**
 * 1,800,000 ms is 30 × 60 × 1,000. TrackingSession falls back to it when its options give no
 * usable time-out.
 */
export const DEFAULT_TRACKING_SESSION_TIMEOUT_MS = 1_800_000;

export interface DesktopEventTrackingCommonParams {
  readonly web_version: string;
  readonly app_version: string;
  readonly os_name: string;
  readonly os_version: string;
  readonly environment: string;
  readonly browser_name: string;
  readonly browser_version: string;
  readonly language: string;
  readonly channel: string;
  readonly device_id: string;
  readonly platform: 'electron';
}

export interface DesktopEventTrackingRuntime {
  appVersion: string;
  architecture: string;
  browserVersion: string;
  channel: string;
  deviceId: string;
  environment: string;
  language: string;
  osRelease: string;
  platform: string;
}

/** The operating system's name as the account requests name it too. */
export function desktopOsName(platform: string): 'macos' | 'windows' | 'linux' | 'other' {
  // The match is exact and case-sensitive, so the caller trims the value first. A name outside
  // these three, such as "freebsd", becomes "other".
  if (platform === 'darwin') return 'macos';
  if (platform === 'win32') return 'windows';
  if (platform === 'linux') return 'linux';
  return 'other';
}

export function desktopEventTrackingCommonParams(
  runtime: DesktopEventTrackingRuntime,
): DesktopEventTrackingCommonParams {
  // One trimmed version fills both web_version and app_version, so the two cannot differ in a
  // record. The outer trim on os_version removes the joining space when the release or the
  // architecture is empty: "24.1.0" and "arm64" give "24.1.0 arm64", while "" and "arm64" give
  // "arm64".
  const version = runtime.appVersion.trim();
  return {
    web_version: version,
    app_version: version,
    os_name: desktopOsName(runtime.platform.trim()),
    os_version: `${runtime.osRelease} ${runtime.architecture}`.trim(),
    environment: runtime.environment,
    browser_name: 'chrome',
    browser_version: runtime.browserVersion.trim(),
    language: runtime.language.trim(),
    channel: runtime.channel.trim(),
    device_id: runtime.deviceId.trim(),
    platform: 'electron',
  };
}

export const generateTrackingSessionId = (): string => randomUUID();

export interface TrackingSessionOptions {
  inactivityTimeoutMs?: number;
  clock?: () => number;
  idGenerator?: () => string;
}

/** The tracking session: renewed when no event was recorded for the whole time-out. */
export class TrackingSession {
  private readonly timeoutMs: number;
  private readonly clock: () => number;
  private readonly idGenerator: () => string;
  /**
   * Stays undefined until initialize() runs; a renewal replaces the whole object, so an id and its
   * activity time always belong together.
   */
  private current: { id: string; lastActivityAt: number } | undefined;

  /**
   * A time-out of zero, a negative one, NaN or Infinity counts as not given and yields the
   * default. The clock and the id generator can be replaced, which lets a caller control time and
   * ids.
   */
  constructor(options: TrackingSessionOptions = {}) {
    const timeout = options.inactivityTimeoutMs;
    this.timeoutMs =
      typeof timeout === 'number' && Number.isFinite(timeout) && timeout > 0
        ? timeout
        : DEFAULT_TRACKING_SESSION_TIMEOUT_MS;
    this.clock = options.clock ?? Date.now;
    this.idGenerator = options.idGenerator ?? generateTrackingSessionId;
  }

  private create(at: number) {
    const id = String(this.idGenerator()).trim();
    // The check comes before the assignment, so a blank id throws and leaves the earlier session,
    // if there is one, in place.
    if (id === '') throw new Error('the tracking session id must not be empty');
    this.current = { id, lastActivityAt: at };
  }

  /**
   * Calling it again keeps the running session and its id.
   */
  initialize(): void {
    if (!this.current) this.create(this.clock());
  }

  /**
   * This is more than a read: each call counts as activity and pushes the expiry back. It throws
   * until initialize() has run.
   */
  snapshot(): { id: string } {
    if (!this.current) throw new Error('the tracking session is not initialised');
    const now = this.clock();
    // The limit itself already renews: with the default time-out and the last activity at 0, a
    // call at 1,799,999 keeps the id and one at 1,800,000 makes a new one. Math.max keeps the
    // activity time from moving backwards when the clock is set back.
    if (now - this.current.lastActivityAt >= this.timeoutMs) this.create(now);
    else this.current.lastActivityAt = Math.max(now, this.current.lastActivityAt);
    return { id: this.current.id };
  }
}

export interface DesktopContextOptions {
  application?: { name: string; version: string; build: string };
  device?: { id?: string; osName: string; osVersion: string };
  language?: string;
  environment?: string;
  channel?: string;
  anonymousId?: string;
  extensions?: JsonObject;
  session?: TrackingSessionOptions;
}

/** The part of the context that never changes for one tracker. */
export function snapshotFixedContext(options: DesktopContextOptions): JsonObject {
  const context: Record<string, JsonValue> = {};
  if (options.application) context['application'] = { ...options.application };
  if (options.device) {
    const { id, osName, osVersion } = options.device;
    // An empty or missing id leaves the key out instead of writing a blank value.
    context['device'] = { ...(id ? { id } : {}), osName, osVersion };
  }
  const language = options.language?.trim();
  context['runtime'] = { kind: 'electron', ...(language ? { language } : {}) };
  if (options.environment) context['environment'] = options.environment;
  // Only undefined drops the channel, so an empty string is still written, unlike an empty
  // environment above.
  if (options.channel !== undefined) context['channel'] = options.channel;
  const anonymousId = options.anonymousId?.trim();
  if (anonymousId) context['anonymousId'] = anonymousId;
  if (options.extensions) context['extensions'] = options.extensions;
  return cloneJson(context) as JsonObject;
}

export interface DesktopContextProvider {
  initialize(): void;
  snapshot(): JsonObject;
}

export function createDesktopContextProvider(
  options: DesktopContextOptions,
): DesktopContextProvider {
  // The options are turned into the fixed context here, once, whereas the session is asked again
  // for each snapshot. Both belong to this provider alone, so two providers have separate
  // sessions.
  const fixed = snapshotFixedContext(options);
  const session = new TrackingSession(options.session);
  let initialized = false;
  return {
    initialize() {
      if (initialized) return;
      session.initialize();
      // Set only after the session has started: if the id generator throws, the flag stays false
      // and initialize() can be tried again.
      initialized = true;
    },
    snapshot() {
      if (!initialized) throw new Error('the tracking context provider is not initialised');
      // The fixed part is frozen; the tracker copies the result, so sharing it is safe.
      return { ...fixed, session: session.snapshot() };
    },
  };
}
