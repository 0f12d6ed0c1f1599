import { rmSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDirectory } from '../sessions/testing/session-test-files';
import { createDesktopConnectionsService, runConnectionMutation } from './desktop-connections';
import { keyringStorage } from './testing/keyring-storage';

let dir: string;
beforeEach(() => {
  dir = tempDirectory('desktop-connections-');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('changes of one agent directory', () => {
  it('run one after another, so concurrent page calls and the partner sync lose nothing', async () => {
    const scope = { secureStorage: keyringStorage(dir), getAccountId: () => 'acct' };
    const service = () => createDesktopConnectionsService(dir, scope);
    const pastes = Array.from({ length: 6 }, (_, index) =>
      runConnectionMutation(dir, () =>
        service().createPersonal({
          text: JSON.stringify({
            mcpServers: { [`s${index}`]: { command: 'node', env: { K: `v${index}` } } },
          }),
        }),
      ),
    );
    const sync = runConnectionMutation(dir, () =>
      service().syncHarrowfieldConnection('acct', 'tok', undefined),
    );
    const failing = runConnectionMutation(dir, async () => {
      throw new Error('one change fails');
    });
    await Promise.all([...pastes, sync, failing.catch(() => undefined)]);
    await expect(failing).rejects.toThrow('one change fails');
    const names = (await service().list()).map((item) => item.id);
    expect(names.filter((id) => id.startsWith('s')).sort()).toEqual([
      's0',
      's1',
      's2',
      's3',
      's4',
      's5',
    ]);
    expect(names.some((id) => id.startsWith('harrowfield-'))).toBe(true);
    // The queue goes on after a failed change.
    await runConnectionMutation(dir, () => service().setEnabled('s0', false));
    expect((await service().list()).find((item) => item.id === 's0')!.enabled).toBe(false);
  });
});
