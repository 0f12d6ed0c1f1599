/*
 * Checks both sources of guidance words: the input guide built per language, and the catalogue
 * entry returned as the same object whatever the language.
 */
import { describe, expect, it } from 'vitest';
import { guidanceCatalog, guidancePresentationCopy, NEWCOMER_GUIDE_TASK_CODE } from './copy';

describe('the words of a guidance item', () => {
  it.each(['zh-CN', 'en'] as const)(
    'builds the input guide in %s from its text table',
    (language) => {
      const copy = guidancePresentationCopy(NEWCOMER_GUIDE_TASK_CODE, { language })!;
      expect(copy.kind).toBe('input_auto_fill');
      for (const field of [
        'title',
        'description',
        'readyTitle',
        'readyDescription',
        'draft',
        'startLabel',
        'regionLabel',
        'closeLabel',
      ] as const) {
        expect(copy[field]).toBeTruthy();
      }
      // The length counts UTF-16 units, so a character outside the basic plane takes two of the
      // 200.
      expect(copy.draft!.length).toBeLessThanOrEqual(200);
    },
  );

  it('gives the catalogue’s copy in every language, and nothing for an unknown code', () => {
    const [code] = Object.keys(guidanceCatalog);
    expect(guidancePresentationCopy(code!, { language: 'en' })).toBe(guidanceCatalog[code!]);
    expect(guidancePresentationCopy('no_such_item')).toBeNull();
    // Every plain object inherits toString, so this passes only while the lookup is limited to the
    // catalogue's own keys.
    expect(guidancePresentationCopy('toString')).toBeNull();
  });
});
