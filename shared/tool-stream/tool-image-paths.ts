import { basenameOf, IMAGE_EXTENSION_PATTERN, imageMimeForPath, isImagePath } from '../file-types';
import { isAbsolutePath } from '../workspace-url/paths';
import { hasDirectorySegment, isAbsoluteImagePath } from '../workspace-url/file-paths';
import { isRecord } from '../text/values';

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
// continue a longer word: "out/x.png" is not read as the absolute path "/x.png". The candidate is
// the shortest run of path characters from its root to such an extension. Matched as one pattern
// this would read the rest of the run again from every root in it (a base64 line holds thousands
// of "/"), so the roots, the ends of runs and the extensions are each found once, left to right.
const PATH_ROOT = /(?<![\w.~\\/:-])(?:[A-Za-z]:[\\/]|\/)/g;
const NON_PATH_CHARACTER = /[\s"'`<>|*?]/g;
const IMAGE_EXTENSION_AT = new RegExp(`\\.(?:${IMAGE_EXTENSION_PATTERN})(?!\\w|\\.\\w)`, 'iy');

/** The first index at or after `from` that `find` gives, remembered for the later questions. */
function forwardSearch(find: (from: number) => number): (from: number) => number {
  let askedFrom = 0;
  let found = -1;
  return (from) => {
    if (found < 0 || from < askedFrom || from > found) found = find(from);
    askedFrom = from;
    return found;
  };
}

/** The path-like candidates of a text. */
export function collectFromText(text: string, out: string[]): void {
  const runEnd = forwardSearch((from) => {
    NON_PATH_CHARACTER.lastIndex = from;
    return NON_PATH_CHARACTER.exec(text)?.index ?? text.length;
  });
  const extensionEnd = new Map<number, number>();
  const nextExtension = forwardSearch((from) => {
    for (let dot = text.indexOf('.', from); dot >= 0; dot = text.indexOf('.', dot + 1)) {
      IMAGE_EXTENSION_AT.lastIndex = dot;
      const match = IMAGE_EXTENSION_AT.exec(text);
      if (match) {
        extensionEnd.set(dot, dot + match[0].length);
        return dot;
      }
    }
    return text.length;
  });
  PATH_ROOT.lastIndex = 0;
  for (let root = PATH_ROOT.exec(text); root; root = PATH_ROOT.exec(text)) {
    const body = root.index + root[0].length;
    const dot = nextExtension(body);
    if (dot < runEnd(body)) {
      const end = extensionEnd.get(dot) as number;
      out.push(text.slice(root.index, end));
      PATH_ROOT.lastIndex = end;
    } else {
      PATH_ROOT.lastIndex = root.index + 1;
    }
  }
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
