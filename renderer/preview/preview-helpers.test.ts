/*
 * Checks the preview's calculations and DOM lookups directly, without mounting a component. Tests
 * that need elements build them from markup with `panelWith` and set their widths by hand, so the
 * expected numbers follow from the test itself and not from a layout. The panels stay in the
 * document until the hook after each test empties it. Most groups are tables of inputs and results
 * that fix the edge cases: empty, zero, negative, NaN and out-of-range values. The delimited text
 * group also compares the parser and its row index with a plain reference reader on repeatable
 * pseudo-random text.
 */
import { common } from 'lowlight';
import { afterEach, describe, expect, it } from 'vitest';
import { arrayBufferToDataUrl } from './data-url';
import {
  delimiterForTextLanguage,
  indexDelimitedTextRows,
  parseDelimitedTextRows,
} from './delimited-text';
import { nextMarkdownDocumentIdentity } from './markdown-document-identity';
import { clampPage, formatBytes } from './page-numbers';
import type { WorkspacePreviewFile } from './preview-files';
import {
  activeFilePreviewContent,
  closestPreviewScrollElement,
  getFilePreviewScrollElements,
  shouldPersistHtmlPreviewScroll,
} from './preview-scroll-elements';
import {
  calculateAdaptivePreviewScale,
  clampPreviewZoom,
  DEFAULT_FILE_PREVIEW_ZOOM,
  DOCX_PAGE_NATURAL_WIDTH_PX,
  MIN_FILE_PREVIEW_ZOOM,
  measureAdaptivePreviewAvailableWidth,
  measureAdaptivePreviewContentWidth,
  parsePptxSlideNaturalSize,
  PPTX_SLIDE_FALLBACK_SIZE,
  supportsPreviewZoom,
} from './preview-zoom';
import { selectionSourceAttributes } from './selection-source';
import {
  clampTextSelectionOffset,
  HIGHLIGHTED_SOURCE_LANGUAGES,
  MAX_HIGHLIGHTED_PREVIEW_CHARS,
  shouldUsePlainSourceTextPreview,
} from './source-text';
import {
  clampPreviewTabContextMenuPosition,
  PREVIEW_TAB_CONTEXT_MENU_MARGIN,
  PREVIEW_TAB_CONTEXT_MENU_WIDTH,
} from './tab-context-menu-position';

// `panelWith` attaches its panels to the shared document and does not remove them. Without this,
// panels with the same ids and classes would pile up from test to test.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('fit-width zoom', () => {
  // 700 / 816 is 0.857…. At 0.85 the content is 693.6 wide and fits in 700; at 0.86 it would be
  // 701.76 and overflow.
  it('rounds the fit down to hundredths: 700 over 816 is 0.85, not 0.86', () => {
    expect(
      calculateAdaptivePreviewScale({
        availableWidth: 700,
        contentWidth: 816,
        minScale: 0.1,
        maxScale: 3,
      }),
    ).toBe(0.85);
    // 0.57 × 100 is 56.99… in floating point: still 0.57.
    expect(calculateAdaptivePreviewScale({ availableWidth: 57, contentWidth: 100 })).toBe(0.57);
  });

  // A width that is zero, negative or NaN gives no usable ratio. The available width is 0 when a
  // panel has no scroller, so this case is reached in practice.
  it.each([
    [0, 816],
    [700, 0],
    [Number.NaN, 816],
    [700, -5],
  ])('gives the default zoom for widths %s and %s', (availableWidth, contentWidth) => {
    expect(calculateAdaptivePreviewScale({ availableWidth, contentWidth })).toBe(
      DEFAULT_FILE_PREVIEW_ZOOM,
    );
  });

  // 100 / 1000 is 0.1, below both bounds, so the answer is the lower one. That must be 0.5,
  // although 0.8 was passed as the minimum.
  it('puts swapped bounds in order', () => {
    expect(
      calculateAdaptivePreviewScale({
        availableWidth: 100,
        contentWidth: 1000,
        minScale: 0.8,
        maxScale: 0.5,
      }),
    ).toBe(0.5);
  });
});

