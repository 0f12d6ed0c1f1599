// Live paragraphs drawn in Chromium: pictures against their paragraph's width, and pointer
// offsets of a wrapped paragraph under a CSS zoom.
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { resolveOffsetAtPoint } from '../layout/layout-hit-testing';
import type { DocImageRun, DocParagraph } from '../model/types';
import { renderDocumentNode } from './document-node';
import { fakeDocumentEnvironment, testModel } from './testing/fake-document-environment';

// A 2 × 1 PNG.
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAEUlEQVR4nGNgYPj/n4GBgQEAEf4D/c5u8zoAAAAASUVORK5CYII=';

// The font is loaded before the first test because the wrapped paragraph is laid out and drawn in
// it. Text measured in a fallback face would have other advances, and the offsets under a given x
// could shift.
beforeAll(async () => {
  await document.fonts.load('16px "Liberation Sans"', 'abc');
});
afterEach(() => cleanup());

const picture = (extra: Partial<DocImageRun> = {}): DocImageRun => ({
  type: 'image',
  src: PNG,
  widthPx: 600,
  heightPx: 300,
  ...extra,
});

/**
 * Draws one paragraph as node 0. The same width goes to the environment and to the wrapper's
 * style, so layout and drawing agree on the room. Zoom and transform sit on the wrapper only, and
 * overrides come last so that a test can replace a default.
 */
function drawInto(
  paragraph: DocParagraph,
  width: number,
  zoom = 1,
  overrides: Parameters<typeof fakeDocumentEnvironment>[1] = {},
  transform?: string,
) {
  const env = fakeDocumentEnvironment(testModel([paragraph]), {
    contentWidthPxForNode: () => width,
    ...overrides,
  });
  const { container } = render(
    <div
      style={{
        width,
        zoom,
        transform,
        transformOrigin: '0 0',
        fontFamily: '"Liberation Sans"',
        fontSize: 16,
      }}
    >
      {renderDocumentNode(env, paragraph, 0, undefined, undefined, undefined)}
    </div>,
  );
  return { env, container };
}

async function loaded(image: HTMLImageElement) {
  // An image that has already finished fires no further load event, so waiting for one without
  // this check would hang the test.
  if (!image.complete) await new Promise((resolve) => image.addEventListener('load', resolve));
}

describe('picture widths in a paragraph', () => {
  // Both cases draw a picture 600 pixels wide in a 300 pixel paragraph. Inline it is held to 300,
  // while floating it is not fitted to the paragraph and stays at 600.
  it.each([
    { name: 'an inline picture shrinks to the paragraph', image: picture(), width: 300 },
    {
      name: 'a floating picture keeps its own width',
      image: picture({ floating: { xPx: 0, yPx: 0, wrapType: 'none' } }),
      width: 600,
    },
  ])('$name', async ({ image, width }) => {
    const { container } = drawInto({ type: 'paragraph', children: [image] }, 300);
    const element = container.querySelector('img')!;
    await loaded(element);
    expect(Math.round(element.getBoundingClientRect().width)).toBe(width);
  });
});

describe('a wrapped paragraph under zoom', () => {
  it('maps 150 screen pixels at 150 % to layout x 100', () => {
    const paragraph: DocParagraph = {
      type: 'paragraph',
      children: [
        picture({
          widthPx: 80,
          heightPx: 60,
          floating: {
            xPx: 320,
            yPx: 0,
            wrapType: 'square',
            horizontalRelativeTo: 'column',
            verticalRelativeTo: 'paragraph',
          },
        }),
        { type: 'text', text: 'abcdefghijklmnopqrstuvwxyz abcdefghijklmnopqrstuvwxyz' },
      ],
    };
    const { env, container } = drawInto(paragraph, 400, 1.5);
    const root = container.querySelector<HTMLElement>('[data-docx-wrapped-paragraph-root="true"]')!;
    const layout = env.wrapped.surfaces.get('p:0')!.layout;
    const box = root.getBoundingClientRect();
    // The box is in screen pixels, so a point 5 layout pixels down lies 5 × 1.5 = 7.5 pixels below
    // its top.
    const y = box.top + 5 * 1.5;
    const expected = resolveOffsetAtPoint(layout, 100, 5);
    // Guards the test itself: if x 100 and x 150 gave the same offset, the assertion below would
    // pass even with the zoom left out.
    expect(expected).not.toBe(resolveOffsetAtPoint(layout, 150, 5));
    const fragment = root.querySelector('[data-docx-wrapped-fragment="true"]')!;
    fragment.dispatchEvent(
      new PointerEvent('pointerdown', {
        bubbles: true,
        cancelable: true,
        clientX: box.left + 150,
        clientY: y,
        pointerId: 1,
      }),
    );
    // A press without a drag gives a collapsed range, so start, end and anchor are all the one
    // expected offset.
    expect(env.wrapped.syncRange).toHaveBeenCalledWith(
      { kind: 'paragraph', nodeIndex: 0 },
      expected,
      expected,
      expect.objectContaining({ anchorOffset: expected }),
    );
  });
});

describe('the resize start size of a picture under zoom', () => {
  // Both cases double the drawing, one through layout and one through painting. The environment
  // reports a zoom scale of 1 in each, so the factor of 2 can be learned only by measuring the
  // element.
  it.each([
    { name: 'CSS zoom', zoom: 2, transform: undefined },
    { name: 'a scale transform', zoom: 1, transform: 'scale(2)' },
  ])(
    'is the document size at 200 % by $name, measured from the drawing',
    async ({ zoom, transform }) => {
      // The image members come from a second fake environment, so that selecting the picture adds
      // a key to a full set and leaves the rest, such as the resize spy, in place.
      const images = fakeDocumentEnvironment(testModel([])).images;
      const { env, container } = drawInto(
        { type: 'paragraph', children: [picture({ widthPx: 200, heightPx: 100 })] },
        400,
        zoom,
        { zoomScale: 1, images: { ...images, selectedImageKey: 'p:0:i:0' } },
        transform,
      );
      const image = container.querySelector('img')!;
      await loaded(image);
      // Confirms the premise: the 200 pixel picture covers 400 on screen. The 200 and 100 expected
      // below are therefore drawn sizes divided by 2.
      expect(Math.round(image.getBoundingClientRect().width)).toBe(400);
      const handle = container.querySelector('[data-image-resize-direction="se"]')!;
      handle.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 1 }));
      expect(env.images.beginImageResize).toHaveBeenCalledWith(
        expect.anything(),
        { kind: 'paragraph', nodeIndex: 0, childIndex: 0 },
        200,
        100,
        1,
        1,
      );
    },
  );
});
