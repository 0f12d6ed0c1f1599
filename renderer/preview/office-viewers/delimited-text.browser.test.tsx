// A CSV of a quarter of a million short lines in the preview panel, in Chromium: it opens in
// under a second with a screenful of rows drawn, and scrolls to its last line.
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FilePreviewPanel } from '../FilePreviewPanel';
import type { WorkspacePreviewFile } from '../preview-files';
import { filePreviewTexts } from '../texts';
import '../../styles.css';

afterEach(cleanup);

const LINES = 250_000;
const text = `${Array.from({ length: LINES - 1 }, (_, index) => index % 10).join('\n')}\nlast,line\n`;
const file: WorkspacePreviewFile = {
  kind: 'text',
  name: 'lines.csv',
  path: '/w/lines.csv',
  relativePath: 'lines.csv',
  language: 'csv',
  content: text,
};

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

describe('a CSV of 250,000 lines', () => {
  it('opens in under a second and scrolls to its last line', async () => {
    expect(text.length).toBeLessThan(1024 * 1024);
    const host = document.createElement('div');
    host.style.cssText = 'display: flex; flex-direction: column; width: 800px; height: 600px';
    document.body.append(host);
    const start = performance.now();
    render(
      <FilePreviewPanel
        file={file}
        draft={text}
        isDirty={false}
        isLoading={false}
        isSaving={false}
        errorMessage=""
        previewSource=""
        language="en"
        cwd="/w"
        copy={filePreviewTexts('en').filePreview}
        openRequestToken={1}
        previewScrollPositionsRef={{ current: new Map() }}
        onDraftChange={() => undefined}
      />,
      { container: host },
    );
    await nextFrame();
    const elapsed = performance.now() - start;
    const table = host.querySelector('.file-preview__csv-table')!;
    expect(table.getAttribute('aria-rowcount')).toBe(String(LINES));
    expect(table.querySelector('tr[aria-rowindex="1"]')!.textContent).toBe('0');
    expect(table.querySelectorAll('tr').length).toBeLessThan(100);
    expect(elapsed).toBeLessThan(1_000);

    const scroller = host.querySelector<HTMLElement>('[data-file-preview-scroll="csv"]')!;
    // Rows are measured as they come into view, so the end moves until the last row is in.
    await expect
      .poll(() => {
        scroller.scrollTop = scroller.scrollHeight;
        return table.querySelector(`tr[aria-rowindex="${LINES}"]`)?.textContent ?? null;
      })
      .toBe('lastline');
    expect(table.querySelectorAll('tr').length).toBeLessThan(100);
  });
});
