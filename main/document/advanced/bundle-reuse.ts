// A bundle the tool left next to a PDF, reused instead of a new run: in the sidecar folder when
// its metadata names this PDF's hash (or has none), else in the PDF's own folder when the
// bundle's files carry the PDF's stem. Metadata that is there but unreadable (a write cut off,
// not JSON, fields missing) cannot vouch for the bundle, so the bundle is not reused.
import { existsSync } from 'node:fs';
import { lstat, readFile, stat } from 'node:fs/promises';
import { basename, dirname, extname, join } from 'node:path';
import type { ExtractedDocument } from '../extracted-document';
import {
  bundleDocument,
  type BundleSource,
  hasMineruBundleMarkers,
  readContentListPages,
  readMineruBundle,
  readMineruImages,
  walkFiles,
} from './bundles';

export const LEGACY_PDF_ADJACENT_DIR_NAME = '.kestrova-advanced-extract';
export const LEGACY_SIDECAR_META_FILE_NAME = 'sidecar.json';

export interface LegacySidecarMetadata {
  version: 'mineru-sidecar:v1';
  pdfSha256: string;
  sourcePdfName: string;
  generatedAt: string;
}

export async function readLegacySidecarMetadata(
  outputDir: string,
): Promise<LegacySidecarMetadata | undefined> {
  try {
    const value = JSON.parse(
      await readFile(join(outputDir, LEGACY_SIDECAR_META_FILE_NAME), 'utf8'),
    ) as Record<string, unknown>;
    const ok =
      value?.version === 'mineru-sidecar:v1' &&
      typeof value.pdfSha256 === 'string' &&
      /^[0-9a-f]{64}$/.test(value.pdfSha256) &&
      typeof value.sourcePdfName === 'string' &&
      typeof value.generatedAt === 'string';
    return ok ? (value as unknown as LegacySidecarMetadata) : undefined;
  } catch {
    return undefined;
  }
}

async function hasSidecarMetadataFile(outputDir: string): Promise<boolean> {
  return lstat(join(outputDir, LEGACY_SIDECAR_META_FILE_NAME)).then(
    () => true,
    () => false,
  );
}

/** Without metadata, a folder counts only when its files carry the PDF's stem. */
async function carriesPdfStem(dir: string, pdfPath: string): Promise<boolean> {
  const stem = basename(pdfPath, extname(pdfPath));
  const names = new Set([`${stem}.md`, `${stem}_origin.pdf`, `${stem}_content_list.json`]);
  return (await walkFiles(dir)).some((path) => names.has(basename(path)));
}

export type ExistingOutputInput = BundleSource;

export async function readExistingLocalMineruOutput(
  input: ExistingOutputInput,
): Promise<ExtractedDocument | undefined> {
  const parseDir = dirname(input.pdfPath);
  const sidecar = join(parseDir, LEGACY_PDF_ADJACENT_DIR_NAME);
  const searchDir = existsSync(sidecar)
    ? sidecar
    : (await hasMineruBundleMarkers(parseDir))
      ? parseDir
      : undefined;
  if (!searchDir) return undefined;
  const metadata = await readLegacySidecarMetadata(searchDir);
  if (metadata && metadata.pdfSha256 !== input.sha256) return undefined;
  if (!metadata && (await hasSidecarMetadataFile(searchDir))) return undefined;
  if (!metadata && !(await carriesPdfStem(searchDir, input.pdfPath))) return undefined;
  const { markdown, bundle } = await readMineruBundle(searchDir, input.pdfPath);
  const text = markdown.trim();
  if (!text || !bundle) return undefined;
  const [images, pages, status] = await Promise.all([
    readMineruImages(searchDir),
    readContentListPages(searchDir),
    stat(input.pdfPath),
  ]);
  const warnings = [`Loaded existing local MinerU output bundle from ${searchDir}.`];
  if (!metadata) {
    warnings.push(
      `Existing local MinerU output bundle from ${searchDir} has no sidecar metadata; Kestrova could not verify it was generated from the current PDF.`,
    );
  }
  return bundleDocument(
    input,
    { text, bundle, pages, images, pdfSize: status.size },
    {
      mode: 'auto',
      source: 'sidecar',
      reason: 'Reused existing local MinerU markdown output next to the source document.',
    },
    warnings,
  );
}
