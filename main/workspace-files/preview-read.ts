// Preview and edit reads of workspace files. The page never reads files itself: it asks for a
// preview (text, bytes for a viewer, or a record saying why not) or for a text file to edit.
// Every read resolves the path against the workspace and the roots its caller allows (lexically
// and by real path) before it touches the file, and reads nothing beyond the budget that applies.
import { realpath, stat } from 'node:fs/promises';
import { basename, relative, resolve, sep } from 'node:path';
import { createDesktopUserError } from '../../shared/errors/desktop-user-error';
import { isPathInsideRootLexically } from '../spaces/real-path-containment';
import {
  binaryTypeForPath,
  isHtmlPath,
  languageForPath,
  legacyOfficeTypeForPath,
} from '../../shared/file-types';
import type { PreviewBinaryFileType } from '../../shared/file-types';
import { workspaceProtocolUrl } from '../../shared/workspace-url/workspace-url';
import {
  fileContentVersion,
  fileEntityTag,
  openCheckedFile,
  readCheckedFileCapped,
  readFromStart,
} from './file-reads';
import { resolveWorkspacePath } from './path-rules';
import {
  budgetMegabytes,
  MAX_HTML_EDIT_BYTES,
  MAX_HTML_PREVIEW_BYTES,
  MAX_IMAGE_PREVIEW_BYTES,
  MAX_OFFICE_PREVIEW_BYTES,
  MAX_PDF_PREVIEW_BYTES,
  MAX_TEXT_EDIT_BYTES,
  MAX_TEXT_PREVIEW_BYTES,
  MAX_XLSX_PREVIEW_BYTES,
} from './preview-budgets';
import {
  renderPreviewBudgetError,
  renderTooLargePreviewError,
  unsupportedPreviewFile,
} from './preview-records';
import type {
  WorkspaceFilePreview,
  WorkspaceTextFile,
  WorkspaceTextPreview,
} from './preview-records';
import { decodeTextFallback, decodeTextPrefixFallback } from './text-decoding';
import { evaluateExcelPreviewGate } from './xlsx-preview-gate';

interface PreviewIdentity {
  name: string;
  path: string;
  relativePath: string;
}

const LENIENT_UTF8 = new TextDecoder('utf-8');

function onlyFilesError() {
  return createDesktopUserError('WORKSPACE_PREVIEW_ONLY_FILES', {});
}

function onlyTextError() {
  return createDesktopUserError('WORKSPACE_PREVIEW_ONLY_TEXT', {});
}

function textTooLargeError(limitBytes: number) {
  return createDesktopUserError('WORKSPACE_PREVIEW_TEXT_TOO_LARGE', {
    limit: `${budgetMegabytes(limitBytes)} MB`,
  });
}

function toSlashes(path: string): string {
  return (sep === '/' ? path : path.split(sep).join('/')).replace(/\\/g, '/');
}

/**
 * The target relative to the workspace root when inside it, else relative to the first allowed
 * root holding it, else the root-relative path with its ".." segments.
 */
export function relativeWorkspacePath(
  root: string,
  targetPath: string,
  allowedRoots: readonly string[] = [],
): string {
  if (isPathInsideRootLexically(root, targetPath)) return toSlashes(relative(root, targetPath));
  for (const allowed of allowedRoots) {
    if (allowed && isPathInsideRootLexically(allowed, targetPath)) {
      return toSlashes(relative(resolve(allowed), targetPath));
    }
  }
  return toSlashes(relative(root, targetPath));
}

function binaryBudget(fileType: PreviewBinaryFileType): number {
  if (fileType === 'pdf') return MAX_PDF_PREVIEW_BYTES;
  if (fileType === 'image') return MAX_IMAGE_PREVIEW_BYTES;
  if (fileType === 'xlsx') return MAX_XLSX_PREVIEW_BYTES;
  return MAX_OFFICE_PREVIEW_BYTES;
}

/**
 * The HTML with its local assets inlined. An asset is read only when it lies, lexically and by
 * real path, inside the workspace root or an allowed root; the HTML file's own folder gives no
 * extra right, since the file may itself be a single registered input in a foreign folder.
 */
