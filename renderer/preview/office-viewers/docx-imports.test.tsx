// How often the panel's DOCX view imports a document: once per open, whether the panel was in
// view already or comes into view for the file being opened, and never again for the renders
// that follow. The real paged viewer runs; only the parsing worker is stood in for, and it
// tells the files apart by their last byte.
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as ImportClient from '../../../viewers/docx/import/import-client';
import { installFakeCanvas } from '../../../viewers/docx/layout/testing/fake-canvas';
import type { DocModel } from '../../../viewers/docx/model/types';
import { FilePreviewPanel, type FilePreviewPanelProps } from '../FilePreviewPanel';
import type { WorkspacePreviewFile } from '../preview-files';
import { filePreviewTexts } from '../texts';

const imports = vi.hoisted(() => ({ names: [] as string[] }));

vi.mock('../../../viewers/docx/import/import-client', async (original) => {
  const actual = await original<typeof ImportClient>();
  const model: DocModel = {
    nodes: [{ type: 'paragraph', blockId: 'p1', children: [{ type: 'text', text: 'Hello' }] }],
    metadata: { sourceParts: 1, warnings: [], headerSections: [], footerSections: [] },
  };
  return {
    ...actual,
    importDocxBuffer: vi.fn(async (buffer: ArrayBuffer) => {
      const bytes = new Uint8Array(buffer);
      imports.names.push(String.fromCharCode(bytes[bytes.length - 1]!));
      return { model, package: undefined, source: 'worker' };
    }),
  };
});

const copy = filePreviewTexts('en').filePreview;
const STATUS = '.file-preview__docx-status';
// The paged viewer's module loads on first use: the first document waits for it.
const WAIT = { timeout: 15_000 };

/** A DOCX of the workspace "/w" named by one letter, which is also its last byte. */
const docx = (letter: string): WorkspacePreviewFile => ({
  kind: 'binary',
  name: `${letter}.docx`,
  path: `/w/${letter}.docx`,
  relativePath: `${letter}.docx`,
  fileType: 'docx',
  mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  size: 5,
  data: new Uint8Array([0x50, 0x4b, 3, 4, letter.charCodeAt(0)]),
});
const A = docx('a');
const B = docx('b');

type Shown = Pick<FilePreviewPanelProps, 'file' | 'isLoading'> &
  Partial<Pick<FilePreviewPanelProps, 'language' | 'copy'>>;

function mountPanel(first: Shown) {
  const scroll = { current: new Map() };
  const element = (shown: Shown) => (
    <FilePreviewPanel
      draft=""
      isDirty={false}
      isSaving={false}
      errorMessage=""
      previewSource=""
      language="en"
      cwd="/w"
      copy={copy}
      openRequestToken={1}
      previewScrollPositionsRef={scroll}
      onDraftChange={() => undefined}
      {...shown}
    />
  );
  const view = render(element(first));
  // Each time the status line comes back: "Loading…" more than once for an open is a second
  // import the user waits for.
  const lineNow = () => view.container.querySelector(STATUS)?.textContent ?? '';
  const lines = [lineNow()];
  const observer = new MutationObserver(() => {
    const line = lineNow();
    if (lines.at(-1) !== line) lines.push(line);
  });
  observer.observe(view.container, { subtree: true, childList: true, characterData: true });
  const settled = (letter: string) =>
    waitFor(() => {
      expect(view.container.querySelector(`[data-file-preview-path="/w/${letter}.docx"]`)).not.toBe(
        null,
      );
      expect(view.container.querySelector('[data-testid="docx-editor-viewer"]')).not.toBe(null);
      expect(view.container.querySelector(STATUS)).toBe(null);
    }, WAIT);
  return {
    lines,
    settled,
    show: (shown: Shown) => view.rerender(element(shown)),
    stop: () => observer.disconnect(),
  };
}

let restoreCanvas: () => void;
beforeEach(() => {
  restoreCanvas = installFakeCanvas().restore;
  imports.names.length = 0;
});
afterEach(() => {
  cleanup();
  restoreCanvas();
});

describe('imports of the panel’s DOCX view', () => {
  it.each([
    ['was in view with another document', false],
    ['comes into view while the file is opened', true],
  ])('imports only the opened file when the panel %s', async (_name, comesIntoView) => {
    const panel = mountPanel({ file: A, isLoading: comesIntoView });
    if (!comesIntoView) {
      await panel.settled('a');
      panel.show({ file: A, isLoading: true });
    }
    await act(async () => {});
    panel.show({ file: B, isLoading: false });
    await panel.settled('b');
    await act(async () => {});
    panel.stop();
    expect(imports.names).toEqual(comesIntoView ? ['b'] : ['a', 'b']);
  });

  it('shows "Loading…" once per open and imports nothing for the renders that follow', async () => {
    const panel = mountPanel({ file: A, isLoading: false });
    await panel.settled('a');
    panel.show({ file: B, isLoading: false });
    await panel.settled('b');
    // The words of another language: the panel and the view draw again.
    const zh = filePreviewTexts('zh-CN').filePreview;
    panel.show({ file: B, isLoading: false, language: 'zh-CN', copy: zh });
    await act(async () => {});
    await panel.settled('b');
    panel.stop();
    expect(imports.names).toEqual(['a', 'b']);
    expect(panel.lines.filter((line) => line === copy.loading)).toHaveLength(2);
  });
});
