/*
 * Covers the text helpers around the composer: fitting a label onto one line, deriving chip and
 * file labels, and grouping and naming models for the menu. The functions get their inputs
 * directly, including the measuring function, so widths are exact and no font is involved. Most
 * groups are tables of inputs and expected results, with the edge cases as rows of their own.
 */
import { describe, expect, it } from 'vitest';
import {
  AUTOMATIC_MODEL_PROVIDER,
  composerAttachmentExtension,
  composerAttachmentTypeLabel,
  fileSearchDisplayLabels,
  formatModelProviderName,
  getModelDescription,
  groupModelsByProvider,
} from './composer-labels';
import { fitSingleLine, toGraphemes, truncateMiddle } from './single-line-fit';
import { composerTexts } from './texts';

/** One unit per code unit: easy widths to reason about. */
const measure = (text: string) => text.length;

// A width of 0 or NaN means no usable measurement, so the text stays whole and is not reported as
// truncated. The ellipsis counts toward the width: at 5, an end cut keeps four characters and a
// middle cut keeps two on each side.
describe('single-line fitting', () => {
  it.each([
    ['fits', 'short text', 20, 'end', 'short text', false],
    ['width 0', 'a long text', 0, 'end', 'a long text', false],
    ['width not a number', 'a long text', Number.NaN, 'end', 'a long text', false],
    ['joined onto one line', 'two\n  lines', 20, 'end', 'two lines', false],
    ['cut at the end', 'abcdefghij', 5, 'end', 'abcd…', true],
    ['cut in the middle', 'abcdefghij', 5, 'middle', 'ab…ij', true],
  ] as const)('%s', (_name, text, width, position, shown, truncated) => {
    expect(fitSingleLine(text, width, measure, { position })).toEqual({ text: shown, truncated });
  });

  it('gives only the ellipsis when the first grapheme does not fit', () => {
    // Any string containing the first character measures 100, so no head fits. The result is the
    // bare ellipsis even though a tail such as "…c" would fit in 5.
    const wide = (text: string) => (text.includes('漢') ? 100 : text.length);
    expect(truncateMiddle(toGraphemes('漢字abc'), 5, wide)).toBe('…');
    expect(fitSingleLine('漢字abc', 5, wide, { position: 'middle' })).toEqual({
      text: '…',
      truncated: true,
    });
  });

  it('never cuts inside a grapheme cluster', () => {
    const text = '👩‍💻👩‍💻👩‍💻 done';
    expect(toGraphemes(text).slice(0, 3)).toEqual(['👩‍💻', '👩‍💻', '👩‍💻']);
    // One cluster is five code units. With the ellipsis that makes 6, which fits in 8, while two
    // clusters would need 11.
    const { text: fitted } = fitSingleLine(text, 8, measure);
    expect(fitted).toBe('👩‍💻…');
  });
});

describe('labels', () => {
  it.each([
    ['report.docx', 'DOCX'],
    ['scan.7z', '7Z'],
    ['photo.2024', undefined],
    ['.env', undefined],
    ['name.', undefined],
    ['archive.verylongext', undefined],
    ['README', undefined],
  ])('the extension of %s is %s', (name, extension) => {
    // An extension of digits alone is taken as part of the name, yet "7z" passes because it has a
    // letter. A leading dot, an empty ending and an overlong ending give none.
    expect(composerAttachmentExtension(name)).toBe(extension);
  });

  it('labels chips by kind and extension', () => {
    const texts = composerTexts('en').composer;
    expect(composerAttachmentTypeLabel('shot', texts, 'image-region')).toBe('Image');
    // Here the kind decides before the extension: text gets no label despite ".md". For the kind
    // file, the extension is used when there is one.
    expect(composerAttachmentTypeLabel('notes.md', texts, 'text')).toBeUndefined();
    expect(composerAttachmentTypeLabel('docs', texts, 'folder')).toBe('Folder');
    expect(composerAttachmentTypeLabel('a.pdf', texts, 'file')).toBe('PDF');
    expect(composerAttachmentTypeLabel('Makefile', texts, 'file')).toBe('File');
  });

  it('shows parents only for names that occur twice', () => {
    // Names are compared without regard to case, so both readme files get a parent, and only the
    // nearest folder is shown. The slash after a folder's name is dropped.
    expect(fileSearchDisplayLabels(['a/x/Readme.md', 'b/y/README.md', 'docs/', 'c.txt'])).toEqual([
      { name: 'Readme.md', parent: 'x' },
      { name: 'README.md', parent: 'y' },
      { name: 'docs', parent: null },
      { name: 'c.txt', parent: null },
    ]);
    // The same path alone needs no parent, so a label depends on the whole list and must be worked
    // out again when the list changes.
    expect(fileSearchDisplayLabels(['a/x/Readme.md'])).toEqual([
      { name: 'Readme.md', parent: null },
    ]);
  });
});

describe('the model menu', () => {
  it('groups automatic first, the gateway next, the rest in their order', () => {
    // The input order is mixed on purpose: a custom model comes first and a second one last, so
    // the result shows both the reordering and the merging into one group.
    const models = [
      { provider: 'custom', id: 'c', name: 'C' },
      { provider: 'velk-gateway', id: 'g', name: 'G' },
      { provider: 'deepseek', id: 'd', name: 'D' },
      { provider: AUTOMATIC_MODEL_PROVIDER, id: 'a', name: 'A' },
      { provider: 'custom', id: 'c2', name: 'C2' },
    ];
    expect(
      groupModelsByProvider(models).map((group) => [group.provider, group.models.map((m) => m.id)]),
    ).toEqual([
      [AUTOMATIC_MODEL_PROVIDER, ['a']],
      ['velk-gateway', ['g']],
      ['custom', ['c', 'c2']],
      ['deepseek', ['d']],
    ]);
  });

  it('names providers and describes models', () => {
    expect(formatModelProviderName('custom', {}, 'en')).toBe('Custom');
    // A name from the settings wins over the built-in one, and an id without either is shown
    // unchanged.
    expect(formatModelProviderName('custom', { custom: 'Mine' }, 'en')).toBe('Mine');
    expect(formatModelProviderName('kimi-cn', undefined, 'zh-CN')).toBe('Kimi-CN');
    expect(formatModelProviderName('other', undefined, 'en')).toBe('other');
    // The gateway and the automatic entry are no rows of the provider settings, yet have names.
    expect(formatModelProviderName('velk-gateway', {}, 'zh-CN')).toBe('Kestrova');
    expect(formatModelProviderName(AUTOMATIC_MODEL_PROVIDER, {}, 'zh-CN')).toBe('自动选择');
    expect(formatModelProviderName(AUTOMATIC_MODEL_PROVIDER, undefined, 'en')).toBe('Automatic');
    const gateway = {
      provider: 'velk-gateway',
      id: 'g',
      name: 'G',
      descriptions: { zh: ' 快 ', en: '' },
    };
    // The locale zh-CN reads the "zh" entry and trims it. A blank entry counts as no description,
    // and the other language is not used in its place.
    expect(getModelDescription(gateway, 'zh-CN')).toBe('快');
    expect(getModelDescription(gateway, 'en')).toBeUndefined();
    expect(getModelDescription({ provider: 'custom', id: 'c', name: 'C' }, 'en')).toBeUndefined();
  });
});
