import type { DisplayLanguage } from '../../shared/identity/display-language';

/** The labels of the Markdown editor's table menu, in the display language. */
export interface AtomicMarkdownTableMenuTexts {
  insertRowAbove: string;
  insertRowBelow: string;
  deleteRow: string;
  insertColumnLeft: string;
  insertColumnRight: string;
  deleteColumn: string;
}

/** The preview's area of the interface text table; `t` takes it over. */
export interface FilePreviewTextTable {
  filePreview: {
    previousPage: string;
    nextPage: string;
    pageInputAria: string;
    pageStatus: (current: number, count: number) => string;
    largeFilePreviewTitle: string;
    largeFilePreviewDescription: string;
    largeFilePreviewOpenFolder: string;
    unsupportedFileTitle: string;
    complexFileTitle: string;
    unreadableFileTitle: string;
    largeFileTitle: string;
    unsupportedFileDescription: string;
    complexFileDescription: string;
    unreadableFileDescription: string;
    largeFileDescription: (limit: string) => string;
    complexFileMeta: (size: string) => string;
    largeFileMeta: (size: string, limit: string) => string;
    partialTextNotice: string;
    partialTextMeta: (shown: string, total: string) => string;
    /** Shown by a viewer that this build does not have yet. */
    viewerUnavailable: (type: string) => string;
    atomicMarkdownTableMenu: AtomicMarkdownTableMenuTexts;
  };
}

const ZH_CN: FilePreviewTextTable = {
  filePreview: {
    previousPage: '上一页',
    nextPage: '下一页',
    pageInputAria: '页码',
    pageStatus: (current, count) => `第 ${current} 页，共 ${count} 页`,
    largeFilePreviewTitle: '文件太大，无法预览',
    largeFilePreviewDescription:
      '这个文件超出了应用内预览的大小上限。可以在文件夹中找到它，用其他应用打开。',
    largeFilePreviewOpenFolder: '在文件夹中显示',
    unsupportedFileTitle: '暂不支持预览此类文件',
    complexFileTitle: '文件过于复杂，无法预览',
    unreadableFileTitle: '无法读取此文件',
    largeFileTitle: '文件太大，无法预览',
    unsupportedFileDescription: '可以用系统中的其他应用打开它。',
    complexFileDescription: '这个工作簿超出了应用内预览能处理的范围，可以用其他应用打开它。',
    unreadableFileDescription: '文件可能已损坏，或者格式不受支持，可以用其他应用打开它。',
    largeFileDescription: (limit) => `超过 ${limit} 的文件无法在应用内预览。`,
    complexFileMeta: (size) => `文件大小 ${size}`,
    largeFileMeta: (size, limit) => `文件大小 ${size}，上限 ${limit}`,
    partialTextNotice: '文件较大，只显示了开头部分，此预览无法编辑保存。',
    partialTextMeta: (shown, total) => `已显示 ${shown} / ${total}`,
    viewerUnavailable: (type) => `此版本暂不能在应用内预览 ${type} 文件。`,
    atomicMarkdownTableMenu: {
      insertRowAbove: '在上方插入行',
      insertRowBelow: '在下方插入行',
      deleteRow: '删除行',
      insertColumnLeft: '在左侧插入列',
      insertColumnRight: '在右侧插入列',
      deleteColumn: '删除列',
    },
  },
};

const EN: FilePreviewTextTable = {
  filePreview: {
    previousPage: 'Previous page',
    nextPage: 'Next page',
    pageInputAria: 'Page number',
    pageStatus: (current, count) => `Page ${current} of ${count}`,
    largeFilePreviewTitle: 'This file is too large to preview',
    largeFilePreviewDescription:
      'It exceeds the size limit of the in-app preview. Find it in its folder to open it with another app.',
    largeFilePreviewOpenFolder: 'Show in folder',
    unsupportedFileTitle: 'This type of file cannot be previewed',
    complexFileTitle: 'This file is too complex to preview',
    unreadableFileTitle: 'This file cannot be read',
    largeFileTitle: 'This file is too large to preview',
    unsupportedFileDescription: 'You can open it with another app on your computer.',
    complexFileDescription:
      'This workbook is beyond what the in-app preview can show. You can open it with another app.',
    unreadableFileDescription:
      'The file may be damaged or in an unsupported format. You can open it with another app.',
    largeFileDescription: (limit) => `Files larger than ${limit} cannot be previewed in the app.`,
    complexFileMeta: (size) => `File size ${size}`,
    largeFileMeta: (size, limit) => `File size ${size}, limit ${limit}`,
    partialTextNotice:
      'This file is large: only its beginning is shown, and this preview cannot be edited or saved.',
    partialTextMeta: (shown, total) => `Showing ${shown} of ${total}`,
    viewerUnavailable: (type) => `This version cannot preview ${type} files in the app yet.`,
    atomicMarkdownTableMenu: {
      insertRowAbove: 'Insert row above',
      insertRowBelow: 'Insert row below',
      deleteRow: 'Delete row',
      insertColumnLeft: 'Insert column left',
      insertColumnRight: 'Insert column right',
      deleteColumn: 'Delete column',
    },
  },
};

export function filePreviewTexts(language: DisplayLanguage): FilePreviewTextTable {
  return language === 'en' ? EN : ZH_CN;
}

export type FilePreviewCopy = FilePreviewTextTable['filePreview'];
