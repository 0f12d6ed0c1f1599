// The file tree in Chromium: a drop of text lines onto a file row transfers into that row's
// folder (copied, never moved), and the filter box filters what an input method composed.
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cdp } from 'vitest/browser';
import '../../styles.css';
import { FileBrowserTree } from './FileBrowserTree';
import { setTransferAgentLookup } from './transfer';

type Session = { send(method: string, params?: unknown): Promise<unknown> };
const session = () => cdp() as unknown as Session;

afterEach(() => cleanup());

async function mountTree(paths: string[]) {
  const api = {
    watchWorkspaceTreeSnapshot: (
      _cwd: string,
      _dirs: string[],
      callback: (record: { paths: string[]; complete: boolean }) => void,
    ) => {
      queueMicrotask(() => callback({ paths, complete: true }));
      return () => undefined;
    },
  };
  const view = render(
    <div style={{ height: 480, width: 300, display: 'flex', flexDirection: 'column' }}>
      <FileBrowserTree api={api} cwd="/w" active language="en" onOpenPath={() => undefined} />
    </div>,
  );
  const host = view.container.querySelector<HTMLElement>('[data-file-tree-host]')!;
  const rows = () =>
    [...host.shadowRoot!.querySelectorAll<HTMLElement>('[data-type="item"]')].map((row) =>
      row.getAttribute('data-item-path'),
    );
  await vi.waitFor(() => expect(rows().length).toBeGreaterThan(0), { timeout: 10_000 });
  const row = (path: string) =>
    host.shadowRoot!.querySelector<HTMLElement>(`[data-item-path="${CSS.escape(path)}"]`)!;
  return { view, host, rows, row };
}

describe('the file tree in the browser', () => {
  it('copies dropped text lines into the folder of the file row under the pointer', async () => {
    const transfer = vi.fn(async () => [{ name: 'a.md', relativePath: 'docs/a.md', type: 'file' }]);
    setTransferAgentLookup(() => ({
      transferWorkspaceEntries: transfer,
      importExternalPaths: vi.fn(async () => []),
      previewWorkspaceTransferConflicts: vi.fn(async () => []),
    }));
    const { row } = await mountTree(['docs/', 'docs/b.md', 'a.md']);
    const target = row('docs/');
    target.click();
    await vi.waitFor(() => expect(row('docs/b.md')).not.toBeNull(), { timeout: 10_000 });
    const box = row('docs/b.md').getBoundingClientRect();
    const at = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    const data = { items: [{ mimeType: 'text/plain', data: 'a.md' }], dragOperationsMask: 17 };
    for (const type of ['dragEnter', 'dragOver', 'drop']) {
      await session().send('Input.dispatchDragEvent', { type, ...at, data });
    }
    await vi.waitFor(() => expect(transfer).toHaveBeenCalled(), { timeout: 10_000 });
    expect(transfer).toHaveBeenCalledWith(
      '/w',
      [{ sourceRelativePath: 'a.md' }],
      'docs',
      'copy',
      'keepBoth',
    );
  });

  it('filters the text that an input method composed', async () => {
    const { view, rows } = await mountTree(['docs/', 'docs/report 月度.md', 'notes.txt']);
    const box = view.container.querySelector<HTMLInputElement>('[data-file-tree-search-input]')!;
    box.focus();
    await session().send('Input.imeSetComposition', {
      text: '月度',
      selectionStart: 2,
      selectionEnd: 2,
    });
    expect(rows()).toContain('notes.txt');
    await session().send('Input.insertText', { text: '月度' });
    await vi.waitFor(() => expect(rows()).toEqual(['docs/', 'docs/report 月度.md']), {
      timeout: 10_000,
    });
    expect(box.value).toBe('月度');
  });
});
