// Channels of the page bridge's `update` namespace, and the records that cross them. The page's
// bridge and the backend's handlers import the same names.

export const UPDATE_CHANNELS = {
  /** () → nothing: a check that this window asked for; its states go to this window only. */
  checkForUpdates: 'update:check',
  /** (format) → the application's version ("semver": unchanged; otherwise its display form). */
  getAppVersion: 'update:get-app-version',
  /** () → `PendingUpdateInfo` or null. */
  getPendingUpdate: 'update:get-pending-update',
  /** () → `UpdateInstallResult`; never rejects on its own. */
  installUpdate: 'update:install',
} as const;

export type UpdateRequestMember = keyof typeof UPDATE_CHANNELS;

/** Main to page: the `UpdateState` of a check that the window asked for. */
export const UPDATE_STATE_CHANNEL = 'update:state';
/** Main to page: `PendingUpdateInfo` once a download has finished. */
export const UPDATE_PENDING_CHANNEL = 'update:pending-update';

export type UpdateStatus =
  'checking' | 'available' | 'downloading' | 'downloaded' | 'no-update' | 'error';

export interface UpdateState {
  status: UpdateStatus;
  version?: string;
  releaseDate?: string;
  releaseNotes?: unknown;
  /** Whole percent, while downloading. */
  downloadPercent?: number;
  /** The error's message, with "error". */
  error?: string;
  manualCheck?: true;
  /** This window joined a check that was already running. */
  manualCheckRequested?: true;
}

export interface PendingUpdateInfo {
  downloaded: true;
  version?: string;
}

export interface UpdateInstallResult {
  status: 'accepted' | 'failed';
}
