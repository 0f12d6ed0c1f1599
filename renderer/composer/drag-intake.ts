/*
 * Turns the data of a drop into one list of `DraggedPath` values or one session reference.
 * `readWithSource` tries the application's path list, its single path, plain text, the URI list
 * and the native files in that order, and the first that yields a path wins; `readDraggedPaths`
 * and `draggedPathSource` each return one half of its result. `partitionDraggedPathsForDrop` then
 * separates image paths from the rest. Until the nonce is known, the application's types match
 * nothing and only the other sources count. Data that cannot be read or parsed is passed over
 * instead of throwing.
 */
import { pathBasename, toWorkspaceReference } from '../content/file-paths';
import { appDragTypes } from './drag-types';
import { isLikelyImagePath } from './image-mime';

/**
 * What a drop on the composer carries: a session of the sidebar, or a list of paths from the
 * file tree, another program's URI list or plain text, or the operating system's files. Text and
 * URI-list paths are references the user named, never a grant to read a file outside the
 * workspace: whoever reads one asks the main process, which decides by real path.
 */

export interface DraggedPath {
  /**
   * Not absolute in every case: a relative line of dropped text such as "notes/a.md" is stored
   * here unchanged.
   */
  readonly absolutePath: string;
  readonly reference: string;
  readonly kind: 'file' | 'folder';
}

export type DraggedPathSource = 'app' | 'native' | 'text';

/** One key per path, whichever way it was written. */
export function draggedPathKey(path: DraggedPath): string {
  // "C:\w\a.txt" and "C:/w/a.txt" share a key. Letter case and a trailing slash still count, so
  // "/w/docs" and "/w/docs/" have different keys.
  return (path.absolutePath || path.reference).trim().replace(/\\/g, '/');
}

/** The part of the platform's drag data that the readers use. */
export interface DragDataLike {
  readonly types?: readonly string[] | DOMStringList;
  getData(type: string): string;
  readonly files?: ArrayLike<File> | null;
  readonly items?: ArrayLike<DataTransferItem> | null;
}

interface NativePathApi {
  fs?: { getPathForFile?: (file: File) => unknown };
}

function pageApi(): NativePathApi | undefined {
  // Looked up at each call, so a bridge that is put on the global after this module loads is still
  // found.
  return (globalThis as { api?: NativePathApi }).api;
}

/**
 * The bridge's path of a dropped or pasted file. The host answers asynchronously; a missing
 * member, a failure or an answer that is not text is no path.
 */
export async function getNativeFilePath(file: File): Promise<string> {
  try {
    // Awaited inside the `try`, so that a rejected promise ends in the `catch` too; returned
    // without the await, it would reject for the caller.
    const path = await pageApi()?.fs?.getPathForFile?.(file);
    return typeof path === 'string' ? path : '';
  } catch {
    return '';
  }
}

function typesOf(data: DragDataLike | null | undefined): string[] {
  const types = data?.types;
  if (!types) return [];
  // A `DOMStringList` has no `includes`, so the types are copied into a real array.
  return Array.from(types as ArrayLike<string>);
}

function getData(data: DragDataLike, type: string): string {
  try {
    return data.getData(type) ?? '';
  } catch {
    return '';
  }
}

export function readDraggedSessionReference(
  data: DragDataLike | null | undefined,
): { sessionPath: string; title: string } | null {
  const type = appDragTypes()?.KESTROVA_SESSION_TRANSFER;
  // Before the nonce is set `type` is undefined, and a session drag is then not recognized.
  if (!data || !type || !typesOf(data).includes(type)) return null;
  const value = getData(data, type);
  if (!value) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return null;
  }
  // Null and arrays also have the type "object", so both need a test of their own before the
  // fields are read.
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const { sessionPath, title } = parsed as { sessionPath?: unknown; title?: unknown };
  if (typeof sessionPath !== 'string' || !sessionPath) return null;
  const trimmed = typeof title === 'string' ? title.trim() : '';
  // A blank title falls back to the base name, "/s/a/plan.jsonl" giving "plan.jsonl", and to the
  // whole path if there is no base name.
  return { sessionPath, title: trimmed || pathBasename(sessionPath) || sessionPath };
}

export function normalizeDraggedEntry(entry: unknown): DraggedPath | null {
  if (!entry || typeof entry !== 'object') return null;
  const record = entry as { absolutePath?: unknown; reference?: unknown; kind?: unknown };
  const absolute = typeof record.absolutePath === 'string' ? record.absolutePath : '';
  const reference =
    typeof record.reference === 'string' && record.reference ? record.reference : absolute;
  // `reference` has already fallen back to `absolute`, so this is reached only when both are
  // missing. An entry with just the reference "a.txt" gets "a.txt" in both fields.
  if (!absolute && !reference) return null;
  return {
    absolutePath: absolute || reference,
    reference: reference || absolute,
    kind: record.kind === 'folder' ? 'folder' : 'file',
  };
}

