// Body paragraphs of the paged viewer in an editable mount, in Chromium: real keystrokes and an
// input-method composition reach the model, each drawn back once with the caret where it was.
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { cdp, userEvent } from 'vitest/browser';
import { useEffect } from 'react';
import { useDocxEditor, type DocxEditor } from '../editing/use-docx-editor';
import type { DocModel } from '../model/types';
import { DocxEditorViewer } from '../viewer/DocxEditorViewer';
import { paragraphText } from '../model/paragraph-text';

afterEach(() => cleanup());

const bodyText = (nodeIndex: number) => {
  const node = editor!.model.nodes[nodeIndex];
  return node?.type === 'paragraph' ? paragraphText(node) : undefined;
};
const MODEL: DocModel = {
  nodes: [
    { type: 'paragraph', children: [{ type: 'text', text: 'Hello world' }] },
    { type: 'paragraph', children: [{ type: 'text', text: 'Second' }] },
  ],
  metadata: { sourceParts: 1, warnings: [], headerSections: [], footerSections: [] },
};
let editor: DocxEditor | undefined;

function EditableViewer() {
  const value = useDocxEditor({
    importDependencies: {
      importDocxBuffer: async () =>
        ({ model: MODEL, package: undefined, source: 'worker' }) as never,
      loadEmbeddedFontsFromPackage: async () => undefined,
    },
  });
  useEffect(() => {
    editor = value;
  });
  const { importDocxFile } = value;
  useEffect(() => {
    void importDocxFile(new File(['x'], 'a.docx'));
  }, [importDocxFile]);
  return (
    <div style={{ height: 600, overflow: 'auto' }}>
      <DocxEditorViewer editor={value} mode="edit" />
    </div>
  );
}

it('types into a paragraph of the real viewer', async () => {
  render(<EditableViewer />);
  await waitFor(() => expect(editor!.status).toBe('Loaded a.docx'));
  const host = await waitFor(() => {
    const found = document.querySelector<HTMLElement>('[data-docx-paragraph-node-index="0"]');
    expect(found).toBeTruthy();
    return found!;
  });
  await userEvent.click(host);
  await userEvent.keyboard('{End}XY');
  await waitFor(() => expect(bodyText(0)).toBe('Hello worldXY'));
  await userEvent.keyboard('{Backspace}');
  await waitFor(() => expect(bodyText(0)).toBe('Hello worldX'));
  const drawn = document.querySelector<HTMLElement>('[data-docx-paragraph-node-index="0"]')!;
  expect(drawn.textContent).toBe('Hello worldX');
});

it('takes a composition and commits once at its end', async () => {
  render(<EditableViewer />);
  await waitFor(() => expect(editor!.status).toBe('Loaded a.docx'));
  const host = await waitFor(() => {
    const found = document.querySelector<HTMLElement>('[data-docx-paragraph-node-index="1"]');
    expect(found).toBeTruthy();
    return found!;
  });
  await userEvent.click(host);
  await userEvent.keyboard('{End}');
  const past = editor!.history.past.length;
  const session = cdp() as unknown as { send(method: string, params?: unknown): Promise<unknown> };
  await session.send('Input.imeSetComposition', {
    text: 'zhong',
    selectionStart: 5,
    selectionEnd: 5,
  });
  await session.send('Input.imeSetComposition', {
    text: 'zhongwen',
    selectionStart: 8,
    selectionEnd: 8,
  });
  expect(bodyText(1)).toBe('Second');
  await session.send('Input.insertText', { text: '中文' });
  await waitFor(() => expect(bodyText(1)).toBe('Second中文'));
  expect(editor!.history.past.length).toBe(past + 1);
  await userEvent.keyboard('!');
  await waitFor(() => expect(bodyText(1)).toBe('Second中文!'));
  const drawn = document.querySelector<HTMLElement>('[data-docx-paragraph-node-index="1"]')!;
  expect(drawn.textContent).toBe('Second中文!');
});
