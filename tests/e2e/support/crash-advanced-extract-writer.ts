// The Advanced Extract writer of the crash writer (crash-writer.ts): each round publishes one of
// two tool outputs into a document's cache entry (its bundle folder and extraction record) and
// stamps the runtime record, so that a kill lands in the middle of one of those writes. The test
// that kills it checks that each is one whole version.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  attachMineruBundleToCache,
  bundleDocument,
  type MineruBundle,
} from '../../../main/document/advanced/bundles';
import { mineruRuntimeJsonPath } from '../../../main/document/advanced/layout';
import { updateRuntimeMetadata } from '../../../main/document/advanced/runtime-metadata';
import {
  documentCacheDir,
  writeCachedDocumentExtraction,
} from '../../../main/document/document-cache';
import { resolveAgentDataPath } from '../../../main/shell/data-directories';

export const BUNDLE_VARIANTS = ['even', 'odd'] as const;
export type BundleVariant = (typeof BUNDLE_VARIANTS)[number];
/** Enough pictures that removing or copying a bundle takes a while. */
export const BUNDLE_IMAGES = 40;
const SHA256 = 'a'.repeat(64);

export interface AdvancedExtractCrashFiles {
  agentDir: string;
  cacheDir: string;
  runtimeJson: string;
  pdf: string;
  output(variant: BundleVariant): string;
}

export function advancedExtractCrashFiles(home: string): AdvancedExtractCrashFiles {
  const agentDir = resolveAgentDataPath(home, true);
  return {
    agentDir,
    cacheDir: documentCacheDir(agentDir, SHA256),
    runtimeJson: mineruRuntimeJsonPath(agentDir),
    pdf: join(home, 'work-extract', 'scan.pdf'),
    output: (variant) => join(home, 'work-extract', 'mineru-output', variant),
  };
}

/** The Markdown of a variant's output. */
export const variantMarkdown = (variant: BundleVariant) =>
  `# Scan (${variant})\n\n${`Text of the ${variant} extraction. `.repeat(2_000)}\n`;

/** The bytes of a variant's picture `index`. */
export const variantImage = (variant: BundleVariant, index: number) =>
  Buffer.alloc(32 * 1024, `${variant}-${index};`);

const bundleOf = (files: AdvancedExtractCrashFiles, variant: BundleVariant): MineruBundle => ({
  rootDir: files.output(variant),
  markdownPath: join(files.output(variant), 'full.md'),
  imageCount: BUNDLE_IMAGES,
});

/** Publishes the variant's output into the cache entry and stamps the runtime record. */
async function publishVariant(
  files: AdvancedExtractCrashFiles,
  variant: BundleVariant,
  round: number,
) {
  const text = variantMarkdown(variant);
  const document = bundleDocument(
    { pdfPath: files.pdf, relativePath: 'scan.pdf', sha256: SHA256, cacheDir: files.cacheDir },
    { text, bundle: bundleOf(files, variant), pages: [], images: [], pdfSize: 10 },
    { mode: 'mineru', source: 'fresh', reason: 'crash writer' },
    [],
  );
  await writeCachedDocumentExtraction(await attachMineruBundleToCache(document));
  await updateRuntimeMetadata(files.agentDir, (current) => ({
    ...current,
    lastSuccessfulParseAt: new Date().toISOString(),
    round,
    modelSourceProbe: { reason: `Probe of round ${round}. `.repeat(2_000) },
  }));
}

/** Both tool outputs, the runtime record and a first publication of the "even" output. */
export async function writeAdvancedExtractCrashFiles(files: AdvancedExtractCrashFiles) {
  for (const variant of BUNDLE_VARIANTS) {
    mkdirSync(join(files.output(variant), 'images'), { recursive: true });
    writeFileSync(join(files.output(variant), 'full.md'), variantMarkdown(variant));
    for (let index = 0; index < BUNDLE_IMAGES; index++) {
      writeFileSync(
        join(files.output(variant), 'images', `figure-${index}.png`),
        variantImage(variant, index),
      );
    }
  }
  writeFileSync(files.pdf, '%PDF-1.4 scan');
  mkdirSync(join(files.runtimeJson, '..'), { recursive: true });
  writeFileSync(
    files.runtimeJson,
    JSON.stringify({ modelSource: 'modelscope', modelsPrepared: true }),
  );
  await publishVariant(files, 'even', 0);
}

/** One round of the Advanced Extract writer; undefined when `writer` is not it. */
export function advancedExtractWriterRound(
  writer: string,
  home: string,
): ((round: number) => Promise<void>) | undefined {
  if (writer !== 'advanced-extract') return undefined;
  const files = advancedExtractCrashFiles(home);
  return (round) => publishVariant(files, BUNDLE_VARIANTS[(round + 1) % 2]!, round);
}