/**
 * The URL form of a Windows path is "/C:/a.txt"; this finds the slash to remove and leaves
 * "/tmp/a.txt" alone.
 */
const DRIVE_AFTER_SLASH = /^\/[A-Za-z]:[\\/]/;

export function readFilePathsFromUriList(text: string): string[] {
  if (!text.trim()) return [];
  const paths: string[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    let url: URL;
    try {
      url = new URL(line);
    } catch {
      continue;
    }
    if (url.protocol !== 'file:') continue;
    let path: string;
    try {
      // A malformed escape such as "%zz" makes decoding throw; the path is then kept in its
      // escaped form.
      path = decodeURIComponent(url.pathname);
    } catch {
      path = url.pathname;
    }
    if (DRIVE_AFTER_SLASH.test(path)) path = path.slice(1);
    if (path) paths.push(path);
  }
  return paths;
}

/** A folder reference ends with "/" (the workspace itself stays "."); a file's as it is. */
export function formatPathReference(reference: string, kind: 'file' | 'folder'): string {
  if (kind !== 'folder' || reference === '.' || reference.endsWith('/')) return reference;
  return `${reference}/`;
}

export function makeDraggedPathFromString(
  text: string,
  cwd?: string | null,
  knownKind?: 'file' | 'folder' | null,
): DraggedPath {
  // A known kind wins over the text: "/w/docs/" is a folder by its slash, but a file if the caller
  // says so.
  const kind = knownKind === 'folder' || (!knownKind && text.endsWith('/')) ? 'folder' : 'file';
  const absolute = text.startsWith('/') || /^[A-Za-z]:[\\/]/.test(text);
  // The trailing slash is taken off here and put back by `formatPathReference` for a folder, so
  // "docs/" stays "docs/" and does not get a second one.
  const reference = absolute && cwd ? toWorkspaceReference(cwd, text) : text.replace(/\/$/, '');
  return { absolutePath: text, reference: formatPathReference(reference, kind), kind };
}

function itemFileEntryIsDirectory(item: DataTransferItem | undefined): boolean {
  try {
    return item?.webkitGetAsEntry?.()?.isDirectory === true;
  } catch {
    return false;
  }
}

/** Reads what belongs to the drop event at once; only the paths are awaited afterwards. */
export async function readNativeFilePaths(
  data: DragDataLike | null | undefined,
): Promise<{ path: string; kind: 'file' | 'folder' }[]> {
  const files = data?.files ? Array.from(data.files) : [];
  if (files.length === 0) return [];
  const items = data?.items ? Array.from(data.items) : [];
  // This pass must finish before the first await, because the browser empties the drag data once
  // the event handler has returned.
  const entries = files.map((file, index) => {
    let item: DataTransferItem | undefined;
    try {
      // Matched by identity, since `items` may also hold strings: with a string first and a file
      // second, position 0 in `files` would point at the string.
      item = items.find((candidate) => candidate.kind === 'file' && candidate.getAsFile() === file);
    } catch {
      item = undefined;
    }
    // Position is the fallback where `getAsFile` returned another object or threw.
    item ??= items[index];
    const own = (file as File & { path?: unknown }).path;
    return {
      file,
      own: typeof own === 'string' ? own : '',
      kind: itemFileEntryIsDirectory(item) ? ('folder' as const) : ('file' as const),
    };
  });
  // `Promise.all` keeps the order, so `paths[index]` belongs to `entries[index]`.
  // `getNativeFilePath` answers a failure with an empty string, so one bad file does not lose the
  // others.
  const paths = await Promise.all(entries.map((entry) => getNativeFilePath(entry.file)));
  const out: { path: string; kind: 'file' | 'folder' }[] = [];
  entries.forEach((entry, index) => {
    const path = paths[index] || entry.own;
    if (path) out.push({ path, kind: entry.kind });
  });
  return out;
}

