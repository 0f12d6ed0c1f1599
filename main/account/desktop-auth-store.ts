// The file that keeps the session across restarts (`auth/session.json`). Its text passes a codec
// on the way in and out; the process's codec seals it, and a plain JSON record of an older
// build still loads (and is sealed by the next save).
import { mkdir, readFile, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { writeFileDurable } from '../storage/atomic-write';
import { isDesktopAuthSession } from './desktop-auth-session';
import type { DesktopAuthSession } from './desktop-auth-session';

export interface DesktopAuthSessionCodec {
  encode(text: string): string | Promise<string>;
  decode(text: string): string | Promise<string>;
}

export interface DesktopAuthStore {
  load(): Promise<DesktopAuthSession | null>;
  save(session: DesktopAuthSession): Promise<void>;
  clear(): Promise<void>;
}

/** Sealed text begins with this; no JSON text can. */
export const SEALED_SESSION_MARKER = 'kz-sealed:v1:';

const IDENTITY_CODEC: DesktopAuthSessionCodec = { encode: (text) => text, decode: (text) => text };

export interface SealingService {
  seal(text: string): Promise<Uint8Array>;
  unseal(bytes: Uint8Array): Promise<string>;
}

export function sealedSessionCodec(storage: SealingService): DesktopAuthSessionCodec {
  return {
    encode: async (text) =>
      SEALED_SESSION_MARKER + Buffer.from(await storage.seal(text)).toString('base64'),
    decode: async (text) =>
      text.startsWith(SEALED_SESSION_MARKER)
        ? storage.unseal(Buffer.from(text.slice(SEALED_SESSION_MARKER.length), 'base64'))
        : text,
  };
}

export class AuthSessionPersistError extends Error {
  override name = 'AuthSessionPersistError';
  readonly code = 'AUTH_SESSION_PERSIST_FAILED';
  constructor() {
    super('AUTH_SESSION_PERSIST_FAILED');
  }
}

export function createFileDesktopAuthStore(
  filePath: string,
  codec: DesktopAuthSessionCodec = IDENTITY_CODEC,
): DesktopAuthStore {
  const load = async (): Promise<DesktopAuthSession | null> => {
    try {
      const value: unknown = JSON.parse(await codec.decode(await readFile(filePath, 'utf8')));
      return isDesktopAuthSession(value) ? value : null;
    } catch {
      return null;
    }
  };
  return {
    load,
    async save(session) {
      await mkdir(dirname(filePath), { recursive: true, mode: 0o700 });
      await writeFileDurable(filePath, await codec.encode(JSON.stringify(session)), {
        mode: 0o600,
      });
      const back = await load();
      if (
        !back ||
        back.accessToken !== session.accessToken ||
        back.refreshToken !== session.refreshToken ||
        back.user.id !== session.user.id
      ) {
        throw new AuthSessionPersistError();
      }
    },
    async clear() {
      await rm(filePath, { force: true });
    },
  };
}

/** A store that keeps the session in memory only (no usable secure storage on this machine). */
export function createMemoryDesktopAuthStore(): DesktopAuthStore {
  let text: string | undefined;
  return {
    load: async () => {
      if (text === undefined) return null;
      const value: unknown = JSON.parse(text);
      return isDesktopAuthSession(value) ? value : null;
    },
    save: async (session) => {
      text = JSON.stringify(session);
    },
    clear: async () => {
      text = undefined;
    },
  };
}
