// The native DOCX view's own words, in both display languages.
import type { DisplayLanguage } from '../../../shared/identity/display-language';

export interface DocxNativeTexts {
  noCommentText: string;
  saveFirst: string;
  save: string;
  saving: string;
  saved(fileName: string): string;
  savedWithWarnings(fileName: string): string;
  saveFailed(fileName: string): string;
  nothingToSave: string;
  loading: string;
}

const TEXTS: Record<DisplayLanguage, DocxNativeTexts> = {
  'zh-CN': {
    noCommentText: '（无批注内容）',
    saveFirst: '请先保存，再继续编辑这一段。',
    save: '保存修改',
    saving: '正在保存…',
    saved: (name) => `已保存到 ${name}。`,
    savedWithWarnings: (name) => `已保存到 ${name}，但有提醒。`,
    saveFailed: (name) => `${name} 已写入，但校验未通过。`,
    nothingToSave: '没有需要保存的修改。',
    loading: '正在读取文档…',
  },
  en: {
    noCommentText: '(No comment text)',
    saveFirst: 'Save first to keep editing this paragraph.',
    save: 'Save changes',
    saving: 'Saving…',
    saved: (name) => `Saved to ${name}.`,
    savedWithWarnings: (name) => `Saved to ${name}, with warnings.`,
    saveFailed: (name) => `${name} was written, but its check did not pass.`,
    nothingToSave: 'There are no changes to save.',
    loading: 'Reading the document…',
  },
};

export function docxNativeTexts(language: DisplayLanguage): DocxNativeTexts {
  return TEXTS[language] ?? TEXTS.en;
}
