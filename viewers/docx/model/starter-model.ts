// The model of a new, empty document. A shared constant: whoever installs it works on a copy.
import type { DocModel, ParagraphStyleDefinition } from './types';

const HEADING_COLOR = '#2f5496';
const MINOR_HEADING_COLOR = '#1f3763';

const STARTER_PARAGRAPH_STYLES: ParagraphStyleDefinition[] = [
  {
    id: 'Normal',
    name: 'Body',
    isDefault: true,
    runStyle: { fontFamily: 'Calibri', fontSizePt: 11 },
  },
  {
    id: 'Heading1',
    name: 'Heading 1',
    headingLevel: 1,
    isPrimary: true,
    runStyle: { fontFamily: 'Calibri Light', fontSizePt: 16, bold: true, color: HEADING_COLOR },
  },
  {
    id: 'Heading2',
    name: 'Heading 2',
    headingLevel: 2,
    isPrimary: true,
    runStyle: { fontFamily: 'Calibri Light', fontSizePt: 13, bold: true, color: HEADING_COLOR },
  },
  {
    id: 'Heading3',
    name: 'Heading 3',
    headingLevel: 3,
    isPrimary: true,
    runStyle: { fontFamily: 'Calibri', fontSizePt: 12, bold: true, color: MINOR_HEADING_COLOR },
  },
  ...([4, 5, 6] as const).map((level): ParagraphStyleDefinition => ({
    id: `Heading${level}`,
    name: `Heading ${level}`,
    headingLevel: level,
    runStyle: { fontFamily: 'Calibri', fontSizePt: 11, bold: true, color: MINOR_HEADING_COLOR },
  })),
];

export const defaultStarterModel: DocModel = deepFreeze({
  nodes: [{ type: 'paragraph', children: [{ type: 'text', text: '' }] }],
  metadata: {
    sourceParts: 1,
    warnings: [],
    headerSections: [],
    footerSections: [],
    defaultParagraphStyleId: 'Normal',
    paragraphStyles: STARTER_PARAGRAPH_STYLES,
  },
});

/** Frozen so that an edit that forgets to copy fails loudly instead of changing every new document. */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}
