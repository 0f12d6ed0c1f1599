// The slides' region map atlas: loaded from its own chunk on the first chart that needs it. All
// callers before the load ends share that one load; a loaded atlas is held for the page's life,
// and a failed load stays failed (it is not tried again).
import type { RegionMapAtlas } from './region-map-features';

export interface RegionMapAtlasLoader {
  load(): Promise<RegionMapAtlas>;
  /** The loaded atlas, or null until a load has succeeded. */
  get(): RegionMapAtlas | null;
}

export function createRegionMapAtlasLoader(
  importAtlas: () => Promise<{ REGION_MAP_ATLAS: RegionMapAtlas }>,
): RegionMapAtlasLoader {
  let atlas: RegionMapAtlas | null = null;
  let pending: Promise<RegionMapAtlas> | null = null;
  return {
    load() {
      if (atlas) return Promise.resolve(atlas);
      pending ??= importAtlas().then((module) => {
        atlas = module.REGION_MAP_ATLAS;
        return atlas;
      });
      return pending;
    },
    get: () => atlas,
  };
}

const pageLoader = createRegionMapAtlasLoader(() => import('./region-map-atlas'));

export const loadRegionMapAtlas = (): Promise<RegionMapAtlas> => pageLoader.load();

export const getRegionMapAtlas = (): RegionMapAtlas | null => pageLoader.get();
