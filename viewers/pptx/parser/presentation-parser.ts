// The presentation parser, its own chunk: loaded by the parser worker (and on the page only where
// no worker can be used). PPTX bytes become a presentation document; a compound file is a legacy
// .ppt or an encrypted package, neither of which it decodes.
import type { PresentationDocument } from '../document/types';
import { rejectCompoundFile } from './legacy';
import { openPresentationPackage } from './package-reader';
import { readPresentation } from './presentation';

export type DetectedFormat = 'pptx' | 'ppt' | 'unknown';

export function detect_presentation_format(bytes: Uint8Array): DetectedFormat {
  if (bytes[0] === 0x50 && bytes[1] === 0x4b) return 'pptx';
  if (bytes[0] === 0xd0 && bytes[1] === 0xcf && bytes[2] === 0x11 && bytes[3] === 0xe0)
    return 'ppt';
  return 'unknown';
}

export function parsePresentationBytes(bytes: Uint8Array): PresentationDocument {
  const format = detect_presentation_format(bytes);
  if (format === 'ppt') rejectCompoundFile(bytes);
  if (format !== 'pptx') throw new Error('The bytes are not a presentation package');
  return readPresentation(openPresentationPackage(bytes));
}

let refusedSource: { source: unknown } | undefined;

/** Only the packaged parser runs: any other source makes initialisation fail. */
export function setWasmSource(source: unknown): void {
  refusedSource = source === undefined ? undefined : { source };
}

export function init(): void {
  if (refusedSource) {
    throw new Error('Only the packaged PowerPoint parser can run.', {
      cause: refusedSource.source,
    });
  }
}

export function parsePresentation(
  bytes: Uint8Array,
  options: { signal?: AbortSignal } = {},
): PresentationDocument {
  if (options.signal?.aborted) throw new DOMException('Parsing was aborted.', 'AbortError');
  return parsePresentationBytes(bytes);
}

export interface PresentationParserRuntime {
  setWasmSource: typeof setWasmSource;
  init: typeof init;
  parsePresentation: typeof parsePresentation;
  parse_presentation?: typeof parsePresentation;
  detect_presentation_format: typeof detect_presentation_format;
}
