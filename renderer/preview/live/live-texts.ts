// The texts of the live document page, the slide studio and the live artifact actions.
import type { DisplayLanguage } from '../../../shared/identity/display-language';

const ZH = {
  wordPreview: '页面预览',
  pageView: '页面视图',
  exportPptx: '导出 PPTX',
  exportDocx: '导出 DOCX',
  exportPdf: '导出 PDF',
  validate: '校验',
  evidence: '证据包',
  regenerate: '重新生成',
  studio: '幻灯片工作室',
  slides: '幻灯片',
  undo: '撤销',
  redo: '重做',
  text: '文本',
  noSelection: '选择一个对象以编辑',
  imagePlaceholder: '图片',
  pageBreak: '分页符',
};

/**
 * The Chinese table sets the shape: a key added there must also be added to `EN`, or the type
 * check fails. Its values widen to `string`, so the English wording fits the same type.
 */
export type LiveTexts = typeof ZH;

const EN: LiveTexts = {
  wordPreview: 'Page preview',
  pageView: 'Page view',
  exportPptx: 'Export PPTX',
  exportDocx: 'Export DOCX',
  exportPdf: 'Export PDF',
  validate: 'Validate',
  evidence: 'Evidence',
  regenerate: 'Regenerate',
  studio: 'Slide studio',
  slides: 'Slides',
  undo: 'Undo',
  redo: 'Redo',
  text: 'Text',
  noSelection: 'Select an object to edit it',
  imagePlaceholder: 'Image',
  pageBreak: 'Page break',
};

export function liveTexts(language: DisplayLanguage): LiveTexts {
  // Only 'en' selects the English table; every other display language gets the Chinese one.
  return language === 'en' ? EN : ZH;
}
