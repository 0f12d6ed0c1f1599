/*
 * Checks how often the asset cache converts or wraps the same asset, when it frees object URLs and
 * which given URLs it passes on. Both metafile players are replaced by counting stubs, so no
 * picture is really drawn. The counters are never reset, which works because only the first test
 * converts metafiles. The last suite calls the surface size calculation directly, without the
 * cache.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readOptions, surfaceSize } from '../../office-media/metafile-surface';

/**
 * Vitest lifts the mock factories above ordinary statements, so the counters they close over have
 * to be hoisted too.
 */
const conversions = vi.hoisted(() => ({ emf: 0, wmf: 0 }));
vi.mock('../../office-media/emf-player', () => ({
  renderEmfToDataUrl: vi.fn(async () => {
    conversions.emf += 1;
    return 'data:image/png;base64,AAAA';
  }),
}));
vi.mock('../../office-media/wmf-player', () => ({
  renderWmfToDataUrl: vi.fn(async () => {
    conversions.wmf += 1;
    return undefined;
  }),
}));

const { PresentationAssetCache } = await import('./asset-cache');

describe('the asset cache', () => {
  afterEach(() => vi.restoreAllMocks());

  it('converts a metafile once for every node, holder and request', async () => {
    const cache = new PresentationAssetCache().acquire();
    const emf = { id: 'e', contentType: 'image/x-emf', data: new Uint8Array([1, 2]) };
    // Both requests start before the conversion ends, so they can share only a pending promise,
    // not a finished URL.
    const first = await Promise.all([cache.assetUrl(emf), cache.assetUrl(emf)]);
    cache.acquire();
    await cache.assetUrl(emf);
    expect(first).toEqual(['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA']);
    expect(conversions.emf).toBe(1);
    const wmf = { id: 'w', contentType: 'image/x-wmf', data: new Uint8Array([1]) };
    // A conversion without a picture is remembered as well: the second request must not run the
    // player again.
    expect(await cache.assetUrl(wmf)).toBeUndefined();
    await cache.assetUrl(wmf);
    expect(conversions.wmf).toBe(1);
  });

  it('gives picture bytes one object URL and revokes it at the last release', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    // Two holders: the first release leaves one and must revoke nothing, the second leaves none
    // and frees the URL.
    const cache = new PresentationAssetCache().acquire().acquire();
    const png = { id: 'p', contentType: 'image/png', data: new Uint8Array([137, 80]) };
    const url = await cache.assetUrl(png);
    expect(url).toMatch(/^blob:/);
    expect(await cache.assetUrl(png)).toBe(url);
    cache.release();
    expect(revoke).not.toHaveBeenCalled();
    cache.release();
    expect(revoke).toHaveBeenCalledWith(url);
  });

  it('keeps only blob: and data: URLs that an asset carries', async () => {
    const cache = new PresentationAssetCache().acquire();
    const asset = (url: string) => ({ id: url, contentType: 'image/png', url });
    expect(await cache.assetUrl(asset('blob:https://a.test/1'))).toBe('blob:https://a.test/1');
    expect(await cache.assetUrl(asset('data:image/png;base64,AA'))).toBe(
      'data:image/png;base64,AA',
    );
    for (const url of ['https://tracker.test/p.png', 'javascript:alert(1)', 'file:///etc/passwd']) {
      expect(await cache.assetUrl(asset(url))).toBeUndefined();
    }
  });
});

describe('metafile canvas sizes under the cache limits', () => {
  const limits = readOptions(2048, 2048, {
    dpiScale: 2,
    maxCanvasDimension: 4096,
    maxRecords: 200_000,
  });
  // With a scale of 2, 1000 × 500 doubles and fits. 5000 × 1000 would be 10000 × 2000, so it
  // shrinks to the 4096 limit by 0.4096, giving a height of 819.2, expected as 819. A zero side
  // gives no size.
  it.each([
    [1000, 500, { width: 2000, height: 1000 }],
    [5000, 1000, { width: 4096, height: 819 }],
    [0, 10, undefined],
  ])('%i × %i → %j', (w, h, size) => {
    expect(surfaceSize(w, h, limits)).toEqual(size);
  });
});
