// The expiry that an access token carries: a JWT's `exp` (seconds). A token without one is
// taken as not expiring; the server's 401 then triggers the refresh.

/** Within this margin of its expiry a token counts as expiring soon and is refreshed. */
export const ACCESS_TOKEN_REFRESH_MARGIN_MS = 60_000;

export function accessTokenExpiresAtMs(token: string): number | undefined {
  const payload = token.split('.')[1];
  if (!payload) return undefined;
  try {
    const claims: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    const exp = (claims as { exp?: unknown } | null)?.exp;
    return typeof exp === 'number' && Number.isFinite(exp) ? exp * 1000 : undefined;
  } catch {
    return undefined;
  }
}

export function accessTokenExpiresSoon(token: string, now = Date.now()): boolean {
  const expiresAt = accessTokenExpiresAtMs(token);
  return expiresAt !== undefined && expiresAt - now <= ACCESS_TOKEN_REFRESH_MARGIN_MS;
}

export function isAccessTokenExpired(token: string, now = Date.now()): boolean {
  const expiresAt = accessTokenExpiresAtMs(token);
  return expiresAt !== undefined && expiresAt <= now;
}