describe('zoom steps', () => {
  it('rounds to two decimals: a manual 0.333 is 0.33', () => {
    expect(clampPreviewZoom(0.333, { manual: true })).toBe(0.33);
  });

  // From a current zoom of 0.15, a manual step to 0.12 stays at 0.15: it neither shrinks further
  // nor jumps up to the manual floor. Without `manual` the floor does not apply and 0.12 passes.
  // The upper end of a manual zoom is 4.
  it('keeps a fit-width zoom below the manual floor when the user steps down from it', () => {
    expect(clampPreviewZoom(0.1, { manual: true })).toBe(MIN_FILE_PREVIEW_ZOOM);
    expect(clampPreviewZoom(0.12, { manual: true, currentZoom: 0.15 })).toBe(0.15);
    expect(clampPreviewZoom(0.12)).toBe(0.12);
    expect(clampPreviewZoom(99, { manual: true })).toBe(4);
  });
});

describe('which files zoom', () => {
  // The record leaves out the `mimeType`, `size` and `data` that a real binary file has; `as
  // never` lets it into the table all the same.
  const binary = (fileType: string) =>
    ({ kind: 'binary', fileType, name: 'x', path: '/x', relativePath: 'x' }) as never;
  // Both the file and the mode count: the same DOCX zooms in preview but not in studio, and a
  // Markdown text does not zoom even in preview.
  it.each([
    [binary('image'), 'preview', true],
    [binary('docx'), 'preview', true],
    [binary('pdf'), 'preview', true],
    [binary('pptx'), 'preview', true],
    [binary('xlsx'), 'preview', true],
    [binary('docx'), 'studio', false],
    [binary('image'), 'source', false],
    [{ kind: 'pptProject', name: 'd', path: '/d', relativePath: 'd' }, 'preview', true],
    [
      { kind: 'text', language: 'markdown', content: '', name: 'a', path: '/a', relativePath: 'a' },
      'preview',
      false,
    ],
  ])('%o in %s mode: %s', (file, mode, expected) => {
    expect(supportsPreviewZoom(file as WorkspacePreviewFile, mode)).toBe(expected);
  });
});

/**
 * Each call adds another panel to the document, so a test can hold several at once and must query
 * inside the one it was given.
 */
function panelWith(html: string): HTMLElement {
  const panel = document.createElement('div');
  panel.innerHTML = html;
  document.body.appendChild(panel);
  return panel;
}

/**
 * Replaces the method on this one element. The rectangle has a width and nothing else, so code
 * that reads another side gets undefined.
 */
function setWidth(element: Element, width: number) {
  element.getBoundingClientRect = () => ({ width }) as DOMRect;
}

