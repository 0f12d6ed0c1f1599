// The tutorials dialog's texts: English for "en", Chinese for any other display language.
import type { DisplayLanguage } from '../../../shared/identity/display-language';

/**
 * Every field is required, so a text added here must be given in both tables before the code
 * type-checks.
 */
export interface TutorialDialogCopy {
  brand: string;
  categories: string;
  close: string;
  switchHint: string;
  loading: string;
  loadFailed: string;
  loadFailedHint: string;
  retry: string;
  emptyTitle: string;
  emptyHint: string;
  dismiss: string;
  categoryEmpty: string;
  videoLoadFailed: string;
  videoLoadFailedHint: string;
  retryVideo: string;
  autoPopupPause: string;
  /**
   * The wording relies on `closeTutorialDialog`: after a failed save the dialog stays open, and
   * the next close sends the choice again.
   */
  autoPopupSaveFailed: string;
  completed: string;
}

/**
 * Shared by every caller of `copyFor`, so its fields must not be changed at run time.
 */
const EN: TutorialDialogCopy = {
  brand: 'Demos',
  categories: 'Tutorial categories',
  close: 'Close tutorial',
  switchHint: 'Switch tutorials to view an example',
  loading: 'Loading tutorials…',
  loadFailed: 'Tutorials did not load this time',
  loadFailedHint: 'Check your connection and try again. You can also reopen this later.',
  retry: 'Retry',
  emptyTitle: 'No tutorials are available yet',
  emptyHint: 'New demos will appear here when they are published.',
  dismiss: 'Close',
  categoryEmpty: 'No tutorials are available in this category.',
  videoLoadFailed: 'This video did not load',
  videoLoadFailedHint:
    'Your connection may be unstable. Try loading it again, or explore another tutorial.',
  retryVideo: 'Load again',
  autoPopupPause: 'Pause automatic demos for a few days',
  autoPopupSaveFailed: 'Could not save this preference. Close again to retry.',
  completed: 'Completed',
};

/**
 * Also the fallback table, so readers of any language other than "en" see these texts.
 */
const ZH: TutorialDialogCopy = {
  brand: '场景演示',
  categories: '教程分类',
  close: '关闭新手引导',
  switchHint: '切换教程项，查看对应的示例任务',
  loading: '正在加载教程…',
  loadFailed: '教程内容暂时没有加载出来',
  loadFailedHint: '请检查网络连接后重试，稍后也可以再次打开。',
  retry: '重试',
  emptyTitle: '暂时没有可查看的教程',
  emptyHint: '教程发布后会在这里显示。',
  dismiss: '知道了',
  categoryEmpty: '该分类暂时没有教程项。',
  videoLoadFailed: '视频暂时没有加载出来',
  videoLoadFailedHint: '可能是网络不稳定。重新加载试试，或先看看其他教程。',
  retryVideo: '重新加载',
  autoPopupPause: '近期不再自动弹出',
  autoPopupSaveFailed: '暂时无法保存该设置，请再次关闭重试。',
  completed: '已完成',
};

/**
 * The comparison is exact: "en" gives the English table, while "en-US", "EN" or an empty text
 * gives the Chinese one. The same object comes back each time, so its identity is stable between
 * renders.
 */
export function copyFor(language: DisplayLanguage | string): TutorialDialogCopy {
  return language === 'en' ? EN : ZH;
}
