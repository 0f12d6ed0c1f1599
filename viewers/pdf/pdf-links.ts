// What pressing a link of a PDF page does. Only web and mail addresses leave the page (through
// the application's open-external path); destinations inside the document scroll to their page;
// every other action (launching files, scripts, forms, named actions) does nothing.
import type { PDFDocumentProxy } from 'pdfjs-dist';

export type PdfLinkTarget =
  | { kind: 'external'; url: string }
  | { kind: 'internal'; dest: string | unknown[] }
  | { kind: 'inert' };

const EXTERNAL_PROTOCOLS = new Set(['http:', 'https:', 'mailto:']);
/** The library's annotation type number of links. */
export const LINK_ANNOTATION_TYPE = 2;

interface LinkAnnotation {
  annotationType?: number;
  url?: unknown;
  dest?: unknown;
  newWindow?: unknown;
}

export function classifyPdfLink(annotation: LinkAnnotation): PdfLinkTarget {
  if (annotation.annotationType !== LINK_ANNOTATION_TYPE) return { kind: 'inert' };
  // The library also turns scripts that open an address, and launch actions that name a window,
  // into addresses; it marks both with `newWindow`, which web links never carry.
  if ('newWindow' in annotation) return { kind: 'inert' };
  if (typeof annotation.url === 'string') {
    let parsed: URL;
    try {
      parsed = new URL(annotation.url);
    } catch {
      return { kind: 'inert' };
    }
    return EXTERNAL_PROTOCOLS.has(parsed.protocol)
      ? { kind: 'external', url: parsed.href }
      : { kind: 'inert' };
  }
  if (typeof annotation.dest === 'string' || Array.isArray(annotation.dest)) {
    return { kind: 'internal', dest: annotation.dest as string | unknown[] };
  }
  return { kind: 'inert' };
}

/** The 1-based page a destination points at, or none when it names no page of the document. */
export async function destinationPage(
  document: PDFDocumentProxy,
  dest: string | unknown[],
): Promise<number | undefined> {
  try {
    const explicit = typeof dest === 'string' ? await document.getDestination(dest) : dest;
    const target = explicit?.[0];
    let index: number | undefined;
    if (Number.isInteger(target)) index = target as number;
    else if (target && typeof target === 'object')
      index = await document.getPageIndex(target as { num: number; gen: number });
    return index !== undefined && index >= 0 && index < document.numPages ? index + 1 : undefined;
  } catch {
    return undefined;
  }
}