describe('content width', () => {
  // The page list decides alone once it is present. The slide's 960 is there to be taken, yet the
  // result is null until the list names its own width.
  it('takes no width from a PDF page list without one, even beside slides and tables', () => {
    const panel = panelWith(
      '<div class="file-preview__pdf-pages"></div><div data-nsl-slide-index="0"></div>' +
        '<div class="file-preview__xlsx-viewer"><table></table></div>',
    );
    setWidth(panel.querySelector('[data-nsl-slide-index]')!, 960);
    expect(measureAdaptivePreviewContentWidth(panel, 1)).toBeNull();
    panel
      .querySelector('.file-preview__pdf-pages')!
      .setAttribute('data-pdf-natural-width', '612.5');
    // Already a width at zoom 1: not divided.
    expect(measureAdaptivePreviewContentWidth(panel, 2)).toBe(612.5);
  });

  // The measured width already includes the zoom: 408 at 0.5 is 816 at zoom 1. A width of 0 cannot
  // be scaled back, so the constant stands in.
  it('divides a shown DOCX page by the zoom, and falls back to the natural page width', () => {
    const panel = panelWith(
      '<div class="file-preview__docx-document"><div data-docx-page-surface></div></div>',
    );
    const page = panel.querySelector('[data-docx-page-surface]')!;
    setWidth(page, 408);
    expect(measureAdaptivePreviewContentWidth(panel, 0.5)).toBe(816);
    setWidth(page, 0);
    expect(measureAdaptivePreviewContentWidth(panel, 0.5)).toBe(DOCX_PAGE_NATURAL_WIDTH_PX);
  });

  // The wrapper is measured, not the page inside it: 538 / 0.5 is 1076, where the page alone would
  // give 816 and leave the gutter outside the fit.
  it('fits a DOCX page together with its review gutter', () => {
    const panel = panelWith(
      '<div class="file-preview__docx-document"><div data-docx-page-wrapper>' +
        '<div data-docx-page-surface></div><div class="gutter"></div></div></div>',
    );
    setWidth(panel.querySelector('[data-docx-page-surface]')!, 408);
    setWidth(panel.querySelector('[data-docx-page-wrapper]')!, 538);
    expect(measureAdaptivePreviewContentWidth(panel, 0.5)).toBe(1076);
  });

  // The table gives 300 / 1.5 = 200. The slide outside the active layer would have given 960 / 1.5
  // = 640.
  it('looks only inside the active rendered layer when there is one', () => {
    const panel = panelWith(
      '<div><div data-nsl-slide-index="0" id="inactive"></div></div>' +
        '<div class="file-preview__rendered-layer-active"><div class="file-preview__xlsx-viewer"><table></table></div></div>',
    );
    setWidth(panel.querySelector('#inactive')!, 960);
    setWidth(panel.querySelector('table')!, 300);
    expect(measureAdaptivePreviewContentWidth(panel, 1.5)).toBe(200);
  });

  // The client width includes padding, so both sides of both boxes come off: 500 − 2 × 10 − 2 × 15
  // = 450. A panel without a scroller gives 0.
  it('measures the available width inside the scroller and its padded box', () => {
    const panel = panelWith(
      '<div data-adaptive-preview-scroller style="padding: 0 10px"><div data-adaptive-preview-inner style="padding: 0 15px"></div></div>',
    );
    const scroller = panel.querySelector<HTMLElement>('[data-adaptive-preview-scroller]')!;
    // `clientWidth` has only a getter, so a plain assignment would not set it. A property defined
    // on the element itself hides the inherited one.
    Object.defineProperty(scroller, 'clientWidth', { value: 500 });
    expect(measureAdaptivePreviewAvailableWidth(panel)).toBe(450);
    expect(measureAdaptivePreviewAvailableWidth(panelWith('<p></p>'))).toBe(0);
  });

  // The named inset is the total for both sides and comes off once: 500 − 36 = 464. An empty,
  // negative or non-numeric value takes nothing off.
  it.each([
    ['36', 464],
    ['', 500],
    ['-20', 500],
    ['wide', 500],
  ])('takes the margins a scroller names (%j) off its width', (inset, expected) => {
    const panel = panelWith(
      `<div data-adaptive-preview-scroller data-adaptive-preview-inset="${inset}"></div>`,
    );
    const scroller = panel.querySelector<HTMLElement>('[data-adaptive-preview-scroller]')!;
    Object.defineProperty(scroller, 'clientWidth', { value: 500 });
    expect(measureAdaptivePreviewAvailableWidth(panel)).toBe(expected);
  });
});

