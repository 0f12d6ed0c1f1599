import { existsSync, rmSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PageSender } from '../../platform/desktop/types';
import { connectionCredentialsPath, connectionRecordsPath } from '../connections/connection-stores';
import { keyringStorage } from '../connections/testing/keyring-storage';
import { tempDirectory } from '../sessions/testing/session-test-files';
import { createConnectionIpcHandlers } from './agent-connections-ipc';

let dir: string;
beforeEach(() => {
  dir = tempDirectory('connections-ipc-');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const sender = { senderId: 1 } as unknown as PageSender;
const handlers = () =>
  createConnectionIpcHandlers({
    agentDataPath: () => dir,
    connectionsScope: () => ({ secureStorage: keyringStorage(dir) }),
  });

describe('the page’s connection requests', () => {
  it.each([
    [
      'a number as id',
      (h: ReturnType<typeof handlers>) => h.setConnectionEnabled!(sender, 3 as never, true),
    ],
    ['a blank id', (h: ReturnType<typeof handlers>) => h.disconnectConnection!(sender, '  ')],
    [
      'an enabled flag as text',
      (h: ReturnType<typeof handlers>) => h.setConnectionEnabled!(sender, 'a', 'yes' as never),
    ],
    [
      'overrides that are a list',
      (h: ReturnType<typeof handlers>) => h.saveConnectionOverrides!(sender, 'a', [] as never),
    ],
    [
      'credentials with a number',
      (h: ReturnType<typeof handlers>) =>
        h.saveConnectionCredentials!(sender, 'a', { k: 1 } as never),
    ],
    [
      'a paste that is no text',
      (h: ReturnType<typeof handlers>) =>
        h.createPersonalConnections!(sender, {} as never, undefined as never),
    ],
    [
      'names that are no text map',
      (h: ReturnType<typeof handlers>) => h.createPersonalConnections!(sender, '{}', [1] as never),
    ],
  ])('answer %s with ok false and a message, writing nothing', async (_case, call) => {
    const answer = (await call(handlers())) as { ok: boolean; message?: string };
    expect(answer.ok).toBe(false);
    expect(answer.message).toMatch(/\S/);
    expect(existsSync(connectionRecordsPath(dir))).toBe(false);
    expect(existsSync(connectionCredentialsPath(dir))).toBe(false);
  });

  it('answer a failure of the service as its message and a bad id of a read as nothing', async () => {
    const h = handlers();
    expect(await h.connectConnection!(sender, 'nope')).toEqual({
      ok: false,
      message: '连接目录里没有这一条：nope',
    });
    expect(await h.getConnectionDetail!(sender, 5 as never)).toBeNull();
    expect(await h.probeConnection!(sender, '')).toMatchObject({ ok: false });
    expect(
      await h.createPersonalConnections!(sender, JSON.stringify({ a: { command: 'node' } }), {
        a: 'A',
      }),
    ).toEqual({ ok: true });
    expect(await h.listConnections!(sender)).toEqual([
      { id: 'a', name: 'A', source: 'personal', enabled: true, status: null },
    ]);
  });
});
