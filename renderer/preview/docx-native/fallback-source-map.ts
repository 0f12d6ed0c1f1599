// The reduced source map that the page builds from a DOCX's bytes when the backend's map is
// missing: paragraphs and runs of the main document part with their texts and run formatting,
// read by the same scanner and formatting rule as the backend's map. It is for showing only: its
// ids are not the backend's, so nothing made from it is sent as a patch.
import { unzipSync } from 'fflate';
import type { DocxReplaceTextPatch } from '../../../shared/docx-native/patch-records';
import { createDocumentScan, OVERLAPS_NOTHING } from '../../../shared/docx-native/document-scan';
import { parseRunProperties } from '../../../shared/docx-native/run-style';
import {
  DOCUMENT_XML_PATH,
  type DocxParagraphEntry,
  type DocxRunEntry,
  type DocxSourceMap,
} from '../../../shared/docx-native/source-map-types';
import { prefixesForKnownNamespace } from '../../../shared/docx-native/xml-names';
import { textOfNodes } from '../../../shared/docx-native/xml-scanner';

/** The most entries a package may hold, and the largest document part it may declare. */
export const FALLBACK_MAX_ENTRIES = 20_000;
export const FALLBACK_MAX_DOCUMENT_BYTES = 64 * 1024 * 1024;

/** A document in the default namespace is read by its bare names too. */
const NAMES = { bareNames: true } as const;

export function fallbackId(kind: 'paragraph' | 'run', number: number): string {
  return `fallback-${kind}-${number}`;
}

/** The prefixes under which the page reads WordprocessingML names ("" for bare names). */
export function wordPrefixes(xml: string): readonly string[] {
  return prefixesForKnownNamespace(xml, 'w', NAMES);
}

/** Every paragraph of the part at any depth, with its runs (or one run spanning it). */
export function paragraphsFromDocumentXml(documentXml: string): DocxParagraphEntry[] {
  const scan = createDocumentScan(documentXml, NAMES);
  return scan.elements('w:p').map((paragraph) => {
    const i = paragraph.index;
    const id = fallbackId('paragraph', i);
    const textNodes = scan.textNodesIn(paragraph, OVERLAPS_NOTHING);
    const text = textOfNodes(textNodes);
    const entries: DocxRunEntry[] = scan.allInside('w:r', paragraph).map((run, j) => {
      const properties = scan.firstInside('w:rPr', run);
      const runNodes = scan.textNodesIn(run, OVERLAPS_NOTHING);
      return {
        id: fallbackId('run', i * 10_000 + j),
        partPath: DOCUMENT_XML_PATH,
        paragraphId: id,
        paragraphIndex: i,
        runIndex: j,
        xmlStart: run.xmlStart,
        xmlEnd: run.xmlEnd,
        text: textOfNodes(runNodes),
        textNodes: runNodes,
        style: parseRunProperties(properties && scan.readerInside(properties)),
      };
    });
    if (entries.length === 0) {
      entries.push({
        id: fallbackId('run', i * 10_000),
        partPath: DOCUMENT_XML_PATH,
        paragraphId: id,
        paragraphIndex: i,
        runIndex: 0,
        xmlStart: paragraph.xmlStart,
        xmlEnd: paragraph.xmlEnd,
        text,
        textNodes,
        style: {},
      });
    }
    return {
      id,
      partPath: DOCUMENT_XML_PATH,
      paragraphIndex: i,
      xmlStart: paragraph.xmlStart,
      xmlEnd: paragraph.xmlEnd,
      text,
      runs: entries,
      textNodes,
      style: {},
    };
  });
}

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

class FallbackRefused extends Error {}

/** The document entry's bytes, nothing else of the package inflated; absent without one. */
function documentEntry(bytes: Uint8Array): { data: Uint8Array; entryCount: number } | undefined {
  let entryCount = 0;
  let documentName: string | undefined;
  const files = unzipSync(bytes, {
    filter(file) {
      entryCount += 1;
      if (entryCount > FALLBACK_MAX_ENTRIES) throw new FallbackRefused('too many entries');
      if (documentName !== undefined || file.name.toLowerCase() !== DOCUMENT_XML_PATH) return false;
      // fflate allocates an entry's declared size and inflates no further than that.
      if (file.originalSize > FALLBACK_MAX_DOCUMENT_BYTES) {
        throw new FallbackRefused('document part too large');
      }
      documentName = file.name;
      return true;
    },
  });
  const data = documentName === undefined ? undefined : files[documentName];
  return data ? { data, entryCount } : undefined;
}

/**
 * The fallback map of a DOCX file's bytes, or absent when the bytes are no readable package, have
 * no main document part or hold a document type declaration. Never throws.
 */
export async function buildDocxFallbackSourceMapFromBytes(
  data: Uint8Array,
  sourcePath: string,
): Promise<DocxSourceMap | undefined> {
  try {
    const bytes = new Uint8Array(data);
    const entry = documentEntry(bytes);
    if (!entry) return undefined;
    const documentXml = new TextDecoder('utf-8', { fatal: true }).decode(entry.data);
    if (/<!doctype/i.test(documentXml)) return undefined;
    const paragraphs = paragraphsFromDocumentXml(documentXml);
    return {
      schemaVersion: 1,
      sourceDocxPath: sourcePath,
      documentXmlPath: DOCUMENT_XML_PATH,
      paragraphs,
      tableCells: [],
      tables: [],
      images: [],
      unsupported: [],
      packageFingerprint: {
        sha256: await sha256Hex(bytes),
        entryCount: entry.entryCount,
        documentXmlSha256: await sha256Hex(entry.data),
      },
    };
  } catch {
    return undefined;
  }
}

/** One replace-text patch for each run whose text changed; runs the second map lacks are kept. */
export function diffRunEdits(
  originalRunTexts: ReadonlyMap<string, string>,
  currentRunTexts: ReadonlyMap<string, string>,
): DocxReplaceTextPatch[] {
  const patches: DocxReplaceTextPatch[] = [];
  for (const [targetId, expectedText] of originalRunTexts) {
    const replacementText = currentRunTexts.get(targetId);
    if (replacementText === undefined || replacementText === expectedText) continue;
    patches.push({ type: 'replaceText', targetId, expectedText, replacementText });
  }
  return patches;
}
