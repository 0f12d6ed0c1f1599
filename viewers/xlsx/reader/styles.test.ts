import { describe, expect, it } from 'vitest';
import { archiveOf, stylesXml } from '../testing/package-fixtures';
import { resolveWorkbookFillColor, resolveWorkbookFillStyle } from './fill-style';
import { parseXml } from './package-parts';
import { parseSpreadsheetFill, parseSpreadsheetFont } from './style-elements';
import { parseWorkbookStyles, readFeaturePropertyBagCheckboxComplements } from './styles';
import { buildThemePalette, parseWorkbookTheme } from './theme';

const palette = buildThemePalette(parseWorkbookTheme(new Map()));
const element = (xml: string) => parseXml(xml)!.documentElement;
const stylesOf = (inner: string, extra: Record<string, string> = {}) =>
  parseWorkbookStyles(archiveOf({ 'xl/styles.xml': stylesXml(inner), ...extra }));

const FONTS = `<fonts count="3"><font><sz val="11"/><name val="Calibri"/></font><font/>
  <font><b val="0"/><i/><u/><sz val="14"/><name val="Arial"/></font></fonts>`;

describe('the style sheet', () => {
  it('is empty without cellXfs, even with fonts and dxfs', () => {
    const styles = stylesOf(`${FONTS}<dxfs count="1"><dxf><font><b/></font></dxf></dxfs>`);
    expect(styles.styleById.size).toBe(0);
    expect(styles.differentialStyles).toEqual([]);
    expect(styles.defaultFont).toBeUndefined();
  });

  it('resolves cell formats by position, ignoring ids past or at empty places', () => {
    const styles = stylesOf(
      `${FONTS}<cellXfs count="4"><xf fontId="2"/><xf fontId="3"/><xf fontId="1"/>
        <xf fontId="0"><alignment wrapText="true" indent="2" horizontal="center"/></xf></cellXfs>`,
    );
    expect(styles.styleById.get(0)?.font).toEqual({
      italic: true,
      underline: 'single',
      size: 14,
      name: 'Arial',
    });
    expect(styles.styleById.get(1)).toEqual({});
    expect(styles.styleById.get(2)).toEqual({});
    expect(styles.styleById.get(3)?.alignment).toEqual({
      horizontal: 'center',
      wrapText: true,
      indent: 2,
    });
    expect(styles.styleById.get(0)?.font).toBe(styles.styleById.get(0)?.font);
  });

  it('takes the default font from the Normal style before cell format 0', () => {
    const styles = stylesOf(
      `${FONTS}<cellStyleXfs><xf fontId="0"/></cellStyleXfs><cellXfs><xf fontId="2"/></cellXfs>
       <cellStyles><cellStyle name="Normal" xfId="0"/></cellStyles>`,
    );
    expect(styles.defaultFont).toEqual({ family: 'Calibri', sizePt: 11 });
    expect(styles.namedCellStyleByName.get('Normal')?.font?.name).toBe('Calibri');
  });

  it('keeps a table style whose element points past the dxfs', () => {
    const styles = stylesOf(
      `<cellXfs><xf/></cellXfs><dxfs>${'<dxf/>'.repeat(7)}</dxfs><tableStyles>
        <tableStyle name="Mine"><tableStyleElement type="wholeTable" dxfId="7"/>
        <tableStyleElement type="headerRow" dxfId="6"/></tableStyle></tableStyles>`,
    );
    expect([...styles.tableStyleByName.get('Mine')!.keys()]).toEqual(['headerRow']);
  });

  it('reads u with a value and flags with false values', () => {
    expect(
      parseSpreadsheetFont(element('<font><u val="double"/><strike val="false"/></font>')),
    ).toEqual({
      underline: 'double',
    });
    expect(parseSpreadsheetFont(element('<font/>'))).toBeUndefined();
  });

  it.each([
    [
      '<fill><patternFill><bgColor rgb="FFFFC7CE"/></patternFill></fill>',
      { fillType: 'pattern', patternType: 'none', background: { rgb: '#ffc7ce' } },
      '#ffc7ce',
    ],
    [
      '<fill><patternFill patternType="solid"><fgColor rgb="FF00FF00"/><bgColor indexed="64"/></patternFill></fill>',
      { fillType: 'solid', color: { rgb: '#00ff00' } },
      '#00ff00',
    ],
    ['<fill><patternFill patternType="solid"/></fill>', undefined, undefined],
    ['<fill><patternFill patternType="gray125"/></fill>', undefined, undefined],
    [
      '<fill><patternFill patternType="darkGray"><fgColor theme="4"/></patternFill></fill>',
      { fillType: 'pattern', patternType: 'darkGray', foreground: { theme: 4 } },
      '#5b9bd5',
    ],
  ])('reads the fill %s', (xml, fill, color) => {
    const parsed = parseSpreadsheetFill(element(xml));
    expect(parsed).toEqual(fill);
    expect(resolveWorkbookFillColor(parsed, palette)).toBe(color);
  });

  it.each([
    [
      '<gradientFill degree="90"><stop position="0"><color rgb="FFFFFFFF"/></stop><stop position="1"><color rgb="FF4472C4"/></stop></gradientFill>',
      '#4472c4',
      'linear-gradient(0deg, #ffffff 0%, #4472c4 100%)',
    ],
    [
      '<gradientFill><stop position="1"><color rgb="FF4472C4"/></stop><stop position="0.30000000000000004"><color rgb="FFFFFFFF"/></stop></gradientFill>',
      '#4472c4',
      'linear-gradient(90deg, #ffffff 30.000000000000004%, #4472c4 100%)',
    ],
    [
      '<gradientFill type="path"><stop position="0"><color rgb="FFFFFFFF"/></stop><stop position="1"><color theme="4"/></stop></gradientFill>',
      '#5b9bd5',
      'radial-gradient(circle at center, #ffffff 0%, #5b9bd5 100%)',
    ],
  ])('writes the gradient %s as CSS', (xml, backgroundColor, backgroundImage) => {
    const fill = parseSpreadsheetFill(element(`<fill>${xml}</fill>`));
    expect(resolveWorkbookFillStyle(fill, palette)).toEqual({ backgroundColor, backgroundImage });
  });

  it('finds checkbox cells only through a whole complement chain', () => {
    const bag = `<FeaturePropertyBags xmlns="urn:fpb">
      <bag type="Checkbox"/>
      <bag type="XFControls"><bagId k="CellControl">0</bagId></bag>
      <bag type="XFComplement"><bagId k="XFControls">1</bagId></bag>
      <bag type="XFControls"><bagId k="CellControl">5</bagId></bag>
      <bag type="XFComplement"><bagId k="XFControls">3</bagId></bag>
      <bag type="XFComplements"><a><bagId>4</bagId><bagId>2</bagId></a></bag>
    </FeaturePropertyBags>`;
    const files = { 'xl/featurePropertyBag/featurePropertyBag.xml': bag };
    expect(readFeaturePropertyBagCheckboxComplements(archiveOf(files))).toEqual(new Set([1]));
    const styles = stylesOf(
      `<cellXfs><xf><extLst><ext><xfpb:xfComplement xmlns:xfpb="urn:x" i="1"/></ext></extLst></xf>
        <xf><extLst><ext><xfpb:xfComplement xmlns:xfpb="urn:x" i="0"/></ext></extLst></xf></cellXfs>`,
      files,
    );
    expect(styles.styleById.get(0)?.cellControl).toEqual({ kind: 'checkbox' });
    expect(styles.styleById.get(1)?.cellControl).toBeUndefined();
  });
});
