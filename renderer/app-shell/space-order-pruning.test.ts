import { describe, expect, it, vi } from 'vitest';
import {
  pruneDeletedSessionFromSpaceOrders,
  spaceOrdersWithoutSession,
} from './space-order-pruning';

const listing = {
  builtin: [
    {
      id: 'builtin:personal',
      sessionOrder: [{ path: '/h/个人/a.jsonl' }, { path: '/h/个人/b.jsonl', placedAt: 't' }],
    },
    { id: 'builtin:work', sessionOrder: [{ path: '/h/办公/c.jsonl' }] },
  ],
  custom: [{ id: 'c1', sessionOrder: [{ path: '/h/workspace/P/a.jsonl' }] }],
};

describe('a deleted session leaving the space orders', () => {
  it('changes only the orders that name the session', () => {
    expect(spaceOrdersWithoutSession(listing, '/h/个人/a.jsonl')).toEqual([
      { spaceId: 'builtin:personal', sessionOrder: [{ path: '/h/个人/b.jsonl', placedAt: 't' }] },
    ]);
    expect(spaceOrdersWithoutSession(listing, '/h/none.jsonl')).toEqual([]);
    expect(spaceOrdersWithoutSession(null, '/h/个人/a.jsonl')).toEqual([]);
  });

  it('writes each changed order and says when the main process refused one', async () => {
    const setSpaceSessionOrder = vi.fn(async () => ({ ok: true }));
    const api = { listSpaces: async () => listing, setSpaceSessionOrder };
    await pruneDeletedSessionFromSpaceOrders(api, '/h/办公/c.jsonl');
    expect(setSpaceSessionOrder).toHaveBeenCalledWith('builtin:work', []);
    setSpaceSessionOrder.mockResolvedValueOnce({ ok: false, reason: 'not-found' } as never);
    await expect(pruneDeletedSessionFromSpaceOrders(api, '/h/个人/a.jsonl')).rejects.toThrow(
      'not-found',
    );
    await expect(
      pruneDeletedSessionFromSpaceOrders({}, '/h/个人/a.jsonl'),
    ).resolves.toBeUndefined();
  });
});
