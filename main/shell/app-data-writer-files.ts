// The files the application's own writers replace in its data folders, each named by the module
// that writes it. The start-up sweep looks beside each of them for the temporary file its writer
// leaves when the process is killed mid-write; a store added here is swept with the rest.
import { join } from 'node:path';
import { modelsJsonPath } from '../agent-runtime/models-json';
import { skillSettingsPathOf } from '../skills/skill-settings';
import { connectionCredentialsPath, connectionRecordsPath } from '../connections/connection-stores';
import { materialsLedgerPath } from '../materials/ledger-file';
import { PROVIDER_CREDENTIALS_FILE } from '../model-gateway/provider-credential-store';
import { NOTIFICATION_REMINDER_FILE } from '../notifications/permission-reminder';
import { NOTIFICATION_PREFERENCES_FILE } from '../notifications/preferences-store';
import { desktopPermissionAllowlistPath } from '../permissions/approval-store';
import { localPrepShadowPath } from '../runtime-dependencies/local-prep-policy';
import { SCHEDULED_TASKS_FILE } from '../scheduled-tasks/task-store';
import { presetSessionSeedMarkerPath } from '../sessions/preset-seed-ledger';
import { conversationSummaryCachePath } from '../sessions/session-summary-cache';
import { hiddenWorkerRegistryPath } from '../sessions/worker-sessions/worker-registry';
import { INSTALLATION_FILE, REGISTRATION_STATE_FILE } from '../system-push/registration-state';
import { pendingUpdatePath } from '../updates/pending-record';
import { RELEASE_ANNOUNCEMENT_MARKER } from '../updates/release-announcement';
import { WEB_BACKEND_SETTINGS_FILE } from '../web/web-backend-settings';
import { DEVICE_IDENTITY_FILE } from '../analytics/device-identity';
import { DOCX_NATIVE_BASE_FILE } from './docx-native-bases';
import { notificationDirectory } from './notifications-wiring';
import { PRIMARY_WINDOW_STATE_FILE } from './window-chrome/primary-window-state';
import { workspacesBackupPath } from './workspaces-backup';

export interface AppDataLocations {
  agentDir: string;
  /** The settings file of the application. */
  settingsFile: string;
  userData: string;
}

/** Every file of the application's data that a writer replaces through a temporary file. */
export function appDataWriterFiles(locations: AppDataLocations): string[] {
  const { agentDir, userData } = locations;
  const notifications = notificationDirectory(userData);
  return [
    locations.settingsFile,
    // The agent runtime library's settings and model registry.
    join(agentDir, 'settings.json'),
    modelsJsonPath(agentDir),
    conversationSummaryCachePath(agentDir),
    materialsLedgerPath(agentDir),
    connectionRecordsPath(agentDir),
    connectionCredentialsPath(agentDir),
    desktopPermissionAllowlistPath(agentDir),
    join(agentDir, PROVIDER_CREDENTIALS_FILE),
    skillSettingsPathOf(agentDir),
    hiddenWorkerRegistryPath(agentDir),
    presetSessionSeedMarkerPath(agentDir),
    localPrepShadowPath(agentDir),
    join(agentDir, DOCX_NATIVE_BASE_FILE),
    workspacesBackupPath(userData),
    join(userData, SCHEDULED_TASKS_FILE),
    join(userData, WEB_BACKEND_SETTINGS_FILE),
    join(userData, PRIMARY_WINDOW_STATE_FILE),
    join(userData, DEVICE_IDENTITY_FILE),
    join(userData, RELEASE_ANNOUNCEMENT_MARKER),
    pendingUpdatePath(userData),
    join(notifications, NOTIFICATION_PREFERENCES_FILE),
    join(notifications, NOTIFICATION_REMINDER_FILE),
    join(notifications, REGISTRATION_STATE_FILE),
    join(notifications, INSTALLATION_FILE),
  ];
}
