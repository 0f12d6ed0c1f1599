// The fidelity notice's words in both display languages.
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import type { OfficeFidelityGapKind } from './fidelity-gaps';

/**
 * Keeps the notice's title, gap descriptions and button labels in one table keyed by display
 * language, and hands out the set for the language asked for. The gap descriptions are keyed by
 * the same kind strings that the scan reports.
 */
export interface OfficeFidelityCopy {
  title: string;
  gaps: Record<OfficeFidelityGapKind, string>;
  dismissForever: string;
  close: string;
}

const TEXTS: Record<DisplayLanguage, OfficeFidelityCopy> = {
  'zh-CN': {
    title: '预览与原文件可能不完全一致',
    gaps: {
      'docx-native-chart': '文档中的图表未在预览中显示',
      'xlsx-conditional-format': '数据条、色阶和图标集以近似方式显示',
      'xlsx-pattern-fill': '图案填充以近似方式显示',
      'pptx-generic': '部分动画、过渡和特殊效果未在预览中显示',
    },
    dismissForever: '不再提示',
    close: '关闭',
  },
  en: {
    title: 'The preview may differ from the original file',
    gaps: {
      'docx-native-chart': 'Charts in the document are not shown in the preview',
      'xlsx-conditional-format': 'Data bars, colour scales and icon sets are shown approximately',
      'xlsx-pattern-fill': 'Pattern fills are shown approximately',
      'pptx-generic': 'Some animations, transitions and special effects are not shown',
    },
    dismissForever: 'Don’t show again',
    close: 'Close',
  },
};

export function officeFidelityCopy(language: DisplayLanguage): OfficeFidelityCopy {
  // A language value that is missing from the table at run time gets the zh-CN words instead of
  // undefined.
  return TEXTS[language] ?? TEXTS['zh-CN'];
}
