/*
 * Checks how a value of any type is reduced to a known edition, and how the identity and legal
 * links follow from that edition's overrides or from the defaults. Editions are passed in
 * explicitly, so apart from the first test the results do not depend on the constants of a build.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_KESTROVA_APP_IDENTITY,
  getKestrovaFlavorConfig,
  PRODUCT_BRANDS,
  resolveKestrovaAppIdentity,
  resolveKestrovaLegalUrls,
} from './editions';
import {
  normalizeKestrovaFlavor,
  PACKAGED_KESTROVA_CHANNEL,
  PACKAGED_KESTROVA_FLAVOR,
} from './flavor';

describe('editions', () => {
  it('falls back to the default edition and the source channel when the build defines neither', () => {
    // Both constants are computed on import, so this holds only where no bundler has replaced the
    // build's placeholders.
    expect(PACKAGED_KESTROVA_FLAVOR).toBe('');
    expect(PACKAGED_KESTROVA_CHANNEL).toBe('local');
  });

  it.each([
    ['harrowfield', 'harrowfield'],
    [' Brenvik ', 'brenvik'],
    ['unknown', ''],
    [undefined, ''],
    [42, ''],
  ])('normalises the edition %j to %j', (value, expected) => {
    expect(normalizeKestrovaFlavor(value)).toBe(expected);
  });

  it('gives the default edition no overrides', () => {
    // The result is undefined rather than an empty record; the resolvers rely on that to fall
    // through to their defaults.
    expect(getKestrovaFlavorConfig('')).toBeUndefined();
    expect(resolveKestrovaAppIdentity('')).toEqual(DEFAULT_KESTROVA_APP_IDENTITY);
  });

  it.each(['', 'harrowfield', 'brenvik'])(
    'gives a packaged development build of %j the dev id and the product brand',
    (flavor) => {
      // The flag replaces only the id and the product name. For "harrowfield" the name becomes
      // "Kestrova Dev", while the scheme stays "harrowfield", as in the release identity.
      const identity = resolveKestrovaAppIdentity(flavor, true);
      expect(identity.appId.split('.').at(-1)).toBe('dev');
      expect(identity.productName).toBe(`${PRODUCT_BRANDS.kestrova.displayName} Dev`);
      expect(identity.protocolScheme).toBe(resolveKestrovaAppIdentity(flavor).protocolScheme);
    },
  );

  it('keeps the partner identity apart from the default one', () => {
    const partner = resolveKestrovaAppIdentity('harrowfield');
    expect(partner.productName).toBe('Harrowfield');
    expect(partner.protocolScheme).not.toBe(DEFAULT_KESTROVA_APP_IDENTITY.protocolScheme);
    expect(partner.dataDirectoryName).not.toBe(DEFAULT_KESTROVA_APP_IDENTITY.dataDirectoryName);
  });

  it.each([
    ['https://www.kestrova.example', 'https://www.kestrova.example/terms'],
    ['https://www.kestrova.example/', 'https://www.kestrova.example/terms'],
    ['https://www.kestrova.example///', 'https://www.kestrova.example/terms'],
  ])('derives legal links from the web base %j without doubled slashes', (base, terms) => {
    // The expected privacy link is built from the terms link by swapping its last word, so each
    // row needs to give only one address.
    expect(resolveKestrovaLegalUrls('', base)).toEqual({
      terms,
      privacy: terms.replace(/terms$/, 'privacy'),
    });
  });

  it('uses an edition’s own legal links whatever the web base', () => {
    // The edition's links are found before the base is looked at, so the loopback address passed
    // here leaves no trace in the result.
    expect(resolveKestrovaLegalUrls('harrowfield', 'http://127.0.0.1:4780/')).toEqual(
      getKestrovaFlavorConfig('harrowfield')?.legalUrls,
    );
  });
});
