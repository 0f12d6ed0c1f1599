/*
 * Runs createSecureStorage on real temporary folders and checks where the key ends up and whether
 * sealed data opens again. Each case takes a fresh folder, so no key carries over from another. An
 * instance resolves its key once and keeps it, so a second instance over the same path or keyring
 * is what proves that the key was really stored.
 */
import { mkdir, mkdtemp, readFile, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createSecureStorage } from './secure-storage';
import type { KeyringEntry } from './secure-storage';

const root = () => mkdtemp(join(tmpdir(), 'kz-seal-'));

describe('secure storage', () => {
  it('seals with a random key in a 0600 file that a second instance shares', async () => {
    const dir = await root();
    // The 'user-data' folder does not exist yet; resolving the key has to create it.
    const keyFilePath = join(dir, 'user-data', 'auth-key');
    const first = createSecureStorage({ keyFilePath });
    expect(await first.protection()).toBe('key-file');
    const sealed = await first.seal('secret text');
    expect(Buffer.from(sealed).toString('utf8')).not.toContain('secret');
    // The mask drops the file-type bits that the mode also carries.
    expect((await stat(keyFilePath)).mode & 0o777).toBe(0o600);
    expect(await createSecureStorage({ keyFilePath }).unseal(sealed)).toBe('secret text');
    // Another key opens nothing; an altered byte opens nothing.
    await expect(
      createSecureStorage({ keyFilePath: join(dir, 'other') }).unseal(sealed),
    ).rejects.toThrow();
    const altered = Buffer.from(sealed);
    // Twelve bytes of nonce, sixteen of tag and eleven of cipher text make 39, so this flips a bit
    // of the cipher text at index 38 and the tag no longer matches.
    altered[altered.length - 1]! ^= 1;
    await expect(first.unseal(altered)).rejects.toThrow('could not be opened');
  });

  it('prefers the keyring and keeps no key file then', async () => {
    const dir = await root();
    let stored: string | undefined;
    const keyring: KeyringEntry = {
      getPassword: async () => stored,
      setPassword: async (value) => {
        stored = value;
      },
    };
    const storage = createSecureStorage({ keyFilePath: join(dir, 'auth-key'), keyring });
    expect(await storage.protection()).toBe('keyring');
    expect(await storage.unseal(await storage.seal('x'))).toBe('x');
    // A key accepted by the keyring is returned before the key file is ever created.
    await expect(stat(join(dir, 'auth-key'))).rejects.toThrow();
  });

  it('moves the key file of a run without a keyring into the keyring, which then opens its data', async () => {
    const dir = await root();
    const keyFilePath = join(dir, 'auth-key');
    // Without a keyring this instance writes the key file that the next one has to adopt.
    const sealed = await createSecureStorage({ keyFilePath }).seal('from before');
    let stored: string | undefined;
    const keyring: KeyringEntry = {
      getPassword: async () => stored,
      setPassword: async (value) => {
        stored = value;
      },
    };
    const storage = createSecureStorage({ keyFilePath, keyring });
    expect(await storage.protection()).toBe('keyring');
    expect(await storage.unseal(sealed)).toBe('from before');
    await expect(stat(keyFilePath)).rejects.toThrow();
    // The file is gone by now, so this new instance can open the data only with the key from the
    // keyring.
    expect(await createSecureStorage({ keyFilePath, keyring }).unseal(sealed)).toBe('from before');
  });

  it('falls back to the key file when the keyring keeps nothing, and to memory without either', async () => {
    const dir = await root();
    // Accepts the write but reads back null, so the new key is dropped and the key file is used.
    const forgetful: KeyringEntry = {
      getPassword: async () => null,
      setPassword: async () => undefined,
    };
    expect(
      await createSecureStorage({
        keyFilePath: join(dir, 'auth-key'),
        keyring: forgetful,
      }).protection(),
    ).toBe('key-file');
    // The key file's folder cannot be made: a file stands where it should be.
    await writeFile(join(dir, 'blocked'), '');
    const memory = createSecureStorage({ keyFilePath: join(dir, 'blocked', 'auth-key') });
    expect(await memory.protection()).toBe('memory');
    expect(await memory.unseal(await memory.seal('y'))).toBe('y');
  });

  it('refuses a key file that is a link', async () => {
    const dir = await root();
    await mkdir(join(dir, 'data'));
    // The target decodes to 32 bytes, the length a key must have, so its content is no ground for
    // refusal; the link is.
    await writeFile(join(dir, 'elsewhere'), Buffer.alloc(32).toString('base64'));
    await symlink(join(dir, 'elsewhere'), join(dir, 'data', 'auth-key'));
    const storage = createSecureStorage({ keyFilePath: join(dir, 'data', 'auth-key') });
    expect(await storage.protection()).toBe('memory');
    // The refusal comes before the steps that remove or write a key file, so the target keeps its
    // content.
    expect(await readFile(join(dir, 'elsewhere'), 'utf8')).toBe(
      Buffer.alloc(32).toString('base64'),
    );
  });
});
