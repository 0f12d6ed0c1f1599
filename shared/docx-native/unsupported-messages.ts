// What the user is told about the constructs that native DOCX editing leaves alone, in both
// display languages: the backend's source map carries the English text, the page words a region
// by its kind.
import type { DocxUnsupportedKind } from './source-map-types';

export const DOCX_UNSUPPORTED_MESSAGES: Readonly<
  Record<'en' | 'zh-CN', Readonly<Record<DocxUnsupportedKind, string>>>
> = {
  en: {
    field: 'Fields (page numbers, tables of contents, cross-references) cannot be edited here.',
    'content-control': 'Content controls cannot be edited here.',
    'moved-text': 'Text moved with tracked changes cannot be edited here.',
    math: 'Equations cannot be edited here.',
    'text-box': 'Text boxes cannot be edited here.',
    'embedded-object': 'Embedded objects cannot be edited here.',
    'alt-chunk': 'Imported content (alternative format chunks) cannot be edited here.',
  },
  'zh-CN': {
    field: '域（页码、目录、交叉引用）无法在此编辑。',
    'content-control': '内容控件无法在此编辑。',
    'moved-text': '修订中移动的文字无法在此编辑。',
    math: '公式无法在此编辑。',
    'text-box': '文本框无法在此编辑。',
    'embedded-object': '嵌入对象无法在此编辑。',
    'alt-chunk': '导入的外部格式内容无法在此编辑。',
  },
};