describe('slide sizes from markup', () => {
  // The rows fix an order: a pair of pixel sizes in the style beats the attributes, a pair of
  // attributes beats the view box, and the fallback comes last. `max-width` can serve as the
  // width, but `stroke-width` must not be taken for one. Tag names match in any case, a `section`
  // is not read, and a zero size counts as no size.
  it.each([
    ['<div style="width: 960px; height: 540px">', { width: 960, height: 540 }],
    ['<svg viewBox="0 0 1280 720">', { width: 1280, height: 720 }],
    ['<SVG width="800" height="600px" viewBox="0 0 10 10">', { width: 800, height: 600 }],
    [
      '<div style="max-width: 700px; height: 400px" width="10" height="10">',
      { width: 700, height: 400 },
    ],
    // A width without a height is not combined with a view box.
    ['<svg width="800" viewBox="0 0 1280 720">', { width: 1280, height: 720 }],
    ['<svg stroke-width="3" viewBox="0,0,1024,768">', { width: 1024, height: 768 }],
    ['<section style="width: 10px; height: 10px">', PPTX_SLIDE_FALLBACK_SIZE],
    ['', PPTX_SLIDE_FALLBACK_SIZE],
    ['<div style="width: 0px; height: 540px">', PPTX_SLIDE_FALLBACK_SIZE],
  ])('%s', (html, size) => {
    expect(parsePptxSlideNaturalSize(html)).toEqual(size);
  });
});

describe('scroll elements', () => {
  // The content outside the active layer comes first in the document, so a lookup that took the
  // first match would return "other" and fail.
  const panel = () =>
    panelWith(
      '<div class="file-preview__content" id="other"></div>' +
        '<div class="file-preview__rendered-layer-active"><div class="file-preview__content" id="active">' +
        '<textarea class="file-preview__source-editor"></textarea>' +
        '<div data-file-preview-scroll id="a"><div data-file-preview-scroll id="b"><span id="deep"></span></div></div>' +
        '</div></div>',
    );

  // Source mode yields the text area alone. Preview mode yields the content element and then its
  // nested scrollers in document order. The closest one to "deep" is "b", the innermost of the
  // three around it; an element outside the active content has none.
  it('finds the active content and its scroll elements by mode', () => {
    const root = panel();
    expect(activeFilePreviewContent(root)?.id).toBe('active');
    expect(getFilePreviewScrollElements(root, 'source').map((e) => e.className)).toEqual([
      'file-preview__source-editor',
    ]);
    expect(getFilePreviewScrollElements(root, 'preview').map((e) => e.id)).toEqual([
      'active',
      'a',
      'b',
    ]);
    expect(closestPreviewScrollElement(root, 'preview', root.querySelector('#deep'))?.id).toBe('b');
    expect(closestPreviewScrollElement(root, 'preview', root.querySelector('#other'))).toBeNull();
    expect(closestPreviewScrollElement(root, 'preview', null)).toBeNull();
  });

  // Left 480 makes the position worth keeping even with top 0, so both axes have to be compared.
  // With nothing remembered, or only a top of 0, the flush loses nothing and is accepted; a
  // missing left counts as 0.
  it('lets a "flush" of the origin never erase a position away from it', () => {
    const remembered = { top: 0, left: 480 };
    expect(
      shouldPersistHtmlPreviewScroll({
        current: remembered,
        nextTop: 0,
        nextLeft: 0,
        source: 'flush',
      }),
    ).toBe(false);
    expect(
      shouldPersistHtmlPreviewScroll({
        current: remembered,
        nextTop: 0,
        nextLeft: 0,
        source: 'user',
      }),
    ).toBe(true);
    expect(
      shouldPersistHtmlPreviewScroll({ current: null, nextTop: 0, nextLeft: 0, source: 'flush' }),
    ).toBe(true);
    expect(
      shouldPersistHtmlPreviewScroll({
        current: { top: 0 },
        nextTop: 0,
        nextLeft: 0,
        source: 'flush',
      }),
    ).toBe(true);
  });
});

