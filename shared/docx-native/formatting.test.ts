import { describe, expect, it } from 'vitest';
import { contentTypeForImagePath } from './image-content-type';
import {
  applyParagraphStylePatch,
  effectiveParagraphStyle,
  parseDocumentDefaults,
  parseParagraphStyle,
  parseParagraphStyleContext,
  resolveParagraphStyle,
} from './paragraph-style';
import { applyRunStylePatch, parseRunStyle } from './run-style';

const run = (properties: string) => `<w:r><w:rPr>${properties}</w:rPr><w:t>a</w:t></w:r>`;
const paragraph = (properties: string) => `<w:p><w:pPr>${properties}</w:pPr></w:p>`;
const styles = (body: string) => `<w:styles>${body}</w:styles>`;
const style = (id: string, inner: string, extra = '') =>
  `<w:style w:type="paragraph" w:styleId="${id}"${extra}>${inner}</w:style>`;

describe('parseRunStyle', () => {
  it.each<[string, string, Record<string, unknown>]>([
    ['bold switched off by "0"', '<w:b w:val="0"/>', { bold: false }],
    [
      'bold switched off by "false"',
      '<w:b w:val="false"/><w:i w:val="off"/>',
      { bold: false, italic: false },
    ],
    ['bold present', '<w:b/>', { bold: true }],
    ['no underline', '<w:u w:val="none"/>', { underline: false }],
    ['a double underline', '<w:u w:val="double"/>', { underline: true }],
    ['size 21', '<w:sz w:val="21"/>', { fontSizePt: 10.5 }],
    [
      'colour and highlight raw',
      '<w:color w:val="auto"/><w:highlight w:val="yellow"/>',
      { color: 'auto', highlight: 'yellow' },
    ],
  ])('%s', (_name, properties, expected) => {
    expect(parseRunStyle(run(properties))).toMatchObject(expected);
  });

  it('gives three flags and nothing else for a run without properties', () => {
    expect(parseRunStyle('<w:r><w:t>a</w:t></w:r>')).toEqual({
      bold: false,
      italic: false,
      underline: false,
    });
    expect(parseRunStyle(run('<w:b/>'))).not.toHaveProperty('fontSizePt');
  });
});

describe('parseParagraphStyle', () => {
  it.each<[string, string, Record<string, unknown>]>([
    ['aligned start', '<w:jc w:val="start"/>', {}],
    ['centred', '<w:jc w:val="center"/>', { alignment: 'center' }],
    ['only w:start', '<w:ind w:start="720"/>', { indent: { leftTwip: 720 } }],
    [
      'left before start',
      '<w:ind w:left="10" w:start="720" w:hanging="x"/>',
      { indent: { leftTwip: 10 } },
    ],
    ['only an exact rule', '<w:spacing w:lineRule="exact"/>', { spacing: { lineRule: 'exact' } }],
    ['only a line', '<w:spacing w:line="240"/>', { spacing: { line: 240, lineRule: 'auto' } }],
    ['an unknown rule', '<w:spacing w:lineRule="odd"/>', {}],
  ])('%s', (_name, properties, expected) => {
    expect(parseParagraphStyle(paragraph(properties))).toEqual(expected);
  });
});

