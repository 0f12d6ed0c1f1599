// The preview host: what it imports (a copy of the bytes), the statuses it sends, the zoom it
// hands on, and the theme switch that never re-imports. The parsing worker is stood in for.
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as ImportClient from '../import/import-client';
import type { DocModel } from '../model/types';
import { installFakeCanvas } from '../layout/testing/fake-canvas';
import { CorvanDocxDocumentInner } from './CorvanDocxDocumentInner';
import type { OfficeViewerStatus } from '../../office-xml/office-viewer-status';

const imported = vi.hoisted(() => ({
  buffers: [] as ArrayBuffer[],
  /** When set, the import waits for it: the file is still loading. */
  held: undefined as Promise<void> | undefined,
}));

vi.mock('../import/import-client', async (original) => {
  const actual = await original<typeof ImportClient>();
  const model: DocModel = {
    nodes: [{ type: 'paragraph', blockId: 'p1', children: [{ type: 'text', text: 'Hello' }] }],
    metadata: { sourceParts: 1, warnings: [], headerSections: [], footerSections: [] },
  };
  return {
    ...actual,
    importDocxBuffer: vi.fn(async (buffer: ArrayBuffer) => {
      imported.buffers.push(buffer);
      // Transferring the buffer to the worker empties the one handed over.
      structuredClone(buffer, { transfer: [buffer] });
      await imported.held;
      return { model, package: undefined, source: 'worker' };
    }),
  };
});

let restoreCanvas: () => void;
beforeEach(() => {
  restoreCanvas = installFakeCanvas().restore;
  imported.buffers.length = 0;
  imported.held = undefined;
});
afterEach(() => {
  cleanup();
  restoreCanvas();
});

const bytes = () => new Uint8Array([80, 75, 3, 4, 1, 2, 3]);
const viewerRoot = () => screen.getByTestId('docx-editor-viewer');

function mount(overrides: Partial<Parameters<typeof CorvanDocxDocumentInner>[0]> = {}) {
  const statuses: OfficeViewerStatus[] = [];
  const props = {
    data: bytes(),
    fileName: 'report.docx',
    zoom: 1,
    isDark: false,
    onStatusChange: (status: OfficeViewerStatus) => statuses.push(status),
    ...overrides,
  };
  const view = render(<CorvanDocxDocumentInner {...props} />);
  return { statuses, view, props };
}

describe('the DOCX preview host', () => {
  it('sends exactly loading then ready and leaves the caller’s bytes whole', async () => {
    const data = bytes();
    const before = Uint8Array.from(data);
    const { statuses } = mount({ data });
    await waitFor(() =>
      expect(statuses.map((status) => status.type)).toEqual(['loading', 'ready']),
    );
    expect(statuses).toEqual([{ type: 'loading' }, { type: 'ready' }]);
    expect(data).toEqual(before);
    expect(imported.buffers).toHaveLength(1);
  });

  it('draws no page and counts none while the file loads, then the document’s page', async () => {
    let release = () => {};
    imported.held = new Promise((resolve) => (release = resolve));
    const counts: number[] = [];
    // What the column shows when each status arrives: the pages hidden or painted.
    const shownAt: string[] = [];
    const statuses: OfficeViewerStatus[] = [];
    mount({
      onPageCountChange: (count) => counts.push(count),
      onStatusChange: (status) => {
        statuses.push(status);
        const pages = document.querySelector<HTMLElement>('[data-docx-pages="true"]');
        shownAt.push(`${status.type}:${pages?.style.visibility || 'painted'}`);
      },
    });
    await waitFor(() => expect(imported.buffers).toHaveLength(1));
    await act(async () => {});
    expect(viewerRoot().querySelectorAll('[data-docx-page-surface]')).toHaveLength(0);
    expect(viewerRoot().dataset.pageCount).toBe('0');
    expect(counts.every((count) => count === 0)).toBe(true);
    await act(async () => release());
    await waitFor(() => expect(statuses.at(-1)?.type).toBe('ready'));
    await waitFor(() => expect(counts.at(-1)).toBe(1));
    expect(viewerRoot().querySelectorAll('[data-docx-page-surface]')).toHaveLength(1);
    // "Ready" comes once the pages are painted, so the panel's loading state lasts until then.
    expect(shownAt).toEqual(['loading:hidden', 'ready:painted']);
  });

  it('reports a file of another kind as an error with the import’s message', async () => {
    const { statuses } = mount({ fileName: 'notes.txt' });
    await waitFor(() => expect(statuses.at(-1)?.type).toBe('error'));
    const last = statuses.at(-1) as Extract<OfficeViewerStatus, { type: 'error' }>;
    expect(last.message).toBe('Only .docx and .doc files are supported');
    expect(last.error).toBeInstanceOf(Error);
    expect(imported.buffers).toHaveLength(0);
  });

  it('imports once although the status callback changes on every render', async () => {
    const { statuses, view, props } = mount();
    await waitFor(() => expect(statuses.at(-1)?.type).toBe('ready'));
    for (let round = 0; round < 3; round += 1)
      view.rerender(
        <CorvanDocxDocumentInner {...props} onStatusChange={(status) => statuses.push(status)} />,
      );
    await act(async () => {});
    expect(imported.buffers).toHaveLength(1);
    expect(statuses.filter((status) => status.type === 'loading')).toHaveLength(1);
  });

  it('switches the theme without a new import or a loading status', async () => {
    const { statuses, view, props } = mount();
    await waitFor(() => expect(statuses.at(-1)?.type).toBe('ready'));
    expect(viewerRoot().className).toBe('file-preview__corvan-docx');
    view.rerender(<CorvanDocxDocumentInner {...props} isDark />);
    expect(viewerRoot().className).toBe(
      'file-preview__corvan-docx file-preview__corvan-docx--dark',
    );
    await waitFor(() => expect(viewerRoot().dataset.documentTheme).toBe('dark'));
    await act(async () => {});
    expect(imported.buffers).toHaveLength(1);
    expect(statuses.map((status) => status.type)).toEqual(['loading', 'ready']);
  });

  it.each([
    [1, '1'],
    [1.25, '1.25'],
    [0.755, '0.76'],
    [0.333, '0.33'],
  ])('draws zoom %s at the scale %s (whole percent, halves up)', async (zoom, scale) => {
    const { statuses } = mount({ zoom });
    await waitFor(() => expect(statuses.at(-1)?.type).toBe('ready'));
    const pages = viewerRoot().querySelector<HTMLElement>('[data-docx-pages="true"]')!;
    expect(pages.style.zoom).toBe(scale);
  });
});
