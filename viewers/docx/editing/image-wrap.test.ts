import { describe, expect, it } from 'vitest';
import type { DocImageRun } from '../model/types';
import {
  imageWrapModeFromActionId,
  imageWrapModeFromFloating,
  resolveAbsoluteFloatingImageDropPatch,
  resolveFloatingForImageWrapMode,
  resolveWrappedDropAnchorParagraphHost,
  resolveWrappedFloatingImageDropPatch,
} from './image-wrap';

const STEP = 65_536;

describe('wrap modes', () => {
  it.each([
    [{ wrapType: 'zigzag' }, 'square'],
    [{ behindDocument: true }, 'behindText'],
    [{ wrapType: 'none' }, 'inFrontOfText'],
    [undefined, 'inline'],
  ])('settings %j wrap as %s', (floating, mode) => {
    expect(imageWrapModeFromFloating(floating)).toBe(mode);
  });

  it('reads menu actions', () => {
    expect(imageWrapModeFromActionId('image-wrap-top-and-bottom')).toBe('topAndBottom');
    expect(imageWrapModeFromActionId('image-behind-text')).toBe('behindText');
    expect(imageWrapModeFromActionId('image-bring-forward')).toBeUndefined();
    expect(imageWrapModeFromActionId('toString')).toBeUndefined();
  });

  it('gives each mode its settings', () => {
    expect(resolveFloatingForImageWrapMode('inFrontOfText', { zIndex: 10 })!.zIndex).toBe(STEP);
    expect(resolveFloatingForImageWrapMode('behindText', { zIndex: 9 * STEP })).toMatchObject({
      zIndex: STEP,
      behindDocument: true,
      wrapType: 'none',
    });
    expect(resolveFloatingForImageWrapMode('inline', { zIndex: 1 })).toBeUndefined();
    expect(resolveFloatingForImageWrapMode('square')).toEqual({
      distLPx: 8,
      distRPx: 8,
      distTPx: 2,
      distBPx: 4,
      horizontalRelativeTo: 'column',
      verticalRelativeTo: 'paragraph',
      wrapText: 'bothSides',
      behindDocument: false,
      zIndex: 3840 * STEP,
      wrapType: 'square',
    });
  });
});

describe('floating drops', () => {
  const layout = { pageWidthPx: 800, pageHeightPx: 1000, marginsPx: { top: 96, left: 96 } };

  it('keeps an absolute picture on its page', () => {
    const left = resolveAbsoluteFloatingImageDropPatch({}, layout, {
      wrapperRect: { left: -50, top: 300, width: 100, height: 50 },
      pageSurfaceRect: { left: 0, top: 0 },
      deltaX: 0,
      deltaY: 0,
    });
    expect(left).toMatchObject({
      xPx: -96,
      yPx: 204,
      horizontalRelativeTo: 'margin',
      verticalRelativeTo: 'margin',
    });
    const right = resolveAbsoluteFloatingImageDropPatch({}, layout, {
      wrapperRect: { left: 790, top: 0, width: 100 },
      pageSurfaceRect: { left: 0, top: 0 },
      deltaX: 0,
      deltaY: 0,
    });
    expect(right.xPx).toBe(800 - 96 - 100);
    expect(
      resolveAbsoluteFloatingImageDropPatch({ xPx: 5 }, layout, {
        wrapperRect: { left: 0, top: 0 },
        deltaX: 10.4,
        deltaY: -3,
      }),
    ).toMatchObject({ xPx: 15, yPx: -3 });
  });

  const image = (floating = {}): DocImageRun => ({
    type: 'image',
    widthPx: 100,
    heightPx: 40,
    floating: {
      wrapType: 'square',
      horizontalRelativeTo: 'column',
      verticalRelativeTo: 'paragraph',
      ...floating,
    },
  });

  it('places a wrapped picture on the side of its centre and below its top distance', () => {
    // A 100 px picture at 200 in a 500 px paragraph: its centre lies on the middle, the left side.
    const oneSided = resolveWrappedFloatingImageDropPatch(
      image({ wrapText: 'left' }),
      500,
      200,
      50,
    );
    expect(oneSided).toMatchObject({
      horizontalAlign: 'left',
      xPx: 200,
      yPx: 48,
      wrapType: 'square',
      distLPx: 8,
    });
    expect(
      resolveWrappedFloatingImageDropPatch(image(), 500, 200, 50).horizontalAlign,
    ).toBeUndefined();
    expect(resolveWrappedFloatingImageDropPatch(image(), 500, 395, 50).horizontalAlign).toBe(
      'right',
    );
    const fixed = resolveWrappedFloatingImageDropPatch(
      image({ horizontalRelativeTo: 'page', verticalRelativeTo: 'page' }),
      500,
      0,
      0,
    );
    expect(fixed).toMatchObject({
      horizontalRelativeTo: 'column',
      verticalRelativeTo: 'paragraph',
    });
    const aligned = resolveWrappedFloatingImageDropPatch(
      image({ wrapType: 'topAndBottom', horizontalAlign: 'center', xPx: 7 }),
      500,
      10,
      10,
    );
    expect(aligned.horizontalAlign).toBe('center');
    expect(aligned).toHaveProperty('xPx', undefined);
  });

  it('re-anchors to the body paragraph drawn nearest to the drop point', () => {
    document.body.innerHTML =
      '<div data-testid="docx-editor-viewer"><div id="drag"></div>' +
      '<p id="a" data-docx-paragraph-host="true" data-docx-paragraph-kind="paragraph" data-docx-paragraph-node-index="0"></p>' +
      '<p id="b" data-docx-paragraph-host="true" data-docx-paragraph-kind="paragraph" data-docx-paragraph-node-index="4"></p></div>';
    const boxes: Record<string, DOMRect> = {
      a: { left: 0, right: 100, top: 110, bottom: 130, width: 100, height: 20 } as DOMRect,
      b: { left: 130, right: 200, top: 80, bottom: 120, width: 70, height: 40 } as DOMRect,
    };
    for (const id of ['a', 'b'])
      document.getElementById(id)!.getBoundingClientRect = () => boxes[id]!;
    const anchor = resolveWrappedDropAnchorParagraphHost(
      document.getElementById('drag')!,
      100,
      100,
    );
    expect(anchor?.nodeIndex).toBe(4);
  });
});
