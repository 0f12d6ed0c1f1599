import { extensionOf } from '../../shared/file-types';
import type { FileRenderTargetKind } from '../../shared/timeline/file-render-targets';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { KESTROVA_OFFICE_ICON_SPRITE } from './office-icons';
import { contentTexts } from './texts';

/**
 * File-kind icons: the application's own sprite of 16 × 16 symbols, one per kind of file, each
 * drawn in its kind's tint, and the label of each kind.
 */

export const KESTROVA_SPRITE_MARKER = 'kestrova-file-kind-sprites';

/**
 * `id` is the element id of a symbol in the sheet. The shapes paint with `currentColor`, so `tint`
 * takes effect when it is set as the text colour of the element that draws the symbol.
 */
export interface FileKindTreeIcon {
  readonly id: string;
  readonly tint?: string;
}

// One page: a folded corner sheet; each kind adds its mark in the lower half.
const SHEET =
  '<path d="M3.5 1.5h6l3 3v10h-9z" fill="currentColor" fill-opacity=".14" stroke="currentColor"/><path d="M9.5 1.5v3h3" fill="none" stroke="currentColor"/>';
/**
 * Both arguments go into the markup unescaped, so pass constants here, not text from a file or a
 * user.
 */
const symbol = (id: string, inner: string) =>
  `<symbol id="${id}" viewBox="0 0 16 16">${inner}</symbol>`;
/**
 * Marks are stroked and not filled, so open paths stay lines. The round caps also make a tiny
 * segment such as `h.01` in the image mark show as a dot.
 */
const mark = (d: string) =>
  `<path d="${d}" fill="none" stroke="currentColor" stroke-linecap="round"/>`;

/** The sprite sheet: the file tree's and the composer's file-kind glyphs. */
export const KESTROVA_FILE_TREE_ICONS = `<svg xmlns="http://www.w3.org/2000/svg">${[
  symbol('kz-icon-file', SHEET),
  symbol(
    'kz-icon-folder',
    '<path d="M1.5 3.5h5l1.5 1.5h6.5v8.5h-13z" fill="currentColor" fill-opacity=".2" stroke="currentColor"/>',
  ),
  symbol('kz-icon-docx', SHEET + mark('M5.5 8.5h5M5.5 10.5h5M5.5 12.5h3')),
  symbol('kz-icon-xlsx', SHEET + mark('M5.5 8.5h5v4h-5zM8 8.5v4M5.5 10.5h5')),
  symbol('kz-icon-pptx', SHEET + mark('M5.5 8.5h5v3h-5zM8 11.5v1.5')),
  symbol('kz-icon-pdf', SHEET + mark('M5.5 12.5c1.5-1 3-3.5 3-5M6 10.5h4.5')),
  symbol('kz-icon-image', SHEET + mark('M5 12.5l2-2.5 1.5 1.5 1-1 1.5 2zM6.5 8.5h.01')),
  symbol('kz-icon-markdown', SHEET + mark('M5 12.5v-4l1.5 2 1.5-2v4M10 8.5v4M9 11.5l1 1 1-1')),
  symbol('kz-icon-code', SHEET + mark('M6.5 9l-1.5 1.5 1.5 1.5M9.5 9l1.5 1.5-1.5 1.5')),
  symbol('kz-icon-text', SHEET + mark('M5.5 8.5h5M5.5 10.5h5M5.5 12.5h5')),
  symbol('kz-icon-video', SHEET + mark('M6.5 8.5v4l3.5-2z')),
  symbol('kz-icon-archive', SHEET + mark('M8 4.5v1M8 6.5v1M8 8.5v1M7 10.5h2v2h-2z')),
  symbol(
    'kz-icon-skill',
    SHEET + mark('M8 8l.9 1.8 2 .3-1.45 1.4.35 2-1.8-.95-1.8.95.35-2L5.1 10.1l2-.3z'),
  ),
].join('')}</svg>`;

/**
 * The keys are the full set of icon names. Each one needs a `kz-icon-` symbol of the same name in
 * the sheet above; ids are built as strings, so the type checker does not notice a missing symbol.
 */
const TINTS = {
  file: '#8a8f98',
  folder: '#d9a43b',
  docx: '#2b6cd9',
  xlsx: '#1f8a4c',
  pptx: '#d2552b',
  pdf: '#d33a2f',
  image: '#8e5bd6',
  markdown: '#4a5568',
  code: '#c2410c',
  text: '#6b7280',
  video: '#db2777',
  archive: '#a16207',
  skill: '#0e9f9a',
} as const;

type IconName = keyof typeof TINTS;

/**
 * Keys are lower case and have no dot, which is the form the lookups need from `extensionOf`.
 * Related formats share one icon, for example `csv` and `ods` with `xlsx`.
 */
const EXTENSION_ICONS: Readonly<Record<string, IconName>> = {
  doc: 'docx',
  docx: 'docx',
  rtf: 'docx',
  odt: 'docx',
  xls: 'xlsx',
  xlsx: 'xlsx',
  csv: 'xlsx',
  tsv: 'xlsx',
  ods: 'xlsx',
  ppt: 'pptx',
  pptx: 'pptx',
  odp: 'pptx',
  pdf: 'pdf',
  png: 'image',
  jpg: 'image',
  jpeg: 'image',
  gif: 'image',
  webp: 'image',
  bmp: 'image',
  svg: 'image',
  heic: 'image',
  heif: 'image',
  avif: 'image',
  tif: 'image',
  tiff: 'image',
  ico: 'image',
  md: 'markdown',
  markdown: 'markdown',
  mdx: 'markdown',
  html: 'code',
  htm: 'code',
  js: 'code',
  ts: 'code',
  tsx: 'code',
  jsx: 'code',
  json: 'code',
  py: 'code',
  css: 'code',
  sh: 'code',
  txt: 'text',
  log: 'text',
  mp4: 'video',
  mov: 'video',
  webm: 'video',
  zip: 'archive',
  '7z': 'archive',
  rar: 'archive',
  gz: 'archive',
  tar: 'archive',
  skill: 'skill',
};

