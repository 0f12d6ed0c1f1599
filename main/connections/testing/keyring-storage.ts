// Secure storage as it is with a system keyring (an entry held in memory) and without one.
import { join } from 'node:path';
import { createSecureStorage } from '../../../platform/desktop/secure-storage';
import type { KeyringEntry, SecureStorage } from '../../../platform/desktop/secure-storage';

export function memoryKeyring(): KeyringEntry & { value(): string | undefined } {
  let stored: string | undefined;
  return {
    getPassword: async () => stored,
    setPassword: async (value) => {
      stored = value;
    },
    value: () => stored,
  };
}

export function keyringStorage(
  dir: string,
  keyring: KeyringEntry = memoryKeyring(),
): SecureStorage {
  return createSecureStorage({ keyFilePath: join(dir, 'auth-key'), keyring });
}

/** Only the key file: the weaker level, which MCP credentials do not accept. */
export function keyFileStorage(dir: string): SecureStorage {
  return createSecureStorage({ keyFilePath: join(dir, 'auth-key') });
}
