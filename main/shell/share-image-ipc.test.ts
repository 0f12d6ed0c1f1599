/*
 * Runs the copy and save channels of the share QR picture with real PNG bytes against a fake
 * system, and then the host's own system against a fake window list. `setup` registers the
 * handlers into a map, and `call` plays the page by invoking one of them with a sender and a
 * payload. A refusal comes back as the resolved status "failed", not as a rejection, so the tests
 * also look at which system steps were reached. The file name and header checks are called
 * directly, without a channel.
 */
import { describe, expect, it, vi } from 'vitest';
import { PNG } from 'pngjs';
import type { PageSender, RequestHandler } from '../../platform/desktop/types';
import {
  checkedPngBytes,
  registerShareImageIpc,
  suggestedQrFileName,
  type ShareImageSystem,
} from './share-image-ipc';
import { createShareImageSystem } from './share-image-system';

const sender: PageSender = { senderId: 1, senderUrl: 'https://app.kestrova.invalid/' };

function png(width: number, height = width): string {
  const image = new PNG({ width, height });
  image.data.fill(255);
  return `data:image/png;base64,${PNG.sync.write(image).toString('base64')}`;
}
/**
 * Puts the PNG prefix on whatever bytes it gets, so the prefix and Base64 checks pass and the
 * refusal has to come from the bytes themselves.
 */
const dataUrl = (bytes: Uint8Array) =>
  `data:image/png;base64,${Buffer.from(bytes).toString('base64')}`;

/**
 * `choose` is the dialog's answer. A cancel is passed as null because undefined would select the
 * default path; `choosePath` then turns null into undefined.
 */
function setup(choose: string | null = '/tmp/out.png') {
  const handlers = new Map<string, RequestHandler>();
  const system: ShareImageSystem<Uint8Array> = {
    authorize: vi.fn((from: PageSender) => {
      if (from.senderId !== 1) throw new Error('not a window');
    }),
    decode: vi.fn((bytes: Uint8Array) => bytes),
    copy: vi.fn(async () => undefined),
    choosePath: vi.fn(async () => choose ?? undefined),
    write: vi.fn(async () => undefined),
  };
  registerShareImageIpc({ handle: (channel, handler) => handlers.set(channel, handler) }, system);
  const call = (channel: string, payload: unknown, from = sender) =>
    handlers.get(channel)!(from, payload) as Promise<{ status: string }>;
  return { system, call };
}

