// The tool's output folder read as a bundle: which Markdown, HTML, layout, content list, origin
// PDF and images it holds, its content list as per-page text, and its copy in the cache entry.
// Walks list regular files only (a planted link is never read or copied), to a bounded depth
// and count.
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, extname, join, resolve } from 'node:path';
import type {
  ExtractedDocument,
  ExtractedImage,
  ExtractedPage,
  ParserDecision,
} from '../extracted-document';
import type { DocumentFileType } from '../types';

export const CACHE_BUNDLE_DIR_NAME = 'mineru-bundle';
export const MINERU_OUTPUT_DIR_NAME = 'mineru-output';
export const WALK_MAX_DEPTH = 4;
export const WALK_MAX_FILES = 2_000;
export const CONTENT_LIST_MAX_BYTES = 64 * 1024 * 1024;
const IMAGE_PATTERN = /\.(png|jpe?g|webp)$/i;

export interface MineruBundle {
  rootDir: string;
  markdownPath?: string;
  htmlPath?: string;
  layoutJsonPath?: string;
  contentListJsonPath?: string;
  originPdfPath?: string;
  imageDir?: string;
  imageCount: number;
}

/** Regular files below `dir` in listing order, depth first; listing errors propagate. */
export async function walkFiles(
  dir: string,
  ignoredDirs: readonly string[] = [],
): Promise<string[]> {
  const ignored = new Set(ignoredDirs.map((entry) => resolve(entry)));
  // Files seen so far: once the limit is reached no further folder is opened.
  let seen = 0;
  const walk = async (current: string, depth: number): Promise<string[]> => {
    const entries = await readdir(current, { withFileTypes: true });
    seen += entries.filter((entry) => entry.isFile()).length;
    const parts = await Promise.all(
      entries.map(async (entry) => {
        const path = join(current, entry.name);
        if (entry.isDirectory()) {
          if (ignored.has(resolve(path)) || depth >= WALK_MAX_DEPTH || seen >= WALK_MAX_FILES) {
            return [];
          }
          return walk(path, depth + 1);
        }
        return entry.isFile() ? [path] : [];
      }),
    );
    return parts.flat();
  };
  const files = await walk(dir, 0);
  return files.slice(0, WALK_MAX_FILES);
}

function pdfStem(pdfPath: string): string {
  return basename(pdfPath, extname(pdfPath));
}

export function bundleFromFiles(
  rootDir: string,
  files: readonly string[],
  pdfPath: string,
): MineruBundle {
  const name = (path: string) => basename(path);
  const markdowns = files.filter((path) => path.toLowerCase().endsWith('.md'));
  const stemName = `${pdfStem(pdfPath)}.md`;
  const markdownPath =
    markdowns.find((path) => name(path) === 'full.md') ??
    markdowns.find((path) => name(path) === stemName) ??
    markdowns[0];
  const images = files.filter((path) => IMAGE_PATTERN.test(path));
  const pick = (test: (fileName: string) => boolean) => files.find((path) => test(name(path)));
  const bundle: MineruBundle = { rootDir, imageCount: images.length };
  const fields: Array<[keyof MineruBundle, string | undefined]> = [
    ['markdownPath', markdownPath],
    ['htmlPath', pick((file) => file.toLowerCase() === 'full.html')],
    ['layoutJsonPath', pick((file) => file.toLowerCase() === 'layout.json')],
    ['contentListJsonPath', pick((file) => file.endsWith('_content_list.json'))],
    ['originPdfPath', pick((file) => file.endsWith('_origin.pdf'))],
    ['imageDir', images[0] ? dirname(images[0]) : undefined],
  ];
  for (const [key, value] of fields)
    if (value) (bundle as unknown as Record<string, string>)[key] = value;
  return bundle;
}

export async function readMineruBundle(
  outputDir: string,
  pdfPath: string,
  ignoredDirs: readonly string[] = [],
): Promise<{ markdown: string; bundle?: MineruBundle }> {
  if (!existsSync(outputDir)) return { markdown: '' };
  const bundle = bundleFromFiles(outputDir, await walkFiles(outputDir, ignoredDirs), pdfPath);
  const markdown = bundle.markdownPath ? await readFile(bundle.markdownPath, 'utf8') : '';
  return { markdown, bundle };
}

export async function hasMineruBundleMarkers(outputDir: string): Promise<boolean> {
  if (!existsSync(outputDir)) return false;
  const names = (await walkFiles(outputDir)).map((path) => basename(path).toLowerCase());
  return (
    names.some((file) => file.endsWith('.md')) &&
    names.some(
      (file) =>
        file === 'layout.json' ||
        file.endsWith('_content_list.json') ||
        file.endsWith('_origin.pdf'),
    )
  );
}

