// Small workbook packages made in the tests: archives of XML texts, and ZIP files of them.
import { zipSync } from 'fflate';
import type { WorkbookArchive } from '../reader/workbook-archive';

const encoder = new TextEncoder();
export const MAIN_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
export const REL_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

export function archiveOf(files: Record<string, string>): WorkbookArchive {
  return new Map(Object.entries(files).map(([name, text]) => [name, encoder.encode(text)]));
}

export function zipOf(files: Record<string, string | Uint8Array>): Uint8Array {
  return zipSync(
    Object.fromEntries(
      Object.entries(files).map(([name, content]) => [
        name,
        typeof content === 'string' ? encoder.encode(content) : content,
      ]),
    ),
  );
}

/** A worksheet part around the given inner XML. */
export function worksheetXml(inner: string, extraNamespaces = ''): string {
  return `<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="${MAIN_NS}" xmlns:r="${REL_NS}" ${extraNamespaces}>${inner}</worksheet>`;
}

export function stylesXml(inner: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?><styleSheet xmlns="${MAIN_NS}">${inner}</styleSheet>`;
}
