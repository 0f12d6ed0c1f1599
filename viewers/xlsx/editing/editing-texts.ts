// The editing texts the workbook viewer shows, in the display language its host gives (Chinese
// for "zh-CN", English otherwise).

export type EditingTextKey =
  'readOnlySave' | 'droppedParts' | 'lastVisibleSheet' | 'seriesFormulaRefused';

/**
 * The type requires a text for each key in both languages, so a key added to EditingTextKey fails
 * to compile until both tables have it.
 */
const TEXTS: Record<'zh-CN' | 'en', Record<EditingTextKey, string>> = {
  'zh-CN': {
    readOnlySave: '此工作簿以只读方式打开，未保存任何内容。',
    droppedParts: '保存将丢弃此查看器无法写入的部分：{list}。',
    lastVisibleSheet: '工作簿必须至少保留一个可见工作表。',
    seriesFormulaRefused: '无法应用此 SERIES 公式。',
  },
  en: {
    readOnlySave: 'This workbook is open read-only; nothing was saved.',
    droppedParts: 'Saving would drop parts this viewer cannot write: {list}.',
    lastVisibleSheet: 'A workbook must keep at least one visible sheet.',
    seriesFormulaRefused: 'This SERIES formula cannot be applied.',
  },
};

export function editingText(
  language: string | null | undefined,
  key: EditingTextKey,
  params: Record<string, string> = {},
): string {
  const table = language === 'zh-CN' ? TEXTS['zh-CN'] : TEXTS.en;
  // With { list: 'charts' } the {list} of droppedParts becomes "charts". A placeholder without a
  // parameter stays in the text, braces included, and the replacer function keeps a "$" in a value
  // literal.
  return table[key].replace(/\{(\w+)\}/g, (match, name: string) => params[name] ?? match);
}
