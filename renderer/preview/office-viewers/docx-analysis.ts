// What the DOCX view knows of a document before drawing it: refused outright (no workspace, a
// legacy binary Word file), or its source map from the main process, replaced by the map read
// from the bytes here when the main one has nothing to show and the page-side one has.
import type { DocxSourceMap } from '../../../shared/docx-native/source-map-types';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import type { FilePreviewCopy } from '../texts';
import { viewerFailureText } from './error-message';

/** The compound-file signature that every legacy binary Word document starts with. */
const LEGACY_DOC_SIGNATURE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];

export function isLegacyDocBinary(data: Uint8Array | ArrayBuffer): boolean {
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
  return (
    bytes.length >= LEGACY_DOC_SIGNATURE.length &&
    LEGACY_DOC_SIGNATURE.every((byte, index) => bytes[index] === byte)
  );
}

/** A paragraph with text, a table or a picture. */
export function hasDocxRenderableContent(sourceMap: DocxSourceMap | undefined): boolean {
  if (!sourceMap) return false;
  return (
    sourceMap.paragraphs.some((paragraph) => paragraph.text.trim() !== '') ||
    sourceMap.tables.length > 0 ||
    sourceMap.images.length > 0
  );
}

/** `refused`: the document is not shown at all (no workspace, a legacy file). */
export type DocxAnalysis =
  | { type: 'error'; message: string; detail?: string | undefined; refused: boolean }
  | { type: 'map'; sourceMap: DocxSourceMap; fallback: boolean };

export interface DocxAnalysisInput {
  cwd: string | null | undefined;
  path: string;
  data: Uint8Array | ArrayBuffer;
  copy: Pick<FilePreviewCopy, 'unableRenderDocx' | 'docxLegacyUnsupported'>;
  language: DisplayLanguage;
  /** The main process's source map of a workspace file. */
  analyze(request: { cwd: string; sourcePath: string }): Promise<{ sourceMap: DocxSourceMap }>;
  buildFallback(data: Uint8Array, path: string): Promise<DocxSourceMap | undefined>;
}

export async function analyzeDocxForPreview(input: DocxAnalysisInput): Promise<DocxAnalysis> {
  const { cwd, path, copy } = input;
  if (!cwd) return { type: 'error', message: copy.unableRenderDocx, refused: true };
  const bytes = input.data instanceof Uint8Array ? input.data : new Uint8Array(input.data);
  if (isLegacyDocBinary(bytes)) {
    return { type: 'error', message: copy.docxLegacyUnsupported, refused: true };
  }
  let sourceMap: DocxSourceMap;
  try {
    ({ sourceMap } = await input.analyze({ cwd, sourcePath: path }));
  } catch (error) {
    return {
      type: 'error',
      ...viewerFailureText(error, copy.unableRenderDocx, input.language),
      refused: false,
    };
  }
  if (!hasDocxRenderableContent(sourceMap)) {
    const fallback = await input.buildFallback(bytes, path);
    if (fallback && hasDocxRenderableContent(fallback)) {
      return { type: 'map', sourceMap: fallback, fallback: true };
    }
  }
  return { type: 'map', sourceMap, fallback: false };
}
