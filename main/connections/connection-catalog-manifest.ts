// The catalog manifest that ships with the application. Its entries are product content, added
// here as the product offers them.
import type { ConnectionCatalogManifest } from './connection-catalog';

export const BUNDLED_CONNECTION_CATALOG: ConnectionCatalogManifest = {
  manifestVersion: 1,
  entries: [],
};
