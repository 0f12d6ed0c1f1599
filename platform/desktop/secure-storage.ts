// Sealing of small secrets (the account session) with a key that never lies beside what it
// seals. The key comes, in order of preference, from the system's keyring (where the host has
// one), else from a key file of mode 0600 in a folder of mode 0700 under the user-data
// directory, else from memory only (lost at quit). The key file is the weaker backend: it
// protects a sealed file that is read or copied on its own, not one taken together with the
// user's whole data directory; callers report it as such. There is no built-in key. A key file
// left by a run without a keyring moves into the keyring once one answers, so what it sealed
// still opens, and the file is removed.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmod, lstat, mkdir, open, readFile, rm } from 'node:fs/promises';
import { dirname } from 'node:path';

/** Where the sealing key is kept: the keyring, a key file, or memory only. */
export type SecureStorageProtection = 'keyring' | 'key-file' | 'memory';

export interface SecureStorage {
  /** Resolves the key (once) and answers where it is kept. */
  protection(): Promise<SecureStorageProtection>;
  /** AES-256-GCM: twelve bytes of nonce, sixteen of tag, then the cipher text. */
  seal(text: string): Promise<Uint8Array>;
  /** Fails for bytes sealed with another key or altered since. */
  unseal(bytes: Uint8Array): Promise<string>;
}

/** A keyring entry holding the key as Base64 text; absent on hosts without a keyring. */
export interface KeyringEntry {
  getPassword(): Promise<string | undefined | null>;
  setPassword(value: string): Promise<void>;
}

export interface SecureStorageOptions {
  /** The key file, `<userData>/auth-key`. */
  keyFilePath: string;
  /** The keyring entry, when the host has a keyring. */
  keyring?: KeyringEntry;
  log?: Pick<Console, 'warn'>;
}

const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

export class SecureStorageError extends Error {
  override name = 'SecureStorageError';
}

function decodeKey(text: string | undefined | null): Buffer | undefined {
  if (typeof text !== 'string') return undefined;
  const key = Buffer.from(text.trim(), 'base64');
  return key.length === KEY_BYTES ? key : undefined;
}

async function keyFromKeyring(
  entry: KeyringEntry,
  keyFilePath: string,
): Promise<Buffer | undefined> {
  const stored = decodeKey(await entry.getPassword());
  if (stored) return stored;
  const adopted = await readKeyFile(keyFilePath).catch(() => undefined);
  const key = adopted ?? randomBytes(KEY_BYTES);
  await entry.setPassword(key.toString('base64'));
  // Read back: a keyring that accepts a write and keeps nothing would lose every session.
  const back = decodeKey(await entry.getPassword());
  if (!back || !back.equals(key)) return undefined;
  if (adopted) await rm(keyFilePath, { force: true });
  return key;
}

/** Reads the key file, refusing anything but a regular file (a link could point anywhere). */
async function readKeyFile(path: string): Promise<Buffer | undefined> {
  const info = await lstat(path).catch(() => undefined);
  if (!info) return undefined;
  if (!info.isFile()) throw new SecureStorageError(`the key file is not a regular file: ${path}`);
  if ((info.mode & 0o077) !== 0) await chmod(path, 0o600);
  return decodeKey(await readFile(path, 'utf8'));
}

async function keyFromFile(path: string): Promise<Buffer> {
  await mkdir(dirname(path), { recursive: true, mode: 0o700 });
  const existing = await readKeyFile(path);
  if (existing) return existing;
  // A damaged key file opens nothing it sealed; a new key replaces it.
  await rm(path, { force: true });
  const key = randomBytes(KEY_BYTES);
  try {
    const handle = await open(path, 'wx', 0o600);
    try {
      await handle.writeFile(key.toString('base64'), 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    return key;
  } catch (error) {
    // Another writer created it first: its key is the one.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
      const raced = await readKeyFile(path);
      if (raced) return raced;
    }
    throw error;
  }
}

export function createSecureStorage(options: SecureStorageOptions): SecureStorage {
  let resolved: Promise<{ key: Buffer; protection: SecureStorageProtection }> | undefined;
  const resolveKey = () =>
    (resolved ??= (async () => {
      if (options.keyring) {
        try {
          const key = await keyFromKeyring(options.keyring, options.keyFilePath);
          if (key) return { key, protection: 'keyring' as const };
        } catch (error) {
          options.log?.warn(`[secure-storage] the keyring is unavailable: ${String(error)}`);
        }
      }
      try {
        return { key: await keyFromFile(options.keyFilePath), protection: 'key-file' as const };
      } catch (error) {
        options.log?.warn(`[secure-storage] the key file is unavailable: ${String(error)}`);
      }
      return { key: randomBytes(KEY_BYTES), protection: 'memory' as const };
    })());

  return {
    protection: async () => (await resolveKey()).protection,
    async seal(text) {
      const { key } = await resolveKey();
      const nonce = randomBytes(NONCE_BYTES);
      const cipher = createCipheriv('aes-256-gcm', key, nonce);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return Buffer.concat([nonce, cipher.getAuthTag(), body]);
    },
    async unseal(bytes) {
      const { key } = await resolveKey();
      const data = Buffer.from(bytes);
      if (data.length < NONCE_BYTES + TAG_BYTES)
        throw new SecureStorageError('sealed data too short');
      const decipher = createDecipheriv('aes-256-gcm', key, data.subarray(0, NONCE_BYTES));
      decipher.setAuthTag(data.subarray(NONCE_BYTES, NONCE_BYTES + TAG_BYTES));
      try {
        return Buffer.concat([
          decipher.update(data.subarray(NONCE_BYTES + TAG_BYTES)),
          decipher.final(),
        ]).toString('utf8');
      } catch {
        throw new SecureStorageError('sealed data could not be opened');
      }
    },
  };
}