async function readWithSource(
  data: DragDataLike | null | undefined,
  options: { cwd?: string | null },
): Promise<{ paths: DraggedPath[]; source: DraggedPathSource } | null> {
  if (!data) return null;
  const types = typesOf(data);
  const app = appDragTypes();
  if (app && types.includes(app.KESTROVA_PATHS_TRANSFER)) {
    try {
      const parsed: unknown = JSON.parse(getData(data, app.KESTROVA_PATHS_TRANSFER));
      if (Array.isArray(parsed)) {
        const paths = parsed.map(normalizeDraggedEntry).filter((path) => path !== null);
        if (paths.length > 0) return { paths, source: 'app' };
      }
    } catch {
      // Falls through to the single-path type.
    }
  }
  if (app && types.includes(app.KESTROVA_PATH_TRANSFER)) {
    const single = getData(data, app.KESTROVA_PATH_TRANSFER).trim();
    if (single) return { paths: [makeDraggedPathFromString(single, options.cwd)], source: 'app' };
  }
  // Plain text is tried before the URI list, so a drag that carries both gives the paths as its
  // text words them.
  if (types.includes('text/plain')) {
    const lines = getData(data, 'text/plain')
      .split(/\r?\n/)
      .map((line) => line.trim())
      .filter(Boolean);
    if (lines.length > 0) {
      return {
        paths: lines.map((line) => makeDraggedPathFromString(line, options.cwd)),
        source: 'text',
      };
    }
  }
  if (types.includes('text/uri-list')) {
    const paths = readFilePathsFromUriList(getData(data, 'text/uri-list'));
    if (paths.length > 0) {
      return {
        paths: paths.map((path) => makeDraggedPathFromString(path, options.cwd)),
        source: 'text',
      };
    }
  }
  // Nothing is awaited before this call, so the files are still read within the drop event.
  const native = await readNativeFilePaths(data);
  if (native.length > 0) {
    // The kind is passed along because a native folder path has no trailing slash: "/x/docs" under
    // `/x` becomes "docs/" only through it.
    return {
      paths: native.map(({ path, kind }) => makeDraggedPathFromString(path, options.cwd, kind)),
      source: 'native',
    };
  }
  return null;
}

export async function readDraggedPaths(
  data: DragDataLike | null | undefined,
  options: { cwd?: string | null } = {},
): Promise<DraggedPath[] | null> {
  // The result is null or has at least one path; an empty list is not returned.
  return (await readWithSource(data, options))?.paths ?? null;
}

/** Where `readDraggedPaths` found its paths: the application's types, the system, or text. */
export async function draggedPathSource(
  data: DragDataLike | null | undefined,
  options: { cwd?: string | null } = {},
): Promise<DraggedPathSource | null> {
  // Reads the drag data afresh, so it too has to be called during the drop event and not after
  // another read was awaited.
  return (await readWithSource(data, options))?.source ?? null;
}

export function dragHasPaths(data: DragDataLike | null | undefined): boolean {
  // Looks only at the types, since browsers withhold the contents until the drop. True is
  // therefore no promise: blank plain text passes here and still yields no paths.
  const types = typesOf(data);
  if (types.length === 0) return false;
  const app = appDragTypes();
  const taken = new Set(['Files', 'text/uri-list', 'text/plain']);
  if (app) {
    taken.add(app.KESTROVA_PATHS_TRANSFER);
    taken.add(app.KESTROVA_PATH_TRANSFER);
    taken.add(app.KESTROVA_SESSION_TRANSFER);
  }
  return types.some((type) => taken.has(type));
}

/** `imageFilePaths`: the resolved paths of the image files, where the caller knows them. */
export function partitionDraggedPathsForDrop(
  paths: readonly DraggedPath[],
  imageFiles: readonly File[] = [],
  imageFilePaths: readonly string[] = [],
): { imagePaths: DraggedPath[]; nonImagePaths: DraggedPath[] } {
  // Holds full paths and bare file names together; a path listed in the drop is left out if it, or
  // its base name, is in this set.
  const delivered = new Set<string>(imageFilePaths.filter(Boolean));
  for (const file of imageFiles) {
    const own = (file as File & { path?: unknown }).path;
    if (typeof own === 'string' && own) delivered.add(own);
    // A browser `File` may have no path, so its name is often all there is to match; a path in
    // another folder with the same base name is then dropped too.
    if (file.name) delivered.add(file.name);
  }
  const imagePaths: DraggedPath[] = [];
  const nonImagePaths: DraggedPath[] = [];
  for (const path of paths) {
    const candidates = [path.absolutePath, path.reference].filter(Boolean);
    if (candidates.some((c) => delivered.has(c) || delivered.has(pathBasename(c)))) continue;
    // One image-like form is enough, be it the absolute path or the reference.
    if (candidates.some(isLikelyImagePath)) imagePaths.push(path);
    else nonImagePaths.push(path);
  }
  return { imagePaths, nonImagePaths };
}
