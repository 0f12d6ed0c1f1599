// The page bridge's `update` namespace: update checks of this window, the version, the
// downloaded update and installing it. Requests forward their arguments unchanged.
import {
  UPDATE_CHANNELS,
  UPDATE_PENDING_CHANNEL,
  UPDATE_STATE_CHANNEL,
  type PendingUpdateInfo,
  type UpdateInstallResult,
  type UpdateState,
} from '../shared/ipc/update-channels';
import type { PageTransport } from './transport';

type Unsubscribe = () => void;

export interface UpdateApi {
  checkForUpdates(): Promise<void>;
  getAppVersion(format?: 'semver' | 'display'): Promise<string>;
  getPendingUpdate(): Promise<PendingUpdateInfo | null>;
  onPendingUpdate(callback: (info: PendingUpdateInfo) => void): Unsubscribe;
  installUpdate(): Promise<UpdateInstallResult>;
  onUpdateState(callback: (state: UpdateState) => void): Unsubscribe;
}

export function createUpdateApi(transport: PageTransport): UpdateApi {
  return {
    checkForUpdates: () => transport.invoke(UPDATE_CHANNELS.checkForUpdates) as Promise<void>,
    getAppVersion: (format) =>
      transport.invoke(UPDATE_CHANNELS.getAppVersion, format) as Promise<string>,
    getPendingUpdate: () =>
      transport.invoke(UPDATE_CHANNELS.getPendingUpdate) as Promise<PendingUpdateInfo | null>,
    onPendingUpdate: (callback) =>
      transport.on(UPDATE_PENDING_CHANNEL, (info) => callback(info as PendingUpdateInfo)),
    installUpdate: () =>
      transport.invoke(UPDATE_CHANNELS.installUpdate) as Promise<UpdateInstallResult>,
    onUpdateState: (callback) =>
      transport.on(UPDATE_STATE_CHANNEL, (state) => callback(state as UpdateState)),
  };
}
