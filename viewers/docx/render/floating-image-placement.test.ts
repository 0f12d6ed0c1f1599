import { describe, expect, it } from 'vitest';
import type { DocImageRun, ImageFloating } from '../model/types';
import {
  absoluteFloatingImageStyle,
  imageCropLayout,
  resolvePageSpanningAbsoluteFloatingDimensions,
  resolveWrappedFloatingSide,
  shouldRenderAbsoluteFloatingImage,
  shouldRenderWrappedFloatingImage,
} from './floating-image-placement';

const image = (
  floating: ImageFloating | undefined,
  extra: Partial<DocImageRun> = {},
): DocImageRun => ({
  type: 'image',
  widthPx: 100,
  heightPx: 100,
  ...(floating ? { floating } : {}),
  ...extra,
});

const mode = (run: DocImageRun) =>
  shouldRenderWrappedFloatingImage(run)
    ? 'wrapped'
    : shouldRenderAbsoluteFloatingImage(run)
      ? 'absolute'
      : 'inline';

describe('rendering mode', () => {
  const behind = {
    behindDocument: true,
    wrapType: 'square',
    horizontalAlign: 'left',
    horizontalRelativeTo: 'column',
    verticalRelativeTo: 'column',
  };
  it.each([
    ['behind text, square, left, column/column', behind, 'wrapped'],
    ['the same against the page', { ...behind, horizontalRelativeTo: 'page' }, 'absolute'],
    [
      'behind text without alignment or wrap text',
      { behindDocument: true, wrapType: 'square' },
      'absolute',
    ],
    [
      'square, left/top against the margin',
      {
        wrapType: 'square',
        horizontalAlign: 'left',
        verticalAlign: 'top',
        horizontalRelativeTo: 'margin',
        verticalRelativeTo: 'margin',
      },
      'absolute',
    ],
    [
      'the same aligned center',
      {
        wrapType: 'square',
        horizontalAlign: 'center',
        verticalAlign: 'top',
        horizontalRelativeTo: 'margin',
        verticalRelativeTo: 'margin',
      },
      'wrapped',
    ],
    ['wrap none alone', { wrapType: 'none' }, 'inline'],
    ['wrap none with a position', { wrapType: 'none', xPx: 10 }, 'absolute'],
  ])('%s renders %s', (_name, floating, expected) => {
    expect(mode(image(floating as ImageFloating))).toBe(expected);
  });

  it('a text box without a picture never wraps; with a picture layer it follows the rules', () => {
    const box = image(
      { wrapType: 'square' },
      { syntheticTextBox: true, sourceXml: '<w:drawing><wps:txbx/></w:drawing>' },
    );
    expect(shouldRenderWrappedFloatingImage(box)).toBe(false);
    expect(
      shouldRenderWrappedFloatingImage({
        ...box,
        sourceXml: '<w:drawing><a:blip r:embed="x"/></w:drawing>',
      }),
    ).toBe(true);
  });
});

describe('side of a wrapped float', () => {
  it.each([
    [{ wrapText: 'left', horizontalAlign: 'left' }, 'right'],
    [{ wrapText: 'right' }, 'left'],
    [{ horizontalAlign: 'outside' }, 'right'],
    [{ xPx: 97 }, 'right'],
    [{ xPx: 96 }, 'left'],
    [{ xPx: -5 }, 'left'],
  ])('%j stands %s', (floating, side) => {
    expect(resolveWrappedFloatingSide(image({ wrapType: 'square', ...floating }))).toBe(side);
  });
});

describe('absolute placement style', () => {
  it.each([
    [3840 * 65536, false, 3840],
    [3840 * 65536, true, -100000 + 3840],
    [undefined, false, 4],
    [undefined, true, -100000 + 1],
  ])('zIndex %s behind %s gives %s', (zIndex, behind, expected) => {
    const floating: ImageFloating = {
      xPx: 0,
      yPx: 0,
      behindDocument: behind,
      ...(zIndex !== undefined ? { zIndex } : {}),
    };
    expect(absoluteFloatingImageStyle(image(floating)).zIndex).toBe(expected);
  });

  it('centres and moves a dragged centred image by a translate', () => {
    const style = absoluteFloatingImageStyle(image({ horizontalAlign: 'center', yPx: 0 }), {
      deltaX: 10,
    });
    expect(style.left).toBe('50%');
    expect(style.transform).toBe('translateX(-50%) translate(10px, 0px)');
  });

  it('takes wrap distances only with a wrap type', () => {
    const right = {
      horizontalAlign: 'right',
      verticalAlign: 'top',
      horizontalRelativeTo: 'margin',
      verticalRelativeTo: 'margin',
      distRPx: 8,
    };
    expect(
      absoluteFloatingImageStyle(image({ ...right, wrapType: 'square' }), { deltaX: 5 }).right,
    ).toBe(3);
    expect(absoluteFloatingImageStyle(image(right), { deltaX: 5 }).right).toBe(-5);
  });

  it('adds the origins of the reference boxes', () => {
    const style = absoluteFloatingImageStyle(
      image({ xPx: 10, yPx: 20, horizontalRelativeTo: 'margin', verticalRelativeTo: 'page' }),
      {
        marginOriginLeft: 96,
        pageOriginTop: -96,
      },
    );
    expect([style.left, style.top]).toEqual([106, -76]);
  });
});

describe('page-spanning backgrounds and crops', () => {
  const background = (widthPx: number) =>
    image(
      { behindDocument: true, xPx: 0, horizontalRelativeTo: 'page' },
      { widthPx, heightPx: 100 },
    );
  it('stretches a background of 60 % of the page to the page, not one of 50 %', () => {
    expect(
      resolvePageSpanningAbsoluteFloatingDimensions(background(480), 480, 100, { pageWidth: 800 }),
    ).toEqual({ widthPx: 800, heightPx: 167 });
    expect(
      resolvePageSpanningAbsoluteFloatingDimensions(background(400), 400, 100, { pageWidth: 800 }),
    ).toEqual({ widthPx: 400, heightPx: 100 });
  });

  it.each([
    [
      { leftFraction: 0.25, rightFraction: 0.25 },
      { frameWidthPx: 100, imageWidthPx: 200, offsetXPx: 50 },
    ],
    [{ leftFraction: 0.5, rightFraction: 0.5 }, undefined],
    [{ leftFraction: -0.2 }, { frameWidthPx: 100, imageWidthPx: 100, offsetXPx: 0 }],
  ])('crop %j', (crop, expected) => {
    const layout = imageCropLayout(image(undefined, { crop }), 100, 100);
    if (!expected) expect(layout).toBeUndefined();
    else expect(layout).toMatchObject(expected);
  });
});
