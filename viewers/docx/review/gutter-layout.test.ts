import { describe, expect, it } from 'vitest';
import type { GutterAnnotation, GutterAnnotationLayoutEntry } from './gutter-layout';
import {
  assignGutterConnectorLanes,
  findGutterAnnotationAnchorElementInPage,
  layoutTrackedChangesForPage,
  resolveGutterAnnotationPageIndex,
} from './gutter-layout';
import type { TrackedChange } from './review-collection';
import {
  commentAccentColor,
  commentHighlightStyle,
  hexColorWithAlpha,
  trackedChangeAccentColor,
  trackedChangeKindLabel,
} from './review-colors';

describe('review colours', () => {
  it.each([
    ['light', 7, '#8f6ac8'],
    ['light', -7, '#8f6ac8'],
    ['light', undefined, '#5b9bd5'],
    ['dark', undefined, '#7dd3fc'],
    ['dark', Number.NaN, '#7dd3fc'],
  ])('comment accent in %s for %s is %s', (theme, id, color) => {
    expect(commentAccentColor(theme, id)).toBe(color);
  });

  it('derives highlights, alpha colours, change accents and labels', () => {
    expect(commentHighlightStyle('light', 0)).toEqual({
      backgroundColor: 'rgba(91, 155, 213, 0.22)',
      boxShadow: 'inset 0 -1px 0 rgba(91, 155, 213, 0.48)',
    });
    expect(hexColorWithAlpha('red', 0.5)).toBe('red');
    expect(hexColorWithAlpha(' #ABCDEF ', 0.5)).toBe('rgba(171, 205, 239, 0.5)');
    expect(trackedChangeAccentColor('deletion', 'dark')).toBe('#f87171');
    expect(trackedChangeAccentColor('paragraph-format-change', 'light')).toBe('#7c3aed');
    expect(trackedChangeKindLabel('move-to')).toBe('Moved to');
    expect(trackedChangeKindLabel('custom')).toBe('custom');
  });
});

const annotation = (id: string): GutterAnnotation => ({
  id,
  location: { kind: 'paragraph', nodeIndex: 0 },
});

describe('gutter layout', () => {
  it('spreads anchorless cards over the page and caps the fallback at the page end', () => {
    const three = layoutTrackedChangesForPage(
      ['a', 'b', 'c'].map(annotation),
      undefined,
      undefined,
      800,
      1000,
    );
    expect(three.map((entry) => [entry.anchorY, entry.anchorX])).toEqual([
      [250, 790],
      [500, 790],
      [750, 790],
    ]);
    const ten = layoutTrackedChangesForPage(
      Array.from({ length: 10 }, (_, i) => annotation(`n${i}`)),
      undefined,
      new Map(Array.from({ length: 10 }, (_, i) => [`n${i}`, 4])),
      300,
      100,
    );
    expect(ten.map((entry) => entry.anchorY)).toEqual([18, 36, 54, 72, 90, 90, 90, 90, 90, 90]);
  });

  it('orders anchors within 2 px left to right and moves overflowing cards up together', () => {
    const anchors = new Map([
      ['right', { x: 300, y: 100 }],
      ['left', { x: 200, y: 101 }],
    ]);
    const entries = layoutTrackedChangesForPage(
      [annotation('right'), annotation('left')],
      anchors,
      undefined,
      800,
      1000,
    );
    expect(entries.map((entry) => entry.annotation.id)).toEqual(['left', 'right']);

    const low = new Map([
      ['x', { x: 10, y: 900 }],
      ['y', { x: 10, y: 950 }],
    ]);
    const heights = new Map([
      ['x', 100],
      ['y', 100],
    ]);
    const moved = layoutTrackedChangesForPage(
      [annotation('x'), annotation('y')],
      low,
      heights,
      800,
      1000,
    );
    // First pass: 892 and 1000; the last card ends 108 below the page's usable bottom (992).
    expect(moved.map((entry) => entry.top)).toEqual([784, 892]);
  });

  it('gives overlapping connectors separate lanes and reuses a free one', () => {
    const entry = (anchorY: number, centre: number): GutterAnnotationLayoutEntry => ({
      annotation: annotation(String(anchorY)),
      anchorX: 0,
      anchorY,
      top: centre,
      heightPx: 0,
      connectorLane: 9,
    });
    const entries = [entry(100, 112), entry(113, 197), entry(122, 140)];
    assignGutterConnectorLanes(entries);
    expect(entries.map((e) => e.connectorLane)).toEqual([0, 1, 0]);
  });

  it('finds a table-cell location on the page that holds its row', () => {
    const pages = [
      [{ nodeIndex: 3, tableRowRange: { startRowIndex: 0, endRowIndex: 5 } }],
      [{ nodeIndex: 3, tableRowRange: { startRowIndex: 5, endRowIndex: 10 } }],
    ];
    const location = {
      kind: 'table-cell' as const,
      tableIndex: 3,
      rowIndex: 5,
      cellIndex: 0,
      paragraphIndex: 0,
    };
    expect(resolveGutterAnnotationPageIndex(location, pages)).toBe(1);
    expect(resolveGutterAnnotationPageIndex({ kind: 'paragraph', nodeIndex: 9 }, pages)).toBe(-1);
  });
});

describe('anchor elements', () => {
  const page = () => {
    const root = document.createElement('div');
    root.innerHTML =
      '<p data-docx-paragraph-kind="paragraph" data-docx-paragraph-node-index="0">' +
      '<span data-docx-tracked-change-id="x insertion-4">new</span>' +
      '<span data-docx-comment-ids="2 12">c</span></p>' +
      '<p data-docx-paragraph-kind="paragraph" data-docx-paragraph-node-index="1">' +
      '<span data-docx-tracked-change-id="a&quot;]*, [id">odd</span></p>';
    return root;
  };

  it('finds marks by their values, a paragraph otherwise, and never reads ids as selectors', () => {
    const root = page();
    const change = (id: string, inlineAnchorId?: string): GutterAnnotation => ({
      id,
      location: { kind: 'paragraph', nodeIndex: 0 },
      trackedChange: {
        id,
        inlineAnchorId,
        location: { kind: 'paragraph', nodeIndex: 0 },
      } as TrackedChange,
    });
    expect(
      findGutterAnnotationAnchorElementInPage(root, change('p:0:insertion-4:0', 'insertion-4'))
        ?.textContent,
    ).toBe('new');
    const comment = {
      id: 'c',
      location: { kind: 'paragraph', nodeIndex: 0 },
      comment: { commentId: 12 },
    } as GutterAnnotation;
    expect(findGutterAnnotationAnchorElementInPage(root, comment)?.textContent).toBe('c');
    const odd = { ...change('a"]*, [id'), location: { kind: 'paragraph' as const, nodeIndex: 1 } };
    expect(findGutterAnnotationAnchorElementInPage(root, odd)?.textContent).toBe('odd');
    const missing = { ...change('none'), location: { kind: 'paragraph' as const, nodeIndex: 1 } };
    expect(
      findGutterAnnotationAnchorElementInPage(root, missing)?.getAttribute(
        'data-docx-paragraph-node-index',
      ),
    ).toBe('1');
  });
});
