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

function drawn(paragraph: DocParagraph, withinHeaderFooter = false): Element {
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
    { withinHeaderFooter },
  );
  const { container } = render(
    <div style={{ width: 800, fontFamily: '"Liberation Serif"', fontSize: 16 }}>
      <p style={{ margin: 0 }} data-testid="host">
        {nodes}
      </p>
    </div>,
  );
  return container.querySelector('[data-testid="host"]')!;
}

function zoneOf(host: Element, text: string): DOMRect {
  const zone = [...host.querySelectorAll('[data-docx-tab-zone]')].find(
    (element) => element.textContent === text,
  )!;
  return zone.getBoundingClientRect();
}

function rightEdgeOf(paragraph: DocParagraph, text: string): { edge: number; origin: number } {
  const host = drawn(paragraph);
  return { edge: zoneOf(host, text).right, origin: host.getBoundingClientRect().left };
}

const CENTER_TWIPS = 4500;
const CENTER_PX = CENTER_TWIPS / 15;

function tabbed(text: string, tabStops: NonNullable<DocParagraph['style']>['tabStops']) {
  const paragraph: DocParagraph = {
    type: 'paragraph',
    style: { tabStops },
    children: [{ type: 'text', text, style: { fontFamily: 'Liberation Serif', fontSizePt: 12 } }],
  };
  return paragraph;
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

  const bothStops = [
    { alignment: 'center', positionTwips: CENTER_TWIPS },
    { alignment: 'right', positionTwips: STOP_TWIPS },
  ];
  it.each([
    [
      'a centre stop',
      [{ alignment: 'center', positionTwips: CENTER_TWIPS }],
      '\tmid',
      ['mid'],
      false,
    ],
    ['a centre and a right stop', bothStops, '\tmid\tend', ['mid', 'end'], false],
    ["a header's centre stop before a right stop", bothStops, '\tmid', ['mid'], true],
  ] as const)(
    'a line that starts at %s keeps its text inside its own line, centred on the stop',
    (_name, tabStops, text, zones, withinHeaderFooter) => {
      const host = drawn(tabbed(text, [...tabStops]), withinHeaderFooter);
      expect(host.querySelector('[data-docx-tab-layout]')).not.toBeNull();
      const line = host.getBoundingClientRect();
      const origin = line.left;
      expect(line.height).toBeGreaterThan(10);
      const rects = zones.map((zone) => zoneOf(host, zone));
      for (const rect of rects) {
        expect(rect.top).toBeGreaterThanOrEqual(line.top - 1);
        expect(rect.bottom).toBeLessThanOrEqual(line.bottom + 1);
      }
      const mid = rects[0]!;
      expect(Math.abs((mid.left + mid.right) / 2 - origin - CENTER_PX)).toBeLessThanOrEqual(1);
      const end = rects[1];
      if (end) {
        expect(end.left).toBeGreaterThan(mid.right);
        expect(Math.abs(end.right - origin - STOP_PX)).toBeLessThanOrEqual(1);
      }
    },
  );
});
