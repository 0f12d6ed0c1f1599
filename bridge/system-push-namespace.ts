// The page bridge's `systemPush` namespace. What crosses into the page is checked here: a task
// activation is a session path, preferences are whole snapshots, and anything else is dropped
// (events) or fails the call (answers).
import type { NamespaceMembers } from '../shared/ipc/contract';
import { systemPushContract } from '../shared/ipc/system-push-contract';
import type {
  NotificationPreferenceSnapshot,
  SystemPushContract,
} from '../shared/ipc/system-push-contract';
import { contractMembers } from './contract-members';
import type { PageTransport } from './transport';

type Members = NamespaceMembers<SystemPushContract>;

export type SystemPushApi = Omit<
  Members,
  'onTaskActivated' | 'onPreferencesChanged' | 'getPreferences' | 'setPreferences'
> & {
  /** Calls back with the session path of a clicked task notice; other payloads are dropped. */
  onTaskActivated(callback: (sessionPath: string) => void): () => void;
  onPreferencesChanged(callback: (snapshot: NotificationPreferenceSnapshot) => void): () => void;
  getPreferences: (
    ...args: Parameters<Members['getPreferences']>
  ) => Promise<NotificationPreferenceSnapshot>;
  setPreferences: (
    ...args: Parameters<Members['setPreferences']>
  ) => Promise<NotificationPreferenceSnapshot>;
};

/** Whether a value is a whole preferences snapshot. */
export function isPreferenceSnapshot(value: unknown): value is NotificationPreferenceSnapshot {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.task === 'boolean' &&
    typeof record.marketing === 'boolean' &&
    typeof record.revision === 'number' &&
    Number.isSafeInteger(record.revision) &&
    record.revision >= 0 &&
    typeof record.marketingSync === 'string'
  );
}

function checkedSnapshot(value: unknown): NotificationPreferenceSnapshot {
  if (!isPreferenceSnapshot(value)) throw new Error('系统通知偏好响应无效');
  return {
    task: value.task,
    marketing: value.marketing,
    revision: value.revision,
    marketingSync: value.marketingSync,
  };
}

export function createSystemPushApi(transport: PageTransport): SystemPushApi {
  const { events, requests } = systemPushContract;
  return {
    ...contractMembers(transport, systemPushContract),
    onTaskActivated: (callback) =>
      transport.on(events.taskActivated.channel, (sessionPath) => {
        if (typeof sessionPath === 'string' && sessionPath !== '') callback(sessionPath);
      }),
    onPreferencesChanged: (callback) =>
      transport.on(events.preferencesChanged.channel, (snapshot) => {
        if (isPreferenceSnapshot(snapshot)) callback(checkedSnapshot(snapshot));
      }),
    getPreferences: async (legacy) =>
      checkedSnapshot(await transport.invoke(requests.getPreferences.channel, legacy)),
    setPreferences: async (change) =>
      checkedSnapshot(await transport.invoke(requests.setPreferences.channel, change)),
  };
}
