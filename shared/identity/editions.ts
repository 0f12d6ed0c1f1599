import { normalizeKestrovaFlavor, PACKAGED_KESTROVA_FLAVOR } from './flavor';
import type { KestrovaFlavor } from './flavor';

export interface VelkEnvironmentEndpoints {
  /** Base URL of the maker's account API. */
  apiEndpoint: string;
  /** Base URL of the model gateway. */
  gatewayEndpoint: string;
  /** Origin of the maker's web site (embedded product pages, release notes). */
  webEndpoint: string;
}

export interface KestrovaAppIdentity {
  /** Application id registered with the operating system (reverse-domain form). */
  appId: string;
  /** Window titles, analytics application name, fallback user-data directory name. */
  productName: string;
  /** Settings directory under the user's home. */
  dataDirectoryName: string;
  /** User-data directory of a non-default edition; `productName` when absent. */
  userDataDirectoryName?: string;
  /** Deep-link URL scheme of the edition. */
  protocolScheme: string;
}

export interface KestrovaLegalUrls {
  terms: string;
  privacy: string;
}

export interface KestrovaFlavorConfig {
  identity?: KestrovaAppIdentity;
  legalUrls?: KestrovaLegalUrls;
  /** When present the edition talks to these services whatever the environment setting says. */
  endpoints?: VelkEnvironmentEndpoints;
}

export type ProductBrandKey = 'kestrova' | 'harrowfield';

export const PRODUCT_BRANDS: Readonly<Record<ProductBrandKey, { readonly displayName: string }>> = {
  kestrova: { displayName: 'Kestrova' },
  harrowfield: { displayName: 'Harrowfield' },
};

export const DEFAULT_KESTROVA_APP_IDENTITY: Readonly<KestrovaAppIdentity> = Object.freeze({
  appId: 'com.kestrova.desktop',
  productName: 'Kestrova',
  dataDirectoryName: '.kestrova',
  protocolScheme: 'kestrova',
});

/** Application id of packaged development builds of every edition. */
export const KESTROVA_DEV_APP_ID = 'com.kestrova.desktop.dev';

const FLAVOR_CONFIGS: Readonly<Record<Exclude<KestrovaFlavor, ''>, KestrovaFlavorConfig>> = {
  harrowfield: {
    identity: {
      appId: 'com.harrowfield.desktop',
      productName: 'Harrowfield',
      dataDirectoryName: '.harrowfield',
      userDataDirectoryName: 'Harrowfield',
      protocolScheme: 'harrowfield',
    },
    legalUrls: {
      terms: 'https://www.harrowfield.example/legal/terms',
      privacy: 'https://www.harrowfield.example/legal/privacy',
    },
  },
  brenvik: {
    identity: {
      appId: 'com.kestrova.brenvik',
      productName: 'Kestrova Brenvik',
      dataDirectoryName: '.kestrova-brenvik',
      userDataDirectoryName: 'Kestrova Brenvik',
      protocolScheme: 'kestrova-brenvik',
    },
    endpoints: {
      apiEndpoint: 'https://api.brenvik.kestrova.example',
      gatewayEndpoint: 'https://gateway.brenvik.kestrova.example',
      webEndpoint: 'https://brenvik.kestrova.example',
    },
  },
};

/** Per-edition overrides; absent for an edition that overrides nothing (the default edition). */
export function getKestrovaFlavorConfig(flavor: unknown): KestrovaFlavorConfig | undefined {
  const normalized = normalizeKestrovaFlavor(flavor);
  return normalized === '' ? undefined : FLAVOR_CONFIGS[normalized];
}

export function brandKeyForFlavor(flavor: unknown): ProductBrandKey {
  return normalizeKestrovaFlavor(flavor) === 'harrowfield' ? 'harrowfield' : 'kestrova';
}

/** Display name of the running build's brand; user-facing texts start with it. */
export const DESKTOP_BRAND_NAME: string =
  PRODUCT_BRANDS[brandKeyForFlavor(PACKAGED_KESTROVA_FLAVOR)].displayName;

export function resolveKestrovaAppIdentity(
  flavor: unknown,
  isPackagedDev = false,
): KestrovaAppIdentity {
  const identity = getKestrovaFlavorConfig(flavor)?.identity ?? DEFAULT_KESTROVA_APP_IDENTITY;
  if (!isPackagedDev) return { ...identity };
  // Development builds carry the product brand whatever the edition, so they are never
  // mistaken for (or registered as) an installed release.
  return {
    ...identity,
    appId: KESTROVA_DEV_APP_ID,
    productName: `${PRODUCT_BRANDS.kestrova.displayName} Dev`,
  };
}

export function resolveKestrovaLegalUrls(flavor: unknown, webBaseUrl: string): KestrovaLegalUrls {
  const legalUrls = getKestrovaFlavorConfig(flavor)?.legalUrls;
  if (legalUrls) return { ...legalUrls };
  const base = webBaseUrl.replace(/\/+$/, '');
  return { terms: `${base}/terms`, privacy: `${base}/privacy` };
}
