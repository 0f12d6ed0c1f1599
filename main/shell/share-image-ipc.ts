// The QR picture of a share, copied to the clipboard or saved where the user chooses. The page's
// picture is checked as a square PNG of bounded size from its own header before any decoder sees
// it; only a picture decoded and written again reaches the clipboard or the disk. Every failure
// answers "failed" and its reason stays here.
import type { PageChannels, PageSender } from '../../platform/desktop/types';
import { logger } from '../../platform/logging';
import { copyQrImagePayload, saveQrImagePayload } from '../../shared/ipc/share-image-payloads';
import { sharingContract, type ShareImageOutcome } from '../../shared/ipc/sharing-contract';
import { serveRequests } from './bridge-contracts';

export const PNG_DATA_URL_PREFIX = 'data:image/png;base64,';
export const MAX_PNG_BYTES = 1_048_576;
export const MAX_PNG_SIDE = 2048;
const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

export class ShareImageError extends Error {
  constructor(readonly code: 'invalid_png' | 'invalid_size' | 'unauthorized_source') {
    super(code);
    this.name = 'ShareImageError';
  }
}

/** The system's side of the pictures; the composition root supplies it. */
export interface ShareImageSystem<Image> {
  /** Fails for a sender that is not an application window. */
  authorize(sender: PageSender): void;
  decode(bytes: Uint8Array): Image;
  copy(image: Image): Promise<void>;
  /** The save dialog over the sender's window; nothing when the user cancels. */
  choosePath(sender: PageSender, defaultName: string): Promise<string | undefined>;
  write(path: string, image: Image): Promise<void>;
}

// Base64 of at most MAX_PNG_BYTES bytes, nothing else.
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const MAX_BASE64 = Math.ceil(MAX_PNG_BYTES / 3) * 4;

/** The PNG bytes of a data URL, refused unless a square PNG of at most 2,048 px a side. */
export function checkedPngBytes(dataUrl: string): Uint8Array {
  if (!dataUrl.startsWith(PNG_DATA_URL_PREFIX)) throw new ShareImageError('invalid_png');
  const text = dataUrl.slice(PNG_DATA_URL_PREFIX.length);
  if (text.length > MAX_BASE64 || text.length % 4 !== 0 || !BASE64.test(text)) {
    throw new ShareImageError('invalid_png');
  }
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length > MAX_PNG_BYTES || bytes.length < 33) throw new ShareImageError('invalid_png');
  if (PNG_SIGNATURE.some((value, index) => bytes[index] !== value)) {
    throw new ShareImageError('invalid_png');
  }
  if (bytes.toString('latin1', 12, 16) !== 'IHDR') throw new ShareImageError('invalid_png');
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  if (width < 1 || width > MAX_PNG_SIDE || height !== width) {
    throw new ShareImageError('invalid_size');
  }
  return bytes;
}

// eslint-disable-next-line no-control-regex -- control characters are what it replaces
const UNSAFE_NAME_CHARACTER = /[\u0000-\u001f<>:"|?*]/gu;

/** The save dialog's suggestion for a share's QR picture. */
export function suggestedQrFileName(fileName: string): string {
  const segments = fileName.split(/[\\/]/);
  const last = (segments[segments.length - 1] ?? '').replace(UNSAFE_NAME_CHARACTER, '_');
  const name = Array.from(last).slice(0, 60).join('');
  return `${name || 'Kestrova'}-二维码.png`;
}

export function registerShareImageIpc<Image>(
  channels: Pick<PageChannels, 'handle'>,
  system: ShareImageSystem<Image>,
): void {
  const log = logger('sharing');
  const answer = async (
    action: string,
    work: () => Promise<ShareImageOutcome['status']>,
  ): Promise<ShareImageOutcome> => {
    try {
      return { status: await work() };
    } catch (error) {
      const reason = error instanceof ShareImageError ? error.code : (error as Error)?.name;
      log.warn(`share QR ${action} failed: ${reason ?? 'unknown'}`);
      return { status: 'failed' };
    }
  };
  serveRequests(channels, sharingContract, {
    copyQrImage: (sender, payload) =>
      answer('copy', async () => {
        system.authorize(sender);
        const parsed = copyQrImagePayload.safeParse(payload);
        if (!parsed.success) throw new ShareImageError('invalid_png');
        const image = system.decode(checkedPngBytes(parsed.data.png));
        await system.copy(image);
        return 'success';
      }),
    saveQrImage: (sender, payload) =>
      answer('save', async () => {
        system.authorize(sender);
        const parsed = saveQrImagePayload.safeParse(payload);
        if (!parsed.success) throw new ShareImageError('invalid_png');
        const image = system.decode(checkedPngBytes(parsed.data.png));
        const path = await system.choosePath(sender, suggestedQrFileName(parsed.data.fileName));
        if (path === undefined) return 'cancelled';
        await system.write(path, image);
        return 'success';
      }),
  });
}
