// The images of a DOCX outline: a Base64 data URL or a local file inside the workspace (by real
// path, at most 32 MiB, its first bytes matching its type), measured from its header and fitted
// to the page's maximum width. Anything else is no image, and the writer prints a placeholder.
import { readFile, stat } from 'node:fs/promises';
import { extname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { imageSize } from 'image-size';
import { parseWorkspaceProtocolUrl } from '../../shared/workspace-url/workspace-url';
import {
  isPathInsideRootLexically,
  isRealPathInsideAnyRoot,
} from '../spaces/real-path-containment';

export type DocxImageType = 'png' | 'jpg' | 'gif' | 'bmp';

export const MAX_IMAGE_WIDTH_PX = 600;
export const FALLBACK_IMAGE_WIDTH_PX = 400;
export const FALLBACK_IMAGE_HEIGHT_PX = 300;
export const MAX_IMAGE_BYTES = 32 * 1024 * 1024;

export interface DocxImage {
  data: Uint8Array;
  type: DocxImageType;
  width: number;
  height: number;
}

const MIME_TYPES: Record<string, DocxImageType> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/gif': 'gif',
  'image/bmp': 'bmp',
};
const EXTENSIONS: Record<string, DocxImageType> = {
  '.png': 'png',
  '.jpg': 'jpg',
  '.jpeg': 'jpg',
  '.gif': 'gif',
  '.bmp': 'bmp',
};
const DATA_URL = /^data:([^;,]+);base64,([A-Za-z0-9+/=\s]*)$/u;

/** A local file's type by its extension. */
export function docxImageTypeForSource(path: string): DocxImageType | undefined {
  return EXTENSIONS[extname(path).toLowerCase()];
}

/** Whether the first bytes are those of the type. */
export function hasImageMagic(data: Uint8Array, type: DocxImageType): boolean {
  const starts = (...bytes: number[]) => bytes.every((byte, i) => data[i] === byte);
  switch (type) {
    case 'png':
      return starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
    case 'jpg':
      return starts(0xff, 0xd8, 0xff);
    case 'gif':
      return starts(0x47, 0x49, 0x46, 0x38);
    default:
      return starts(0x42, 0x4d);
  }
}

const u16 = (data: Uint8Array, at: number) => ((data[at] ?? 0) << 8) | (data[at + 1] ?? 0);

/** The size from the first start-of-frame segment (C0 to C3) of a JPEG. */
export function jpegDimensions(data: Uint8Array): { width: number; height: number } | undefined {
  if (data.length < 4 || data[0] !== 0xff || data[1] !== 0xd8) return undefined;
  let offset = 2;
  while (data.length - offset >= 10) {
    if (data[offset] !== 0xff) return undefined;
    const marker = data[offset + 1] ?? 0;
    const length = u16(data, offset + 2);
    if (length < 2) return undefined;
    if (marker >= 0xc0 && marker <= 0xc3) {
      return { height: u16(data, offset + 5), width: u16(data, offset + 7) };
    }
    offset += 2 + length;
  }
  return undefined;
}

export function imageDimensions(
  data: Uint8Array,
  type: DocxImageType,
): { width: number; height: number } | undefined {
  if (type === 'jpg') return jpegDimensions(data);
  try {
    const size = imageSize(data);
    return size.width !== undefined && size.height !== undefined
      ? { width: size.width, height: size.height }
      : undefined;
  } catch {
    return undefined;
  }
}

/** Never enlarged; wider than the maximum shrinks with its aspect ratio; no size: the fallback. */
export function fitImageSize(natural: { width: number; height: number } | undefined): {
  width: number;
  height: number;
} {
  if (!natural || !(natural.width > 0) || !(natural.height > 0)) {
    return { width: FALLBACK_IMAGE_WIDTH_PX, height: FALLBACK_IMAGE_HEIGHT_PX };
  }
  const factor = Math.min(1, MAX_IMAGE_WIDTH_PX / natural.width);
  return {
    width: Math.max(1, Math.round(natural.width * factor)),
    height: Math.max(1, Math.round(natural.height * factor)),
  };
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/u;
const DRIVE_PATH = /^[A-Za-z]:[\\/]/u;

/** An absolute path inside the workspace (lexically and by real path), or nothing. */
export async function resolveLocalImagePath(
  workspaceRoot: string,
  src: string,
): Promise<string | undefined> {
  try {
    const root = resolve(workspaceRoot);
    let path = src;
    const workspaceUrl = parseWorkspaceProtocolUrl(src);
    if (workspaceUrl) {
      path = resolve(workspaceUrl.cwd, workspaceUrl.relativePath);
    } else if (/^file:\/\//iu.test(path)) {
      path = fileURLToPath(path);
    } else if (SCHEME.test(path) && !DRIVE_PATH.test(path)) {
      return undefined;
    }
    const absolute = isAbsolute(path) ? resolve(path) : resolve(root, path);
    if (!isPathInsideRootLexically(root, absolute)) return undefined;
    const inside = await isRealPathInsideAnyRoot([root], absolute, { missingTarget: 'reject' });
    return inside ? absolute : undefined;
  } catch {
    return undefined;
  }
}

function fitted(data: Uint8Array, type: DocxImageType): DocxImage {
  return { data, type, ...fitImageSize(imageDimensions(data, type)) };
}

/** The image of an outline image block, or nothing (the writer then prints a placeholder). */
export async function readImageBlock(
  block: { src: string },
  workspaceRoot: string,
): Promise<DocxImage | undefined> {
  const src = block.src.trim();
  if (/^data:/iu.test(src)) {
    const match = DATA_URL.exec(src);
    const type = match ? MIME_TYPES[(match[1] ?? '').toLowerCase()] : undefined;
    if (!match || !type) return undefined;
    const data = Uint8Array.from(Buffer.from(match[2] ?? '', 'base64'));
    return data.length <= MAX_IMAGE_BYTES && hasImageMagic(data, type)
      ? fitted(data, type)
      : undefined;
  }
  const path = await resolveLocalImagePath(workspaceRoot, src);
  const type = path === undefined ? undefined : docxImageTypeForSource(path);
  if (path === undefined || type === undefined) return undefined;
  const info = await stat(path);
  if (!info.isFile() || info.size > MAX_IMAGE_BYTES) return undefined;
  const data = new Uint8Array(await readFile(path));
  return hasImageMagic(data, type) ? fitted(data, type) : undefined;
}
