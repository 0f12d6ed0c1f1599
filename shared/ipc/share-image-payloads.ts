// What the page may send with a share's QR picture, checked exactly by the backend's handler,
// which answers "failed" for anything else rather than refusing across the bridge.
import { z } from './zod';

export const copyQrImagePayload = z.strictObject({ png: z.string() });
export const saveQrImagePayload = z.strictObject({
  png: z.string(),
  fileName: z.string().check(z.maxLength(1024)),
});
