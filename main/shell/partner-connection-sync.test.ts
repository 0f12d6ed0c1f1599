/*
 * Runs the sync function against mocked routers, log and store to pin down when an account change
 * disposes routers and what a failing store answers. setUp builds a fresh sync for each case, so
 * the remembered account starts out unset. The calls within the first case build on one another
 * and their order matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPartnerConnectionSync } from './partner-connection-sync';

function setUp(sync: () => Promise<void> = async () => undefined) {
  const disposeAll = vi.fn(async () => undefined);
  const log = { warn: vi.fn(), error: vi.fn() };
  const stored = vi.fn(sync);
  const syncConnection = createPartnerConnectionSync({
    // Both routers share one mock, so a single account change counts as two calls.
    routers: () => [{ disposeAll }, { disposeAll }],
    trackDisposal: (disposal) => disposal,
    agentDataPath: () => '/agent',
    connections: () => ({ syncHarrowfieldConnection: stored }),
    log,
  });
  return { disposeAll, log, stored, syncConnection };
}

describe('partner connection sync', () => {
  it('signing in as A, then B disposes the routers once; B again nothing', async () => {
    const { disposeAll, stored, syncConnection } = setUp();
    await syncConnection('A', 'token-a', { mcpUrl: 'https://mcp.example' });
    expect(disposeAll).not.toHaveBeenCalled();
    await syncConnection('B', 'token-b', { mcpUrl: 'https://mcp.example' });
    expect(disposeAll).toHaveBeenCalledTimes(2);
    await syncConnection('B', 'token-b', { mcpUrl: 'https://mcp.example' });
    // Still two: repeating the same account adds no disposal.
    expect(disposeAll).toHaveBeenCalledTimes(2);
    expect(stored).toHaveBeenLastCalledWith('B', 'token-b', { mcpUrl: 'https://mcp.example' });
  });

  // The last row has no token to store, so the failure is logged but gives no warning.
  it.each([
    ['CREDENTIALS_ENCRYPTION_UNAVAILABLE', 'token', 'keychain-unavailable', '系统密钥链不可用'],
    ['disk full', 'token', 'storage-failed', '连接存储写入或读取失败'],
    ['disk full', undefined, undefined, '连接存储写入或读取失败'],
  ])('a failure "%s" with token %s answers %s', async (message, token, warning, reason) => {
    const { log, syncConnection } = setUp(async () => {
      throw new Error(message);
    });
    expect(await syncConnection('A', token, undefined)).toBe(warning);
    expect(log.error).toHaveBeenCalledWith(`[connections] Harrowfield连接同步失败：${reason}`);
  });
});
