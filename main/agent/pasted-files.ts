// Text and images the user pasted into the composer, stored as files under the agent data
// directory so that a message can attach them by path.
import { randomUUID } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileDurable } from '../storage/atomic-write';
import { createDesktopUserError } from '../../shared/errors/desktop-user-error';
import { extensionForImageMimeType, normalizeImageMimeType } from '../web/images/image-mime';

export const MAX_PASTED_IMAGE_BYTES = 20 * 1024 * 1024;

const PASTED_IMAGE_MIME_TYPES = [
  'image/png',
  'image/apng',
  'image/avif',
  'image/bmp',
  'image/jpeg',
  'image/webp',
  'image/gif',
  'image/heic',
  'image/heif',
];

export const SUPPORTED_PASTED_IMAGE_MIME_TYPES: ReadonlySet<string> = new Set(
  PASTED_IMAGE_MIME_TYPES,
);

export function pastedTextDir(agentDir: string): string {
  return join(agentDir, 'pasted-text');
}

/** The folder every pasted image lies under; the pages show them from it. */
export function pastedImagesRoot(agentDir: string): string {
  return join(agentDir, 'pasted-images');
}

export function pastedImagesDir(agentDir: string): string {
  return join(pastedImagesRoot(agentDir), 'composer');
}

export interface PastedTextFile {
  path: string;
  name: string;
  size: number;
}

export interface PastedImageFile extends PastedTextFile {
  mimeType: string;
}

function requireAgentDir(agentDir: string | null | undefined): string {
  if (!agentDir) throw new Error('Agent not initialized');
  return agentDir;
}

export async function savePastedText(
  agentDir: string | null | undefined,
  input: { text?: unknown },
): Promise<PastedTextFile> {
  const text = input?.text;
  if (typeof text !== 'string' || text === '')
    throw new Error('Pasted text must be a non-empty string');
  const dir = requireAgentDir(agentDir);
  const path = join(pastedTextDir(dir), `pasted-${Date.now()}-${randomUUID()}.txt`);
  await writeFileDurable(path, text, { mode: 0o600 });
  return { path, name: 'pasted-text.txt', size: Buffer.byteLength(text, 'utf8') };
}

function bytesOf(data: unknown): Uint8Array | undefined {
  if (data === undefined || data === null) return undefined;
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data))
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  throw new Error('Pasted image data must be bytes');
}

export async function savePastedImage(
  agentDir: string | null | undefined,
  input: { mimeType?: unknown; name?: unknown; data?: unknown },
): Promise<PastedImageFile> {
  const dir = requireAgentDir(agentDir);
  const givenType = typeof input?.mimeType === 'string' ? input.mimeType : '';
  const name = typeof input?.name === 'string' && input.name.trim() ? input.name.trim() : undefined;
  const fileName = name ? { fileName: name } : {};
  const mimeType = normalizeImageMimeType(givenType, name ?? '');
  if (!SUPPORTED_PASTED_IMAGE_MIME_TYPES.has(mimeType)) {
    throw createDesktopUserError('IMAGE_ATTACHMENT_UNSUPPORTED', {
      mimeType: givenType || 'unknown',
      ...fileName,
    });
  }
  const bytes = bytesOf(input?.data);
  if (!bytes || bytes.byteLength === 0)
    throw createDesktopUserError('IMAGE_ATTACHMENT_EMPTY', fileName);
  if (bytes.byteLength > MAX_PASTED_IMAGE_BYTES) {
    throw createDesktopUserError('IMAGE_ATTACHMENT_TOO_LARGE', { limit: '20 MB', ...fileName });
  }
  const folder = pastedImagesDir(dir);
  await mkdir(folder, { recursive: true });
  const stored = `pasted-${Date.now()}-${randomUUID().slice(0, 8)}.${extensionForImageMimeType(mimeType)}`;
  const path = join(folder, stored);
  await writeFile(path, bytes, { flag: 'wx', mode: 0o600 });
  return { path, name: name ?? stored, mimeType, size: bytes.byteLength };
}
