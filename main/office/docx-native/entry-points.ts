// The page's two ways into native patching: the analysis of a document into its source map, and
// a batch of edits applied to it, with the Save As offer when another program holds the file.
// Every path from the page is confined to the workspace by its text and by its real path.
import { createHash } from 'node:crypto';
import { access } from 'node:fs/promises';
import { basename, dirname, extname, isAbsolute, join, relative, resolve } from 'node:path';
import type {
  DocxNativeAnalysis,
  DocxNativeAnalysisRequest,
  DocxNativePatchRequest,
  DocxPatchFileResult,
} from '../../../shared/docx-native/patch-records';
import {
  canonicalizePathAllowingMissingTail,
  isRealPathInsideAnyRoot,
} from '../../spaces/real-path-containment';
import { isFileLockRenameError, type RenamePrimitive } from '../durable-publication';
import { readDocxPackage } from '../docx-package';
import { newImageReader } from './new-image';
import {
  DOCX_NATIVE_EVIDENCE_FOLDER,
  applyDocxPatchesToFile,
  docxFileVersion,
  type RenderOptions,
} from './patched-file';
import { buildDocxSourceMap } from './source-map';

export const BUSY_MESSAGE = 'Word 文件可能正在被 WPS/Office 占用';
export const BUSY_DETAIL =
  '请关闭 WPS/Office 中打开的这个文件后重试，或者选择“另存为”保存到新文件。保存后如果原文件仍在 WPS/Office 中打开，需要重新打开才能看到修改。';
export const SAVE_CANCELLED_MESSAGE =
  '已取消保存。请关闭 WPS/Office 中打开的文件后重试，或选择另存为。';
export const SAVE_AS_TITLE = '另存为 Word 文件';

const outside = (filePath: string) =>
  new Error(`Path is outside the current workspace: ${filePath}`);

/** The absolute path of `filePath`, which must lie in the workspace by its text. */
export function resolveInsideWorkspace(cwd: string, filePath: string): string {
  const root = resolve(cwd);
  const resolved = isAbsolute(filePath) ? resolve(filePath) : resolve(root, filePath);
  const rel = relative(root, resolved);
  if (rel === '..' || rel.startsWith(`..${'/'}`) || rel.startsWith('..\\') || isAbsolute(rel)) {
    throw outside(filePath);
  }
  return resolved;
}

/** As above, and by real path too: a link in the workspace that leads out of it is out. */
export async function resolveReallyInsideWorkspace(cwd: string, filePath: string): Promise<string> {
  const resolved = resolveInsideWorkspace(cwd, filePath);
  if (
    !(await isRealPathInsideAnyRoot([resolve(cwd)], resolved, {
      missingTarget: 'keep-lexical-tail',
    }))
  ) {
    throw outside(filePath);
  }
  return resolved;
}

export interface ReadableSourceOptions {
  isAllowedExternalReadPath?(path: string): boolean;
}

export async function resolveReadableSourcePath(
  cwd: string,
  filePath: string,
  options: ReadableSourceOptions = {},
): Promise<string> {
  try {
    return await resolveReallyInsideWorkspace(cwd, filePath);
  } catch (error) {
    if (options.isAllowedExternalReadPath && isAbsolute(filePath)) {
      const resolved = resolve(filePath);
      if (options.isAllowedExternalReadPath(resolved)) return resolved;
    }
    throw error;
  }
}

export async function analyzeDocxNativePatch(
  request: DocxNativeAnalysisRequest,
  options: ReadableSourceOptions = {},
): Promise<DocxNativeAnalysis> {
  const sourcePath = await resolveReadableSourcePath(request.cwd, request.sourcePath, options);
  // Taken before the read: a change during the read makes the version older, never newer.
  const version = await docxFileVersion(sourcePath);
  const sourceMap = buildDocxSourceMap(await readDocxPackage(sourcePath));
  const warnings = [...new Set(sourceMap.unsupported.map((region) => region.message))];
  return { sourceMap, warnings, version };
}

export interface ApplyOptions extends RenderOptions {
  rename?: RenamePrimitive;
  /** The agent data directory, whose folder holds the evidence of a request that names none. */
  agentDir?: string;
  /** Folders besides the workspace a new picture may come from (the task's registered inputs). */
  imageRoots?: readonly string[];
  /**
   * A copy, written by the application itself, of the document as the edits were made on it:
   * the edits go onto it and the result over the document, whatever the disk holds now.
   */
  basePath?: string;
}

/** The page's view saves the document it shows: the source itself. */
export function defaultOutputPath(sourcePath: string): string {
  return sourcePath;
}

const exists = (path: string) =>
  access(path).then(
    () => true,
    () => false,
  );