export async function prepareHtmlPreviewContent(
  html: string,
  htmlFilePath: string,
  root: string,
  allowedRoots: readonly string[] = [],
): Promise<string> {
  const realPaths = new Map<string, string>();
  // The HTML parser loads with the first HTML preview, not with the agent runtime.
  const { inlineLocalHtmlPreviewAssets } = await import('./html-asset-inlining');
  return inlineLocalHtmlPreviewAssets(html, {
    htmlFilePath,
    isPathAllowed: async (absolutePath) => {
      try {
        const resolved = await resolveWorkspacePath(root, absolutePath, allowedRoots);
        realPaths.set(absolutePath, resolved.realTargetPath);
        return true;
      } catch {
        return false;
      }
    },
    readBinary: async (absolutePath, maxBytes) => {
      const real = realPaths.get(absolutePath);
      if (real === undefined) return null;
      try {
        return (await readCheckedFileCapped(real, maxBytes, [root, ...allowedRoots])) ?? null;
      } catch {
        return null;
      }
    },
  });
}

async function readTextPreview(
  identity: PreviewIdentity,
  realPath: string,
  language: string,
  root: string,
  allowedRoots: readonly string[],
): Promise<WorkspaceFilePreview> {
  const file = await openCheckedFile(realPath, [root, ...allowedRoots]);
  try {
    if (!file.isFile) throw onlyFilesError();
    if (language === 'html') {
      if (file.size > MAX_HTML_PREVIEW_BYTES) {
        return renderTooLargePreviewError(identity, 'html', file.size, MAX_HTML_PREVIEW_BYTES);
      }
      const html = LENIENT_UTF8.decode(await readFromStart(file.handle, file.size));
      const content = await prepareHtmlPreviewContent(html, identity.path, root, allowedRoots);
      return { kind: 'text', ...identity, language, content, version: fileContentVersion(file) };
    }
    if (file.size <= MAX_TEXT_PREVIEW_BYTES) {
      const content = LENIENT_UTF8.decode(await readFromStart(file.handle, file.size));
      return { kind: 'text', ...identity, language, content, version: fileContentVersion(file) };
    }
    const prefix = await readFromStart(file.handle, MAX_TEXT_PREVIEW_BYTES);
    const decoded = decodeTextPrefixFallback(prefix);
    if (!decoded) throw onlyTextError();
    return partialText(identity, language, decoded.text, file.size, decoded.bytesUsed);
  } finally {
    await file.handle.close();
  }
}

function partialText(
  identity: PreviewIdentity,
  language: string,
  content: string,
  size: number,
  previewBytes: number,
): WorkspaceTextPreview {
  return {
    kind: 'text',
    ...identity,
    language,
    content,
    partial: { isPartial: true, size, limitBytes: MAX_TEXT_PREVIEW_BYTES, previewBytes },
  };
}

/** A file of no recognised type: shown as text when it decodes as text, else unsupported. */
async function readSniffedPreview(
  identity: PreviewIdentity,
  realPath: string,
  roots: readonly string[],
): Promise<WorkspaceFilePreview> {
  const file = await openCheckedFile(realPath, roots);
  try {
    if (!file.isFile) throw onlyFilesError();
    if (file.size > MAX_TEXT_PREVIEW_BYTES) {
      const prefix = await readFromStart(file.handle, MAX_TEXT_PREVIEW_BYTES);
      const decoded = decodeTextPrefixFallback(prefix);
      if (decoded) return partialText(identity, 'text', decoded.text, file.size, decoded.bytesUsed);
      const fallback = decodeTextFallback(prefix);
      if (fallback !== null) {
        return partialText(identity, 'text', fallback, file.size, prefix.length);
      }
      return unsupportedPreviewFile(identity, file.size);
    }
    const bytes = await readFromStart(file.handle, file.size);
    const text = decodeTextFallback(bytes);
    if (text !== null) {
      return {
        kind: 'text',
        ...identity,
        language: 'text',
        content: text,
        version: fileContentVersion(file),
      };
    }
    return unsupportedPreviewFile(identity, file.size);
  } finally {
    await file.handle.close();
  }
}

export interface PreviewReadOptions {
  /**
   * A PDF inside the workspace root itself (lexically and by real path), which the workspace
   * file scheme serves, comes as the address of its byte ranges rather than its bytes: its
   * viewer reads only what the pages it shows need.
   */
  pdfInRanges?: boolean;
}

/** The file scheme serves only the workspace root's own files, not those of the other roots. */
async function servedByFileScheme(root: string, realTargetPath: string): Promise<boolean> {
  return isPathInsideRootLexically(await realpath(root), realTargetPath);
}

