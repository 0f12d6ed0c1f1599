// The application's sealed stores over the desktop host's system keyring, as a real run has
// them. `npm test` runs this file twice: in the unit stage with no Secret Service, and in the
// keyring stage against gnome-keyring on a session bus of its own.
import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { systemKeyringEntry } from '../../platform/desktop/system-keyring';
import { createSecureStorage } from '../../platform/desktop/secure-storage';
import { CREDENTIALS_ENCRYPTION_UNAVAILABLE } from '../connections/connection-stores';
import { createDesktopConnectionsService } from '../connections/desktop-connections';
import { tempDirectory } from '../sessions/testing/session-test-files';

const withKeyring = process.env.KESTROVA_TEST_SYSTEM_KEYRING === '1';
const TOKEN = 'tok-sealing-3b9e41d7c2';

let dir: string;
beforeEach(() => {
  dir = tempDirectory('sealing-keyring-');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** The secure storage of one run of the application over the host's keyring. */
const storageOfARun = (account: string) =>
  createSecureStorage({
    keyFilePath: join(dir, 'user-data', 'auth-key'),
    keyring: systemKeyringEntry({
      service: 'Kestrova Test Safe Storage',
      account,
      // Without the keyring stage's bus, none at all (a desktop's own keyring stays untouched).
      ...(withKeyring
        ? {}
        : { env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: `unix:path=${dir}/no-bus` } }),
    }),
  });

const paste = JSON.stringify({
  mcpServers: {
    remote: { url: 'http://127.0.0.1:9/mcp', headers: { Authorization: `Bearer ${TOKEN}` } },
  },
});

it(`${withKeyring ? 'with' : 'without'} a system keyring, keeps MCP credentials only there`, async () => {
  const account = join(dir, randomUUID());
  const agentDir = join(dir, 'agent');
  const service = () =>
    createDesktopConnectionsService(agentDir, {
      secureStorage: storageOfARun(account),
      getAccountId: () => null,
    });
  const created = service().createPersonal({ text: paste });
  if (!withKeyring) {
    await expect(created).rejects.toThrow(CREDENTIALS_ENCRYPTION_UNAVAILABLE);
    expect(await service().list()).toEqual([]);
    return;
  }
  expect(await created).toEqual(['remote']);
  expect(existsSync(join(dir, 'user-data', 'auth-key'))).toBe(false);
  const stored = readFileSync(join(agentDir, 'connection-credentials.json'), 'utf8');
  expect(stored).toContain('kz-sealed:v1:');
  expect(stored).not.toContain(TOKEN);
  // The next run's storage (a new entry over the same keyring) opens the credential.
  const credentials = await createDesktopConnectionsService(agentDir, {
    secureStorage: storageOfARun(account),
  }).list();
  expect(credentials).toEqual([expect.objectContaining({ id: 'remote', enabled: true })]);
});

it(`${withKeyring ? 'with' : 'without'} a system keyring, seals the account's key where it can`, async () => {
  const storage = storageOfARun(join(dir, randomUUID()));
  expect(await storage.protection()).toBe(withKeyring ? 'keyring' : 'key-file');
  expect(existsSync(join(dir, 'user-data', 'auth-key'))).toBe(!withKeyring);
});
