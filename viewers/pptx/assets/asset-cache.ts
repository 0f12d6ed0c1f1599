// One URL per asset of a presentation, shared by every node, slide and re-render that shows it:
// a given URL is kept only when it is a blob: or data: URL, picture bytes become an object URL,
// and metafiles are played into a PNG data URL once. The last holder's release frees it all.
import type { PresentationAsset, PresentationDocument } from '../document/types';
import { renderEmfToDataUrl } from '../../office-media/emf-player';
import { METAFILE_PICTURE_CAPS } from '../../office-media/metafile-surface';
import { renderWmfToDataUrl } from '../../office-media/wmf-player';

function isPageSafeUrl(url: string): boolean {
  return /^(blob|data):/i.test(url.trim());
}

export class PresentationAssetCache {
  private references = 0;
  private readonly objectUrls = new Set<string>();
  private readonly assetUrls = new Map<string, string>();
  private metafileUrls = new Map<string, Promise<string | undefined>>();

  acquire(): this {
    this.references += 1;
    return this;
  }

  async assetUrl(asset: PresentationAsset): Promise<string | undefined> {
    if (typeof asset.url === 'string') return isPageSafeUrl(asset.url) ? asset.url : undefined;
    if (!(asset.data instanceof Uint8Array)) return undefined;
    const type = asset.contentType.toLowerCase();
    if (type.includes('emf') || type.includes('wmf')) {
      return this.metafileUrl(asset.id, asset.contentType, asset.data);
    }
    const known = this.assetUrls.get(asset.id);
    if (known) return known;
    const copy = new Uint8Array(asset.data);
    const url = URL.createObjectURL(new Blob([copy], { type: asset.contentType }));
    this.objectUrls.add(url);
    this.assetUrls.set(asset.id, url);
    return url;
  }

  metafileUrl(assetId: string, contentType: string, data: Uint8Array): Promise<string | undefined> {
    const known = this.metafileUrls.get(assetId);
    if (known) return known;
    const copy = new Uint8Array(data).buffer;
    const convert = contentType.toLowerCase().includes('wmf')
      ? renderWmfToDataUrl
      : renderEmfToDataUrl;
    // Stored before it finishes, so that every later request shares it; emptying the cache
    // replaces the map, so a conversion that ends afterwards is not kept.
    const caps = METAFILE_PICTURE_CAPS;
    const pending = convert(copy, caps.maxWidth, caps.maxHeight, caps);
    this.metafileUrls.set(assetId, pending);
    return pending;
  }

  release(): void {
    this.references = Math.max(0, this.references - 1);
    if (this.references > 0) return;
    for (const url of this.objectUrls) URL.revokeObjectURL(url);
    this.objectUrls.clear();
    this.assetUrls.clear();
    this.metafileUrls = new Map();
  }
}

const caches = new WeakMap<PresentationDocument, PresentationAssetCache>();

/** The cache of a presentation, shared by every viewer that shows it. */
export function sharedAssetCache(document: PresentationDocument): PresentationAssetCache {
  let cache = caches.get(document);
  if (!cache) {
    cache = new PresentationAssetCache();
    caches.set(document, cache);
  }
  return cache;
}
