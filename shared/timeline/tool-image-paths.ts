import {
  basenameOf,
  hasDirectorySegment,
  imageMimeForPath,
  isAbsoluteImagePath,
  isAbsolutePath,
  isImagePath,
} from './file-paths';
import { isRecord } from './values';

/** An image file that one tool call names. */
export interface ToolImageFile {
  readonly path: string;
  readonly mimeType: string;
  readonly name: string;
}

/** Members in which tools name one file; the image tools report theirs as `details.path`. */
export const PATH_KEYS = [
  'path',
  'file_path',
  'filePath',
  'imagePath',
  'image_path',
  'outputPath',
  'output_path',
  'savedPath',
  'targetPath',
] as const;

/** Members in which tools name several files. */
export const PATH_ARRAY_KEYS = [
  'paths',
  'filePaths',
  'file_paths',
  'imagePaths',
  'image_paths',
  'outputPaths',
  'output_paths',
  'savedPaths',
] as const;

export const MAX_IMAGES_PER_TOOL = 8;

/** Pushes the path texts that a record names under the known path members. */
export function collectFromRecord(record: unknown, out: string[]): void {
  if (!isRecord(record)) return;
  for (const key of PATH_KEYS) {
    const value = record[key];
    if (typeof value === 'string' && value) out.push(value);
  }
  for (const key of PATH_ARRAY_KEYS) {
    const value = record[key];
    if (!Array.isArray(value)) continue;
    for (const item of value) if (typeof item === 'string' && item) out.push(item);
  }
}

// An absolute path (POSIX, or a Windows drive) that ends in an image extension and does not
// continue a longer word: "out/x.png" is not read as the absolute path "/x.png".
const ABSOLUTE_IMAGE_PATH_IN_TEXT =
  /(?<![\w.~\\/:-])(?:[A-Za-z]:[\\/]|\/)[^\s"'`<>|*?]*?\.(?:a?png|jpe?g|gif|webp|bmp|ico|tiff?|heic|heif|avif|svg)(?!\w|\.\w)/gi;

/** The path-like candidates of a text. */
export function collectFromText(text: string, out: string[]): void {
  for (const match of text.matchAll(ABSOLUTE_IMAGE_PATH_IN_TEXT)) out.push(match[0]);
}

/** Pushes the path candidates of the result's text blocks. */
export function collectFromContentBlocks(result: unknown, out: string[]): void {
  if (!isRecord(result) || !Array.isArray(result.content)) return;
  for (const block of result.content) {
    if (isRecord(block) && block.type === 'text' && typeof block.text === 'string') {
      collectFromText(block.text, out);
    }
  }
}

type Trust = 'any' | 'located' | 'absolute';

/**
 * The image files a tool call names: those its result reports, those its arguments name with a
 * directory, and absolute paths in its result text, in that order, each once.
 */
export function collectToolImagePaths(
  _toolName: string,
  args: unknown,
  result: unknown,
): ToolImageFile[] {
  const fromResult: string[] = [];
  collectFromRecord(result, fromResult);
  if (isRecord(result)) collectFromRecord(result.details, fromResult);
  const fromArgs: string[] = [];
  collectFromRecord(args, fromArgs);
  const fromText: string[] = [];
  collectFromContentBlocks(result, fromText);

  const candidates: [string, Trust][] = [
    ...fromResult.map((path): [string, Trust] => [path, 'any']),
    ...fromArgs.map((path): [string, Trust] => [path, 'located']),
    ...fromText.map((path): [string, Trust] => [path, 'absolute']),
  ];
  const out: ToolImageFile[] = [];
  const taken = new Set<string>();
  for (const [raw, trust] of candidates) {
    if (out.length >= MAX_IMAGES_PER_TOOL) break;
    const path = raw.trim();
    if (!path || !isImagePath(path)) continue;
    if (trust === 'absolute' && !isAbsoluteImagePath(path)) continue;
    if (trust === 'located' && !isAbsolutePath(path) && !hasDirectorySegment(path)) continue;
    if (taken.has(path)) continue;
    taken.add(path);
    out.push({
      path,
      mimeType: imageMimeForPath(path) ?? 'application/octet-stream',
      name: basenameOf(path),
    });
  }
  return out;
}
