// Page body columns and header clearance laid out by Chromium: the second column of a two-column
// section starts where the plan breaks it, a paragraph's column break starts the next column, and
// the header clearance measured on a zoomed page equals the unzoomed one.
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DocNode, DocParagraph } from '../model/types';
import { measureHeaderBodyClearancePx } from '../viewer/per-page-data';
import { renderPageBodyColumns } from './body-columns';
import {
  fakeDocumentEnvironment,
  testModel,
  TEST_PAGE_LAYOUT,
} from './testing/fake-document-environment';

// Loads the font before the first render, because text laid out in a fallback font could be laid
// out again once the real one arrives and change what is measured.
beforeAll(async () => {
  await document.fonts.load('16px "Liberation Sans"', 'abc');
});
afterEach(() => cleanup());

/**
 * In the model the break is just a newline in a text run, so this XML is what marks it as a column
 * break.
 */
const COLUMN_XML =
  '<w:p><w:r><w:t>Alpha</w:t></w:r><w:r><w:br w:type="column"/></w:r><w:r><w:t>Beta</w:t></w:r></w:p>';
const text = (value: string, extra: Partial<DocParagraph> = {}): DocParagraph => ({
  type: 'paragraph',
  children: [{ type: 'text', text: value }],
  ...extra,
});

/**
 * The wrapper, the content width callback and the page width all say 610 px, so a gap of 10 leaves
 * two columns of 300 and the second one starts at 310. Without a measured map, the nodes have to
 * reach the second column by their own breaks.
 */
function drawTwoColumns(nodes: DocNode[], measured?: Map<number, number>) {
  const env = fakeDocumentEnvironment(testModel(nodes), {
    readOnly: true,
    contentWidthPxForNode: () => 610,
  });
  const { container } = render(
    <div style={{ width: 610, fontFamily: '"Liberation Sans"', fontSize: 16 }}>
      {renderPageBodyColumns(env, {
        pageIndex: 0,
        segments: nodes.map((_, nodeIndex) => ({ nodeIndex })),
        sections: [{ startNodeIndex: 0 }],
        sectionColumnsBySectionIndex: [{ count: 2, gapPx: 10 }],
        pageLayout: TEST_PAGE_LAYOUT,
        pageContentWidthPx: 610,
        pageBodyAvailableHeightPx: 800,
        isLastPage: true,
        measuredParagraphOuterHeightsPxByNodeIndex: measured,
      })}
    </div>,
  );
  return container;
}

/**
 * Takes the first paragraph host containing the text, so each text looked up must be unique among
 * the hosts. Subtracting the container's left edge keeps page margins out of the result.
 */
const leftOf = (container: HTMLElement, text: string) => {
  const host = [
    ...container.querySelectorAll<HTMLElement>('[data-docx-paragraph-host="true"]'),
  ].find((element) => element.textContent?.includes(text));
  expect(host, text).toBeDefined();
  return host!.getBoundingClientRect().left - container.getBoundingClientRect().left;
};

describe('two columns in Chromium', () => {
  it('puts the segments after the break into the second column', () => {
    // The map sets the split, not the drawn text, which is one short line per paragraph: 780 + 40
    // is 820, past the 800 px body, so the second paragraph opens the right column and the third
    // follows it. The limit of 305 lies between the left column's end at 300 and the right one's
    // start at 310.
    const container = drawTwoColumns(
      [text('first'), text('second'), text('third')],
      new Map([
        [0, 780],
        [1, 40],
        [2, 40],
      ]),
    );
    expect(leftOf(container, 'first')).toBeLessThan(5);
    expect(leftOf(container, 'second')).toBeGreaterThanOrEqual(305);
    expect(leftOf(container, 'third')).toBeGreaterThanOrEqual(305);
  });

  it('starts the next column at a paragraph column break, the right side following it', () => {
    const paragraph = text('', {
      sourceXml: COLUMN_XML,
      children: [
        { type: 'text', text: 'Alpha' },
        { type: 'text', text: '\n' },
        { type: 'text', text: 'Beta' },
      ],
    });
    // Alpha and Beta belong to one paragraph. Left undivided, it would have a single host, and
    // both lookups would return the same left edge.
    const container = drawTwoColumns([paragraph, text('Gamma')]);
    expect(leftOf(container, 'Alpha')).toBeLessThan(5);
    expect(leftOf(container, 'Beta')).toBeGreaterThanOrEqual(305);
    expect(leftOf(container, 'Gamma')).toBeGreaterThanOrEqual(305);
  });
});

describe('header clearance in Chromium', () => {
  it.each([1, 1.5, 2])('is the same at zoom %s', (zoom) => {
    const layout = { ...TEST_PAGE_LAYOUT, pageHeightPx: 900, headerDistancePx: 48 };
    // At zoom 2 the 90 px gap covers 180 px on screen, so the measurement has to take the zoom
    // into account to give 90 every time.
    const { container } = render(
      <div style={{ zoom }}>
        <div data-page style={{ position: 'relative', width: 800, height: 900 }}>
          <div
            data-header
            style={{ position: 'absolute', top: 20, left: 96, width: 600, height: 40 }}
          >
            <div style={{ height: 40 }}>Header</div>
            <div style={{ position: 'absolute', top: 0, width: 50, height: 130 }} />
            <div style={{ position: 'absolute', top: 0, width: 50, height: 300 }} />
          </div>
        </div>
      </div>,
    );
    const page = container.querySelector<HTMLElement>('[data-page]')!;
    const header = container.querySelector<HTMLElement>('[data-header]')!;
    // Header bottom 60; the 130 px picture ends at 150, the 300 px one past the cap and ignored.
    expect(measureHeaderBodyClearancePx(header, page, layout, zoom)).toBe(90);
  });
});
