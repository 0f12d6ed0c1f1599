// The catalog manifest: its records, and the manifest that ships with the application, whose
// entries are product content, added here as the product offers them.
import type {
  AdditionalServerRecipe,
  ConnectionCredentialField,
  ConnectionRecipe,
} from '../../shared/connections/connection-types';

export interface ConnectionCatalogEntry {
  id: string;
  name: string;
  description: string;
  /** By platform ("darwin", "win32", "linux"), with "default" for every other one. */
  recipes: Partial<Record<NodeJS.Platform | 'default', ConnectionRecipe>>;
  additionalServers?: Record<string, AdditionalServerRecipe>;
  requires?: unknown[];
  credentials?: ConnectionCredentialField[];
  credentialDocUrl?: string;
  deprecated?: boolean;
  replacedBy?: unknown;
}

export interface ConnectionCatalogManifest {
  manifestVersion: number;
  entries: ConnectionCatalogEntry[];
}

export const BUNDLED_CONNECTION_CATALOG: ConnectionCatalogManifest = {
  manifestVersion: 1,
  entries: [],
};