describe('share QR pictures from the page', () => {
  // A correct signature in 32 bytes, one short of the 33 that the signature (8) and a whole IHDR
  // chunk (25) take.
  const signatureOnly = new Uint8Array(32);
  signatureOnly.set([137, 80, 78, 71, 13, 10, 26, 10]);
  // One byte over the limit behind a valid 4 px header. Its Base64 is 1,398,104 characters,
  // exactly the longest text allowed, so the text check passes and the count of decoded bytes
  // refuses it.
  const tooLarge = Buffer.alloc(1_048_577);
  Buffer.from(PNG.sync.write(new PNG({ width: 4, height: 4 }))).copy(tooLarge);
  it.each([
    ['32 bytes', dataUrl(signatureOnly)],
    ['1,048,577 bytes', dataUrl(tooLarge)],
    ['a JPEG', dataUrl(Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...new Array(60).fill(0)]))],
    ['300 × 200 px', png(300, 200)],
    ['2,049 px a side', png(2049)],
    ['another image type', png(8).replace('image/png', 'image/gif')],
    ['text that is not Base64', 'data:image/png;base64,<svg onload=x>'],
  ])('refuses %s before it is decoded', async (_name, picture) => {
    const { system, call } = setup();
    expect(await call('sharing:copy-qr-image', { png: picture })).toEqual({ status: 'failed' });
    // A decoder that threw would answer "failed" as well; this shows that the checks stopped the
    // picture first.
    expect(system.decode).not.toHaveBeenCalled();
  });

  it('accepts a square of 2,048 px and copies it', async () => {
    const { system, call } = setup();
    expect(await call('sharing:copy-qr-image', { png: png(2048) })).toEqual({ status: 'success' });
    expect(system.copy).toHaveBeenCalledTimes(1);
  });

  // The pictures in these rows are valid 8 px squares, so what is refused is the payload around
  // them. The long name has 1,025 characters, one over the limit.
  it.each([
    ['an extra member', 'sharing:copy-qr-image', { png: png(8), path: '/etc/passwd' }],
    ['a save without its name', 'sharing:save-qr-image', { png: png(8) }],
    [
      'a name over 1,024 characters',
      'sharing:save-qr-image',
      { png: png(8), fileName: 'a'.repeat(1025) },
    ],
    ['no payload', 'sharing:copy-qr-image', undefined],
  ])('answers failed for %s', async (_name, channel, payload) => {
    const { system, call } = setup();
    expect(await call(channel, payload)).toEqual({ status: 'failed' });
    expect(system.write).not.toHaveBeenCalled();
  });

  // The URL is the app's own and just the id differs. `authorize` throws a plain error, which the
  // handler still answers as "failed".
  it('answers failed for a page that is not an application window', async () => {
    const { system, call } = setup();
    expect(
      await call('sharing:copy-qr-image', { png: png(8) }, { ...sender, senderId: 9 }),
    ).toEqual({
      status: 'failed',
    });
    expect(system.copy).not.toHaveBeenCalled();
  });

  it('saves where the dialog answers, and nothing when it is cancelled', async () => {
    const saved = setup('/home/u/qr.png');
    const answer = await saved.call('sharing:save-qr-image', {
      png: png(8),
      fileName: 'report: Q1/2024?.html',
    });
    expect(answer).toEqual({ status: 'success' });
    expect(saved.system.choosePath).toHaveBeenCalledWith(sender, '2024_.html-二维码.png');
    expect(saved.system.write).toHaveBeenCalledWith('/home/u/qr.png', expect.any(Uint8Array));
    // The picture is decoded before the dialog opens, so a cancel comes after `decode` and ends
    // the save ahead of `write`.
    const cancelled = setup(null);
    expect(await cancelled.call('sharing:save-qr-image', { png: png(8), fileName: 'a' })).toEqual({
      status: 'cancelled',
    });
    expect(cancelled.system.write).not.toHaveBeenCalled();
  });

  it.each([
    ['report: Q1/2024?.html', '2024_.html-二维码.png'],
    ['', 'Kestrova-二维码.png'],
    ['a/', 'Kestrova-二维码.png'],
    ['x\\y<z>|"*\u0001.md', 'y_z____\u005f.md-二维码.png'],
    ['名'.repeat(100), `${'名'.repeat(60)}-二维码.png`],
  ])('suggests %j as %j', (name, suggested) => {
    expect(suggestedQrFileName(name)).toBe(suggested);
  });

  it('reads the size from the header only after the signature and IHDR', () => {
    const bytes = checkedPngBytes(png(16));
    expect(Buffer.from(bytes).toString('latin1', 12, 16)).toBe('IHDR');
  });
});

describe('the host side of share pictures', () => {
  // Knows a single live window, id 1, and has just the two members that `authorize` reads.
  const host = {
    appOrigin: { origin: 'https://app.kestrova.invalid' },
    windows: {
      fromWebContentsId: (id: number) => (id === 1 ? { isDestroyed: () => false } : undefined),
    },
  } as unknown as Parameters<typeof createShareImageSystem>[0]['host'];

  it('serves only the app page of a live window', () => {
    const system = createShareImageSystem({ host, choosePath: async () => undefined });
    expect(() => system.authorize(sender)).not.toThrow();
    expect(() => system.authorize({ senderId: 2, senderUrl: sender.senderUrl })).toThrow();
    expect(() => system.authorize({ senderId: 1, senderUrl: 'https://evil.example/' })).toThrow();
  });

  it('writes again what it decoded, and refuses a damaged picture', () => {
    const system = createShareImageSystem({ host, choosePath: async () => undefined });
    const bytes = checkedPngBytes(png(8));
    const again = PNG.sync.read(system.decode(bytes));
    expect([again.width, again.height]).toEqual([8, 8]);
    // Works on a copy. IEND fills the last 12 bytes and the preceding chunk's checksum the 4
    // before them, so the byte at length - 20 is chunk data. Flipping it leaves the header intact,
    // and the damage shows only when the picture is decoded.
    const damaged = Buffer.from(bytes);
    damaged.writeUInt8(damaged.readUInt8(damaged.length - 20) ^ 0xff, damaged.length - 20);
    expect(() => system.decode(damaged)).toThrow();
  });
});