describe('delimited text', () => {
  // A line break ends a row, and the last one opens no further row, so "a,b\n" has one row and ""
  // has none. A quote may open in the middle of a cell: in `a"b,c"d,e` the first comma is quoted,
  // which gives "ab,cd" and "e". A quote left open runs to the end of the text, line breaks
  // included.
  it.each([
    ['a,b\n', [['a', 'b']]],
    ['a,b\n\n', [['a', 'b'], ['']]],
    ['a,b', [['a', 'b']]],
    ['\n', [['']]],
    ['', []],
    ['"x""y",z', [['x"y', 'z']]],
    ['"line\nbreak",z\r\nnext', [['line\nbreak', 'z'], ['next']]],
    ['a"b,c"d,e', [['ab,cd', 'e']]],
    ['"open, never closed\nrest', [['open, never closed\nrest']]],
    ['a,b\r\r', [['a', 'b'], ['']]],
  ])('%j', (content, rows) => {
    expect(parseDelimitedTextRows(content, ',')).toEqual(rows);
  });

  it('cuts the same cells as a character-by-character reading, for random text, whole and row by row', () => {
    // The plain reading: every character decides on its own, quotes as in RFC 4180.
    const reference = (content: string, delimiter: string) => {
      const rows: string[][] = [];
      let row: string[] = [];
      let cell = '';
      let quoted = false;
      // True only while the last character read closed a row. It tells "a,b\n", which is complete,
      // from "a,b", whose row still has to be added after the loop.
      let ended = false;
      for (let index = 0; index < content.length; index += 1) {
        const char = content[index]!;
        ended = false;
        if (quoted) {
          if (char !== '"') cell += char;
          else if (content[index + 1] === '"') {
            // Two quotes inside a quoted cell stand for one. The second is skipped here, or it
            // would be read next as the closing quote.
            cell += '"';
            index += 1;
          } else quoted = false;
        } else if (char === '\r' || char === '\n') {
          // Takes the "\n" of a "\r\n" pair along with it, so the pair ends one row and not two.
          if (char === '\r' && content[index + 1] === '\n') index += 1;
          rows.push([...row, cell]);
          row = [];
          cell = '';
          ended = true;
        } else if (char === '"') quoted = true;
        else if (char === delimiter) {
          row.push(cell);
          cell = '';
        } else cell += char;
      }
      // Empty text has no row at all, which `ended` alone could not tell because it is still false
      // then.
      if (content && !ended) rows.push([...row, cell]);
      return rows;
    };
    // A fixed seed gives the same texts on every run, so a failure can be repeated.
    let seed = 7;
    // Each call replaces the seed and returns it as a fraction from 0 up to but not including 1.
    // The first call turns 7 into 1282168116, about 0.597, so the first text has floor(0.597 × 14)
    // = 8 characters.
    const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648;
    // The quote is listed twice to come up more often, as quoting is where the two readings could
    // most easily part.
    const alphabet = ['a', 'b', ',', '\t', '"', '"', '\r', '\n', '文'];
    for (let round = 0; round < 4_000; round += 1) {
      // Lengths run from 0 to 13, so the empty text is among the cases.
      const length = Math.floor(random() * 14);
      const content = Array.from(
        { length },
        () => alphabet[Math.floor(random() * alphabet.length)]!,
      ).join('');
      // Reading the same text with both delimiters also checks that the other one is kept as an
      // ordinary character.
      for (const delimiter of [',', '\t']) {
        const rows = reference(content, delimiter);
        // The second argument is the message of a failure; as JSON it makes tabs, quotes and line
        // breaks in the text visible.
        expect(parseDelimitedTextRows(content, delimiter), JSON.stringify(content)).toEqual(rows);
        // The row index finds the same rows, each read on its own as within the whole text.
        const indexed = indexDelimitedTextRows(content, delimiter);
        // `longest` is the largest number of cells in a row. The leading 0 is for text without
        // rows, where `Math.max` of nothing would be -Infinity.
        expect(
          { length: indexed.length, longest: indexed.longest },
          JSON.stringify(content),
        ).toEqual({ length: rows.length, longest: Math.max(0, ...rows.map((row) => row.length)) });
        expect(
          Array.from({ length: indexed.length }, (_, index) => indexed.row(index)),
          JSON.stringify(content),
        ).toEqual(rows);
      }
    }
  });

  it('splits tab-separated text by its own delimiter', () => {
    expect(delimiterForTextLanguage('tsv')).toBe('\t');
    expect(delimiterForTextLanguage('markdown')).toBeNull();
    expect(parseDelimitedTextRows('a,b\tc', '\t')).toEqual([['a,b', 'c']]);
  });
});

