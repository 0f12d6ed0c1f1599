/*
 * Runs the connections wiring against a temporary directory that is made before each test and
 * removed after it. The sign-in hook and the listing service share only that directory and the
 * scope.
 */
import { rmSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDesktopConnectionsService } from '../connections/desktop-connections';
import { keyringStorage } from '../connections/testing/keyring-storage';
import { tempDirectory } from '../sessions/testing/session-test-files';
import { createDesktopConnectionsWiring } from './desktop-connections-wiring';

let dir: string;
beforeEach(() => {
  dir = tempDirectory('connections-wiring-');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const wiring = (flavor: string) => {
  // Made once per wiring, because the scope calls secureStorage() again at each read and must get
  // the same store back.
  const storage = keyringStorage(dir);
  return createDesktopConnectionsWiring({
    flavor,
    secureStorage: () => storage,
    sync: { routers: () => [], trackDisposal: (disposal) => disposal, agentDataPath: () => dir },
  });
};

describe('the connections of the running application', () => {
  it('has no partner hook outside the partner edition', () => {
    expect(wiring('').onAccountSessionStored).toBeUndefined();
  });

  it('stores the partner grant at sign-in and shows it to the signed-in account only', async () => {
    const { scope, onAccountSessionStored } = wiring('harrowfield');
    // The object in apiKeyExpireAt is neither string nor number, so the hook leaves it out and
    // passes on just mcpUrl. An undefined result means no warning.
    expect(
      await onAccountSessionStored!('acct-A', 'grant-tok', {
        mcpUrl: 'https://p.example/mcp',
        apiKeyExpireAt: { odd: 1 },
      }),
    ).toBeUndefined();
    // The scope's account id is the one the sync reported through onAccountId.
    const listed = await createDesktopConnectionsService(dir, scope).list();
    expect(listed).toEqual([
      expect.objectContaining({ name: 'Harrowfield', source: 'personal', status: null }),
    ]);
    // A cleared session passes no account: the record goes.
    await onAccountSessionStored!(null);
    expect(await createDesktopConnectionsService(dir, scope).list()).toEqual([]);
  });
});
