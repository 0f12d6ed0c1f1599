// Delimited files of hostile sizes in the preview panel, in Chromium: each opens in under a second
// with a screenful of its table drawn, and the long ones scroll to their end. An open is timed three
// times and the fastest is bounded: the stage runs its files in parallel pages while the unit tests
// hold every core, and a page the system leaves waiting (once 1,036 ms for an open that takes 35 ms
// alone and 140-160 ms beside the unit stage) says nothing of the table; a table whose open grows
// with the file is slow every time.
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FilePreviewPanel } from '../FilePreviewPanel';
import type { WorkspacePreviewFile } from '../preview-files';
import { filePreviewTexts } from '../texts';
import '../../styles.css';

afterEach(cleanup);

const LINES = 250_000;
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

function csv(content: string): WorkspacePreviewFile & { kind: 'text' } {
  return {
    kind: 'text',
    name: 'hostile.csv',
    path: '/w/hostile.csv',
    relativePath: 'hostile.csv',
    language: 'csv',
    content,
  };
}

async function open(file: WorkspacePreviewFile & { kind: 'text' }) {
  const host = document.createElement('div');
  host.style.cssText = 'display: flex; flex-direction: column; width: 800px; height: 600px';
  document.body.append(host);
  const start = performance.now();
  render(
    <FilePreviewPanel
      file={file}
      draft={file.content}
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
  const scroller = host.querySelector<HTMLElement>('[data-file-preview-scroll="csv"]')!;
  return { elapsed, table, scroller, host };
}

/** Opens the file three times, each in a fresh panel; the last one stays, with the fastest time. */
async function openFastest(file: WorkspacePreviewFile & { kind: 'text' }) {
  let fastest = Infinity;
  for (let attempt = 1; ; attempt += 1) {
    const opened = await open(file);
    fastest = Math.min(fastest, opened.elapsed);
    if (attempt === 3) return { ...opened, elapsed: fastest };
    cleanup();
    opened.host.remove();
  }
}

describe('delimited files of hostile sizes', () => {
  // The page's first panel pays once for what every later one finds ready (its code compiled,
  // the style sheet matched); the figures below are the files' own.
  beforeAll(async () => {
    const { host } = await open(csv('a,b\n1,2\n'));
    cleanup();
    host.remove();
  });

  it('opens 250,000 lines in under a second and scrolls to the last one', async () => {
    const text = `${Array.from({ length: LINES - 1 }, (_, index) => index % 10).join('\n')}\nlast,line\n`;
    expect(text.length).toBeLessThan(1024 * 1024);
    const { elapsed, table, scroller } = await openFastest(csv(text));
    expect(table.getAttribute('aria-rowcount')).toBe(String(LINES));
    expect(table.querySelector('tr[aria-rowindex="1"]')!.textContent).toBe('0');
    expect(table.querySelectorAll('tr').length).toBeLessThan(100);
    expect(elapsed).toBeLessThan(1_000);
    // Rows are measured as they come into view, so the end moves until the last row is in.
    await expect
      .poll(() => {
        scroller.scrollTop = scroller.scrollHeight;
        return table.querySelector(`tr[aria-rowindex="${LINES}"]`)?.textContent ?? null;
      })
      .toBe('lastline');
    expect(table.querySelectorAll('tr').length).toBeLessThan(100);
  });

  it('opens a row of 500,000 columns in under a second, cut at 16,384 and scrolled to its end', async () => {
    const { elapsed, table, scroller, host } = await openFastest(
      csv(Array.from({ length: 500_000 }, (_, index) => index % 10).join(',')),
    );
    expect(table.getAttribute('aria-colcount')).toBe('16384');
    expect(host.querySelector('[role="note"]')!.textContent).toBe(
      'Only the first 16,384 of 500,000 columns are shown.',
    );
    expect(table.querySelectorAll('td').length).toBeLessThan(100);
    expect(elapsed).toBeLessThan(1_000);
    await expect
      .poll(() => {
        scroller.scrollLeft = scroller.scrollWidth;
        return table.querySelector('td[aria-colindex="16384"]')?.textContent ?? null;
      })
      .toBe('3');
  });
});
