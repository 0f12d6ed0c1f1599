// Tab layouts drawn in Chromium in the office fonts: the text after the last tab of a contents
// line and of an anchored right stop ends at the stop.
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DocParagraph } from '../model/types';
import { renderParagraphRuns } from './run-rendering';

const STOP_TWIPS = 9000;
const STOP_PX = STOP_TWIPS / 15;

beforeAll(async () => {
  await document.fonts.load('16px "Liberation Serif"', '12');
});
afterEach(() => cleanup());

function rightEdgeOf(paragraph: DocParagraph, text: string): { edge: number; origin: number } {
  const nodes = renderParagraphRuns(
    paragraph,
    'k',
    'light',
    undefined,
    undefined,
    undefined,
    undefined,
    3,
    9,
  );
  const { container } = render(
    <div style={{ width: 800, fontFamily: '"Liberation Serif"', fontSize: 16 }}>
      <p style={{ margin: 0 }} data-testid="host">
        {nodes}
      </p>
    </div>,
  );
  const host = container.querySelector('[data-testid="host"]')!;
  const zone = [...host.querySelectorAll('[data-docx-tab-zone]')].find(
    (element) => element.textContent === text,
  )!;
  return { edge: zone.getBoundingClientRect().right, origin: host.getBoundingClientRect().left };
}

describe('tab layouts in the browser', () => {
  it.each([
    [
      'a contents line with a dotted leader',
      {
        styleName: 'TOC 1',
        tabStops: [{ alignment: 'right', leader: 'dot', positionTwips: STOP_TWIPS }],
      },
      'Introduction\t12',
    ],
    [
      'an anchored right stop',
      { tabStops: [{ alignment: 'right', positionTwips: STOP_TWIPS }] },
      'Quarterly report\t12',
    ],
  ])('%s puts "12" at the right stop', (_name, style, text) => {
    const paragraph: DocParagraph = {
      type: 'paragraph',
      style,
      children: [{ type: 'text', text, style: { fontFamily: 'Liberation Serif', fontSizePt: 12 } }],
    };
    const { edge, origin } = rightEdgeOf(paragraph, '12');
    expect(Math.abs(edge - origin - STOP_PX)).toBeLessThanOrEqual(1);
  });
});
