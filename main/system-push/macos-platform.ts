// The macOS adapter over the application's native notification module: its signing identity
// must match the build's configuration, permission checks are answered as numbered events, the
// registration with Apple's push service is shared, and clicks arrive as events or at launch.
import type { PushPlatform } from './push-platform';
import { clickListenerSlot, repeatGuard } from './push-platform';
import { pushActivation } from './push-targets';

export interface MacosPushConfig {
  bundleId: string;
  teamId: string;
  apnsEnvironment: string;
  environment: string;
}

export interface MacosPushNative {
  identity(): string;
  start(environment: string): void;
  stop(): void;
  takeEvent(): string | null | undefined;
  permission(request: boolean, id: number): void;
}

/**
 * The action macOS reports when the notification itself is opened, as opposed to being dismissed
 * or answered by a custom button.
 */
const DEFAULT_ACTION = 'com.apple.UNNotificationDefaultActionIdentifier';
/**
 * Bounds the work of one timer tick; events beyond it stay queued until the next. At the default
 * 100 ms that is at most about 640 events a second.
 */
const MAX_EVENTS_PER_TICK = 64;

interface PendingPermission {
  resolve(permission: string): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

export function createMacosPushPlatform(options: {
  native: MacosPushNative;
  config: MacosPushConfig;
  register: () => Promise<string>;
  pollMs?: number;
}): PushPlatform {
  const { native, config } = options;
  // The identity is compared before anything starts, so a mismatch throws with no timer or native
  // session left behind.
  const identity = JSON.parse(native.identity()) as Partial<MacosPushConfig>;
  if (
    identity.bundleId !== config.bundleId ||
    identity.teamId !== config.teamId ||
    identity.apnsEnvironment !== config.apnsEnvironment
  ) {
    throw new Error('MACOS_PUSH_IDENTITY_MISMATCH');
  }
  const listener = clickListenerSlot();
  const seen = repeatGuard();
  const pending = new Map<number, PendingPermission>();
  let nextId = 1;
  let stopped = false;
  let registration: Promise<string> | null = null;

  // Both click routes, queued events and the launch notification, end here. Payloads for another
  // environment are dropped.
  const click = (userInfo: unknown): void => {
    if (stopped || typeof userInfo !== 'object' || userInfo === null) return;
    const info = userInfo as { aps?: { alert?: unknown }; kestrova?: Record<string, unknown> };
    const payload = info.kestrova;
    if (!payload || payload.environment !== config.environment) return;
    // An APNs alert may also be a plain string; title and body are then undefined.
    const alert =
      typeof info.aps?.alert === 'object' && info.aps.alert !== null
        ? (info.aps.alert as Record<string, unknown>)
        : {};
    const activation = pushActivation({
      notificationId: payload.notificationId,
      kind: payload.kind,
      title: alert.title,
      body: alert.body,
      target: payload.target,
    });
    // The guard is asked only about valid activations, and both routes share it.
    if (!activation || seen(activation.notificationId)) return;
    listener.emit(activation);
  };

  const tick = (): void => {
    // `stopped` is tested on every pass so that a dispose during the loop ends it before the next
    // native call.
    for (let count = 0; count < MAX_EVENTS_PER_TICK && !stopped; count += 1) {
      const text = native.takeEvent();
      if (!text) return;
      let event: Record<string, unknown>;
      try {
        event = JSON.parse(text) as Record<string, unknown>;
      } catch {
        continue;
      }
      if (event.type === 'click') {
        click(event.userInfo);
        continue;
      }
      // An answer that comes after its request timed out finds no entry and is ignored.
      const request = typeof event.id === 'number' ? pending.get(event.id) : undefined;
      if (!request) continue;
      pending.delete(event.id as number);
      clearTimeout(request.timer);
      if (event.error !== undefined) request.reject(new Error('MACOS_PUSH_PERMISSION_FAILED'));
      else request.resolve(String(event.permission));
    }
  };

  native.start(config.environment);
  const poll = setInterval(tick, options.pollMs ?? 100);
  poll.unref?.();

  // Each request ends in one of four ways: its numbered event, the timeout, a throw from the
  // native call, or dispose. Whichever comes first removes the entry. A prompt gets 120 seconds
  // because a person has to answer it.
  const check = (prompt: boolean): Promise<string> =>
    new Promise((resolve, reject) => {
      if (stopped) {
        reject(new Error('MACOS_PUSH_DISPOSED'));
        return;
      }
      const id = nextId++;
      const timer = setTimeout(
        () => {
          pending.delete(id);
          reject(new Error('MACOS_PUSH_PERMISSION_TIMEOUT'));
        },
        prompt ? 120_000 : 10_000,
      );
      timer.unref?.();
      pending.set(id, { resolve, reject, timer });
      try {
        native.permission(prompt, id);
      } catch (error) {
        pending.delete(id);
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });

  return {
    platform: 'macos',
    permission: () => check(false),
    requestPermission: () => check(true),
    async register() {
      if (stopped) throw new Error('MACOS_PUSH_DISPOSED');
      // Concurrent callers join one registration; once it settles, either way, the next call
      // starts a new one.
      const shared = (registration ??= options.register().finally(() => {
        registration = null;
      }));
      let timer: ReturnType<typeof setTimeout> | undefined;
      // The limit belongs to this caller alone. After a timeout the shared registration stays in
      // flight, and a later call joins it.
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('MACOS_PUSH_REGISTRATION_TIMEOUT')), 30_000);
        timer.unref?.();
      });
      try {
        return { endpoint: await Promise.race([shared, timeout]) };
      } finally {
        clearTimeout(timer);
      }
    },
    launch(info) {
      const response = info as { actionIdentifier?: unknown; userInfo?: unknown } | null;
      if (response?.actionIdentifier === DEFAULT_ACTION) click(response.userInfo);
    },
    onClick: (callback) => listener.set(callback),
    dispose() {
      // Set first, so that clicks, ticks and new requests are refused even if stopping the native
      // module throws.
      stopped = true;
      clearInterval(poll);
      try {
        native.stop();
      } finally {
        // In `finally`, so that waiting permission callers are rejected even when `native.stop()`
        // throws, instead of hanging with their timers.
        listener.clear();
        for (const request of pending.values()) {
          clearTimeout(request.timer);
          request.reject(new Error('MACOS_PUSH_DISPOSED'));
        }
        pending.clear();
      }
    },
  };
}
