// Keeps the partner product's MCP connection in step with the signed-in account: a change of
// account disposes every window's agent routers (their sessions hold the previous account's
// connection), then the connections service stores the new account's token. It never throws to
// the account controller; it answers a warning only when a token was meant to be stored.
import { processLog } from '../../platform/logging';
import type { ConnectionsService } from '../connections/connections-service';
import type { PartnerConnectionServer } from '../connections/partner-connection';
import {
  createDesktopConnectionsService,
  runConnectionMutation,
} from '../connections/desktop-connections';
import type { DesktopConnectionsScope } from '../connections/desktop-connections';

export type PartnerConnectionWarning = 'keychain-unavailable' | 'storage-failed';

export interface PartnerConnectionSyncOptions {
  /** The routers of all windows. */
  routers: () => Iterable<{ disposeAll(): Promise<unknown> }>;
  /** Tracks a disposal so that the quit waits for it. */
  trackDisposal: (disposal: Promise<unknown>) => Promise<unknown>;
  agentDataPath: () => string;
  connections?: (agentDir: string) => Pick<ConnectionsService, 'syncHarrowfieldConnection'>;
  /** The scope of the default service (its key store, the partner endpoint). */
  scope?: DesktopConnectionsScope;
  /** Told the account of each sync before anything else, for the connections scope. */
  onAccountId?: (accountId: string | null) => void;
  log?: Pick<Console, 'warn' | 'error'>;
}

export type SyncHarrowfieldConnection = (
  accountId: string | null,
  mcpToken: string | undefined,
  server: PartnerConnectionServer | undefined,
) => Promise<PartnerConnectionWarning | undefined>;

export function createPartnerConnectionSync(
  options: PartnerConnectionSyncOptions,
): SyncHarrowfieldConnection {
  const log = options.log ?? processLog;
  const connections =
    options.connections ??
    ((agentDir: string) => createDesktopConnectionsService(agentDir, options.scope));
  // None at process start: the first sync after a start never disposes routers.
  let harrowfieldConnectionAccountId: string | null | undefined;
  return async (accountId, mcpToken, server) => {
    const previous = harrowfieldConnectionAccountId;
    harrowfieldConnectionAccountId = accountId;
    options.onAccountId?.(accountId);
    if (previous !== undefined && previous !== null && previous !== accountId) {
      for (const router of options.routers()) {
        options.trackDisposal(router.disposeAll()).catch((error: unknown) => {
          log.warn('[connections] 关闭原账号的连接运行时失败', error);
        });
      }
    }
    try {
      const agentDir = options.agentDataPath();
      await runConnectionMutation(agentDir, () =>
        connections(agentDir).syncHarrowfieldConnection(accountId, mcpToken, server),
      );
      return undefined;
    } catch (error) {
      const keychain =
        error instanceof Error && error.message.includes('CREDENTIALS_ENCRYPTION_UNAVAILABLE');
      const reason = keychain ? '系统密钥链不可用' : '连接存储写入或读取失败';
      log.error(`[connections] Harrowfield连接同步失败：${reason}`);
      if (mcpToken === undefined || mcpToken === '') return undefined;
      return keychain ? 'keychain-unavailable' : 'storage-failed';
    }
  };
}
