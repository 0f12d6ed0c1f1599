// The HTML case pages of a quick-task catalog: which option and version may open which page.
import { isCasePreviewUrlAllowed } from './html-preview-inputs';

/**
 * The [option id, version] keys (as JSON text) and page URLs of a catalog's HTML previews that
 * pass the case check against their own folder: https, no credentials, no encoded separators.
 */
export function caseCatalogEntries(cards: unknown): [key: string, url: string][] {
  const entries: [string, string][] = [];
  for (const card of Array.isArray(cards) ? cards : []) {
    const options = (card as { options?: unknown } | null)?.options;
    if (!Array.isArray(options)) continue;
    for (const option of options as ({
      id?: unknown;
      preview?: Record<string, unknown>;
    } | null)[]) {
      const preview = option?.preview;
      if (!preview || preview.kind !== 'html' || typeof preview.url !== 'string') continue;
      let directory: string;
      try {
        directory = new URL('.', preview.url).href;
      } catch {
        continue;
      }
      if (!isCasePreviewUrlAllowed(preview.url, directory)) continue;
      entries.push([JSON.stringify([option?.id, preview.version]), new URL(preview.url).href]);
    }
  }
  return entries;
}