export async function readContentListPages(
  parseDir: string,
  ignoredDirs: readonly string[] = [],
): Promise<ExtractedPage[]> {
  try {
    if (!existsSync(parseDir)) return [];
    const file = (await walkFiles(parseDir, ignoredDirs)).find((path) =>
      basename(path).endsWith('_content_list.json'),
    );
    if (!file || (await stat(file)).size > CONTENT_LIST_MAX_BYTES) return [];
    const items: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (!Array.isArray(items)) return [];
    const byPage = new Map<number, string[]>();
    for (const item of items) {
      if (
        !item ||
        typeof item !== 'object' ||
        typeof (item as { text?: unknown }).text !== 'string'
      )
        continue;
      const { text, page_idx: index } = item as { text: string; page_idx?: unknown };
      const page = typeof index === 'number' && Number.isFinite(index) ? index : 0;
      byPage.set(page, [...(byPage.get(page) ?? []), text]);
    }
    return [...byPage.keys()]
      .sort((a, b) => a - b)
      .map((index) => {
        const text = byPage.get(index)!.join('\n\n').trim();
        return { pageNumber: index + 1, text, charCount: text.length };
      });
  } catch {
    return [];
  }
}

/** One reference per image file of the bundle, names made unique with "-2", "-3" …. */
export async function readMineruImages(dir: string): Promise<ExtractedImage[]> {
  if (!existsSync(dir)) return [];
  const used = new Set<string>();
  const images: ExtractedImage[] = [];
  for (const path of await walkFiles(dir)) {
    if (!IMAGE_PATTERN.test(path)) continue;
    const original = basename(path);
    const stem = basename(original, extname(original));
    let name = original;
    for (let n = 2; used.has(name); n += 1) name = `${stem}-${n}${extname(original)}`;
    used.add(name);
    images.push({ name, path });
  }
  return images;
}

/** Earlier bundles of a cache entry, set aside while a new one took their place. */
const REPLACED_BUNDLE_PREFIX = `.${CACHE_BUNDLE_DIR_NAME}-replaced-`;

/** Removes the bundles set aside by this and earlier publications (one ended mid-way, say). */
async function removeReplacedBundles(cacheDir: string): Promise<void> {
  const names = await readdir(cacheDir).catch(() => [] as string[]);
  await Promise.all(
    names
      .filter((name) => name.startsWith(REPLACED_BUNDLE_PREFIX))
      .map((name) => rm(join(cacheDir, name), { recursive: true, force: true }).catch(() => {})),
  );
}

/**
 * A publication ended between setting the earlier bundle aside and renaming the new one into
 * place leaves the cache entry without its bundle: the earlier one, still whole, takes its name
 * back. Run before the entry's bundle is read or replaced.
 */
export async function restoreSetAsideBundle(cacheDir: string): Promise<void> {
  const target = join(cacheDir, CACHE_BUNDLE_DIR_NAME);
  if (!existsSync(target)) {
    const names = await readdir(cacheDir).catch(() => [] as string[]);
    const setAside = await Promise.all(
      names
        .filter((name) => name.startsWith(REPLACED_BUNDLE_PREFIX))
        .map(async (name) => ({ name, at: (await stat(join(cacheDir, name))).mtimeMs })),
    );
    const latest = setAside.sort((a, b) => b.at - a.at)[0];
    if (latest) {
      await rename(join(cacheDir, latest.name), target).catch((error: NodeJS.ErrnoException) => {
        // Another publication put its bundle in place meanwhile.
        if (error.code !== 'ENOTEMPTY' && error.code !== 'EEXIST') throw error;
      });
    }
  }
  await removeReplacedBundles(cacheDir);
}

/**
 * Copies the bundle into the cache entry's bundle folder. The copy is made in a temporary
 * folder beside the target and renamed over it, so a failed copy leaves the earlier bundle whole.
 */
