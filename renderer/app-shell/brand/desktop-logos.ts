// The image addresses of the running edition's marks.
import { brandKeyForFlavor, PACKAGED_KESTROVA_FLAVOR } from '../../../shared/identity';
import harrowfieldIcon from '../../assets/brand/harrowfield-icon.svg';
import kestrovaIcon from '../../assets/brand/kestrova-icon.svg';
import kestrovaLockupDark from '../../assets/brand/kestrova-lockup-dark.svg';
import kestrovaLockupLight from '../../assets/brand/kestrova-lockup-light.svg';

export interface DesktopLogos {
  icon: string;
  /** The light brand lockup; absent in editions without one. */
  lockup?: string;
  lockupDark?: string;
}

/** Intrinsic size of a lockup image. */
export const LOCKUP_SIZE = { width: 933, height: 252 } as const;

export function desktopLogosFor(flavor: unknown): DesktopLogos {
  return brandKeyForFlavor(flavor) === 'harrowfield'
    ? { icon: harrowfieldIcon }
    : { icon: kestrovaIcon, lockup: kestrovaLockupLight, lockupDark: kestrovaLockupDark };
}

export const desktopLogos: Readonly<DesktopLogos> = Object.freeze(
  desktopLogosFor(PACKAGED_KESTROVA_FLAVOR),
);
