// Documents that write counts no word processor would, opened through the preview's own DOCX
// view in Chromium: each opens with its counts held to the limits, in bounded time and memory,
// and the text around them shows.
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { handWrittenDocx, W_NAMESPACES, type HandWrittenDocx } from '../testing/docx-fixtures';
import { CorvanDocxDocumentInner } from './CorvanDocxDocumentInner';
import type { OfficeViewerStatus } from '../../office-xml/office-viewer-status';

afterEach(cleanup);

const paragraph = (text: string, properties = '') =>
  `<w:p>${properties && `<w:pPr>${properties}</w:pPr>`}<w:r><w:t>${text}</w:t></w:r></w:p>`;
const cell = (properties = '') => `<w:tc><w:tcPr>${properties}</w:tcPr>${paragraph('cell')}</w:tc>`;
const rows = (count: number, cells = 1, properties = '') =>
  `<w:tr>${cell(properties).repeat(cells)}</w:tr>`.repeat(count);
const table = (inner: string) =>
  `<w:tbl><w:tblGrid><w:gridCol w:w="2000"/></w:tblGrid>${inner}</w:tbl>`;
const numbered = (level: string): Partial<HandWrittenDocx> => ({
  documentRelationships: [{ id: 'rNum', type: 'numbering', target: 'numbering.xml' }],
  parts: {
    'word/numbering.xml':
      `<w:numbering ${W_NAMESPACES}><w:abstractNum w:abstractNumId="0">` +
      `<w:lvl w:ilvl="${level}"><w:start w:val="2000000000"/><w:numFmt w:val="lowerLetter"/>` +
      '<w:lvlText w:val="%1."/></w:lvl></w:abstractNum>' +
      '<w:num w:numId="1"><w:abstractNumId w:val="0"/></w:num></w:numbering>',
  },
});

interface Opened {
  host: HTMLElement;
  statuses: OfficeViewerStatus['type'][];
  heapGrowthMb: number | undefined;
}

const heapMb = () =>
  ((performance as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? NaN) / 1e6;

async function open(spec: HandWrittenDocx): Promise<Opened> {
  const statuses: OfficeViewerStatus['type'][] = [];
  const before = heapMb();
  const host = document.createElement('div');
  host.style.cssText = 'width: 1000px; height: 800px';
  document.body.append(host);
  render(
    <CorvanDocxDocumentInner
      data={handWrittenDocx(spec)}
      fileName="hostile.docx"
      zoom={1}
      isDark={false}
      onStatusChange={(status) => statuses.push(status.type)}
    />,
    { container: host },
  );
  await expect.poll(() => statuses.at(-1), { timeout: 15_000 }).toBe('ready');
  await expect.poll(() => host.querySelector('[data-docx-page-surface]') !== null).toBe(true);
  const growth = heapMb() - before;
  return { host, statuses, heapGrowthMb: Number.isFinite(growth) ? growth : undefined };
}

const text = (host: HTMLElement) => host.querySelector('[data-docx-page-surface]')!.textContent;

describe('hostile counts in a DOCX', () => {
  it.each<[string, HandWrittenDocx, (host: HTMLElement) => void]>([
    [
      'a billion section columns, drawn as the 45 a section can have',
      { body: `${paragraph('Columns')}<w:sectPr><w:cols w:num="1000000000"/></w:sectPr>` },
      (host) =>
        expect(
          host.querySelector<HTMLElement>('[data-docx-balanced-columns]')!.style.columnCount,
        ).toBe('45'),
    ],
    [
      'minus five section columns, drawn as one',
      { body: `${paragraph('Columns')}<w:sectPr><w:cols w:num="-5"/></w:sectPr>` },
      (host) => expect(host.querySelector('[data-docx-balanced-columns]')).toBeNull(),
    ],
    [
      'a list level and a start of two billion',
      {
        body: paragraph(
          'Item',
          '<w:numPr><w:ilvl w:val="2000000000"/><w:numId w:val="1"/></w:numPr>',
        ),
        ...numbered('2000000000'),
      },
      (host) => expect(text(host)).toContain('Item'),
    ],
    [
      'a cell spanning a billion grid columns',
      { body: table(rows(2, 1, '<w:gridSpan w:val="1000000000"/>')) + paragraph('After') },
      (host) => expect(text(host)).toContain('After'),
    ],
    [
      'a row leaving out a billion columns before and after',
      {
        body:
          table(
            '<w:tr><w:trPr><w:gridBefore w:val="1000000000"/><w:gridAfter w:val="1000000000"/>' +
              `</w:trPr>${cell()}</w:tr>${rows(1)}`,
          ) + paragraph('After'),
      },
      (host) => expect(text(host)).toContain('After'),
    ],
    [
      'a grid of 20,000 columns, drawn as 63',
      {
        body: `<w:tbl><w:tblGrid>${'<w:gridCol w:w="10"/>'.repeat(20_000)}</w:tblGrid>${rows(3)}</w:tbl>`,
      },
      (host) => expect(host.querySelectorAll('col').length).toBeLessThanOrEqual(63),
    ],
    [
      'a row of 5,000 cells, drawn as 63',
      { body: table(rows(1, 5_000) + rows(50)) + paragraph('After') },
      (host) => expect(host.querySelector('tr')!.querySelectorAll(':scope > td').length).toBe(63),
    ],
    [
      'a table of 10,000 rows',
      { body: table(rows(10_000)) },
      (host) => expect(text(host)).toContain('cell'),
    ],
    [
      'a vertical merge down 5,000 rows',
      { body: table(rows(1, 1, '<w:vMerge w:val="restart"/>') + rows(5_000, 1, '<w:vMerge/>')) },
      (host) => expect(text(host)).toContain('cell'),
    ],
  ])('opens %s', async (_, spec, check) => {
    const opened = await open(spec);
    expect(opened.statuses).toEqual(['loading', 'ready']);
    check(opened.host);
    if (opened.heapGrowthMb !== undefined) expect(opened.heapGrowthMb).toBeLessThan(300);
  });
});