export async function readWorkspaceFile(
  cwd: string,
  userPath: string,
  allowedRoots: readonly string[] = [],
  options: PreviewReadOptions = {},
): Promise<WorkspaceFilePreview> {
  const { root, targetPath, realTargetPath } = await resolveWorkspacePath(
    cwd,
    userPath,
    allowedRoots,
  );
  const info = await stat(targetPath);
  if (!info.isFile()) throw onlyFilesError();
  const identity: PreviewIdentity = {
    name: basename(targetPath),
    path: targetPath,
    relativePath: relativeWorkspacePath(root, targetPath, allowedRoots),
  };

  const roots = [root, ...allowedRoots];
  const language = languageForPath(targetPath);
  if (language !== undefined) {
    return readTextPreview(identity, realTargetPath, language, root, allowedRoots);
  }
  const binary = binaryTypeForPath(targetPath);
  if (!binary) {
    if (legacyOfficeTypeForPath(targetPath)) return unsupportedPreviewFile(identity, info.size);
    return readSniffedPreview(identity, realTargetPath, roots);
  }

  const limit = binaryBudget(binary.fileType);
  if (info.size > limit) {
    return renderTooLargePreviewError(identity, binary.fileType, info.size, limit);
  }
  const inRanges =
    binary.fileType === 'pdf' &&
    options.pdfInRanges === true &&
    isPathInsideRootLexically(root, targetPath) &&
    (await servedByFileScheme(root, realTargetPath));
  const file = await openCheckedFile(realTargetPath, roots);
  let data: Uint8Array;
  try {
    if (!file.isFile) throw onlyFilesError();
    if (file.size > limit) {
      return renderTooLargePreviewError(identity, binary.fileType, file.size, limit);
    }
    const url = inRanges ? workspaceProtocolUrl(root, targetPath) : null;
    if (url) {
      return {
        kind: 'binary',
        ...identity,
        fileType: binary.fileType,
        mimeType: binary.mimeType,
        size: file.size,
        data: new Uint8Array(0),
        byteRanges: { url, version: fileEntityTag(file) },
      };
    }
    data = await readFromStart(file.handle, file.size);
  } finally {
    await file.handle.close();
  }
  if (binary.fileType === 'xlsx') {
    const decision = await evaluateExcelPreviewGate(data);
    if (!decision.ok) {
      return renderPreviewBudgetError(
        identity,
        data.length,
        decision.reason,
        decision.budgetReason,
      );
    }
  }
  return {
    kind: 'binary',
    ...identity,
    fileType: binary.fileType,
    mimeType: binary.mimeType,
    size: data.length,
    data,
  };
}

interface SupportedText {
  language: string;
  content?: string;
  size: number;
}

async function checkSupportedText(
  absolutePath: string,
  realPath: string,
  roots?: readonly string[],
): Promise<SupportedText> {
  const info = await stat(absolutePath);
  if (!info.isFile()) throw onlyFilesError();
  const language = languageForPath(absolutePath);
  if (language !== undefined) return { language, size: info.size };
  if (binaryTypeForPath(absolutePath) || legacyOfficeTypeForPath(absolutePath)) {
    throw onlyTextError();
  }
  if (info.size > MAX_TEXT_EDIT_BYTES) throw textTooLargeError(MAX_TEXT_EDIT_BYTES);
  const bytes = await readCheckedFileCapped(realPath, MAX_TEXT_EDIT_BYTES, roots);
  if (bytes === undefined) throw textTooLargeError(MAX_TEXT_EDIT_BYTES);
  const content = decodeTextFallback(bytes);
  if (content === null) throw onlyTextError();
  return { language: 'text', content, size: bytes.length };
}

/** The file's text language, and its content when the text was sniffed; or a coded failure. */
export async function assertSupportedTextFile(
  absolutePath: string,
): Promise<{ language: string; content?: string }> {
  const { language, content } = await checkSupportedText(
    absolutePath,
    await realpath(absolutePath),
  );
  return content === undefined ? { language } : { language, content };
}

export async function readWorkspaceTextFile(
  cwd: string,
  userPath: string,
): Promise<WorkspaceTextFile> {
  const { root, targetPath, realTargetPath } = await resolveWorkspacePath(cwd, userPath);
  const supported = await checkSupportedText(targetPath, realTargetPath, [root]);
  const limit = isHtmlPath(targetPath) ? MAX_HTML_EDIT_BYTES : MAX_TEXT_EDIT_BYTES;
  if (supported.size > limit) throw textTooLargeError(limit);
  let content = supported.content;
  if (content === undefined) {
    const bytes = await readCheckedFileCapped(realTargetPath, limit, [root]);
    if (bytes === undefined) throw textTooLargeError(limit);
    content = LENIENT_UTF8.decode(bytes);
  }
  return {
    name: basename(targetPath),
    path: targetPath,
    relativePath: relativeWorkspacePath(root, targetPath),
    language: supported.language,
    content,
  };
}
