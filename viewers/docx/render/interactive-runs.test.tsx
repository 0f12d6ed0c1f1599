/*
 * Renders paragraphs through renderInteractiveParagraphRuns with a fake environment and checks the
 * resulting DOM and the calls made on that environment. Most cases go through draw, which wraps
 * one paragraph in a test model and hands back both the environment and the container. The fake
 * canvas must be installed before each test because line breaking measures text, and it is
 * restored after the tree is unmounted. The cases cover split paragraphs, justified line feeds,
 * read-only against editable behaviour, allowed picture sources, sizes under zoom and preview, and
 * review marks.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildParagraphLayoutSource, layoutParagraphTextSource } from '../layout/paragraph-layout';
import { paragraphAvailableTextWidthPx } from '../layout/paragraph-line-height';
import { installFakeCanvas } from '../layout/testing/fake-canvas';
import type { DocImageRun, DocParagraph, DocParagraphChild } from '../model/types';
import type { DocumentNodeRenderEnvironment } from './document-node-environment';
import {
  del,
  deletedRun,
  ins,
  p,
  paragraphAt,
  reviewModel,
  run,
} from '../review/testing/review-fixtures';
import { imageIsInSlice, renderInteractiveParagraphRuns } from './interactive-runs';
import { fakeDocumentEnvironment, testModel } from './testing/fake-document-environment';

/**
 * Set by beforeEach and called by afterEach, so no test leaves the canvas replaced for the next
 * one.
 */
let restore: () => void;
beforeEach(() => {
  restore = installFakeCanvas().restore;
});
afterEach(() => {
  cleanup();
  restore();
});

const PNG = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * The paragraph width in pixels that draw and the line probe share. They must agree, or the
 * offsets computed by the probe would fall on other lines when drawn.
 */
const WIDTH = 624;
/**
 * Matches the single node of the model built in draw; picture keys such as p:0:i:0 start from this
 * index.
 */
const LOCATION = { kind: 'paragraph' as const, nodeIndex: 0 };

const picture = (extra: Partial<DocImageRun> = {}): DocImageRun => ({
  type: 'image',
  src: PNG,
  widthPx: 200,
  heightPx: 100,
  ...extra,
});
/**
 * With wrapType none the picture takes no room in the text, so the paragraph stays on the plain
 * run loop and does not go to the wrapped surface.
 */
const absoluteFloat = (): DocImageRun =>
  picture({
    floating: {
      xPx: 10,
      yPx: 0,
      wrapType: 'none',
      horizontalRelativeTo: 'column',
      verticalRelativeTo: 'paragraph',
    },
  });
const paragraphOf = (children: DocParagraphChild[], extra: Partial<DocParagraph> = {}) =>
  ({ type: 'paragraph', children, ...extra }) as DocParagraph;

/**
 * Options passed by a test are spread after the default width and may replace it. The paragraph is
 * always node 0, in agreement with LOCATION.
 */
function draw(
  paragraph: DocParagraph,
  overrides: Partial<DocumentNodeRenderEnvironment> = {},
  options: Parameters<typeof renderInteractiveParagraphRuns>[4] = {},
) {
  const env = fakeDocumentEnvironment(testModel([paragraph]), overrides);
  const view = render(
    <div>
      {renderInteractiveParagraphRuns(env, paragraph, 'node-0', LOCATION, {
        containerWidthPx: WIDTH,
        ...options,
      })}
    </div>,
  );
  return { env, container: view.container };
}

/** Words enough for `lineCount` lines at the test width, as the unwrapped layout breaks them. */
function textOfLines(lineCount: number) {
  // Far more words than the tests need, so the probe has enough lines to cut from. Asking for more
  // lines than it produced would throw on the missing entry below.
  const words = Array.from({ length: 400 }, (_, index) => `w${index}`).join(' ');
  const probe = paragraphOf([{ type: 'text', text: words }]);
  const layout = layoutParagraphTextSource(
    probe,
    buildParagraphLayoutSource(probe)!,
    paragraphAvailableTextWidthPx(probe, WIDTH),
    20,
    [],
  )!;
  // Offsets count characters of the probe's text. Since the probe is a single run, they can be
  // used directly to slice the word string.
  const lines = layout.lines.map((line) => ({
    start: line.fragments[0]!.startOffset,
    end: line.fragments[line.fragments.length - 1]!.endOffset,
  }));
  // Cutting at the end offset of the last wanted line leaves text that fills exactly that many
  // lines.
  return { words: words.slice(0, lines[lineCount - 1]!.end), lines };
}

