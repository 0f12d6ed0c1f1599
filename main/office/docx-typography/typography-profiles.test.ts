import { describe, expect, it } from 'vitest';
import {
  createTypographyResolver,
  deref,
  requireCharSet,
  requireFontPair,
  resolveDocxTypography,
  resolveEastAsian,
} from './typography-profiles';
import { BUILT_IN_TYPOGRAPHY_SPEC } from './typography-spec';
import type { TypographySpec } from './typography-spec';

const metrics = (size: number) => ({ before: 0, after: 120, size });
const base = {
  bodyFonts: { latin: 'Body' },
  headingFonts: '$pair',
  title: metrics(40),
  headings: [metrics(32), metrics(28), metrics(24)],
  bodyLineTwip: 360,
  headingLineTwip: 240,
  headingColor: '112233',
  headingKeepNext: true,
  headingKeepLines: false,
};

function resolver(profiles: Record<string, unknown>, eastAsian: Record<string, unknown> = {}) {
  const spec: TypographySpec = {
    fontPairs: { pair: { latin: 'Head', eastAsia: 'HeadEA' }, ref: '$pair' },
    profiles,
    eastAsian,
  };
  return createTypographyResolver(spec);
}

describe('profiles', () => {
  it('inherits every unset field, records merged field by field', () => {
    const resolved = resolver({
      base,
      child: { extends: 'base', title: { size: 50 }, headingColor: 'auto' },
    }).resolveDocxTypography('child', 'en');
    expect(resolved).toMatchObject({
      fonts: { body: { latin: 'Body' }, heading: { latin: 'Head', eastAsia: 'HeadEA' } },
      title: { before: 0, after: 120, size: 50 },
      headings: base.headings,
      headingColor: 'auto',
      bodyLineTwip: 360,
    });
    expect(resolved).not.toHaveProperty('eastAsian');
  });

  it.each([
    [
      { base, child: { extends: 'base', headings: [metrics(1)] } },
      'child',
      'profiles.child.headings must have exactly 3 entries (Heading1-3).',
    ],
    [
      { a: { extends: 'b' }, b: { extends: 'a' } },
      'a',
      'profiles has a cyclic "extends" chain: a -> b -> a.',
    ],
    [{ a: { extends: 'nowhere' } }, 'a', 'profiles.a extends unknown entry "nowhere".'],
    [
      { base: { ...base, headingFonts: '$ref' } },
      'base',
      'profiles.base.headingFonts: token "$ref" is itself a reference; token values must be literals.',
    ],
    [
      { base: { ...base, bodyFonts: '$none' } },
      'base',
      'profiles.base.bodyFonts references unknown token "$none".',
    ],
    [
      { base: { ...base, bodyFonts: { latin: '' } } },
      'base',
      'profiles.base.bodyFonts.latin must be a non-empty string.',
    ],
    [
      { base: { ...base, headingColor: 'red' } },
      'base',
      'profiles.base.headingColor must be six hexadecimal digits',
    ],
    [{ base }, 'missing', 'profiles.missing must be a record.'],
  ])('fails loudly, naming the place: %#', (profiles, name, message) => {
    expect(() => resolver(profiles).resolveDocxTypography(name, 'en')).toThrow(message);
  });

  it('gives a frozen record', () => {
    const resolved = resolveDocxTypography('report', 'zh-CN');
    expect(Object.isFrozen(resolved)).toBe(true);
    expect(Object.isFrozen(resolved.fonts.body)).toBe(true);
    expect(Object.isFrozen(resolved.headings[0])).toBe(true);
    expect(Object.isFrozen(resolved.eastAsian!.documentSettings)).toBe(true);
    expect(() => {
      (resolved.headings as unknown as number[]).push(1);
    }).toThrow();
  });

  it('resolves the built-in profiles "report" (the default) and "memo"', () => {
    expect(resolveDocxTypography()).toEqual(resolveDocxTypography('report'));
    const memo = resolveDocxTypography('memo', 'en');
    expect(memo.headings).toHaveLength(3);
    expect(memo.bodyLineTwip).toBeLessThan(resolveDocxTypography('report').bodyLineTwip);
  });
});

describe('East Asian typography', () => {
  it.each(['zh-CN', 'zh', 'zh-TW', 'ZH-cn'])('gives %s the Chinese settings', (locale) => {
    expect(resolveDocxTypography('report', locale).eastAsian?.documentSettings).toMatchObject({
      noPunctuationKerning: true,
      characterSpacingControl: 'compressPunctuation',
      strictFirstAndLastChars: true,
    });
  });

  it.each(['en', 'en-US', undefined])('gives %s none', (locale) => {
    expect(resolveDocxTypography('report', locale)).not.toHaveProperty('eastAsian');
  });

  it.each([
    [
      {
        x: {
          documentSettings: {
            characterSpacingControl: 'x',
            noPunctuationKerning: true,
            strictFirstAndLastChars: true,
          },
          normalParagraph: {},
        },
      },
      'eastAsianTypography.x.documentSettings.characterSpacingControl must be one of doNotCompress | compressPunctuation | compressPunctuationAndJapaneseKana.',
    ],
    [
      { x: { documentSettings: 1, normalParagraph: {} } },
      'eastAsianTypography.x.documentSettings must be a record.',
    ],
  ])('refuses a faulty entry: %#', (table, message) => {
    expect(() => resolver({}, table).resolveEastAsian('x')).toThrow(message);
  });

  it('names an entry that is not there', () => {
    expect(() => resolveEastAsian('ko-KR')).toThrow('eastAsianTypography has no entry "ko-KR".');
  });
});

describe('helpers', () => {
  it('dereferences in one step only', () => {
    expect(deref('plain', {}, 'w')).toBe('plain');
    expect(deref(3, {}, 'w')).toBe(3);
    expect(deref('$a', { a: { latin: 'x' } }, 'w')).toEqual({ latin: 'x' });
  });

  it('reads font pairs and character sets', () => {
    expect(requireFontPair({ latin: 'L', extra: 1 }, 'w')).toEqual({ latin: 'L' });
    expect(() => requireFontPair({ latin: 'L', eastAsia: 2 }, 'w')).toThrow(
      'w.eastAsia must be a string when present.',
    );
    expect(requireFontPair('$song', 'w', BUILT_IN_TYPOGRAPHY_SPEC.fontPairs).latin).toBe(
      'Times New Roman',
    );
    expect(() => requireCharSet({ lang: '', chars: 'x' }, 'w')).toThrow(
      'w.lang must be a non-empty string.',
    );
    expect(() => requireCharSet({ lang: 'zh', chars: '' }, 'w')).toThrow(
      'w.chars must be a non-empty string.',
    );
  });
});
