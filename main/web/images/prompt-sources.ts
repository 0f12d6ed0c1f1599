// What a prompt tells the model about its visual sources: the image files, PDFs and image
// folders named in the text or attached, the block that lists the sources registered for the
// task, and the message text for a model that sees the attached images or one that does not.
import { readdir, stat } from 'node:fs/promises';
import { basename, isAbsolute, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import {
  IMAGE_ANALYZE_DIRECTORY_ENTRY_EXTENSIONS,
  hasVisualSourceExtension,
  imageMimeTypeForPath,
} from './image-mime';
import { taskInputSourcePromptBlock } from '../../workspace-files/task-input-sources';
import type { TaskInputSourceRecord } from '../../workspace-files/task-input-sources';

export interface PromptImageAttachment {
  path: string;
  name?: string;
  mimeType?: string;
}

export interface ImageAnalyzeSource {
  path: string;
  pages?: number[];
}

export const IMAGE_SOURCE_BLOCK = '[Kestrova image sources registered for this task]';
export const VISION_INPUT_MARKER = '[Kestrova image attached as visual input]';

export const VISION_SOURCE_ROUTING = [
  'When the answer depends on what these sources show, look at them yourself: call read on png, jpg, jpeg, webp or gif files to see them.',
  'Use image_analyze for heic, heif, avif, bmp or apng files, for large image folders and for PDF pages you cannot see; never infer image contents from a file name or path.',
].join('\n');

export const TEXT_ONLY_SOURCE_ROUTING = [
  'When the answer depends on what these sources show, call image_analyze with their paths (and pages for PDFs) before answering.',
  'You cannot see images yourself in this session; never infer image contents from a file name or path.',
].join('\n');

export function imageOnlyInstruction(visionCapable: boolean): string {
  return visionCapable
    ? 'Please look at the registered image sources and describe what they show.'
    : 'Please analyze the registered image sources with image_analyze and describe what they show.';
}

const IMAGE_EXT = 'png|jpe?g|gif|webp|bmp|dib|avif|apng|heic|heif';
const OPENERS = `(?:^|[\\s"'\`(\\[<（【「『：:])`;
const CLOSERS = `(?=$|[\\s"'\`)\\]>，。；：！？、）】」』]|[.,;:!?](?:\\s|$))`;
const PATH_BODY = `(?:file:\\/\\/)?(?:[A-Za-z]:[\\\\/]|~\\/|\\.{1,2}\\/|\\/)?[^\\s"'\`<>|*?]*?`;

export const IMAGE_PATH_PATTERN = new RegExp(
  `${OPENERS}(${PATH_BODY}\\.(?:${IMAGE_EXT}))${CLOSERS}`,
  'giu',
);
export const TMP_IMAGE_BASENAME_PATTERN = new RegExp(
  `${OPENERS}((?:pasted|screenshot|clipboard|tmp)[-_][A-Za-z0-9._-]*\\.(?:${IMAGE_EXT}))${CLOSERS}`,
  'giu',
);
const PDF_PATH_PATTERN = new RegExp(`${OPENERS}(${PATH_BODY}\\.pdf)${CLOSERS}`, 'giu');
// The patterns above cost a fraction of a millisecond to compile, and V8 drops a compiled
// pattern again after a few collections: in a long session each prompt would pay that anew. A
// text without what every match of a pattern needs (an extension, a slash) skips the pattern.
const IMAGE_EXTENSION_MARK = new RegExp(`\\.(?:${IMAGE_EXT})`, 'iu');
const PDF_EXTENSION_MARK = /\.pdf/iu;
const mayNamePath = (text: string): boolean => text.includes('/') || text.includes('\\');

export const LOCAL_DIRECTORY_PATH_PATTERN = new RegExp(
  `${OPENERS}((?:file:\\/\\/)?(?:[A-Za-z]:[\\\\/]|~\\/|\\.{1,2}\\/|\\/)[^\\s"'\`<>|*?]*)${CLOSERS}`,
  'gu',
);

/** A matched path without the quotes, brackets and punctuation around it. */
export function trimImagePathCandidate(candidate: string): string {
  let text = candidate
    .trim()
    .replace(/^[\s"'`(<[（【「『]+/u, '')
    .replace(/[\s"'`)>\]，。；：！？、）】」』.,;:!?]+$/u, '');
  if (text.startsWith('file://')) {
    try {
      text = fileURLToPath(text);
    } catch {
      return '';
    }
  }
  return text;
}

function expandHome(path: string): string {
  return path.startsWith('~/') ? resolve(process.env.HOME ?? '/', path.slice(2)) : path;
}

function matches(pattern: RegExp, text: string): string[] {
  const found: string[] = [];
  for (const match of text.matchAll(pattern)) {
    const cleaned = trimImagePathCandidate(match[1] ?? '');
    if (cleaned) found.push(cleaned);
  }
  return found;
}

async function isRegularFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

export async function resolvePromptImageAttachmentsFromText(
  text: string,
  cwd?: string,
): Promise<Array<{ path: string; mimeType: string }>> {
  if (!IMAGE_EXTENSION_MARK.test(text)) return [];
  const candidates: Array<{ value: string; tmp: boolean }> = [
    ...matches(IMAGE_PATH_PATTERN, text).map((value) => ({ value, tmp: false })),
    ...matches(TMP_IMAGE_BASENAME_PATTERN, text).map((value) => ({
      value: `tmp/${value}`,
      tmp: true,
    })),
  ];
  const found: Array<{ path: string; mimeType: string }> = [];
  const seen = new Set<string>();
  for (const candidate of candidates) {
    const mimeType = imageMimeTypeForPath(candidate.value);
    if (!mimeType) continue;
    const value = expandHome(candidate.value);
    const tries = isAbsolute(value)
      ? [value]
      : [...(cwd ? [resolve(cwd, value)] : []), ...(candidate.tmp ? [resolve('/', value)] : [])];
    for (const path of tries) {
      if (seen.has(path) || !(await isRegularFile(path))) continue;
      seen.add(path);
      found.push({ path, mimeType });
      break;
    }
  }
  return found;
}

export async function resolvePromptPdfSourcesFromText(
  text: string,
  cwd?: string,
): Promise<Array<{ path: string }>> {
  if (!PDF_EXTENSION_MARK.test(text)) return [];
  const found: Array<{ path: string }> = [];
  const seen = new Set<string>();
  for (const candidate of matches(PDF_PATH_PATTERN, text)) {
    const value = expandHome(candidate);
    if (!isAbsolute(value) && !cwd) continue;
    const path = isAbsolute(value) ? value : resolve(cwd!, value);
    if (seen.has(path) || !(await isRegularFile(path))) continue;
    seen.add(path);
    found.push({ path });
  }
  return found;
}

export async function resolvePromptImageDirectorySourcesFromText(
  text: string,
  cwd?: string,
): Promise<Array<{ path: string }>> {
  if (!mayNamePath(text)) return [];
  const found: Array<{ path: string }> = [];
  const seen = new Set<string>();
  for (const candidate of matches(LOCAL_DIRECTORY_PATH_PATTERN, text)) {
    const value = expandHome(candidate);
    if (!isAbsolute(value) && !cwd) continue;
    const path = isAbsolute(value) ? value : resolve(cwd!, value);
    if (seen.has(path)) continue;
    try {
      if (!(await stat(path)).isDirectory()) continue;
      const entries = await readdir(path, { withFileTypes: true });
      if (!entries.some((entry) => entry.isFile() && hasVisualSourceExtension(entry.name)))
        continue;
    } catch {
      continue;
    }
    seen.add(path);
    found.push({ path });
  }
  return found;
}

function isVisualAttachment(attachment: PromptImageAttachment): boolean {
  const type = (attachment.mimeType ?? '').toLowerCase().split(';')[0]!.trim();
  return (
    type.startsWith('image/') ||
    type === 'application/pdf' ||
    hasVisualSourceExtension(attachment.path)
  );
}

export function filterImageAnalyzeAttachments<A extends PromptImageAttachment>(
  attachments: readonly A[],
): A[] {
  const seen = new Set<string>();
  return attachments.filter((attachment) => {
    if (seen.has(attachment.path) || !isVisualAttachment(attachment)) return false;
    seen.add(attachment.path);
    return true;
  });
}

export function imageAnalyzeSourcePromptBlock(
  sources: readonly ImageAnalyzeSource[],
  visionCapable = false,
): string {
  if (sources.length === 0) return '';
  return [
    IMAGE_SOURCE_BLOCK,
    ...sources.map(
      (source, index) =>
        `${index + 1}. ${source.path}${source.pages?.length ? ` pages=${source.pages.join(',')}` : ''}`,
    ),
    visionCapable ? VISION_SOURCE_ROUTING : TEXT_ONLY_SOURCE_ROUTING,
  ].join('\n');
}

export function promptImageAttachmentMarkdown(
  attachments: readonly PromptImageAttachment[],
): string {
  return filterImageAnalyzeAttachments(attachments)
    .map((attachment) => {
      const name = (attachment.name?.trim() || basename(attachment.path))
        .replace(/[[\]]/g, '')
        .replace(/\r?\n/g, ' ');
      return `![${name}](${pathToFileURL(attachment.path).href})`;
    })
    .join('\n');
}

export function buildImageAnalyzePromptText(
  text: string,
  imageAttachments: readonly PromptImageAttachment[],
  sources: readonly ImageAnalyzeSource[],
  options: { visionCapable?: boolean } = {},
): string {
  const visionCapable = options.visionCapable ?? false;
  return [
    text || (sources.length > 0 ? imageOnlyInstruction(visionCapable) : ''),
    promptImageAttachmentMarkdown(imageAttachments),
    imageAnalyzeSourcePromptBlock(sources, visionCapable),
  ]
    .filter((part) => part !== '')
    .join('\n\n');
}

export function buildVisionPromptText(
  text: string,
  imageAttachments: readonly PromptImageAttachment[],
  sources: readonly ImageAnalyzeSource[],
  taskInputSources: readonly TaskInputSourceRecord[],
): string {
  const attached = new Set(imageAttachments.map((attachment) => resolve(attachment.path)));
  return [
    text ||
      (imageAttachments.length > 0
        ? `${VISION_INPUT_MARKER}\nThe image(s) are attached directly to this message and you can see them. Answer from what you see.`
        : ''),
    promptImageAttachmentMarkdown(imageAttachments),
    imageAnalyzeSourcePromptBlock(
      sources.filter((source) => !attached.has(resolve(source.path))),
      true,
    ),
    taskInputSourcePromptBlock(taskInputSources),
  ]
    .filter((part) => part !== '')
    .join('\n\n');
}

export { IMAGE_ANALYZE_DIRECTORY_ENTRY_EXTENSIONS };
