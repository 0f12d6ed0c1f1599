// What the page hands to a share task and what a share task yields.
import type { DisplayLanguage } from '../../shared/identity/display-language';

/** Where a share's feedback shows: the page, a materials dialog, or its own conversation. */
export type ShareFeedback = 'global' | 'dialog' | 'conversation';

export interface ShareReuse {
  url: string;
  shareId: string;
  version: string;
}

export interface ShareInput {
  path: string;
  fileName: string;
  language: DisplayLanguage;
  feedback: ShareFeedback;
  surface: string;
  /** Brings the file on disk up to date before it is read. */
  save(): Promise<void>;
  /** The version text of the current content. */
  fingerprint(): Promise<string>;
  reuse?: ShareReuse;
}

export type ShareTaskPhase = 'preparing' | 'uploading' | 'processing' | 'published' | 'failed';

export interface ShareTaskShare {
  shareId: string;
  status: string;
  url?: string;
}

export interface ShareTask {
  path: string;
  fileName: string;
  phase: ShareTaskPhase;
  share?: ShareTaskShare;
  version?: string;
  /** The failure code of a failed task. */
  code?: string;
  /** A link was made but could not be written to the clipboard. */
  copyFailed?: boolean;
}

export type ShareTaskResult =
  { kind: 'ready'; task: ShareTask } | { kind: 'failed'; code: string } | { kind: 'busy' };

/** The link of a ready result whose share is published, or nothing. */
export function publishedShare(
  result: ShareTaskResult | undefined,
): { url: string; shareId: string } | undefined {
  if (result?.kind !== 'ready') return undefined;
  const share = result.task.share;
  if (share?.status !== 'published' || !share.url) return undefined;
  return { url: share.url, shareId: share.shareId };
}

/** The last segment of a path, split on "/" and "\"; the path itself when it has none. */
export function pathFileName(path: string): string {
  const segments = path.split(/[\\/]/);
  return segments[segments.length - 1] || path;
}

/** The version text of a file's fingerprint answer. */
export function shareFingerprintVersion(fingerprint: unknown): string {
  if (typeof fingerprint !== 'string' || fingerprint === '') {
    throw Object.assign(new Error('sharing_failed'), { code: 'sharing_failed' });
  }
  return `sha256:${fingerprint}`;
}

/** The code an error carries (its `code`, else its message when that is a code), else the general one. */
export function shareErrorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code !== '') return code;
  const message = error instanceof Error ? error.message : '';
  return /^[A-Za-z_]{1,64}$/.test(message) ? message : 'sharing_failed';
}
