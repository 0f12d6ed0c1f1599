// The Windows adapter: a push bridge program answers the permission and the push channel, and a
// click reaches the application as an activation URL among its launch arguments.
import { processLog } from '../../platform/logging';
import type { SystemPushActivation } from '../../shared/ipc/system-push-contract';
import { isPushId } from '../../shared/system-push/push-ids';
import type { PushPlatform, PushRegistrationReply } from './push-platform';
import { clickListenerSlot, repeatGuard } from './push-platform';
import { pushActivation } from './push-targets';

export interface WindowsPushConfig {
  environment: string;
  protocolScheme?: string;
}

export interface WindowsPushReply {
  permission?: string;
  endpoint?: string;
  error?: unknown;
  diagnostic?: { reason: string; [field: string]: unknown };
  [field: string]: unknown;
}

export class WindowsPushError extends Error {
  /**
   * Keeps the raw value in `error` for callers, while the message shows a string as it is and
   * anything else as JSON: `{ code: 5 }` reads `WINDOWS_PUSH_ERROR: {"code":5}`.
   */
  constructor(readonly error: unknown) {
    super(`WINDOWS_PUSH_ERROR: ${typeof error === 'string' ? error : JSON.stringify(error)}`);
  }
}

/** The Windows push notification service's domain: a channel's host ends with ".<this>". */
export const WINDOWS_PUSH_DOMAIN = 'notify.windows.com';
const ACTIVATION_URL_LIMIT = 5000;

/**
 * A configured scheme wins over the environment. Without one, only the exact environment "dev"
 * gets the development scheme; every other name gets the plain one.
 */
export function activationScheme(config: WindowsPushConfig): string {
  return config.protocolScheme ?? (config.environment === 'dev' ? 'kestrova-dev' : 'kestrova');
}

/** The activation of an activation URL, or null for anything malformed or foreign. */
export function parseActivationUrl(
  text: string,
  config: WindowsPushConfig,
): SystemPushActivation | null {
  // Checked before parsing, so an oversized launch argument is never parsed. A text of exactly
  // 5000 characters still passes.
  if (text.length > ACTIVATION_URL_LIMIT) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  // `url.protocol` includes the trailing colon, so the expected scheme needs one as well. The
  // parser also lowercases it, so a configured scheme with capitals would match nothing.
  if (url.protocol !== `${activationScheme(config)}:` || url.hostname !== 'system-push')
    return null;
  // A bare trailing "#" leaves `url.hash` empty, so the raw text is searched too.
  if (url.username || url.password || url.port || url.hash || text.includes('#')) return null;
  if (url.pathname !== '' && url.pathname !== '/') return null;
  const query = url.searchParams;
  if (query.get('environment') !== config.environment) return null;
  const notificationId = query.get('notificationId');
  if (!isPushId(notificationId)) return null;
  const actionId = query.get('actionId');
  let target: unknown;
  try {
    // A missing target becomes an empty text, which JSON.parse rejects, so absent and broken
    // targets both go on as undefined instead of ending the parse here.
    target = JSON.parse(query.get('target') ?? '');
  } catch {
    target = undefined;
  }
  // A malformed action id is dropped and the activation goes on without it, whereas a malformed
  // notification id has already ended the parse.
  return pushActivation({
    notificationId,
    ...(isPushId(actionId) ? { actionId } : {}),
    target,
  });
}

export function checkWindowsChannel(endpoint: string): void {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw new Error('WINDOWS_PUSH_CHANNEL_INVALID');
  }
  // The leading dot demands a real subdomain: `a.notify.windows.com` passes, `anotify.windows.com`
  // and the bare domain do not. An explicit `:443` also passes, because the parser blanks the
  // default https port.
  if (
    url.protocol !== 'https:' ||
    !url.hostname.endsWith(`.${WINDOWS_PUSH_DOMAIN}`) ||
    url.port ||
    url.username ||
    url.password ||
    url.hash
  ) {
    throw new Error('WINDOWS_PUSH_CHANNEL_INVALID');
  }
}

export function createWindowsPushPlatform(options: {
  config: WindowsPushConfig;
  invoke(command: 'permission' | 'register'): Promise<WindowsPushReply>;
  dispose?: () => void;
}): PushPlatform {
  const listener = clickListenerSlot();
  const seen = repeatGuard();
  let stopped = false;
  const invoke = async (command: 'permission' | 'register'): Promise<WindowsPushReply> => {
    if (stopped) throw new Error('WINDOWS_PUSH_DISPOSED');
    const reply = await options.invoke(command);
    if (typeof reply !== 'object' || reply === null)
      throw new Error('WINDOWS_PUSH_RESPONSE_INVALID');
    // Looked at before any other field, so both commands report a bridge failure in the same way.
    // Only undefined means no error; a null here throws too.
    if (reply.error !== undefined) throw new WindowsPushError(reply.error);
    return reply;
  };
  const permission = async (): Promise<string> => {
    const reply = await invoke('permission');
    if (typeof reply.permission !== 'string') throw new Error('WINDOWS_PUSH_RESPONSE_INVALID');
    return reply.permission;
  };
  return {
    platform: 'windows',
    permission,
    requestPermission: permission,
    async register(): Promise<PushRegistrationReply> {
      const reply = await invoke('register');
      if (typeof reply.endpoint !== 'string') throw new Error('WINDOWS_PUSH_RESPONSE_INVALID');
      checkWindowsChannel(reply.endpoint);
      return reply as PushRegistrationReply;
    },
    launch(info) {
      // One value and a list of launch arguments go through the same loop; ordinary arguments drop
      // out because they do not parse as activation URLs.
      for (const value of Array.isArray(info) ? info : [info]) {
        if (stopped || typeof value !== 'string') continue;
        const activation = parseActivationUrl(value, options.config);
        if (!activation) continue;
        // The key is a JSON array, so the two ids cannot run together, and a click without an
        // action gets `["id",null]`, distinct from a click on an action of the same notification.
        if (seen(JSON.stringify([activation.notificationId, activation.actionId ?? null])))
          continue;
        listener.emit(activation);
      }
    },
    onClick: (callback) => listener.set(callback),
    dispose() {
      // Set first, so that `launch` and `invoke` refuse new work even if the bridge's own dispose
      // throws; that error is logged and not passed on.
      stopped = true;
      listener.clear();
      try {
        options.dispose?.();
      } catch (error) {
        processLog.warn(`[system-push] Windows 推送关闭失败: ${String(error)}`);
      }
    },
  };
}
