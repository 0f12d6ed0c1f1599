// The neutral document model that a live document (Markdown, HTML or a Document Spec) converts
// to: the page draws it as a Word-like sheet, and the backend exports it to DOCX or PDF and keeps
// it with the export's artifact project.

export type DocumentSourceKind = 'markdown' | 'html' | 'document-spec';

export type TextAlignment = 'left' | 'center' | 'right' | 'justify';

/** Every field optional; a style with no field is absent, never an empty record. */
export interface DocumentTextStyle {
  bold?: boolean;
  italic?: boolean;
  underline?: boolean;
  color?: string;
  fontSize?: number;
  fontFamily?: string;
  align?: TextAlignment;
}

export interface DocumentItem {
  id: string;
  text: string;
}

export type DocumentBlock =
  | { kind: 'heading'; id: string; level: number; text: string; style?: DocumentTextStyle }
  | { kind: 'paragraph'; id: string; text: string; style?: DocumentTextStyle }
  | { kind: 'code'; id: string; language?: string; text: string }
  | { kind: 'list'; id: string; ordered: boolean; items: DocumentItem[] }
  | { kind: 'table'; id: string; rows: DocumentItem[][] }
  | { kind: 'image'; id: string; src: string; alt?: string; caption?: string };

export interface UnsupportedFeature {
  code: string;
  message: string;
  source: 'spec' | 'markdown' | 'html';
  path?: string;
}

export interface DocumentModel {
  schemaVersion: 1;
  title: string;
  page: { size: 'a4' | 'letter'; margin: number };
  theme: { fontFamily: string; fontScale: number };
  blocks: DocumentBlock[];
  unsupported?: UnsupportedFeature[];
}

export type LiveDocumentModel = DocumentModel;
export type LiveDocumentBlock = DocumentBlock;
export type LiveTextStyle = DocumentTextStyle;

export const DEFAULT_FONT_FAMILY = 'Inter, PingFang SC, Microsoft YaHei, sans-serif';
export const DEFAULT_PAGE_MARGIN = 72;

export const makeId = (prefix: string, n: number): string => `${prefix}-${n}`;

/** Uniform line breaks (CR LF and a lone CR count as LF), without a leading byte-order mark. */
export function normalizeSource(source: string): string {
  const text = source.charCodeAt(0) === 0xfeff ? source.slice(1) : source;
  return text.includes('\r') ? text.replace(/\r\n?/g, '\n') : text;
}

const ALIGNMENTS: ReadonlySet<string> = new Set(['left', 'center', 'right', 'justify']);

export function validAlignment(value: unknown): TextAlignment | undefined {
  return typeof value === 'string' && ALIGNMENTS.has(value) ? (value as TextAlignment) : undefined;
}

/** The style, or absent when it holds no field. */
export function styleOrAbsent(style: DocumentTextStyle): DocumentTextStyle | undefined {
  return Object.keys(style).length > 0 ? style : undefined;
}
