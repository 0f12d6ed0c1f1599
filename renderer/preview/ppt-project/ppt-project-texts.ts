// The words of a PPT project folder's slide list.
import type { DisplayLanguage } from '../../../shared/identity/display-language';

const TEXTS = {
  'zh-CN': {
    loading: '正在读取幻灯片…',
    empty: '这个 PPT 项目还没有幻灯片。',
    failed: '无法读取这个 PPT 项目',
    retry: '重试',
    source: { final: '定稿', output: '工作稿', none: '无' },
    count: (count: number) => `${count} 页`,
    slide: (index: number) => `第 ${index} 页`,
    deck: (path: string) => `已导出：${path}`,
  },
  en: {
    loading: 'Reading the slides…',
    empty: 'This PPT project has no slides yet.',
    failed: 'This PPT project cannot be read',
    retry: 'Try again',
    source: { final: 'Final', output: 'Working', none: 'None' },
    count: (count: number) => (count === 1 ? '1 slide' : `${count} slides`),
    slide: (index: number) => `Slide ${index}`,
    deck: (path: string) => `Exported: ${path}`,
  },
} as const;

export type PptProjectTexts = (typeof TEXTS)[DisplayLanguage];

export function pptProjectTexts(language: string): PptProjectTexts {
  return language === 'en' ? TEXTS.en : TEXTS['zh-CN'];
}