describe('data URLs', () => {
  it('encodes every byte in slices that join as one base64 text', () => {
    // 100,003 is one more than a multiple of three, so the text ends in padding. Base64 turns
    // three bytes into four characters; pieces encoded separately at other lengths would put
    // padding in the middle.
    const bytes = new Uint8Array(100_003);
    // 31 is odd, so any 256 bytes in a row take all 256 values once, including those above 127.
    for (let i = 0; i < bytes.length; i += 1) bytes[i] = (i * 31 + 7) % 256;
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    expect(arrayBufferToDataUrl(bytes.buffer, 'image/png')).toBe(
      `data:image/png;base64,${btoa(binary)}`,
    );
    // Two bytes fill three characters and one sign of padding: 1 and 2 split into the six-bit
    // values 0, 16 and 8, which are A, Q and I.
    expect(arrayBufferToDataUrl(new Uint8Array([1, 2]), 'image/gif')).toBe(
      'data:image/gif;base64,AQI=',
    );
  });
});

describe('selection source attributes', () => {
  const target = { id: 'file:/w/a.md', displayName: 'a.md', kind: 'markdown' as const };
  it('mark a file preview, with the relative path only when the target has one', () => {
    expect(selectionSourceAttributes(target, '/w/a.md')).toEqual({
      'data-kestrova-selection-source': 'file-preview',
      'data-kestrova-selection-target-path': '/w/a.md',
      'data-kestrova-selection-target-id': 'file:/w/a.md',
      'data-kestrova-selection-label': 'a.md',
      'data-kestrova-selection-file-kind': 'markdown',
    });
    expect(
      selectionSourceAttributes({ ...target, workspaceRelativePath: 'a.md' }, '/w/a.md')[
        'data-kestrova-selection-workspace-relative-path'
      ],
    ).toBe('a.md');
    // Without a target or a path the result is an empty object, which adds no attributes when
    // spread on an element.
    expect(selectionSourceAttributes(null, '/w/a.md')).toEqual({});
    expect(selectionSourceAttributes(target, '')).toEqual({});
  });
});

describe('source text', () => {
  it('names only languages the highlighter has', () => {
    for (const language of HIGHLIGHTED_SOURCE_LANGUAGES) {
      // `common` is keyed by grammar name. HTML is an alias of its `xml` grammar, so it is not a
      // key and needs the exception.
      expect(language in common || language === 'html').toBe(true);
    }
  });

  it('shows a long highlightable text plain, never Markdown, HTML or delimited text', () => {
    // One character over the limit is enough to turn TypeScript plain, while the four languages in
    // the loop answer false at the same length.
    const long = 'x'.repeat(MAX_HIGHLIGHTED_PREVIEW_CHARS + 1);
    expect(shouldUsePlainSourceTextPreview({ language: 'typescript' }, long)).toBe(true);
    expect(shouldUsePlainSourceTextPreview({ language: 'typescript' }, 'x')).toBe(false);
    for (const language of ['markdown', 'html', 'csv', 'toml']) {
      expect(shouldUsePlainSourceTextPreview({ language }, long)).toBe(false);
    }
  });

  // The end of the text is a valid offset, so 5 in a text of 3 becomes 3, not 2. Fractions are cut
  // (2.7 is 2) and NaN counts as 0.
  it.each([
    [5, 3, 3],
    [-1, 3, 0],
    [2.7, 9, 2],
    [Number.NaN, 9, 0],
  ])('limits offset %s to a text of %s: %s', (offset, length, expected) => {
    expect(clampTextSelectionOffset(offset, length)).toBe(expected);
  });
});

