// The answers of a preview read: text for the text view, bytes for a viewer, or a record that
// says why the file is not previewed (which the page shows instead of failing).
import { basename, extname } from 'node:path';
import { notAPackageMessage } from '../../platform/zip/budget-exceeded';
import { desktopUserErrorMessage } from '../../shared/errors/desktop-user-error';
import type { PreviewBinaryFileType } from '../../shared/file-types';
import { budgetMegabytes, MAX_XLSX_PREVIEW_BYTES } from './preview-budgets';

interface PreviewIdentity {
  /** The file's base name. */
  name: string;
  /** Absolute. */
  path: string;
  relativePath: string;
}

export interface TextPreviewPartial {
  isPartial: true;
  /** File size in bytes. */
  size: number;
  /** The text budget. */
  limitBytes: number;
  /** Bytes actually decoded. */
  previewBytes: number;
}

export interface WorkspaceTextPreview extends PreviewIdentity {
  kind: 'text';
  language: string;
  content: string;
  partial?: TextPreviewPartial;
  /** The version of the file the text was read from (`fileContentVersion`). */
  version?: string;
}

export interface WorkspaceBinaryPreview extends PreviewIdentity {
  kind: 'binary';
  fileType: PreviewBinaryFileType;
  mimeType: string;
  size: number;
  /** The whole file, in a buffer of exactly its size; empty when `byteRanges` is given. */
  data: Uint8Array;
  /** Where a PDF read in ranges (on demand, by its viewer) is answered, instead of `data`. */
  byteRanges?: PreviewByteRanges;
}

/**
 * The workspace file address (`kz-file://`) that answers a file's byte ranges, and the version
 * (`ETag`) each answer carries while the file is the one this record describes.
 */
export interface PreviewByteRanges {
  url: string;
  version: string;
}

export type PreviewErrorReason =
  | 'render-too-large'
  | 'unsupported'
  | 'render-too-complex'
  | 'render-unreadable'
  | 'render-password-protected'
  | 'render-not-office-package';

export interface WorkspacePreviewError extends PreviewIdentity {
  kind: 'previewError';
  reason: PreviewErrorReason;
  size: number;
  /** The budget that applied; 0 for "unsupported". */
  limitBytes: number;
  message: string;
}

export type WorkspaceFilePreview =
  WorkspaceTextPreview | WorkspaceBinaryPreview | WorkspacePreviewError;

export interface WorkspaceTextFile {
  name: string;
  path: string;
  relativePath: string;
  language: string;
  content: string;
  /** The version of the file as this save left it. */
  version?: string;
}

export function renderTooLargePreviewError(
  identity: PreviewIdentity,
  typeLabel: string,
  size: number,
  limitBytes: number,
): WorkspacePreviewError {
  return {
    kind: 'previewError',
    ...identity,
    reason: 'render-too-large',
    size,
    limitBytes,
    message: `${typeLabel.toUpperCase()} previews larger than ${budgetMegabytes(limitBytes)} MB cannot be previewed`,
  };
}

export function renderPreviewBudgetError(
  identity: PreviewIdentity,
  size: number,
  reason: Exclude<PreviewErrorReason, 'render-too-large' | 'unsupported'>,
  budgetReason: string,
): WorkspacePreviewError {
  const message =
    reason === 'render-too-complex'
      ? `XLSX preview skipped: workbook exceeds the in-app preview budget (${budgetReason})`
      : `XLSX preview skipped: ${notAPackageMessage(budgetReason) ?? `workbook is unreadable or unsupported (${budgetReason})`}`;
  return {
    kind: 'previewError',
    ...identity,
    reason,
    size,
    limitBytes: MAX_XLSX_PREVIEW_BYTES,
    message,
  };
}

/** The file's extension with its dot, or the whole base name when it has none. */
export function previewExtensionLabel(path: string): string {
  return extname(path) || basename(path);
}

export function unsupportedPreviewFile(
  identity: PreviewIdentity,
  size: number,
): WorkspacePreviewError {
  return {
    kind: 'previewError',
    ...identity,
    reason: 'unsupported',
    size,
    limitBytes: 0,
    message: desktopUserErrorMessage('WORKSPACE_PREVIEW_UNSUPPORTED_EXTENSION', {
      extension: previewExtensionLabel(identity.path),
    }),
  };
}
