// The words of the web container host's bar.
import type { DisplayLanguage } from '../../shared/identity/display-language';

const TEXTS = {
  'zh-CN': {
    back: '后退',
    forward: '前进',
    reload: '重新加载',
    address: '网址',
    find: '在页面中查找',
    findCount: (active: number, total: number) => `${active}/${total}`,
    pick: '选择页面元素',
    unavailable: '网页容器不可用',
    openFailed: '无法打开此页面',
  },
  en: {
    back: 'Back',
    forward: 'Forward',
    reload: 'Reload',
    address: 'Address',
    find: 'Find in page',
    // With active 2 and total 7 this gives "2 of 7", where the Chinese text gives "2/7".
    findCount: (active: number, total: number) => `${active} of ${total}`,
    pick: 'Pick an element',
    unavailable: 'Web container unavailable',
    openFailed: 'This page cannot be opened',
  },
} as const;

/**
 * A union of both languages: callers can read only keys that both have, so a new text belongs in
 * each.
 */
export type HtmlPreviewHostTexts = (typeof TEXTS)[keyof typeof TEXTS];

export function htmlPreviewHostTexts(language: DisplayLanguage): HtmlPreviewHostTexts {
  // Any language other than English gets the Chinese texts.
  return language === 'en' ? TEXTS.en : TEXTS['zh-CN'];
}
