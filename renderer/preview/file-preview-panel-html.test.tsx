import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WorkspacePreviewFile } from './preview-files';

const open = vi.hoisted(() => vi.fn(() => new Promise(() => undefined)));
vi.mock('../api', () => ({
  desktopApi: () => ({
    htmlPreview: {
      open,
      onEvent: () => () => undefined,
      setActive: async () => undefined,
      setVisible: async () => undefined,
      setBounds: async () => undefined,
      hideNow: () => true,
      captureSnapshot: async () => ({ snapshot: null }),
    },
  }),
}));
const { FilePreviewPanel } = await import('./FilePreviewPanel');
const { filePreviewTexts } = await import('./texts');

afterEach(cleanup);

const page: WorkspacePreviewFile = {
  kind: 'text',
  name: 'page.html',
  path: '/w/page.html',
  relativePath: 'page.html',
  language: 'html',
  content: '<h1>Hi</h1>',
};

function panel(lease?: (path: string) => { containerId: string | null; onOpened(): void }) {
  render(
    <FilePreviewPanel
      file={page}
      draft={page.kind === 'text' ? page.content : ''}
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
      htmlPreviewLease={lease}
    />,
  );
}

describe('an HTML file tab', () => {
  it('shows in a native container of its lease, confined to the workspace root', () => {
    const lease = vi.fn(() => ({ containerId: null, onOpened: vi.fn() }));
    panel(lease);
    expect(screen.getByTestId('html-preview-host')).toBeTruthy();
    expect(lease).toHaveBeenCalledWith('/w/page.html');
    expect(open.mock.calls[0]).toMatchObject([
      { kind: 'file', path: '/w/page.html', rootPath: '/w' },
    ]);
  });

  it('shows in a frame of the page without container leases', () => {
    panel();
    expect(screen.queryByTestId('html-preview-host')).toBeNull();
    expect(document.querySelector('iframe')).not.toBeNull();
  });
});
