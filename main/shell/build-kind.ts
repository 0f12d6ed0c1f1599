import {
  normalizeKestrovaFlavor,
  PACKAGED_KESTROVA_CHANNEL,
  PACKAGED_KESTROVA_FLAVOR,
  resolveKestrovaAppIdentity,
} from '../../shared/identity';
import type { KestrovaAppIdentity, KestrovaFlavor } from '../../shared/identity';
import type { DesktopBuildKind } from './shell-context';
export type { DesktopBuildKind } from './shell-context';

/** Channel name under which packaged development builds are distributed. */
export const PACKAGED_DEV_CHANNEL = 'dev';

export function isPackagedDevEnvironment(channel: string = PACKAGED_KESTROVA_CHANNEL): boolean {
  return channel === PACKAGED_DEV_CHANNEL;
}

let configured: DesktopBuildKind | undefined;

export function configureDesktopBuildKind(input: {
  isDevelopment: boolean;
  isPackagedDev?: boolean;
  flavor?: KestrovaFlavor;
}): DesktopBuildKind {
  configured = {
    isDevelopment: input.isDevelopment,
    isPackagedDev: input.isPackagedDev ?? isPackagedDevEnvironment(),
    flavor: normalizeKestrovaFlavor(input.flavor ?? PACKAGED_KESTROVA_FLAVOR),
  };
  return { ...configured };
}

/**
 * The build kind set by the composition root. Before it is set (tests, scripts) the process counts
 * as a development build, so nothing run outside the application can reach a release's data.
 */
export function desktopBuildKind(): DesktopBuildKind {
  return configured
    ? { ...configured }
    : {
        isDevelopment: true,
        isPackagedDev: isPackagedDevEnvironment(),
        flavor: PACKAGED_KESTROVA_FLAVOR,
      };
}

export function resetDesktopBuildKind(): void {
  configured = undefined;
}

/** The identity of the running build. */
export function kestrovaAppIdentity(): KestrovaAppIdentity {
  const kind = desktopBuildKind();
  return resolveKestrovaAppIdentity(kind.flavor, kind.isPackagedDev);
}
