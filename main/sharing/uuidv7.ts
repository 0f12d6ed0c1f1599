// Time-ordered identifiers (UUID version 7): 48 bits of milliseconds, clamped to what they can
// hold, then random digits with the version and variant digits in their places.
import { randomBytes } from 'node:crypto';

const MAX_MS = 2 ** 48 - 1;

export function uuidv7(now = Date.now()): string {
  const ms = Math.min(MAX_MS, Math.max(0, Math.floor(Number.isFinite(now) ? now : 0)));
  const time = ms.toString(16).padStart(12, '0');
  const r = randomBytes(10).toString('hex');
  const variant = (8 + (Number.parseInt(r[3]!, 16) & 3)).toString(16);
  return `${time.slice(0, 8)}-${time.slice(8)}-7${r.slice(0, 3)}-${variant}${r.slice(4, 7)}-${r.slice(7, 19)}`;
}
