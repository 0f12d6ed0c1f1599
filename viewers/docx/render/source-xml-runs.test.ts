import { describe, expect, it } from 'vitest';
import { decodeXmlText } from '../../office-xml/xml-scanner';
import {
  extractBalancedTagRanges,
  formatTrackedChangeDate,
  mergeTextRunStyles,
  parseParagraphAlignmentFromXml,
  parseRunStyleFromRunXml,
  parseTrackedRunTokens,
  trackedChangeKindFromTagName,
  xmlColorValue,
} from './source-xml-runs';

describe('source XML readers', () => {
  it.each([
    ['&lt;b&gt; &amp; &#x4E2D;&#65;', '<b> & 中A'],
    ['&amp;quot;', '&quot;'],
    ['&#x110000;', '&#x110000;'],
    ['&AMP;', '&AMP;'],
  ])('decodes %j as %j', (text, decoded) => {
    expect(decodeXmlText(text)).toBe(decoded);
  });

  it('lists balanced ranges inner first, ignores stray closings and never-closed openings', () => {
    const xml =
      '</w:rPr><w:rPr><w:b/><w:rPrChange><w:rPr><w:i/></w:rPr></w:rPrChange></w:rPr><w:rPr/><w:rPr>';
    const ranges = extractBalancedTagRanges(xml, 'w:rPr');
    expect(ranges.map((r) => xml.slice(r.start, r.end))).toEqual([
      '<w:rPr><w:i/></w:rPr>',
      '<w:rPr><w:b/><w:rPrChange><w:rPr><w:i/></w:rPr></w:rPrChange></w:rPr>',
      '<w:rPr/>',
    ]);
  });

  it('gives four tokens for text, tab, break and a note reference; deleted text only when asked', () => {
    const run = '<w:r><w:t>ab</w:t><w:tab/><w:br/><w:footnoteReference w:id="2"/><w:tabs/></w:r>';
    expect(parseTrackedRunTokens(run, false)).toEqual([
      { text: 'ab', isNote: false },
      { text: '\t', isNote: false },
      { text: '\n', isNote: false },
      { text: '\u2063', isNote: true },
    ]);
    const deleted = '<w:r><w:delText>gone</w:delText><w:tab/></w:r>';
    expect(parseTrackedRunTokens(deleted, false)).toEqual([{ text: '\t', isNote: false }]);
    expect(parseTrackedRunTokens(deleted, true).map((t) => t.text)).toEqual(['gone', '\t']);
  });

  it.each([
    ['<w:color w:val="FF0000"/>', '#ff0000'],
    ['<w:color w:val="#FF0000"/>', '#ff0000'],
    ['<w:color w:val="auto"/>', undefined],
  ])('colour %s is %s', (tag, color) => {
    expect(xmlColorValue(tag)).toBe(color);
  });

  it('reads the current run style, not the former one, with toggles off and sizes in points', () => {
    const run =
      '<w:r><w:rPr><w:rFonts w:ascii=" Arial "/><w:b w:val="0"/><w:i/><w:u w:val="none"/><w:strike w:val="false"/><w:sz w:val="21"/>' +
      '<w:rPrChange><w:rPr><w:u w:val="single"/><w:color w:val="00FF00"/></w:rPr></w:rPrChange></w:rPr><w:t>x</w:t></w:r>';
    expect(parseRunStyleFromRunXml(run)).toEqual({
      fontFamily: 'Arial',
      italic: true,
      fontSizePt: 10.5,
    });
    expect(parseRunStyleFromRunXml('<w:r><w:rPr><w:sz w:val="0"/></w:rPr></w:r>')).toBeUndefined();
    expect(
      parseRunStyleFromRunXml('<w:r><w:rPr><w:rFonts w:ascii="" w:hAnsi="Times"/></w:rPr></w:r>'),
    ).toBeUndefined();
    expect(mergeTextRunStyles({ bold: true, color: '#000000' }, { color: '#ff0000' })).toEqual({
      bold: true,
      color: '#ff0000',
    });
  });

  it('reads alignments, revision kinds and dates', () => {
    expect(parseParagraphAlignmentFromXml('<w:pPr><w:jc w:val="center"/></w:pPr>')).toBe('center');
    expect(parseParagraphAlignmentFromXml('<w:pPr><w:jc w:val="both"/></w:pPr>')).toBeUndefined();
    expect(trackedChangeKindFromTagName(' W:MoveTo ')).toBe('move-to');
    expect(formatTrackedChangeDate('2024-01-05T10:00:00Z')).toBe('Jan 05, 2024');
    expect(formatTrackedChangeDate('not a date')).toBeUndefined();
  });
});
