// The words of the notification settings page, in both display languages.
import type { DisplayLanguage } from '../../shared/identity';

/**
 * Holds one full set of texts per display language, looked up by the language alone. The settings
 * page picks among the three permission texts by status and shows the rest as they are.
 */
export interface NotificationSettingsTexts {
  title: string;
  taskLabel: string;
  taskHint: string;
  marketingLabel: string;
  marketingHint: string;
  permissionLabel: string;
  /**
   * Also shown when the status request itself failed.
   */
  permissionMissing: string;
  permissionUnavailable: string;
  /**
   * Shown for any answered status that is neither 'unavailable' nor one of the missing ones.
   */
  permissionGranted: string;
  openSystemSettings: string;
  /**
   * The general wording, used when the error is not one that carries its own coded message.
   */
  saveFailed: string;
}

/**
 * The Record type makes a language or text left out a type error, so the lookup needs no fallback.
 */
const TEXTS: Record<DisplayLanguage, NotificationSettingsTexts> = {
  'zh-CN': {
    title: '通知',
    taskLabel: '任务完成通知',
    taskHint: '应用在后台时，任务完成后通过系统通知提醒你。',
    marketingLabel: '活动与产品推送',
    marketingHint: '接收新功能、活动等推送消息。',
    permissionLabel: '系统通知权限',
    permissionMissing: '系统通知未开启，开启后才能收到提醒。',
    permissionUnavailable: '此设备不支持系统推送。',
    permissionGranted: '系统通知已开启。',
    openSystemSettings: '打开系统设置',
    saveFailed: '通知设置未能保存，请稍后重试。',
  },
  en: {
    title: 'Notifications',
    taskLabel: 'Task completion notices',
    taskHint: 'A system notice tells you when a task finishes while the app is in the background.',
    marketingLabel: 'News and product pushes',
    marketingHint: 'Receive pushes about new features and events.',
    permissionLabel: 'System notification permission',
    permissionMissing: 'System notifications are off; turn them on to receive notices.',
    permissionUnavailable: 'System push is not available on this device.',
    permissionGranted: 'System notifications are on.',
    openSystemSettings: 'Open system settings',
    saveFailed: 'The notification settings could not be saved. Try again later.',
  },
};

export function notificationSettingsTexts(language: DisplayLanguage): NotificationSettingsTexts {
  return TEXTS[language];
}
