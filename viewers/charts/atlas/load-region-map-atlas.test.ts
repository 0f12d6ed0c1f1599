/*
 * Drives the atlas loader with an import that the test settles by hand, so the loader can be
 * checked before and after the outcome. One case resolves the import and expects the same atlas
 * from later calls; the other rejects it and expects the error to stay.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRegionMapAtlasLoader } from './load-region-map-atlas';
import { buildRegionMapAtlas } from './region-map-features';

const ATLAS = buildRegionMapAtlas([], []);

function deferredImport() {
  // The Promise executor runs synchronously, so both functions are assigned before the return
  // below reads them.
  let resolve!: (value: { REGION_MAP_ATLAS: typeof ATLAS }) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<{ REGION_MAP_ATLAS: typeof ATLAS }>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { importer: vi.fn(() => promise), resolve, reject };
}

describe('loading the region map atlas', () => {
  it('shares one import between concurrent loads and holds the atlas after it', async () => {
    const { importer, resolve } = deferredImport();
    const loader = createRegionMapAtlasLoader(importer);
    const first = loader.load();
    const second = loader.load();
    expect(loader.get()).toBeNull();
    resolve({ REGION_MAP_ATLAS: ATLAS });
    await expect(Promise.all([first, second])).resolves.toEqual([ATLAS, ATLAS]);
    expect(loader.get()).toBe(ATLAS);
    await expect(loader.load()).resolves.toBe(ATLAS);
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('keeps a failed load failed and never imports again', async () => {
    const { importer, reject } = deferredImport();
    const loader = createRegionMapAtlasLoader(importer);
    const first = loader.load();
    reject(new Error('chunk failed'));
    await expect(first).rejects.toThrow('chunk failed');
    await expect(loader.load()).rejects.toThrow('chunk failed');
    expect(loader.get()).toBeNull();
    // The importer hands out the same rejected promise on each call, so only this count tells a
    // remembered failure from a retry.
    expect(importer).toHaveBeenCalledTimes(1);
  });
});
