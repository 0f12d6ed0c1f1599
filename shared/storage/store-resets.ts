// The application's stores whose file can be found damaged and set aside, as both processes name
// them: the backend reports which store started again from its defaults, the page tells the user.

export const STORE_RESET_SUBJECTS = [
  'desktop-settings',
  'scheduled-tasks',
  'notification-preferences',
  'skill-settings',
  'permission-approvals',
  'connections',
  'web-settings',
  'model-providers',
  'window-state',
  'growth-tasks',
] as const;

export type StoreResetSubject = (typeof STORE_RESET_SUBJECTS)[number];

export interface StoreReset {
  subject: StoreResetSubject;
  /** The name the damaged file was kept under, beside the store's file; absent when it stayed. */
  setAsideAs?: string;
}
