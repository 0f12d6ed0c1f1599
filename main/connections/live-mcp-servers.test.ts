import { describe, expect, it, vi } from 'vitest';
import { createLiveMcpServers } from './live-mcp-servers';

describe('the live links of connections', () => {
  it('ends the links of the stopped connection only, and forgets links that ended', async () => {
    const live = createLiveMcpServers();
    const since = live.mark();
    const [a1, a2, b] = [vi.fn(async () => {}), vi.fn(async () => {}), vi.fn(async () => {})];
    live.track('a', since, a1);
    const forget = live.track('a', since, a2)!;
    live.track('b', since, b);
    forget();
    await live.stop('a');
    expect([a1.mock.calls.length, a2.mock.calls.length, b.mock.calls.length]).toEqual([1, 0, 0]);
    await live.stop('a');
    expect(a1).toHaveBeenCalledTimes(1);
  });

  it('ends at once a link that joins after its connection was stopped, not one read afterwards', async () => {
    const live = createLiveMcpServers();
    const before = live.mark();
    await live.stop('a');
    const late = vi.fn(async () => {});
    expect(live.track('a', before, late)).toBeUndefined();
    expect(late).toHaveBeenCalledTimes(1);
    // A session that read its servers after the stop (the connection turned on again) keeps it.
    const fresh = vi.fn(async () => {});
    expect(live.track('a', live.mark(), fresh)).toBeTypeOf('function');
    expect(fresh).not.toHaveBeenCalled();
  });

  it('ends the other links when one stop fails', async () => {
    const live = createLiveMcpServers();
    const since = live.mark();
    const ok = vi.fn(async () => {});
    live.track('a', since, async () => {
      throw new Error('gone already');
    });
    live.track('a', since, ok);
    await expect(live.stop('a')).resolves.toBeUndefined();
    expect(ok).toHaveBeenCalledTimes(1);
  });
});