describe('paragraph styles', () => {
  it('resolves a loop of basedOn without end, the style itself winning', () => {
    const context = parseParagraphStyleContext(
      styles(
        style('A', '<w:basedOn w:val="B"/><w:pPr><w:jc w:val="right"/></w:pPr>') +
          style(
            'B',
            '<w:basedOn w:val="A"/><w:pPr><w:jc w:val="left"/><w:ind w:left="5"/></w:pPr>',
          ),
      ),
    );
    expect(resolveParagraphStyle(context, 'A')).toEqual({
      alignment: 'right',
      indent: { leftTwip: 5 },
    });
  });

  it('uses "Normal" when no style is marked default, and merges defaults, style and own', () => {
    const context = parseParagraphStyleContext(
      styles(
        '<w:docDefaults><w:pPrDefault><w:pPr><w:spacing w:after="160"/></w:pPr></w:pPrDefault></w:docDefaults>' +
          style('Normal', '<w:pPr><w:jc w:val="both"/><w:spacing w:before="80"/></w:pPr>'),
      ),
    );
    expect(context.defaultStyleId).toBe('Normal');
    expect(effectiveParagraphStyle(context, '<w:pPr><w:spacing w:before="20"/></w:pPr>')).toEqual({
      alignment: 'both',
      spacing: { afterTwip: 160, beforeTwip: 20 },
    });
    const marked = parseParagraphStyleContext(
      styles(style('Normal', '') + style('Body', '', ' w:default="1"')),
    );
    expect(marked.defaultStyleId).toBe('Body');
  });

  it('reads the default font and size', () => {
    const xml = styles(
      '<w:docDefaults><w:rPrDefault><w:rPr><w:rFonts w:cs="Arial" w:hAnsi="Calibri"/><w:sz w:val="21"/></w:rPr></w:rPrDefault></w:docDefaults>',
    );
    expect(parseDocumentDefaults(xml)).toEqual({ fontFamily: 'Arial', fontSizePt: 10.5 });
    expect(parseDocumentDefaults('')).toBeUndefined();
  });
});

describe('style patches', () => {
  it.each<[string, string, Parameters<typeof applyRunStylePatch>[1], string]>([
    [
      'a size rounded up',
      '<w:r><w:t>a</w:t></w:r>',
      { fontSizePt: 10.25 },
      '<w:r><w:rPr><w:sz w:val="21"/></w:rPr><w:t>a</w:t></w:r>',
    ],
    [
      'a colour in capitals',
      '<w:r/>',
      { color: 'ff00aa' },
      '<w:r><w:rPr><w:color w:val="FF00AA"/></w:rPr></w:r>',
    ],
    [
      'bold off on a run without properties',
      '<w:r><w:t>a</w:t></w:r>',
      { bold: false },
      '<w:r><w:rPr></w:rPr><w:t>a</w:t></w:r>',
    ],
    [
      'bold set last',
      run('<w:b/><w:i/><w:sz w:val="20"/>'),
      { bold: true },
      run('<w:i/><w:sz w:val="20"/><w:b/>'),
    ],
    [
      'underline off, highlight escaped',
      run('<w:u w:val="single"/>'),
      { underline: false, highlight: 'a"b' },
      run('<w:highlight w:val="a&quot;b"/>'),
    ],
    [
      'under the run prefix',
      '<x:r><x:t>a</x:t></x:r>',
      { italic: true, underline: true },
      '<x:r><x:rPr><x:i/><x:u x:val="single"/></x:rPr><x:t>a</x:t></x:r>',
    ],
  ])('writes %s', (_name, xml, patch, expected) => {
    expect(applyRunStylePatch(xml, patch)).toBe(expected);
  });

  it('sets a paragraph alignment in place of the old one', () => {
    expect(
      applyParagraphStylePatch(paragraph('<w:jc w:val="left"/><w:ind/>'), { alignment: 'center' }),
    ).toBe(paragraph('<w:ind/><w:jc w:val="center"/>'));
    expect(applyParagraphStylePatch('<w:p/>', { alignment: 'both' })).toBe(
      '<w:p><w:pPr><w:jc w:val="both"/></w:pPr></w:p>',
    );
  });
});

describe('contentTypeForImagePath', () => {
  it.each([
    ['word/media/A.JPG', 'image/jpeg'],
    ['x.emf', 'image/x-emf'],
    ['x.wmf', 'image/x-wmf'],
    ['x.TIF', 'image/tiff'],
    ['x.svg', 'image/svg+xml'],
    ['x.heic', 'image/png'],
    ['noextension', 'image/png'],
  ])('%s → %s', (path, type) => {
    expect(contentTypeForImagePath(path)).toBe(type);
  });
});
