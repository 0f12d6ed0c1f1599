// @vitest-environment node
// Damaged decks: what the parser says of a part that is not well-formed XML, of a package cut
// short and of one that holds no presentation, as the page codes it for the user.
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { parserFailure } from '../loading/viewer-errors';
import { buildPptx, pptxEntries, textShape } from '../testing/pptx-fixtures';
import { parsePresentationBytes } from './presentation-parser';

const entries = () => pptxEntries([{ shapes: textShape(2, 'x') }, { shapes: textShape(2, 'y') }]);

describe('a damaged deck', () => {
  it.each([
    [
      'a slide that is not well-formed XML',
      () => zipSync({ ...entries(), 'ppt/slides/slide2.xml': strToU8('<p:sld><p:cSld></p:sld>') }),
      'The part ppt/slides/slide2.xml is damaged (not well-formed XML).',
      { reason: 'damaged-part', part: 'ppt/slides/slide2.xml', partKind: 'slide' },
    ],
    [
      'a theme that is not well-formed XML',
      () => zipSync({ ...entries(), 'ppt/theme/theme1.xml': strToU8('<a:theme><a:x') }),
      'The part ppt/theme/theme1.xml is damaged (not well-formed XML).',
      { reason: 'damaged-part', part: 'ppt/theme/theme1.xml', partKind: 'theme' },
    ],
    [
      'a deck cut in half',
      () => {
        const whole = buildPptx([{ shapes: textShape(2, 'x') }]);
        return whole.slice(0, Math.floor(whole.length / 2));
      },
      'The presentation file is damaged or incomplete.',
      { reason: 'damaged-package' },
    ],
    [
      'a package without a presentation',
      () => zipSync({ 'word/document.xml': strToU8('<w:document/>') }),
      'The PowerPoint presentation could not be decoded by the native parser.',
      { reason: 'not-a-presentation' },
    ],
  ])('%s fails as a coded parse failure that says why', (_name, make, message, details) => {
    let caught: unknown;
    try {
      parsePresentationBytes(make());
    } catch (error) {
      caught = error;
    }
    const failure = parserFailure(caught);
    expect(failure).toMatchObject({ code: 'parse-failed', message, details });
  });
});
