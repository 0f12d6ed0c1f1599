import { describe, expect, it } from 'vitest';
import {
  DesktopAgentRuntimeConfigResolver,
  MAX_EXCLUDED_TOOL_COUNT,
  normalizeDesktopAgentRuntimeConfig,
} from './agent-runtime-config';

describe('normalizeDesktopAgentRuntimeConfig', () => {
  it('trims, skips non-texts, blanks and repeats', () => {
    expect(normalizeDesktopAgentRuntimeConfig({ excludeTools: [' grep ', 'grep', 3, ''] })).toEqual(
      { excludeTools: ['grep'] },
    );
    expect(normalizeDesktopAgentRuntimeConfig({ excludeTools: 'grep' })).toEqual({
      excludeTools: [],
    });
  });

  it('stops at the maximum count', () => {
    const names = Array.from(
      { length: MAX_EXCLUDED_TOOL_COUNT + 5 },
      (_, index) => `tool_${index}`,
    );
    expect(normalizeDesktopAgentRuntimeConfig({ excludeTools: names }).excludeTools).toHaveLength(
      MAX_EXCLUDED_TOOL_COUNT,
    );
  });
});

describe('DesktopAgentRuntimeConfigResolver', () => {
  it('shares one fetch, caches a failure for a lifetime, and keeps the last list after a failure', async () => {
    let now = 0;
    let fetches = 0;
    let fail = false;
    const resolver = new DesktopAgentRuntimeConfigResolver({
      ttlMs: 1_000,
      now: () => now,
      onError: () => undefined,
      getAgentConfig: async () => {
        fetches++;
        if (fail) throw new Error('offline');
        return { excludeTools: ['bash'] };
      },
    });
    const [first, second] = await Promise.all([resolver.get(), resolver.get()]);
    // Identity, not equality: the second get() returned the promise that was still in flight, so
    // both callers hold one object.
    expect(first).toBe(second);
    expect(fetches).toBe(1);
    fail = true;
    // The first value was stored until 0 + 1,000, so at 1,001 a second fetch starts. It throws,
    // and the old list is stored again until 2,001.
    now = 1_001;
    expect(await resolver.get()).toEqual({ excludeTools: ['bash'] });
    // 1,500 lies before 2,001, so this call is answered from the cache and the count stays at 2.
    now = 1_500;
    await resolver.get();
    expect(fetches).toBe(2);
  });

  it('does not cache a fetch that started before clear()', async () => {
    let release!: (value: unknown) => void;
    let fetches = 0;
    const resolver = new DesktopAgentRuntimeConfigResolver({
      getAgentConfig: () => {
        fetches++;
        return new Promise((resolve) => (release = resolve));
      },
    });
    // get() calls the fetch function before it returns, so release is already set here.
    const pending = resolver.get();
    resolver.clear();
    release({ excludeTools: ['write'] });
    expect(await pending).toEqual({ excludeTools: ['write'] });
    const next = resolver.get();
    // release now belongs to the second promise. Had the first answer been cached despite clear(),
    // there would be no second fetch.
    release({ excludeTools: [] });
    await next;
    expect(fetches).toBe(2);
  });
});