describe('floating pictures of a split paragraph', () => {
  it('draws a float anchored in line 3 only with the slice that holds line 3', () => {
    const { words, lines } = textOfLines(4);
    // Index 2 is the third line. Going two characters in keeps the anchor off the line boundary,
    // where it could count for either line.
    const anchorAt = lines[2]!.start + 2;
    // The text is cut in two at the anchor, which makes the picture child 1, the index passed to
    // imageIsInSlice below.
    const paragraph = paragraphOf([
      { type: 'text', text: words.slice(0, anchorAt) },
      absoluteFloat(),
      { type: 'text', text: words.slice(anchorAt) },
    ]);
    // The end index is exclusive: range(0, 2) holds the first two lines and range(2, 4) the last
    // two.
    const range = (start: number, end: number) => ({
      startLineIndex: start,
      endLineIndex: end,
      totalLineCount: 4,
      lineHeightPx: 20,
    });
    // At 20 px a line the anchor's top is 40. The first slice spans 0 to 40 and excludes it; the
    // second spans 40 to 80 and includes it.
    expect(imageIsInSlice(paragraph, 1, range(0, 2), WIDTH)).toBe(false);
    expect(imageIsInSlice(paragraph, 1, range(2, 4), WIDTH)).toBe(true);
    // The same rule seen in the DOM: each slice is rendered separately and its picture elements
    // are counted.
    const pictures = (start: number, end: number) =>
      draw(paragraph, {}, { paragraphLineRange: range(start, end) }).container.querySelectorAll(
        '[data-docx-image-location]',
      ).length;
    expect([pictures(0, 2), pictures(2, 4)]).toEqual([0, 1]);
    // Without a line range the paragraph is whole, so the picture must appear exactly once.
    expect(draw(paragraph).container.querySelectorAll('[data-docx-image-location]')).toHaveLength(
      1,
    );
  });
});

describe('justified text with line feeds', () => {
  // Justified text is split at the line feed into separate spans with a br between them, the last
  // one inline-block. Left-aligned text stays one span with the feed inside it.
  it.each([
    { align: 'justify' as const, shape: ['span:a', 'br', 'span:b:inline-block'] },
    { align: 'left' as const, shape: ['span:a\nb'] },
  ])('$align', ({ align, shape }) => {
    const { container } = draw(paragraphOf([{ type: 'text', text: 'a\nb' }], { style: { align } }));
    // Writes each child as a short string holding its tag, text and inline-block display, so one
    // comparison covers order and structure.
    const parts = [...container.firstElementChild!.children].map((element) =>
      element.localName === 'br'
        ? 'br'
        : `span:${element.textContent}${(element as HTMLElement).style.display === 'inline-block' ? ':inline-block' : ''}`,
    );
    expect(parts).toEqual(shape);
  });
});

