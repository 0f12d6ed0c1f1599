/*
 * Guards the rule that lets a paragraph segment keep its earlier drawing. The first group compares
 * pairs of props directly, changing one input at a time, and the second renders a real node and
 * counts how often it is drawn. Both start from a fake viewer record that is spread into new
 * objects, so an equal record with a new identity is the normal case here.
 */
import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ParagraphLineRange } from '../layout/page-segments';
import type { DocNode, DocParagraph } from '../model/types';
import type {
  DocumentNodeRenderEnvironment,
  DocumentNodeRenderOptions,
} from './document-node-environment';
import { renderDocumentNode } from './document-node';
import { paragraphSegmentDrawsTheSame } from './paragraph-segment-memo';
import {
  fakeDocumentEnvironment,
  testModel,
  TEST_PAGE_LAYOUT,
} from './testing/fake-document-environment';
import { installFakeCanvasPerTest, paragraph } from './testing/render-test-setup';

installFakeCanvasPerTest();

/**
 * The line count and height stay fixed, so two ranges differ just by the lines they cover.
 */
const lines = (start: number, end: number): ParagraphLineRange => ({
  startLineIndex: start,
  endLineIndex: end,
  totalLineCount: 4,
  lineHeightPx: 20,
});

describe('paragraphSegmentDrawsTheSame', () => {
  const text = paragraph('Plain text');
  const model = testModel([text]);
  // The paragraph is the same object in each call unless overridden, because the comparison goes
  // by identity. The options are a new object each time, so these tests also need them to be
  // compared by their fields.
  const props = (
    env: DocumentNodeRenderEnvironment,
    overrides: Partial<{
      paragraph: DocParagraph;
      lineRange: ParagraphLineRange;
      options: DocumentNodeRenderOptions;
      fontsKey: string;
    }> = {},
  ) => ({
    env,
    paragraph: text,
    nodeIndex: 0,
    lineRange: undefined,
    options: { pageNumber: 1 },
    fontsKey: '0:0',
    ...overrides,
  });
  const base = fakeDocumentEnvironment(model);
  // A new outer object gets past the shortcut for identical records and forces the comparison
  // field by field. The nested objects are still shared, so they compare as equal unless a case
  // replaces them.
  const withEnv = (overrides: Partial<DocumentNodeRenderEnvironment>) => ({
    ...base,
    ...overrides,
  });

  // The two line ranges are separate objects with equal numbers, which must count as the same
  // lines.
  it('keeps the drawing for a new record that draws the same, and for the same lines', () => {
    expect(paragraphSegmentDrawsTheSame(props(base), props(withEnv({})))).toBe(true);
    expect(
      paragraphSegmentDrawsTheSame(
        props(base, { lineRange: lines(0, 2) }),
        props(withEnv({}), { lineRange: lines(0, 2) }),
      ),
    ).toBe(true);
  });

  // Each row changes one input against the base. The callbacks for width and layout are compared
  // by what they return for the node, and the layout by identity, while the link callback is
  // compared as a function. An empty exclusion list is still truthy, so its presence is enough to
  // draw afresh.
  it.each<[string, ReturnType<typeof props>]>([
    ['another paragraph object', props(base, { paragraph: paragraph('Plain text') })],
    ['other lines', props(base, { lineRange: lines(0, 3) })],
    ['other options', props(base, { options: { pageNumber: 2 } })],
    ['fonts loaded since', props(base, { fontsKey: '1:0' })],
    ['mode "read-only"', props(withEnv({ readOnly: true }))],
    ['another zoom', props(withEnv({ zoomScale: 1.25 }))],
    ['another content width', props(withEnv({ contentWidthPxForNode: () => 500 }))],
    [
      'another page layout',
      props(withEnv({ pageLayoutForNode: () => ({ ...TEST_PAGE_LAYOUT, pageWidthPx: 700 }) })),
    ],
    [
      'another active segment',
      props(withEnv({ activeEditableParagraphSegment: { nodeIndex: 0, lineRange: undefined } })),
    ],
    ['a picture dragged', props(withEnv({ images: { ...base.images, isDraggingImage: true } }))],
    [
      'a picture selected',
      props(withEnv({ images: { ...base.images, selectedImageKey: 'p:0:1' } })),
    ],
    ['a flow exclusion while dragging', props(withEnv({ dragWrapExclusionsForNode: () => [] }))],
    ['another link callback', props(withEnv({ scrollToBookmark: vi.fn() }))],
  ])('draws afresh for %s', (_, next) => {
    expect(paragraphSegmentDrawsTheSame(props(base), next)).toBe(false);
  });

  // Both sides hold the same paragraph object and equal inputs, so the result can turn false only
  // through the check for content other than text.
  it('always draws a paragraph with a picture or a form field afresh', () => {
    const picture = {
      ...text,
      children: [...text.children, { type: 'image', src: 'data:,', widthPx: 10, heightPx: 10 }],
    } as DocParagraph;
    const field = {
      ...text,
      children: [{ type: 'form-field', fieldType: 'text', value: 'x' }],
    } as unknown as DocParagraph;
    for (const drawn of [picture, field]) {
      expect(
        paragraphSegmentDrawsTheSame(
          props(base, { paragraph: drawn }),
          props(withEnv({}), { paragraph: drawn }),
        ),
      ).toBe(false);
    }
  });
});

describe('a drawn paragraph segment', () => {
  function draw(env: DocumentNodeRenderEnvironment, node: DocNode) {
    return <div>{renderDocumentNode(env, node, 0, undefined, undefined, undefined)}</div>;
  }

  // The markup callback serves as a counter, since the drawing calls it once; an unchanged count
  // means the earlier drawing was kept.
  it('redraws only for a change it draws', () => {
    const text = paragraph('Kept');
    const markup = vi.fn(() => undefined);
    const env = fakeDocumentEnvironment(testModel([text]), { paragraphReviewMarkup: markup });
    const view = render(draw(env, text));
    // Looks the host up again at each use, so an element replaced by a redraw is never read by
    // mistake.
    const host = () => view.container.querySelector<HTMLElement>('[data-docx-paragraph-host]')!;
    expect(markup).toHaveBeenCalledTimes(1);

    // A copied record with the same fields must not draw again, so the count stays at 1.
    view.rerender(draw({ ...env }, text));
    expect(markup).toHaveBeenCalledTimes(1);
    // The DOM property or the attribute may show that the host is editable, so the test does not
    // depend on the DOM implementation supporting both.
    expect(host().isContentEditable || host().getAttribute('contenteditable')).toBeTruthy();

    // Leaving edit mode changes a compared field, so the second draw happens and the attribute
    // goes away.
    view.rerender(draw({ ...env, readOnly: true }, text));
    expect(markup).toHaveBeenCalledTimes(2);
    expect(host().getAttribute('contenteditable')).toBeNull();

    // A new paragraph object must get through even though the record's fields are the same as
    // before.
    const changed = paragraph('Changed');
    view.rerender(draw({ ...env, readOnly: true }, changed));
    expect(host().textContent).toBe('Changed');
  });
});
