// The connection catalog: ready-made server recipes offered in the connections market. The
// manifest ships with the application; a source that cannot be read is skipped with its reason.
import type {
  ConnectionMarketEntry,
  ConnectionRecipe,
} from '../../shared/connections/connection-types';
import { BUNDLED_CONNECTION_CATALOG } from './connection-catalog-manifest';
import type {
  ConnectionCatalogEntry,
  ConnectionCatalogManifest,
} from './connection-catalog-manifest';

export const CONNECTION_CATALOG_MANIFEST_VERSION = 1;

/**
 * A source that cannot serve its manifest answers with a reason instead of throwing, which lets
 * the resolver go on to the next one.
 */
export type ConnectionCatalogLoad =
  { available: true; manifest: ConnectionCatalogManifest } | { available: false; reason: string };

export interface ConnectionCatalogSource {
  id: string;
  load(): Promise<ConnectionCatalogLoad>;
}

export function selectConnectionRecipe(
  entry: ConnectionCatalogEntry,
  platform: NodeJS.Platform,
): ConnectionRecipe | undefined {
  // The platform's own recipe wins over "default". With only a darwin recipe, linux gets undefined
  // and the entry is left out of the market.
  return entry.recipes[platform] ?? entry.recipes.default;
}

/**
 * Sources are asked one after another in the given order, and the first available one wins; those
 * after it are not loaded. The skipped list therefore names only the sources ahead of the winner.
 */
export async function resolveConnectionCatalog(sources: readonly ConnectionCatalogSource[]) {
  const skipped: Array<{ id: string; reason: string }> = [];
  for (const source of sources) {
    const loaded = await source.load();
    if (loaded.available) return { sourceId: source.id, manifest: loaded.manifest, skipped };
    skipped.push({ id: source.id, reason: loaded.reason });
  }
  // No source was available, an empty list of sources included.
  return undefined;
}

export function connectionMarketEntries(
  manifest: ConnectionCatalogManifest,
  platform: NodeJS.Platform,
): ConnectionMarketEntry[] {
  const entries: ConnectionMarketEntry[] = [];
  for (const entry of manifest.entries) {
    const recipe = selectConnectionRecipe(entry, platform);
    if (!recipe) continue;
    // Optional members are added only when the entry has them, so the result carries no keys set
    // to undefined; a deprecated flag of false is dropped as well.
    entries.push({
      id: entry.id,
      name: entry.name,
      description: entry.description,
      recipe,
      ...(entry.additionalServers ? { additionalServers: entry.additionalServers } : {}),
      ...(entry.requires ? { requires: entry.requires } : {}),
      ...(entry.credentials ? { credentials: entry.credentials } : {}),
      ...(entry.credentialDocUrl !== undefined ? { credentialDocUrl: entry.credentialDocUrl } : {}),
      ...(entry.deprecated ? { deprecated: entry.deprecated } : {}),
      ...(entry.replacedBy !== undefined ? { replacedBy: entry.replacedBy } : {}),
    });
  }
  return entries;
}

const BUNDLED_SOURCE: ConnectionCatalogSource = {
  id: 'bundled',
  async load() {
    const manifest = BUNDLED_CONNECTION_CATALOG;
    // The version must match exactly, since a manifest of another version may have another shape.
    // A mismatch makes the source unavailable with the version in its reason.
    return manifest.manifestVersion === CONNECTION_CATALOG_MANIFEST_VERSION
      ? { available: true, manifest }
      : { available: false, reason: `unsupported manifest version ${manifest.manifestVersion}` };
  },
};

export async function loadConnectionMarketEntries(
  sources: readonly ConnectionCatalogSource[] = [BUNDLED_SOURCE],
  platform: NodeJS.Platform = process.platform,
): Promise<ConnectionMarketEntry[]> {
  const catalog = await resolveConnectionCatalog(sources);
  // Without a usable catalog the market is empty rather than an error.
  return catalog ? connectionMarketEntries(catalog.manifest, platform) : [];
}
