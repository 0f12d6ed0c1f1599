import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createSecureStorage } from '../../platform/desktop/secure-storage';
import { createSecretMask } from '../../platform/logging';
import type { SecureStorage } from '../../platform/desktop/secure-storage';
import {
  CREDENTIALS_UNREADABLE_MESSAGE,
  FILE_KEY_LOG,
  PROVIDER_CREDENTIALS_FILE,
  createProviderCredentialStores,
  memoryPersistence,
  openProviderCredentialStore,
  sealedPersistence,
} from './provider-credential-store';

function fixture() {
  const root = mkdtempSync(join(tmpdir(), 'kz-provider-store-'));
  const agentDir = join(root, 'agent');
  const secureStorage = createSecureStorage({ keyFilePath: join(root, 'auth-key') });
  const log = { warn: vi.fn() };
  const open = (storage: SecureStorage = secureStorage) =>
    openProviderCredentialStore(sealedPersistence({ agentDir, secureStorage: storage, log }));
  return { root, agentDir, open, log, sealedPath: join(agentDir, PROVIDER_CREDENTIALS_FILE) };
}

const RECORD = { type: 'api_key', key: 'sk-sealed-1', baseUrl: 'http://h/v1', modelId: 'm' };

describe('the sealed provider credential store', () => {
  it('seals records (0600, no key in the clear), reopens them, logs the file key once', async () => {
    const { open, sealedPath, root, log } = fixture();
    const store = await open();
    await store.modify('custom-a', () => RECORD);
    await store.modify('custom-b', () => ({ ...RECORD, key: 'sk-sealed-2' }));
    expect(statSync(sealedPath).mode & 0o777).toBe(0o600);
    for (const name of readdirSync(join(root, 'agent')))
      expect(readFileSync(join(root, 'agent', name), 'utf8')).not.toContain('sk-sealed');
    expect(log.warn.mock.calls.filter(([line]) => line === FILE_KEY_LOG)).toHaveLength(1);

    const reopened = await open();
    expect(reopened.list().sort()).toEqual(['custom-a', 'custom-b']);
    expect(reopened.get('custom-a')).toEqual(RECORD);
  });

  it('fails a save whose write fails and keeps the records as they were', async () => {
    const { open } = fixture();
    const store = await open();
    await store.modify('custom-a', () => RECORD);
    const failing = await openProviderCredentialStore({
      load: async () => ({ 'custom-a': RECORD }),
      save: async () => {
        throw new Error('disk full');
      },
    });
    await expect(failing.modify('custom-a', () => ({ ...RECORD, key: 'new' }))).rejects.toThrow(
      'disk full',
    );
    expect(failing.get('custom-a')).toEqual(RECORD);
  });

  it('never overwrites a sealed file it cannot open', async () => {
    const { open, sealedPath, root } = fixture();
    await (await open()).modify('custom-a', () => RECORD);
    const before = readFileSync(sealedPath, 'utf8');
    const otherKey = createSecureStorage({ keyFilePath: join(root, 'other-key') });
    const store = await open(otherKey);
    expect(store.list()).toEqual([]);
    await expect(store.modify('custom-b', () => RECORD)).rejects.toThrow(
      CREDENTIALS_UNREADABLE_MESSAGE,
    );
    expect(readFileSync(sealedPath, 'utf8')).toBe(before);
  });

  it('tells the mask the keys and tokens it holds, at opening and after each change', async () => {
    const mask = createSecretMask();
    const persistence = memoryPersistence({ 'custom-a': RECORD });
    const store = await openProviderCredentialStore(persistence, { secrets: mask });
    expect(mask.mask('echo sk-sealed-1')).toBe('echo [redacted]');
    await store.modify('velk-gateway', () => ({
      type: 'oauth',
      access: 'access-token-1',
      refresh: 'refresh-token-1',
      expires: 1,
    }));
    await store.delete('custom-a');
    expect(mask.mask('sk-sealed-1 access-token-1 refresh-token-1 http://h/v1')).toBe(
      'sk-sealed-1 [redacted] [redacted] http://h/v1',
    );
  });

  it('opens one store per agent data directory', async () => {
    const { agentDir, root } = fixture();
    const secureStorage = createSecureStorage({ keyFilePath: join(root, 'auth-key') });
    const stores = createProviderCredentialStores((dir) =>
      sealedPersistence({ agentDir: dir, secureStorage }),
    );
    const [a, b] = await Promise.all([stores.forAgentDir(agentDir), stores.forAgentDir(agentDir)]);
    expect(a).toBe(b);
  });
});
