/** Channels of the page bridge's `settings` namespace; the backend answers the requests. */
export const SETTINGS_CHANNELS = {
  get: 'settings:get',
  setEnvironment: 'settings:set-environment',
  setOfficePreviewNoticeDismissed: 'settings:set-office-preview-notice-dismissed',
  setDefaultOutputHtml: 'settings:set-default-output-html',
} as const;

/** Event pushed to every window with the new `ResolvedVelkSettings` after a settings write. */
export const SETTINGS_CHANGED_CHANNEL = 'settings:changed';

export type SettingsRequestChannel = (typeof SETTINGS_CHANNELS)[keyof typeof SETTINGS_CHANNELS];

export const SETTINGS_REQUEST_CHANNELS: readonly SettingsRequestChannel[] =
  Object.values(SETTINGS_CHANNELS);
