// The searchable text of a material: text files as they are (markup stripped from HTML and SVG),
// office files from the text parts of their ZIP package. The markup is only stripped, never
// parsed, and the ZIP package is read by the reader the caller hands in, which bounds what it
// inflates; nothing here throws for a malformed file.
import { isRecord } from '../text/values';
import { TEXT_LIMIT, extensionOf } from './material-kinds';

/** One inflated part of a ZIP package. */
export interface OfficeZipPart {
  name: string;
  data: Uint8Array;
}

/**
 * Reads the entries of a ZIP package whose names `wanted` accepts, in archive order, each
 * within its budget; throws when the package cannot be read.
 */
export type OfficeZipReader = (
  bytes: Uint8Array,
  wanted: (entryName: string) => boolean,
) => readonly OfficeZipPart[];

export function stripMarkup(text: string): string {
  return text
    .replace(/<[^>]+>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
}

export function collapse(text: string): string {
  return text.replace(/\s+/gu, ' ').trim().slice(0, TEXT_LIMIT);
}

export function searchableTextFromPreview(name: string, content: string): string {
  const extension = extensionOf(name);
  const markup = extension === 'html' || extension === 'htm' || extension === 'svg';
  return collapse(markup ? stripMarkup(content) : content);
}

const OFFICE_PARTS: Readonly<Record<string, RegExp>> = {
  docx: /^word\/(?:document|header\d*|footer\d*)\.xml$/,
  pptx: /^ppt\/slides\/slide\d+\.xml$/,
  xlsx: /^xl\/sharedStrings\.xml$/,
};

export function officePart(extension: string, entryPath: string): boolean {
  const rule = OFFICE_PARTS[extension];
  return rule !== undefined && rule.test(entryPath.replace(/\\/g, '/'));
}

export function searchableTextFromOffice(
  name: string,
  bytes: Uint8Array,
  readZip: OfficeZipReader,
): string {
  const extension = extensionOf(name);
  if (!(extension in OFFICE_PARTS)) return '';
  let parts: readonly OfficeZipPart[];
  try {
    parts = readZip(bytes, (entryName) => officePart(extension, entryName));
  } catch {
    return '';
  }
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const texts: string[] = [];
  for (const part of parts) {
    if (!officePart(extension, part.name)) continue;
    try {
      texts.push(stripMarkup(decoder.decode(part.data)));
    } catch {
      // A part that is not UTF-8 gives no text.
    }
  }
  return collapse(texts.join(' '));
}

export function bytesOf(data: unknown): Uint8Array | null {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (Array.isArray(data) && data.every((value) => typeof value === 'number')) {
    return Uint8Array.from(data);
  }
  return null;
}

/** The searchable text of a preview record; errors, PDFs, images and the unsupported give "". */
export function materialSearchableText(preview: unknown, readZip?: OfficeZipReader): string {
  if (!isRecord(preview) || typeof preview.name !== 'string') return '';
  if (preview.kind === 'text' && typeof preview.content === 'string') {
    return searchableTextFromPreview(preview.name, preview.content);
  }
  if (preview.kind === 'binary' && readZip) {
    const bytes = bytesOf(preview.data);
    return bytes ? searchableTextFromOffice(preview.name, bytes, readZip) : '';
  }
  return '';
}
