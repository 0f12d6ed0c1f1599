// The connections scope that every agent bridge and the page's connection requests get, and the
// partner account hook that keeps the partner connection in step with the signed-in account
// (partner edition only). The scope's key store is read at each use: the account session makes
// it once the user-data directory is settled.
import type { SecureStorage } from '../../platform/desktop/secure-storage';
import { PRODUCT_BRANDS } from '../../shared/identity';
import type { AccountMcpGrant } from '../account/desktop-auth-controller';
import type { DesktopConnectionsScope } from '../connections/desktop-connections';
import type {
  PartnerConnectionSyncOptions,
  PartnerConnectionWarning,
  SyncHarrowfieldConnection,
} from './partner-connection-sync';

export interface DesktopConnectionsWiring {
  readonly scope: DesktopConnectionsScope;
  /** The hook after each stored sign-in; none outside the partner edition. */
  readonly onAccountSessionStored:
    | ((
        userId: string | null,
        mcpToken?: string,
        grant?: AccountMcpGrant,
      ) => Promise<PartnerConnectionWarning | undefined>)
    | undefined;
}

export function createDesktopConnectionsWiring(input: {
  flavor: string;
  secureStorage: () => SecureStorage;
  harrowfieldMcpUrl?: string;
  sync: Omit<PartnerConnectionSyncOptions, 'scope' | 'onAccountId' | 'connections'>;
}): DesktopConnectionsWiring {
  let partnerAccountId: string | null = null;
  const scope: DesktopConnectionsScope = {
    getAccountId: () => partnerAccountId,
    get secureStorage() {
      return input.secureStorage();
    },
    partnerDisplayName: PRODUCT_BRANDS.harrowfield.displayName,
    ...(input.harrowfieldMcpUrl ? { harrowfieldMcpUrl: input.harrowfieldMcpUrl } : {}),
  };
  if (input.flavor !== 'harrowfield') return { scope, onAccountSessionStored: undefined };
  // The connections code loads with the first sign-in it follows, off the window's first paint.
  let sync: Promise<SyncHarrowfieldConnection> | undefined;
  const partnerSync = (): Promise<SyncHarrowfieldConnection> =>
    (sync ??= import('./partner-connection-sync').then((module) =>
      module.createPartnerConnectionSync({
        ...input.sync,
        scope,
        onAccountId: (accountId) => {
          partnerAccountId = accountId;
        },
      }),
    ));
  return {
    scope,
    onAccountSessionStored: async (userId, mcpToken, grant) => {
      const expireAt = grant?.apiKeyExpireAt;
      return (await partnerSync())(userId, mcpToken, {
        ...(grant?.mcpUrl ? { mcpUrl: grant.mcpUrl } : {}),
        ...(typeof expireAt === 'string' || typeof expireAt === 'number'
          ? { apiKeyExpireAt: expireAt }
          : {}),
      });
    },
  };
}

/** A window's services with the connections scope beside the others it already gives. */
export function withConnectionsScope<T extends object>(
  services: (pageId: number) => T,
  connectionsScope: unknown,
): (pageId: number) => T & { connectionsScope: unknown } {
  return (pageId) => ({ ...services(pageId), connectionsScope });
}
