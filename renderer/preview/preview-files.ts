// The records of a workspace file as the preview holds it, as the preview read of the main
// process answers them (a "pptProject" is a slide project folder the preview opens itself).
import type { PreviewBinaryFileType } from '../../shared/file-types';

export interface PreviewFileIdentity {
  name: string;
  /** Absolute. */
  path: string;
  relativePath: string;
}

/** Present on a text file that was read only up to the text budget. */
export interface PartialTextRecord {
  isPartial: boolean;
  /** The whole file's bytes. */
  size: number;
  limitBytes: number;
  /** The bytes that were read and are shown. */
  previewBytes: number;
}

export interface TextPreviewFile extends PreviewFileIdentity {
  kind: 'text';
  language: string;
  content: string;
  partial?: PartialTextRecord;
  /** The version of the file this text was read from or saved as; a save expects it still. */
  version?: string;
}

export interface BinaryPreviewFile extends PreviewFileIdentity {
  kind: 'binary';
  fileType: PreviewBinaryFileType;
  mimeType: string;
  size: number;
  /** The whole file; empty when the file is read in ranges (`byteRanges`). */
  data: Uint8Array;
  byteRanges?: PreviewByteRanges;
}

/**
 * A PDF its viewer reads in ranges, as its pages need them: the workspace file address that
 * answers them, and the version (`ETag`) every answer of this file carries.
 */
export interface PreviewByteRanges {
  url: string;
  version: string;
}

export type PreviewErrorReason =
  | 'render-too-large'
  | 'render-too-complex'
  | 'render-unreadable'
  | 'render-password-protected'
  | 'render-not-office-package'
  | 'unsupported';

export interface PreviewErrorFile extends PreviewFileIdentity {
  kind: 'previewError';
  /** One of `PreviewErrorReason`; an unknown reason is shown as a size limit. */
  reason: PreviewErrorReason | (string & {});
  size: number;
  /** 0 for "unsupported". */
  limitBytes: number;
  message?: string;
}

export interface PptProjectPreviewFile extends PreviewFileIdentity {
  kind: 'pptProject';
}

export type WorkspacePreviewFile =
  TextPreviewFile | BinaryPreviewFile | PreviewErrorFile | PptProjectPreviewFile;

/** The panel's display modes. */
export type FilePreviewMode = 'preview' | 'studio' | 'source';
