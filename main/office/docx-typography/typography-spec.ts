// The built-in typography of new DOCX files: font pairs by token, the named profiles, and the
// East Asian line-breaking and punctuation settings by key. Entries inherit through "extends";
// a font may be named by a token ("$name") of the font pair table.
//
// Sizes are half-points, spacing twentieths of a point, line spacing 240ths of a line ("auto").

export type SpecTable = Readonly<Record<string, unknown>>;

export const FONT_PAIRS: SpecTable = {
  song: { latin: 'Times New Roman', eastAsia: 'SimSun' },
  hei: { latin: 'Arial', eastAsia: 'SimHei' },
  yahei: { latin: 'Calibri', eastAsia: 'Microsoft YaHei' },
};

export const PROFILE_TABLE: SpecTable = {
  // Reports: serif body, sans-serif headings, one and a half lines of body text.
  report: {
    bodyFonts: '$song',
    headingFonts: '$hei',
    title: { before: 240, after: 240, size: 44 },
    headings: [
      { before: 360, after: 160, size: 32 },
      { before: 280, after: 120, size: 28 },
      { before: 200, after: 80, size: 24 },
    ],
    bodyLineTwip: 360,
    headingLineTwip: 276,
    headingColor: '1F2933',
    headingKeepNext: true,
    headingKeepLines: true,
  },
  // Memos and notices: the report's look, tighter, in one sans-serif family.
  memo: {
    extends: 'report',
    bodyFonts: '$yahei',
    headingFonts: '$yahei',
    title: { before: 0, after: 200, size: 36 },
    bodyLineTwip: 300,
  },
};

/** Characters that must not end a line, and that must not begin one, in Chinese text. */
const ZH_NO_BREAK_AFTER = '$([{£¥·‘“〈《「『【〔〖〝﹙﹛﹝＄（．［｛￡￥';
const ZH_NO_BREAK_BEFORE = '!%),.:;?]}¢°·’"”†‡›℃∶、。〃〆〕〗〞﹚﹜！＂％＇），．：；？］｝～';

export const EAST_ASIAN_TABLE: SpecTable = {
  base: {
    documentSettings: {
      noPunctuationKerning: false,
      characterSpacingControl: 'doNotCompress',
      strictFirstAndLastChars: false,
    },
    normalParagraph: { autoSpaceDE: true, autoSpaceDN: true, kinsoku: true, overflowPunct: true },
  },
  // Chinese punctuation carries its own white space: no kerning, punctuation compressed only,
  // and the strict rules, so that "，" and "。" never begin a line.
  'zh-CN': {
    extends: 'base',
    documentSettings: {
      noPunctuationKerning: true,
      characterSpacingControl: 'compressPunctuation',
      strictFirstAndLastChars: true,
      noLineBreaksAfter: { lang: 'zh-CN', chars: ZH_NO_BREAK_AFTER },
      noLineBreaksBefore: { lang: 'zh-CN', chars: ZH_NO_BREAK_BEFORE },
    },
  },
};

export const DEFAULT_TYPOGRAPHY_PROFILE = 'report';

/** The East Asian entry of an interface locale, or none: "zh-CN" for every Chinese locale. */
export function eastAsianKeyForLocale(locale: string | undefined): string | undefined {
  return locale !== undefined && /^zh/iu.test(locale) ? 'zh-CN' : undefined;
}

export interface TypographySpec {
  fontPairs: SpecTable;
  profiles: SpecTable;
  eastAsian: SpecTable;
}

export const BUILT_IN_TYPOGRAPHY_SPEC: TypographySpec = {
  fontPairs: FONT_PAIRS,
  profiles: PROFILE_TABLE,
  eastAsian: EAST_ASIAN_TABLE,
};