/** "<stem>-edited.docx" beside the source, or the first free "-edited-2", "-edited-3" … */
export async function defaultSaveAsPath(sourcePath: string): Promise<string> {
  const folder = dirname(sourcePath);
  const extension = extname(sourcePath) || '.docx';
  const stem = basename(sourcePath, extname(sourcePath));
  for (let n = 1; ; n += 1) {
    const candidate = join(folder, `${stem}-edited${n === 1 ? '' : `-${n}`}${extension}`);
    if (!(await exists(candidate))) return candidate;
  }
}

export const EVIDENCE_ROOT_REQUIRED_MESSAGE =
  'A DOCX patch needs the folder of its evidence files (an evidence root or the agent data directory).';

export async function applyDocxNativePatch(
  request: DocxNativePatchRequest,
  options: ApplyOptions = {},
): Promise<DocxPatchFileResult> {
  const sourceDocxPath = await resolveReallyInsideWorkspace(request.cwd, request.sourcePath);
  const outputPath =
    request.outputPath !== undefined
      ? await resolveReallyInsideWorkspace(request.cwd, request.outputPath)
      : defaultOutputPath(sourceDocxPath);
  const { imageRoots = [], agentDir, basePath, ...rest } = options;
  // The evidence lives with the application's data: nothing is added beside the document.
  const evidenceRoot =
    request.evidenceRoot ??
    (agentDir !== undefined
      ? await evidenceRootFor(agentDir, request.cwd, request.sourcePath)
      : undefined);
  if (evidenceRoot === undefined) throw new Error(EVIDENCE_ROOT_REQUIRED_MESSAGE);
  return applyDocxPatchesToFile({
    ...rest,
    sourceDocxPath: basePath ?? sourceDocxPath,
    outputPath,
    patches: request.patches,
    evidenceRoot,
    readNewImage: newImageReader([resolve(request.cwd), ...imageRoots]),
    untrustedRoots: [...(options.untrustedRoots ?? []), resolve(request.cwd)],
    ...(request.requireLibreOffice !== undefined
      ? { requireLibreOffice: request.requireLibreOffice }
      : {}),
    ...(request.expectedVersion !== undefined && basePath === undefined
      ? { expectedVersion: request.expectedVersion }
      : {}),
  });
}

export interface SaveFlowMessageBoxOptions {
  type: 'warning';
  buttons: string[];
  defaultId: number;
  cancelId: number;
  message: string;
  detail: string;
}

export interface SaveFlowSaveDialogOptions {
  title: string;
  defaultPath: string;
  filters: Array<{ name: string; extensions: string[] }>;
}

export interface SaveFlowDeps {
  agentDir: string;
  apply(request: DocxNativePatchRequest): Promise<DocxPatchFileResult>;
  showMessageBox(options: SaveFlowMessageBoxOptions): Promise<{ response: number }>;
  showSaveDialog(
    options: SaveFlowSaveDialogOptions,
  ): Promise<{ canceled: boolean; filePath?: string }>;
}

/** Evidence of page edits: a folder of the agent data directory named by the source. */
export async function evidenceRootFor(
  agentDir: string,
  cwd: string,
  sourcePath: string,
): Promise<string> {
  const resolved = resolveInsideWorkspace(cwd, sourcePath);
  const real = (await canonicalizePathAllowingMissingTail(resolved)) ?? resolved;
  const key = createHash('sha256').update(real).digest('hex').slice(0, 16);
  return join(agentDir, DOCX_NATIVE_EVIDENCE_FOLDER, key);
}

export async function applyDocxNativePatchWithSaveFlow(
  request: DocxNativePatchRequest,
  deps: SaveFlowDeps,
): Promise<DocxPatchFileResult> {
  // The page's evidence root is never used: no page request writes outside the agent's data.
  const evidenceRoot = await evidenceRootFor(deps.agentDir, request.cwd, request.sourcePath);
  const first = { ...request, evidenceRoot };
  try {
    return await deps.apply(first);
  } catch (error) {
    if (!isFileLockRenameError(error)) throw error;
  }
  const { response } = await deps.showMessageBox({
    type: 'warning',
    buttons: ['另存为', '取消'],
    defaultId: 0,
    cancelId: 1,
    message: BUSY_MESSAGE,
    detail: BUSY_DETAIL,
  });
  if (response !== 0) throw new Error(SAVE_CANCELLED_MESSAGE);
  const source = resolveInsideWorkspace(request.cwd, request.sourcePath);
  const chosen = await deps.showSaveDialog({
    title: SAVE_AS_TITLE,
    defaultPath: await defaultSaveAsPath(source),
    filters: [{ name: 'Word Documents', extensions: ['docx'] }],
  });
  if (chosen.canceled || !chosen.filePath) throw new Error(SAVE_CANCELLED_MESSAGE);
  return deps.apply({ ...first, outputPath: chosen.filePath });
}
