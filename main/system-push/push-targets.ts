// The targets a push leads to. A raw target becomes a settings target (a section of the settings)
// or a web target (an https page, which the page opens through the remote page container's allow
// list); anything else leads the page home.
import type { PushTarget, SystemPushActivation } from '../../shared/ipc/system-push-contract';
import { isPushId } from '../../shared/system-push/push-ids';

const SECTION = /^[A-Za-z0-9_-]{1,64}$/;
const URL_LIMIT = 2048;

export function normalizePushTarget(raw: unknown): PushTarget {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return { type: 'home' };
  const record = raw as Record<string, unknown>;
  if (record.type === 'settings') {
    const params = record.params as Record<string, unknown> | undefined;
    const section = params?.section;
    if (typeof section === 'string' && SECTION.test(section)) {
      return { type: 'settings', params: { section } };
    }
    return { type: 'home' };
  }
  if (record.type === 'web' && typeof record.url === 'string' && record.url.length <= URL_LIMIT) {
    try {
      const url = new URL(record.url);
      if (url.protocol === 'https:' && !url.username && !url.password) {
        return { type: 'web', url: url.href };
      }
    } catch {
      // Not an address: home.
    }
  }
  return { type: 'home' };
}

/** The activation of a click, or null when its ids do not validate. */
export function pushActivation(fields: {
  notificationId: unknown;
  actionId?: unknown;
  kind?: unknown;
  title?: unknown;
  body?: unknown;
  target: unknown;
}): SystemPushActivation | null {
  if (!isPushId(fields.notificationId)) return null;
  const text = (value: unknown, max = 4096) =>
    typeof value === 'string' && value.length <= max ? value : undefined;
  const activation: SystemPushActivation = {
    notificationId: fields.notificationId,
    target: normalizePushTarget(fields.target),
  };
  if (isPushId(fields.actionId)) activation.actionId = fields.actionId;
  const kind = text(fields.kind, 128);
  if (kind !== undefined) activation.kind = kind;
  const title = text(fields.title);
  if (title !== undefined) activation.title = title;
  const body = text(fields.body);
  if (body !== undefined) activation.body = body;
  return activation;
}
