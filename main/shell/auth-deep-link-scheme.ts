// The application's URL scheme for sign-in deep links and the sign-in address under it. Decided
// before the single-instance lock, before anything of the account has loaded.
import type { KestrovaAppIdentity } from '../../shared/identity';
import type { DesktopBuildKind } from './build-kind';

/** The scheme of a redirect override: only the application's own scheme, with host "auth". */
export function authDeepLinkSchemeFromRedirect(
  value: string | undefined,
  identity: Pick<KestrovaAppIdentity, 'protocolScheme'>,
): string | undefined {
  if (!value) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  if (url.host !== 'auth') return undefined;
  const scheme = url.protocol.replace(/:$/, '');
  return scheme === identity.protocolScheme || scheme === 'kestrova-dev' ? scheme : undefined;
}

export function authDeepLinkScheme(input: {
  env: NodeJS.ProcessEnv;
  identity: Pick<KestrovaAppIdentity, 'protocolScheme'>;
  kind: Pick<DesktopBuildKind, 'flavor' | 'isPackagedDev'>;
}): string {
  const fromRedirect = authDeepLinkSchemeFromRedirect(
    input.env.KESTROVA_AUTH_REDIRECT_AFTER_LOGIN,
    input.identity,
  );
  if (fromRedirect) return fromRedirect;
  if (input.kind.flavor !== '') return input.identity.protocolScheme;
  return input.kind.isPackagedDev ? 'kestrova-dev' : input.identity.protocolScheme;
}

/** The sign-in address under the scheme. */
export function authDeepLinkUrl(scheme: string): string {
  return `${scheme}://auth/callback`;
}
