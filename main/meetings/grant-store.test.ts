/*
 * Saves and reads transcription grants through a store over a temporary folder and inspects the
 * files it leaves there. Sealing is faked in two kinds: with a key file, where grants go to disk,
 * and with a key held in memory, where they must not. Some tests plant a file of an earlier form
 * by hand before calling the store. Passing an existing folder to the helper gives a second store
 * with an empty memory, as after a restart.
 */
import { mkdir, readFile, readdir, stat, writeFile } from 'node:fs/promises';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createSecretMask } from '../../platform/logging';
import {
  GRANT_UNREADABLE,
  SEALED_GRANT_MARKER,
  authorizationPath,
  createGrantStore,
} from './grant-store';
import { fakeSealing, grantFor } from './testing/recording-fixtures';

/**
 * The meeting-authorizations folder is not created here, so its absence later shows that nothing
 * was written. The mask is the store's own, which keeps test secrets out of the process-wide one.
 */
async function store(protection: 'key-file' | 'memory' = 'key-file', directory?: string) {
  const dir =
    directory ?? join(await mkdtemp(join(tmpdir(), 'kz-grants-')), 'meeting-authorizations');
  const secrets = createSecretMask();
  return {
    dir,
    secrets,
    grants: createGrantStore({ directory: dir, sealing: fakeSealing(protection), secrets }),
  };
}

describe('the grant store', () => {
  it('seals a grant at rest, owner-only, and finds it only under the same scope', async () => {
    const { dir, grants, secrets } = await store();
    await grants.save('local:u1', grantFor('s-1'));
    const path = authorizationPath(dir, 'local:u1', 's-1');
    const text = await readFile(path, 'utf8');
    expect(text.startsWith(SEALED_GRANT_MARKER)).toBe(true);
    expect(text).not.toContain('ek_secret_value_123456');
    // The mask drops the file-type bits that stat reports along with the permissions: 0o100600
    // becomes 0o600.
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    expect((await stat(dir)).mode & 0o777).toBe(0o700);
    expect(secrets.mask('secret ek_secret_value_123456')).not.toContain('ek_secret');
    expect(await grants.read('local:u1', 's-1')).toEqual(grantFor('s-1'));
    const withQuery = {
      ...grantFor('s-2'),
      realtimeUrl: 'wss://realtime.example.test/v1/realtime?token=tk_query_value_987654',
    };
    await grants.save('local:u1', withQuery);
    // The query is registered as a secret of its own, because the address can carry a token apart
    // from the client secret.
    expect(secrets.mask(`socket ${withQuery.realtimeUrl}`)).not.toContain('tk_query_value');
    // The scope is hashed into the file name, so another account looks for a file that does not
    // exist and gets the general unreadable error.
    await expect(grants.read('local:u2', 's-1')).rejects.toThrow(GRANT_UNREADABLE);
  });

  it('reads a plain grant of an earlier build and seals it at the next save', async () => {
    const { dir, grants } = await store();
    const path = authorizationPath(dir, 'local:u1', 's-1');
    await mkdir(dir, { recursive: true });
    await writeFile(path, JSON.stringify(grantFor('s-1')));
    expect(await grants.read('local:u1', 's-1')).toEqual(grantFor('s-1'));
    await grants.save('local:u1', grantFor('s-1', 'ek_renewed_secret_99'));
    expect((await readFile(path, 'utf8')).startsWith(SEALED_GRANT_MARKER)).toBe(true);
  });

  it('moves a grant of the "safe:" form aside when it replaces it', async () => {
    const { dir, grants } = await store();
    const path = authorizationPath(dir, 'local:u1', 's-1');
    await mkdir(dir, { recursive: true });
    await writeFile(path, 'safe:old');
    await grants.save('local:u1', grantFor('s-1'));
    expect(await readFile(`${path}.legacy-safe`, 'utf8')).toBe('safe:old');
    // The exact listing also proves that the temporary file was renamed away.
    expect((await readdir(dir)).sort()).toEqual(
      [`${path.split('/').pop()}`, `${path.split('/').pop()}.legacy-safe`].sort(),
    );
  });

  it('writes no file where the secure storage keeps its key in memory only', async () => {
    const { dir, grants } = await store('memory');
    await grants.save('local:u1', grantFor('s-1'));
    // The folder is made only when a sealed file is written, so readdir normally fails here and
    // the catch turns that into an empty list.
    expect(await readdir(dir).catch(() => [])).toEqual([]);
    expect(await grants.read('local:u1', 's-1')).toEqual(grantFor('s-1'));
    // The second store shares the folder but not the first one's map, so the grant is gone.
    const restarted = await store('memory', dir);
    await expect(restarted.grants.read('local:u1', 's-1')).rejects.toThrow(GRANT_UNREADABLE);
  });

  it('refuses a grant that fails the schema unsaved', async () => {
    const { dir, grants } = await store();
    const bad = { ...grantFor('s-1'), realtimeUrl: 42 } as unknown as ReturnType<typeof grantFor>;
    // The schema is checked before anything is sealed or written, which is why the folder stays
    // absent.
    await expect(grants.save('local:u1', bad)).rejects.toThrow();
    expect(await readdir(dir).catch(() => [])).toEqual([]);
  });
});