describe('read-only and editable pictures, fields and links', () => {
  // Child order matters to the expectations: the picture is 0, the checkbox 1, and the three links
  // follow as bookmark, web address and a scheme that must not become a link.
  const paragraph = paragraphOf([
    picture(),
    {
      type: 'form-field',
      fieldType: 'checkbox',
      checked: false,
    } as DocParagraphChild,
    { type: 'text', text: 'go', link: '#target' },
    { type: 'text', text: 'web', link: 'https://example.com/a' },
    { type: 'text', text: 'bad', link: 'javascript:alert(1)' },
  ]);

  // The toggles and menus columns are expected call counts, so the read-only row proves that the
  // same events lead to no call.
  it.each([
    { readOnly: true, cursor: 'default', draggable: 'false', toggles: 0, menus: 0 },
    { readOnly: false, cursor: 'grab', draggable: 'true', toggles: 1, menus: 1 },
  ])('read-only $readOnly', ({ readOnly, cursor, draggable, toggles, menus }) => {
    const { env, container } = draw(paragraph, { readOnly });
    const image = container.querySelector<HTMLElement>('[data-docx-image-location]')!;
    expect(image.getAttribute('data-docx-image-location')).toBe('p:0:i:0');
    expect(image.style.cursor).toBe(cursor);
    expect(image.getAttribute('draggable')).toBe(draggable);
    fireEvent.contextMenu(image, { clientX: 3, clientY: 4 });
    expect(env.images.openContextMenu).toHaveBeenCalledTimes(menus);
    if (menus) {
      // The paragraph location carries no childIndex, while the picture's does. An inline picture
      // reports floating as undefined.
      expect(env.images.openContextMenu).toHaveBeenCalledWith(
        {
          kind: 'image',
          activeTextRange: undefined,
          location: LOCATION,
          image: { location: { ...LOCATION, childIndex: 0 }, floating: undefined },
        },
        { x: 3, y: 4 },
      );
    }
    fireEvent.click(container.querySelector('[data-docx-form-field="true"]')!);
    expect(env.toggleFormCheckbox).toHaveBeenCalledTimes(toggles);
    // Following a bookmark does not edit anything, so it must work in both rows. fireEvent returns
    // false when the handler prevented the default action, and the missing href leaves the browser
    // nothing to follow.
    const link = container.querySelector<HTMLElement>('[data-docx-link="bookmark"]')!;
    expect(fireEvent.click(link)).toBe(false);
    expect(env.scrollToBookmark).toHaveBeenCalledWith('target');
    expect(link.getAttribute('href')).toBeNull();
  });

  it('opens no menu for a behind-text picture that only decorates the page', () => {
    const decorative = picture({
      floating: { xPx: 0, yPx: 0, wrapType: 'none', behindDocument: true },
    });
    const { env, container } = draw(paragraphOf([decorative]));
    const image = container.querySelector<HTMLElement>('[data-docx-image-location]')!;
    expect(image.style.pointerEvents).toBe('none');
    expect(image.style.cursor).toBe('default');
    // The event is dispatched straight to the element, whatever pointer-events says, so this
    // exercises the check inside the handler as well as the style above.
    fireEvent.contextMenu(image);
    expect(env.images.openContextMenu).not.toHaveBeenCalled();
  });

  it('opens web links only through the open-external path and draws others as text', () => {
    const { env, container } = draw(paragraph);
    fireEvent.click(container.querySelector('[data-docx-link="external"]')!);
    expect(env.openExternalLink).toHaveBeenCalledWith('https://example.com/a');
    // The refused link keeps its text and loses only its link marking. The last check makes sure
    // no anchor in the paragraph has an address the browser could open by itself.
    const bad = [...container.querySelectorAll('span')].find((span) => span.textContent === 'bad')!;
    expect(bad.hasAttribute('data-docx-link')).toBe(false);
    expect(container.querySelector('a[href]')).toBeNull();
  });

  it('toggles a checkbox by Enter and space, and swallows a repeated click', () => {
    // A handler that returns true claims the click as a repeat, which must stop the toggle.
    const { env, container } = draw(paragraph, {
      handleRepeatedFormFieldClick: vi.fn(() => true),
    });
    const field = container.querySelector('[data-docx-form-field="true"]')!;
    fireEvent.click(field);
    expect(env.toggleFormCheckbox).not.toHaveBeenCalled();
    // Keys do not pass through the repeat check. Enter and space toggle once each and the letter
    // is ignored, hence two calls from three presses.
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.keyDown(field, { key: ' ' });
    fireEvent.keyDown(field, { key: 'a' });
    expect(env.toggleFormCheckbox).toHaveBeenCalledTimes(2);
    expect(env.editor.selectFormField).toHaveBeenCalledWith({ ...LOCATION, childIndex: 1 });
  });

  // Only data:image and blob: sources reach the element; the other schemes must leave no src, so
  // that drawing fetches nothing.
  it.each([
    { src: PNG, loads: true },
    { src: 'blob:app://local/1', loads: true },
    { src: 'https://example.com/a.png', loads: false },
    { src: 'file:///etc/passwd', loads: false },
    { src: 'javascript:alert(1)', loads: false },
  ])('loads the picture source $src: $loads', ({ src, loads }) => {
    const { container } = draw(paragraphOf([picture({ src })]));
    const image = container.querySelector('img');
    // The fallback to null covers a missing img as well as an img without a src.
    expect(image?.getAttribute('src') ?? null).toBe(loads ? src : null);
  });
});

