// The office file icons: a folded page in the kind's colour with its glyph. Built as markup of
// fixed constants only (no outside text enters it).

const SVG_NS = 'http://www.w3.org/2000/svg';

interface OfficeIcon {
  readonly id: string;
  readonly body: string;
  readonly fold: string;
  readonly glyph: string;
}

const PAGE = 'M3 1h7l4 4v10H3z';
const FOLD = 'M10 1v4h4z';
const letters = (text: string, size: number) =>
  `<text x="8.5" y="12" text-anchor="middle" font-family="Arial,Helvetica,sans-serif" font-weight="700" font-size="${size}" fill="#ffffff">${text}</text>`;

export const OFFICE_ICONS: readonly OfficeIcon[] = [
  { id: 'kestrova-file-icon-pdf', body: '#ef4444', fold: '#fecaca', glyph: letters('PDF', 4.2) },
  { id: 'kestrova-file-icon-docx', body: '#2563eb', fold: '#bfdbfe', glyph: letters('W', 6) },
  { id: 'kestrova-file-icon-xlsx', body: '#16a34a', fold: '#bbf7d0', glyph: letters('X', 6) },
  { id: 'kestrova-file-icon-pptx', body: '#f97316', fold: '#fed7aa', glyph: letters('P', 6) },
  {
    id: 'kestrova-file-icon-image',
    body: '#06b6d4',
    fold: '#a5f3fc',
    glyph:
      '<circle cx="6.5" cy="8" r="1.2" fill="#ecfeff"/><path d="M4.5 13l2.5-3 1.5 1.5 2-2.5 2 4z" fill="#ecfeff"/>',
  },
];

/** The sprite: one hidden SVG element holding the five symbols. */
export const KESTROVA_OFFICE_ICON_SPRITE = `<svg xmlns="${SVG_NS}" width="0" height="0" aria-hidden="true" data-kestrova-icon-sprite="" style="position:absolute;width:0;height:0;overflow:hidden">${OFFICE_ICONS.map(
  (icon) =>
    `<symbol id="${icon.id}" viewBox="0 0 16 16"><path d="${PAGE}" fill="${icon.body}"/><path d="${FOLD}" fill="${icon.fold}"/>${icon.glyph}</symbol>`,
).join('')}</svg>`;

const OFFICE_BY_EXTENSION: Readonly<Record<string, string>> = {
  pdf: 'kestrova-file-icon-pdf',
  doc: 'kestrova-file-icon-docx',
  docx: 'kestrova-file-icon-docx',
  xls: 'kestrova-file-icon-xlsx',
  xlsx: 'kestrova-file-icon-xlsx',
  csv: 'kestrova-file-icon-xlsx',
  ppt: 'kestrova-file-icon-pptx',
  pptx: 'kestrova-file-icon-pptx',
  png: 'kestrova-file-icon-image',
  jpg: 'kestrova-file-icon-image',
  jpeg: 'kestrova-file-icon-image',
  gif: 'kestrova-file-icon-image',
  webp: 'kestrova-file-icon-image',
  bmp: 'kestrova-file-icon-image',
  svg: 'kestrova-file-icon-image',
};

/** The office symbol of a file name, or none for other kinds. */
export function officeIconForName(name: string): string | undefined {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return undefined;
  return OFFICE_BY_EXTENSION[name.slice(dot + 1).toLowerCase()];
}