export async function publishMineruBundleToCache(
  cacheDir: string,
  bundle: MineruBundle,
): Promise<MineruBundle> {
  if (!bundle.markdownPath || !existsSync(bundle.markdownPath)) return bundle;
  const target = join(cacheDir, CACHE_BUNDLE_DIR_NAME);
  if (resolve(bundle.rootDir) === resolve(target)) return bundle;
  await restoreSetAsideBundle(cacheDir);
  const staging = join(cacheDir, `.${CACHE_BUNDLE_DIR_NAME}-${randomUUID()}`);
  await mkdir(staging, { recursive: true });
  try {
    const published: MineruBundle = {
      rootDir: target,
      markdownPath: join(target, 'full.md'),
      imageCount: bundle.imageCount,
    };
    await copyFile(bundle.markdownPath, join(staging, 'full.md'));
    const optional: Array<[keyof MineruBundle, string | undefined, string | undefined]> = [
      ['htmlPath', bundle.htmlPath, 'full.html'],
      ['layoutJsonPath', bundle.layoutJsonPath, 'layout.json'],
      [
        'contentListJsonPath',
        bundle.contentListJsonPath,
        bundle.contentListJsonPath && basename(bundle.contentListJsonPath),
      ],
      [
        'originPdfPath',
        bundle.originPdfPath,
        bundle.originPdfPath && basename(bundle.originPdfPath),
      ],
    ];
    for (const [key, source, fileName] of optional) {
      if (!source || !fileName || !existsSync(source)) continue;
      await copyFile(source, join(staging, fileName));
      (published as unknown as Record<string, string>)[key] = join(target, fileName);
    }
    const images = await readMineruImages(bundle.rootDir);
    if (images.length > 0) {
      await mkdir(join(staging, 'images'));
      await Promise.all(
        images.map(async (image) => {
          if (existsSync(image.path))
            await copyFile(image.path, join(staging, 'images', image.name));
        }),
      );
      published.imageDir = join(target, 'images');
      published.imageCount = images.length;
    }
    // The earlier bundle steps aside whole before the new one takes its name, and is removed
    // only after: a process ended while the earlier bundle was being removed in place left
    // half of it under the cache entry's name.
    const replaced = join(cacheDir, `${REPLACED_BUNDLE_PREFIX}${randomUUID()}`);
    await rename(target, replaced).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
    await rename(staging, target);
    await removeReplacedBundles(cacheDir);
    return published;
  } catch (error) {
    await rm(staging, { recursive: true, force: true }).catch(() => undefined);
    throw error;
  }
}

export function isMineruBundle(value: unknown): value is MineruBundle {
  return Boolean(
    value && typeof value === 'object' && typeof (value as MineruBundle).rootDir === 'string',
  );
}

export async function attachMineruBundleToCache(
  document: ExtractedDocument,
): Promise<ExtractedDocument> {
  if (
    document.backend !== 'mineru' ||
    !isMineruBundle(document.bundle) ||
    !document.bundle.markdownPath
  ) {
    return document;
  }
  const bundle = await publishMineruBundleToCache(document.cacheDir, document.bundle);
  const images =
    bundle.imageDir && document.images.length > 0
      ? document.images.map((image) => ({ ...image, path: join(bundle.imageDir!, image.name) }))
      : document.images;
  return { ...document, bundle, images };
}

/** The PDF a bundle was read for. */
export interface BundleSource {
  pdfPath: string;
  relativePath: string;
  fileType?: DocumentFileType;
  sha256: string;
  cacheDir: string;
  pageCountHint?: number;
}

/** What was read of a bundle: its Markdown (trimmed), pages and pictures, and the PDF's size. */
export interface BundleContents {
  text: string;
  bundle: MineruBundle | undefined;
  pages: ExtractedPage[];
  images: ExtractedImage[];
  pdfSize: number;
}

/** The extracted document of a bundle's contents, parsed with OCR by the tool. */
export function bundleDocument(
  source: BundleSource,
  contents: BundleContents,
  decision: Pick<ParserDecision, 'mode' | 'source' | 'reason'>,
  warnings: string[],
): ExtractedDocument {
  const { text, bundle, pages, images } = contents;
  const pageCount = pages.length || source.pageCountHint || 0;
  return {
    path: source.pdfPath,
    relativePath: source.relativePath,
    sha256: source.sha256,
    name: basename(source.pdfPath),
    fileType: source.fileType ?? 'pdf',
    size: contents.pdfSize,
    pageCount,
    backend: 'mineru',
    cached: false,
    text,
    markdown: text,
    ...(bundle ? { bundle } : {}),
    pages,
    images,
    hasLowTextDensity: false,
    cacheDir: source.cacheDir,
    warnings,
    parserDecision: {
      ...decision,
      selectedBackend: 'mineru',
      cache: 'miss',
      skippedBackends: [],
      runtimeMs: 0,
    },
    quality: {
      charCount: text.length,
      pageCount,
      textDensityPerPage: text.length / Math.max(1, pages.length || source.pageCountHint || 1),
      imageCount: images.length,
      ocrUsed: true,
      truncated: false,
      originalCharCount: text.length,
    },
  };
}
