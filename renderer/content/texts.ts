/*
 * Holds the Chinese and English wording for file cards and Markdown tables, with one lookup that
 * picks between them. Both tables are typed by the same interface, so a text added there must be
 * given in both languages before the code type-checks. Wording that depends on a name or a number
 * is a function, so each language sets its own word order and brackets.
 */
import type { DisplayLanguage } from '../../shared/identity/display-language';

/** The conversation content's areas of the interface text table; `t` takes them over. */
export interface ContentTextTable {
  fileArtifactCards: {
    fileKind: string;
    location: string;
    beforeBranch: string;
    afterBranch: string;
    nameWithLocation: (name: string, location: string) => string;
  };
  markdownTable: {
    scrollable: string;
    copy: string;
    copied: string;
    copyFailed: string;
    /** Under a table too large to draw whole. */
    shownRows: (shown: number, total: number) => string;
    showAll: (total: number) => string;
  };
}

/**
 * Groups digits by the locale passed in, not the machine's: 12345 with 'en' gives 12,345.
 */
const count = (value: number, locale: string) => value.toLocaleString(locale);

const ZH_CN: ContentTextTable = {
  fileArtifactCards: {
    fileKind: '文件',
    location: '位置',
    beforeBranch: '分支前',
    afterBranch: '分支后',
    // An empty location gives the bare name, so no empty brackets appear.
    nameWithLocation: (name, location) => (location ? `${name}（${location}）` : name),
  },
  markdownTable: {
    scrollable: '可横向滚动的表格',
    copy: '复制表格',
    copied: '已复制',
    copyFailed: '复制失败',
    shownRows: (shown, total) =>
      `仅显示前 ${count(shown, 'zh-CN')} 行，共 ${count(total, 'zh-CN')} 行`,
    showAll: (total) => `显示全部 ${count(total, 'zh-CN')} 行`,
  },
};

const EN: ContentTextTable = {
  fileArtifactCards: {
    fileKind: 'File',
    location: 'Location',
    beforeBranch: 'Before branch',
    afterBranch: 'After branch',
    nameWithLocation: (name, location) => (location ? `${name} (${location})` : name),
  },
  markdownTable: {
    scrollable: 'Horizontally scrollable table',
    copy: 'Copy table',
    copied: 'Copied',
    copyFailed: 'Copy failed',
    shownRows: (shown, total) =>
      `Showing the first ${count(shown, 'en')} of ${count(total, 'en')} rows`,
    showAll: (total) => `Show all ${count(total, 'en')} rows`,
  },
};

export function contentTexts(language: DisplayLanguage): ContentTextTable {
  // Any language other than 'en' gets the Chinese table.
  return language === 'en' ? EN : ZH_CN;
}