/**
 * The record type covers every kind, so a kind added to the union does not compile until it has an
 * icon here.
 */
const KIND_ICONS: Readonly<Record<FileRenderTargetKind, IconName>> = {
  image: 'image',
  video: 'video',
  markdown: 'markdown',
  text: 'text',
  pdf: 'pdf',
  pptx: 'pptx',
  docx: 'docx',
  xlsx: 'xlsx',
  csv: 'xlsx',
  svg: 'image',
  dynamic: 'code',
  skill: 'skill',
  folder: 'folder',
  unknown: 'file',
};

const iconOf = (name: IconName): FileKindTreeIcon => ({ id: `kz-icon-${name}`, tint: TINTS[name] });

export function hasResolvableExtension(fileName: string): boolean {
  // Looks at own keys only, so an ending such as `constructor` is not found through the object's
  // prototype.
  return Object.hasOwn(EXTENSION_ICONS, extensionOf(fileName));
}

/** The symbol and tint of a file: by its name's extension when known, else by its kind. */
export function resolveFileKindTreeIcon(
  kind: FileRenderTargetKind | undefined,
  fileName: string,
): FileKindTreeIcon {
  // This comes before the extension lookup because a folder may be named `x.pdf` and must still
  // look like a folder.
  if (kind === 'folder') return iconOf('folder');
  // The name outranks the kind: `Q1.docx` of kind `unknown` gets the Word icon. A name without an
  // extension, such as `download` of kind `pdf`, falls through to its kind.
  const byName = EXTENSION_ICONS[extensionOf(fileName)];
  if (byName) return iconOf(byName);
  return iconOf(kind ? KIND_ICONS[kind] : 'file');
}

/**
 * A kind without a `label` is shown as its own name in capitals. The names ending in an extension
 * let a later lookup by name find the right icon.
 */
const KIND_TABLE: Readonly<Record<FileRenderTargetKind, { name: string; label?: string }>> = {
  pptx: { name: 'file.pptx', label: 'PPT' },
  docx: { name: 'file.docx', label: 'Word' },
  xlsx: { name: 'file.xlsx', label: 'Excel' },
  pdf: { name: 'file.pdf', label: 'PDF' },
  markdown: { name: 'file.md', label: 'Markdown' },
  csv: { name: 'file.csv' },
  svg: { name: 'file.svg' },
  image: { name: 'file.png' },
  text: { name: 'file.txt' },
  dynamic: { name: 'file.html', label: 'HTML' },
  video: { name: 'file.mp4' },
  skill: { name: 'file' },
  folder: { name: 'file' },
  unknown: { name: 'file' },
};

export function fileNameForKind(kind: FileRenderTargetKind, fileName: string): string {
  // The whole name is replaced, not extended: `deck` of kind `pptx` gives `file.pptx`. A known
  // extension is kept even if it does not match the kind.
  return fileName && hasResolvableExtension(fileName) ? fileName : KIND_TABLE[kind].name;
}

export function fileKindLabelForKind(
  kind: FileRenderTargetKind,
  language: DisplayLanguage = 'en',
): string {
  // The one label that depends on the language; the others are the same in every language.
  if (kind === 'unknown') return contentTexts(language).fileArtifactCards.fileKind;
  return KIND_TABLE[kind].label ?? kind.toUpperCase();
}

/**
 * Keyed by document, so each document has its own holder, and weakly, so that an entry does not
 * keep a discarded document alive.
 */
const spriteHolders = new WeakMap<Document, Element>();

/**
 * Puts the sprite sheet into the document once. Every message row asks as it mounts, so the
 * holder put in is remembered rather than looked for through the whole document each time.
 */
export function injectSprites(doc: Document | undefined = globalThis.document): void {
  // Without a document or a body there is nowhere to put the sheet. Nothing is remembered, so a
  // later call can still add it.
  if (!doc?.body) return;
  // `isConnected` matters because the page may have removed the holder; a remembered but detached
  // one must not count.
  if (spriteHolders.get(doc)?.isConnected) return;
  // A sheet may be in the document without being remembered here. Adopting it avoids a second set
  // of symbols with the same ids.
  const present = doc.querySelector(`[data-${KESTROVA_SPRITE_MARKER}]`);
  if (present) {
    spriteHolders.set(doc, present);
    return;
  }
  const holder = doc.createElement('div');
  // The lookup above finds the holder by this attribute, so the two must change together.
  holder.setAttribute(`data-${KESTROVA_SPRITE_MARKER}`, '1');
  holder.setAttribute('aria-hidden', 'true');
  // Out of the flow and without size, the holder shifts nothing on the page, yet its symbols can
  // still be referenced.
  holder.style.cssText = 'position:absolute;width:0;height:0;overflow:hidden';
  // Constant markup of our own: the tree icon set, then the office file icons.
  holder.innerHTML = KESTROVA_FILE_TREE_ICONS + KESTROVA_OFFICE_ICON_SPRITE;
  doc.body.append(holder);
  spriteHolders.set(doc, holder);
}
