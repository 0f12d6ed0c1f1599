/*
 * Checks the icon sprite in the page and the lookup from file name to symbol id, then pins the
 * pixel heights and menu layer of the open-with button.
 */
import { describe, expect, it } from 'vitest';
import { injectSprites } from './file-kind-icons';
import { SIZE_TOKENS } from './open-with-sizes';
import { officeIconForName } from './office-icons';

describe('office file icons', () => {
  it('puts the five symbols into one marked sprite element, once per page', () => {
    document.body.replaceChildren();
    injectSprites(document);
    // The second call must find the sprite already in the document and add nothing, or the count
    // below would be two.
    injectSprites(document);
    const sprites = document.querySelectorAll('[data-kestrova-icon-sprite]');
    expect(sprites).toHaveLength(1);
    const symbols = [...sprites[0]!.querySelectorAll('symbol')];
    expect(symbols.map((symbol) => symbol.id)).toEqual([
      'kestrova-file-icon-pdf',
      'kestrova-file-icon-docx',
      'kestrova-file-icon-xlsx',
      'kestrova-file-icon-pptx',
      'kestrova-file-icon-image',
    ]);
    // The first path of a symbol is the page shape, so its fill is the colour of the file kind.
    const body = (id: string) =>
      document.getElementById(id)?.querySelector('path')?.getAttribute('fill');
    expect(body('kestrova-file-icon-pdf')).toBe('#ef4444');
    expect(body('kestrova-file-icon-image')).toBe('#06b6d4');
    expect(officeIconForName('Q3.PPTX')).toBe('kestrova-file-icon-pptx');
    expect(officeIconForName('notes.md')).toBeUndefined();
  });

  it('sizes the open-with button 25 px small and 30 px medium, on the menu layer', () => {
    expect([SIZE_TOKENS.sm.heightPx, SIZE_TOKENS.md.heightPx]).toEqual([25, 30]);
    expect(SIZE_TOKENS.md.menuLayer).toBe(7000);
  });
});
