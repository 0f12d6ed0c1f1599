// Where the agent's text artifact tools may write, and under which names: targets stay inside the
// workspace (by path text and by real path), binary Office and PDF files are left to the office
// tools, and versioned outputs take the next free "<stem>-v<N><ext>" of their folder.
import { readdir } from 'node:fs/promises';
import { extname, isAbsolute, join, normalize, resolve } from 'node:path';
import {
  canonicalizePathAllowingMissingTail,
  isPathInsideRootLexically,
} from '../spaces/real-path-containment';
import { refuseUnexpandedHome } from './unexpanded-home';

/** Office and PDF formats: a text tool would write a corrupt file under these names. */
export const BINARY_DOCUMENT_EXTENSIONS: ReadonlySet<string> = new Set([
  '.doc',
  '.docx',
  '.docm',
  '.dot',
  '.dotx',
  '.xls',
  '.xlsx',
  '.xlsm',
  '.xlsb',
  '.xlt',
  '.xltx',
  '.ppt',
  '.pptx',
  '.pptm',
  '.pot',
  '.potx',
  '.pps',
  '.ppsx',
  '.odt',
  '.ods',
  '.odp',
  '.pdf',
]);

export const HTML_OUTPUT_EXTENSIONS: ReadonlySet<string> = new Set(['.html', '.htm']);

/** Tabular working files the office import and export tools read and write. */
export const TABULAR_INTERMEDIATE_EXTENSIONS: ReadonlySet<string> = new Set([
  '.csv',
  '.tsv',
  '.json',
]);

export const DEFAULT_VERSIONED_DIR = 'outputs';
export const DEFAULT_VERSIONED_BASENAME = 'artifact';
export const MAX_BASENAME_LENGTH = 80;

function lowerExtension(path: string): string {
  return extname(path).toLowerCase();
}

/** Refuses a binary document name; the message tells the model which tools to use instead. */
export function assertTextArtifactPath(path: string): void {
  const ext = lowerExtension(path);
  if (BINARY_DOCUMENT_EXTENSIONS.has(ext)) {
    throw new Error(
      `Refusing to write ${ext} with a text artifact tool. Use the matching office/document tool for binary Office or PDF files.`,
    );
  }
}

export function isTextArtifactPath(path: string): boolean {
  return !BINARY_DOCUMENT_EXTENSIONS.has(lowerExtension(path));
}

export function absoluteToolPath(cwd: string, path: string): string {
  return isAbsolute(path) ? normalize(path) : resolve(cwd, path);
}

function outsideWorkspaceMessage(field: string, cwd: string, received: string): string {
  return `${field} must stay inside the current workspace (${cwd}); received ${received}.`;
}

export interface ArtifactPathRoots {
  /** The workspace root. */
  cwd: string;
  /** The only place outside the workspace where tabular intermediates may go. */
  tabularTempRoot?: string;
  /** The parameter named in the refusal (default outputPath). */
  field?: string;
}

/**
 * The absolute target of a tool path inside the workspace, checked by text and by real path (a
 * link inside the workspace that leads out of it is outside). Tabular intermediates may also lie
 * in the agent's temporary folder, and nowhere else.
 */
export async function ensureInsideWorkspace(
  roots: ArtifactPathRoots,
  outputPath: string,
): Promise<string> {
  refuseUnexpandedHome(outputPath);
  const cwd = resolve(roots.cwd);
  const absolute = absoluteToolPath(cwd, outputPath);
  const allowed = [cwd];
  if (roots.tabularTempRoot && TABULAR_INTERMEDIATE_EXTENSIONS.has(lowerExtension(absolute))) {
    allowed.push(resolve(roots.tabularTempRoot));
  }
  for (const root of allowed) {
    if (!isPathInsideRootLexically(root, absolute)) continue;
    const realRoot = await canonicalizePathAllowingMissingTail(root);
    const realTarget = await canonicalizePathAllowingMissingTail(absolute);
    if (realRoot && realTarget && isPathInsideRootLexically(realRoot, realTarget)) return absolute;
  }
  throw new Error(outsideWorkspaceMessage(roots.field ?? 'outputPath', roots.cwd, outputPath));
}

const WHITESPACE_AND_SEPARATORS = /[\s\uFEFF~\uFF5E\u2014\u2013/\\]+/gu;
const NOT_KEPT = /[^\p{Script=Han}A-Za-z0-9_-]/gu;

/** A requested stem folded to letters, digits, Han characters, "_" and "-"; nothing when empty. */
export function sanitizeBaseName(raw: unknown): string | undefined {
  if (typeof raw !== 'string') return undefined;
  const trimEdges = (value: string) => value.replace(/^[_-]+|[_-]+$/g, '');
  let value = raw.normalize('NFC');
  value = value.replace(/\.{2,}/g, '');
  value = value.replace(WHITESPACE_AND_SEPARATORS, '_');
  value = value.replace(NOT_KEPT, '');
  value = value.replace(/[_-]{2,}/g, (run) => run[0] as string);
  value = trimEdges(value);
  if (!value) return undefined;
  value = trimEdges(Array.from(value).slice(0, MAX_BASENAME_LENGTH).join(''));
  return value || undefined;
}

/** The extension as it stands in a file name: with its dot; nothing for an empty one. */
export function normalizeExtension(raw: unknown): string {
  if (typeof raw !== 'string') return '';
  const bare = raw.trim().replace(/^\.+/, '');
  if (!bare || /[\\/\s]/.test(bare) || bare.includes('..')) return '';
  return `.${bare}`;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export interface VersionedOutput {
  /** The folder joined with the versioned name, as relative as the folder was. */
  displayPath: string;
  absolutePath: string;
  /** The version number chosen. */
  version: number;
}

/** The next version number of "<stem>-v<N><ext>" among the names of a folder. */
export function nextVersionNumber(names: readonly string[], stem: string, ext: string): number {
  const pattern = new RegExp(`^${escapeRegExp(stem)}-v(\\d+)${escapeRegExp(ext)}$`, 'i');
  let highest = 0;
  for (const name of names) {
    const match = pattern.exec(name);
    if (match) highest = Math.max(highest, Number.parseInt(match[1] as string, 10));
  }
  return highest + 1;
}

export async function resolveVersionedOutputPath(
  roots: ArtifactPathRoots,
  request: { dir?: unknown; baseName?: unknown; extension?: unknown },
  minimumVersion = 1,
): Promise<VersionedOutput> {
  const folder =
    (typeof request.dir === 'string' ? request.dir.trim() : '') || DEFAULT_VERSIONED_DIR;
  const stem = sanitizeBaseName(request.baseName) ?? DEFAULT_VERSIONED_BASENAME;
  const ext = normalizeExtension(request.extension);
  const absoluteFolder = await ensureInsideWorkspace({ cwd: roots.cwd }, folder);
  let names: string[] = [];
  try {
    names = await readdir(absoluteFolder);
  } catch {
    names = [];
  }
  const version = Math.max(minimumVersion, nextVersionNumber(names, stem, ext));
  const fileName = `${stem}-v${version}${ext}`;
  const displayPath = join(folder, fileName);
  const absolutePath = await ensureInsideWorkspace(
    { cwd: roots.cwd },
    join(absoluteFolder, fileName),
  );
  return { displayPath, absolutePath, version };
}
