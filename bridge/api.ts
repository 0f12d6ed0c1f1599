import { createSettingsApi, type SettingsApi } from './settings-namespace';
import type { PageTransport } from './transport';

/** The one object the bridge publishes to the page. */
export interface KestrovaApi {
  settings: SettingsApi;
  /** Loadable address of a workspace file URL (the URL string itself stays as built). */
  workspaceFileUrl(url: string): string;
}

export function createApi(transport: PageTransport): KestrovaApi {
  return Object.freeze({
    settings: Object.freeze(createSettingsApi(transport)),
    workspaceFileUrl: (url: string) => transport.resolveSchemeUrl(url),
  });
}
