// The gateway's credential: the signed-in account's tokens as the gateway provider's OAuth
// record, kept in step with the account session, checked before a turn on a gateway model and
// renewed shortly before it expires. The record lives in memory only: it is the account's
// token, and the account keeps its own sealed copy.
import { accessTokenExpiresAtMs } from '../../account/access-token';
import type { ExtensionFactory } from '../../agent-runtime/runtime-library';
import { logger } from '../../../platform/logging';
import {
  VELK_GATEWAY_PROVIDER_ID,
  VELK_GATEWAY_PROVIDER_NAME,
} from '../../model-gateway/llm-providers';

/** A token without an expiry counts as not expiring: the gateway's 401 then renews it. */
export const UNKNOWN_ACCESS_TOKEN_EXPIRES_MS = Number.MAX_SAFE_INTEGER;
export const DEFAULT_TOKEN_REFRESH_MARGIN_MS = 60_000;

export const AUTH_REQUIRED = 'AUTH_REQUIRED';
export const AUTH_REFRESH_TRANSIENT = 'AUTH_REFRESH_TRANSIENT';

export interface VelkGatewayOAuthCredential {
  type: 'oauth';
  access: string;
  refresh: string;
  expires: number;
  baseUrl?: string;
}

export interface GatewayAuthSession {
  accessToken: string;
  refreshToken: string;
}

/** What the credential reads of the account. */
export interface GatewayAccount {
  /** The current session, renewed when due; null when nobody is signed in. */
  getDesktopAuthSession(): Promise<GatewayAuthSession | null>;
  /** A forced renewal that must give an access token other than `previousAccessToken`. */
  refreshDesktopAuthSession(options: {
    previousAccessToken: string;
    requireNewAccessToken: true;
  }): Promise<GatewayAuthSession | null>;
}

function codedError(code: string): Error {
  return Object.assign(new Error(code), { code });
}

export function isAuthRefreshTransientError(error: unknown): boolean {
  return (
    (error as { code?: unknown } | null)?.code === AUTH_REFRESH_TRANSIENT ||
    (error instanceof Error && error.message === AUTH_REFRESH_TRANSIENT)
  );
}

export function desktopSessionToVelkGatewayOAuthCredential(
  session: GatewayAuthSession,
  baseUrl?: string,
): VelkGatewayOAuthCredential {
  return {
    type: 'oauth',
    access: session.accessToken,
    refresh: session.refreshToken,
    expires: accessTokenExpiresAtMs(session.accessToken) ?? UNKNOWN_ACCESS_TOKEN_EXPIRES_MS,
    ...(baseUrl ? { baseUrl } : {}),
  };
}

/** The gateway's sign-in hooks, taking the credential from the desktop account. */
export function createDesktopVelkGatewayOAuthHooks(account: GatewayAccount) {
  return {
    name: VELK_GATEWAY_PROVIDER_NAME,
    async login(): Promise<VelkGatewayOAuthCredential> {
      const session = await account.getDesktopAuthSession();
      if (!session) throw codedError(AUTH_REQUIRED);
      return desktopSessionToVelkGatewayOAuthCredential(session);
    },
    async refreshToken(
      credentials: VelkGatewayOAuthCredential,
    ): Promise<VelkGatewayOAuthCredential> {
      const current = await account.getDesktopAuthSession();
      // The account renewed its session elsewhere already: take that token, ask nobody.
      if (current && current.accessToken !== credentials.access)
        return desktopSessionToVelkGatewayOAuthCredential(current, credentials.baseUrl);
      const renewed = await account.refreshDesktopAuthSession({
        previousAccessToken: credentials.access,
        requireNewAccessToken: true,
      });
      if (!renewed) throw codedError(AUTH_REQUIRED);
      return desktopSessionToVelkGatewayOAuthCredential(renewed, credentials.baseUrl);
    },
    getApiKey: (credentials: VelkGatewayOAuthCredential) => credentials.access,
  };
}

/** The credential's expiry: its own, else the one its access token carries. */
export function credentialExpiresAt(credential: VelkGatewayOAuthCredential): number | undefined {
  if (typeof credential.expires === 'number' && Number.isFinite(credential.expires))
    return credential.expires;
  return accessTokenExpiresAtMs(credential.access);
}

/**
 * Before a turn on a gateway model: an expired stored credential is replaced by the renewed
 * account session, or the turn fails with a sign-in error.
 */
export async function ensureVelkGatewayCredentialReady(input: {
  onGatewayModel: boolean;
  account: GatewayAccount | undefined;
  credential: VelkGatewayOAuthCredential | null;
  now: number;
  applyRefreshedSession(session: GatewayAuthSession): Promise<void>;
}): Promise<void> {
  const { account, credential } = input;
  if (!input.onGatewayModel || !account || credential?.type !== 'oauth') return;
  const expiresAt = credentialExpiresAt(credential);
  if (expiresAt === undefined || expiresAt > input.now) return;
  const session = await account.getDesktopAuthSession();
  if (!session) throw codedError(AUTH_REQUIRED);
  const renewedExpiry = accessTokenExpiresAtMs(session.accessToken);
  if (renewedExpiry !== undefined && renewedExpiry <= input.now)
    throw codedError(AUTH_REFRESH_TRANSIENT);
  await input.applyRefreshedSession(session);
}

export const PREEMPTIVE_REFRESH_FAILED_LOG = (event: string) =>
  `[velk-gateway] 前置刷新失败（${event}），继续按原 token`;

/**
 * Renews the credential when it expires within `marginMs`, before each provider request and
 * after each tool execution; concurrent triggers share one renewal. It never changes the events.
 */
export function createVelkGatewayTokenRefreshExtension(options: {
  refresh(): Promise<unknown>;
  getAccessTokenExpiresAt(): number | null | undefined;
  marginMs?: number;
  now?: () => number;
  onRefreshError?: (error: unknown, event: string) => void;
}): ExtensionFactory {
  const marginMs = options.marginMs ?? DEFAULT_TOKEN_REFRESH_MARGIN_MS;
  const now = options.now ?? Date.now;
  let inFlight: Promise<unknown> | undefined;
  const trigger = async (event: string) => {
    let expiresAt: number | null | undefined;
    try {
      expiresAt = options.getAccessTokenExpiresAt();
    } catch {
      return;
    }
    if (expiresAt === null || expiresAt === undefined || expiresAt - now() > marginMs) return;
    inFlight ??= options.refresh().finally(() => {
      inFlight = undefined;
    });
    try {
      await inFlight;
    } catch (error) {
      if (options.onRefreshError) options.onRefreshError(error, event);
      else logger('velk-gateway').warn(PREEMPTIVE_REFRESH_FAILED_LOG(event), error);
    }
  };
  return (pi) => {
    pi.on('before_provider_request', async () => {
      await trigger('before_provider_request');
      return undefined;
    });
    pi.on('tool_execution_end', async () => {
      await trigger('tool_execution_end');
    });
  };
}

/** Whether a run's failure is the gateway refusing its credential. */
export function isVelkGatewayAuthFailure(
  error: unknown,
  activeModelProvider: string | undefined,
): boolean {
  if (activeModelProvider !== VELK_GATEWAY_PROVIDER_ID) return false;
  const text = error instanceof Error ? error.message : String(error);
  return /\b401\b|invalid or missing api key|no api key found|authentication failed|unauthorized/i.test(
    text,
  );
}
