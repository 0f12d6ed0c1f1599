// The edition (build flavour) and distribution channel are fixed when the application is built:
// the bundlers replace `__KESTROVA_FLAVOR__` and `__KESTROVA_CHANNEL__` (see scripts/build.mjs and
// vite.config.ts). Code run straight from source (tests, tsx) sees neither and gets the fallbacks.
declare const __KESTROVA_FLAVOR__: string | undefined;
declare const __KESTROVA_CHANNEL__: string | undefined;

/** "" is the default edition, "harrowfield" the partner edition, "brenvik" the third edition. */
export type KestrovaFlavor = '' | 'harrowfield' | 'brenvik';

export const KESTROVA_FLAVORS: readonly KestrovaFlavor[] = ['', 'harrowfield', 'brenvik'];

/** Channel of a build run from source rather than built for distribution. */
export const UNPACKAGED_KESTROVA_CHANNEL = 'local';

/** Maps any value to a known edition; anything unrecognised is the default edition. */
export function normalizeKestrovaFlavor(value: unknown): KestrovaFlavor {
  if (typeof value !== 'string') return '';
  const flavor = value.trim().toLowerCase();
  return flavor === 'harrowfield' || flavor === 'brenvik' ? flavor : '';
}

export const PACKAGED_KESTROVA_FLAVOR: KestrovaFlavor = normalizeKestrovaFlavor(
  typeof __KESTROVA_FLAVOR__ === 'string' ? __KESTROVA_FLAVOR__ : '',
);

export const PACKAGED_KESTROVA_CHANNEL: string =
  typeof __KESTROVA_CHANNEL__ === 'string' && __KESTROVA_CHANNEL__.trim() !== ''
    ? __KESTROVA_CHANNEL__.trim()
    : UNPACKAGED_KESTROVA_CHANNEL;

export function configuredKestrovaFlavor(): KestrovaFlavor {
  return PACKAGED_KESTROVA_FLAVOR;
}

export function isBrenvikFlavorBuild(flavor: unknown = PACKAGED_KESTROVA_FLAVOR): boolean {
  return normalizeKestrovaFlavor(flavor) === 'brenvik';
}