describe('picture sizes', () => {
  it('lets an inline picture shrink to its paragraph and leaves a floating one its width', () => {
    // 900 is wider than the 624 px paragraph, so the inline picture needs the limit, while the
    // floating one must have no max-width set.
    const inline = draw(paragraphOf([picture({ widthPx: 900 })])).container.querySelector('img')!;
    const floating = draw(
      paragraphOf([{ ...absoluteFloat(), widthPx: 900 }]),
    ).container.querySelector('img')!;
    expect(inline.style.maxWidth).toBe('100%');
    expect(floating.style.maxWidth).toBe('');
  });

  it('hands the resize the document size of the picture at 200 %', () => {
    // The selected key must match the picture's key, because handles are drawn for the selected
    // picture only.
    const { env, container } = draw(paragraphOf([picture()]), {
      zoomScale: 2,
      images: {
        ...fakeDocumentEnvironment(testModel([])).images,
        selectedImageKey: 'p:0:i:0',
      },
    });
    const image = container.querySelector<HTMLElement>('[data-docx-image-location]')!;
    // The stubbed box stands for the size on screen. Divided by the zoom of 2 it gives the
    // expected 200 by 100, and the trailing 1, 1 are the directions of the se handle.
    image.getBoundingClientRect = () => ({ width: 400, height: 200 }) as DOMRect;
    const handle = container.querySelector('[data-image-resize-direction="se"]')!;
    fireEvent.pointerDown(handle);
    expect(env.images.beginImageResize).toHaveBeenCalledWith(
      expect.anything(),
      { ...LOCATION, childIndex: 0 },
      200,
      100,
      1,
      1,
    );
  });

  it('takes a resize preview as the picture size', () => {
    const { container } = draw(paragraphOf([picture()]), {
      images: {
        ...fakeDocumentEnvironment(testModel([])).images,
        resizePreview: { imageKey: 'p:0:i:0', widthPx: 120.4, heightPx: 60.6 },
      },
    });
    // The preview replaces the stored 200 by 100 and is rounded to whole pixels: 120.4 becomes 120
    // and 60.6 becomes 61.
    const image = container.querySelector<HTMLElement>('img')!;
    expect([image.style.width, image.style.height]).toEqual(['120px', '61px']);
  });
});

describe('review marks of a body paragraph', () => {
  it('draws the paragraph XML marks: deleted text, inserted runs and comments', () => {
    const model = reviewModel(
      p(
        run('keep ') +
          del(4, deletedRun('gone ')) +
          ins(5, run('new')) +
          '<w:commentRangeStart w:id="7"/>' +
          run(' noted') +
          '<w:commentRangeEnd w:id="7"/>',
      ),
      [{ id: 7, text: 'A remark' }],
    );
    // No markup is passed in the options, so the renderer has to derive the marks from the
    // paragraph itself.
    const { container } = draw(paragraphAt(model, 0));
    const deletion = container.querySelector('[data-docx-tracked-change="deletion"]')!;
    expect(deletion.textContent).toBe('gone ');
    expect(deletion.getAttribute('title')).toBe('Ann deleted');
    const inserted = container.querySelector('[data-docx-tracked-change="insertion"]')!;
    expect(inserted.textContent).toBe('new');
    expect(container.querySelector('[data-docx-comment-id="7"]')!.textContent).toBe(' noted');
  });
});