describe('Markdown document identity', () => {
  // Built once for the whole group and shared by its tests, so none of them may change it; the
  // second test also compares by identity.
  const start = nextMarkdownDocumentIdentity(null, { path: '/w/a.md', source: 'one' });
  it('starts a new path at revision 0', () => {
    expect(start).toEqual({ path: '/w/a.md', source: 'one', revision: 0 });
    const moved = nextMarkdownDocumentIdentity(
      { ...start, revision: 4 },
      { path: '/w/b.md', source: 'x' },
    );
    expect(moved.revision).toBe(0);
  });

  // An unchanged source returns the very same object, not a copy. For a new source "two", the
  // revision stays at 0 if the editor emitted "two" and goes to 1 if it emitted "one"; the stored
  // source is replaced in both cases.
  it('keeps the revision for the text the editor itself reported, raises it for any other', () => {
    expect(nextMarkdownDocumentIdentity(start, { path: '/w/a.md', source: 'one' })).toBe(start);
    expect(
      nextMarkdownDocumentIdentity(start, { path: '/w/a.md', source: 'two', editorEmitted: 'two' }),
    ).toEqual({ path: '/w/a.md', source: 'two', revision: 0 });
    expect(
      nextMarkdownDocumentIdentity(start, { path: '/w/a.md', source: 'two', editorEmitted: 'one' }),
    ).toEqual({ path: '/w/a.md', source: 'two', revision: 1 });
  });
});

describe('small numbers', () => {
  // A decimal is shown only where there is one: 1536 / 1024 is 1.5, but 1024 × 1024 gives "1 MB",
  // not "1.0 MB".
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1536, '1.5 KB'],
    [10 * 1024 * 1024, '10 MB'],
    [1024 * 1024, '1 MB'],
  ])('formats %s bytes as %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  // Pages count from 1, so 0 and NaN become 1, and 2.9 is cut to 2. A count of 0 sets no upper
  // limit: page 7 stays 7.
  it.each([
    [0, 5, 1],
    [9, 5, 5],
    [2.9, 5, 2],
    [7, 0, 7],
    [Number.NaN, 3, 1],
  ])('clamps page %s of %s to %s', (page, count, expected) => {
    expect(clampPage(page, count)).toBe(expected);
  });
});

describe('tab context menu', () => {
  it('sits at the margin in a window smaller than the menu, whatever the pointer', () => {
    // The window is shared with other tests, so its size is kept here and put back in `finally`,
    // even when an expectation throws.
    const { innerWidth, innerHeight } = window;
    Object.assign(window, { innerWidth: 100, innerHeight: 90 });
    try {
      // With no room for the menu, the limit on the far side falls below the margin; the margin
      // must win, or the menu would start outside the window.
      expect(clampPreviewTabContextMenuPosition(60, 70)).toEqual({
        x: PREVIEW_TAB_CONTEXT_MENU_MARGIN,
        y: PREVIEW_TAB_CONTEXT_MENU_MARGIN,
      });
      Object.assign(window, { innerWidth: 1000, innerHeight: 800 });
      // At 990 the menu would run past the right edge, so it moves left until it ends exactly at
      // 1000, with no margin kept on that side. A y of 2 is raised to the margin.
      expect(clampPreviewTabContextMenuPosition(990, 2).x).toBe(
        1000 - PREVIEW_TAB_CONTEXT_MENU_WIDTH,
      );
      expect(clampPreviewTabContextMenuPosition(990, 2).y).toBe(PREVIEW_TAB_CONTEXT_MENU_MARGIN);
    } finally {
      Object.assign(window, { innerWidth, innerHeight });
    }
  });
});
