// The one list of secret stores names the files their owners write, and knows a path in them
// however it is given.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { modelsJsonPath } from '../agent-runtime/runtime-library';
import { connectionCredentialsPath, connectionRecordsPath } from '../connections/connection-stores';
import { PROVIDER_CREDENTIALS_FILE } from '../model-gateway/provider-credential-store';
import { secretStores } from './secret-stores';

const agentDir = '/home/u/.kestrova/agent';
const userDataDir = '/home/u/.config/Kestrova';
const stores = secretStores({ agentDir, userDataDir });

describe('the secret stores', () => {
  it('name the files their owners write', () => {
    for (const file of [
      modelsJsonPath(agentDir),
      join(agentDir, PROVIDER_CREDENTIALS_FILE),
      connectionCredentialsPath(agentDir),
      connectionRecordsPath(agentDir),
    ]) {
      expect(stores.files).toContain(file);
      expect(stores.isSecretPath(file)).toBe(true);
    }
  });

  it.each([
    [join(agentDir, 'auth.json'), true],
    [join(agentDir, 'connection-backup.json'), true],
    [join(agentDir, 'other.sealed'), true],
    [join(userDataDir, 'auth-key'), true],
    [join(userDataDir, 'auth'), true],
    [join(userDataDir, 'auth', 'session.json'), true],
    [join(agentDir, 'sessions', 'models.json'), false],
    [join(agentDir, 'settings.json'), false],
    [join(userDataDir, 'logs', 'kestrova.log'), false],
    ['/work/models.json', false],
  ])('%s is secret: %s', (path, secret) => {
    expect(stores.isSecretPath(path)).toBe(secret);
  });

  it('count the folders that hold a secret, for a word that names one', () => {
    expect(stores.holders).toEqual(expect.arrayContaining([agentDir, userDataDir]));
    expect(stores.holders).not.toContain('/home/u');
  });
});
