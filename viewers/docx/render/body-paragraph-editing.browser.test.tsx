// Body paragraphs of the paged viewer in an editable mount, in Chromium: real keystrokes and an
// input-method composition reach the model, each drawn back once with the caret where it was
// (typed characters patched into the drawn content, a composition's content drawn afresh), and a
// paragraph wrapped around a picture takes typing through its surface's text area.
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { cdp, userEvent } from 'vitest/browser';
import { useEffect } from 'react';
import { useDocxEditor, type DocxEditor } from '../editing/use-docx-editor';
import type { DocModel } from '../model/types';
import { DocxEditorViewer } from '../viewer/DocxEditorViewer';
import { paragraphText } from '../model/paragraph-text';

afterEach(() => cleanup());

/**
 * Reads the committed model through the module's editor variable at call time, so a waitFor around
 * it sees each new state. A missing node or a table gives undefined.
 */
const bodyText = (nodeIndex: number) => {
  const node = editor!.model.nodes[nodeIndex];
  return node?.type === 'paragraph' ? paragraphText(node) : undefined;
};
/**
 * Shared by several tests that each expect the original texts at the start.
 */
const MODEL: DocModel = {
  nodes: [
    { type: 'paragraph', children: [{ type: 'text', text: 'Hello world' }] },
    { type: 'paragraph', children: [{ type: 'text', text: 'Second' }] },
  ],
  metadata: { sourceParts: 1, warnings: [], headerSections: [], footerSections: [] },
};
/**
 * The hook value of the mounted viewer, reassigned after its renders; a copy kept in a test would
 * go stale.
 */
let editor: DocxEditor | undefined;

function EditableViewer({ model = MODEL }: { model?: DocModel }) {
  // The import is replaced by one that returns the given model, so the file's content is never
  // parsed; its name still shows up in the status the tests wait for.
  const value = useDocxEditor({
    importDependencies: {
      importDocxBuffer: async () => ({ model, package: undefined, source: 'worker' }) as never,
      loadEmbeddedFontsFromPackage: async () => undefined,
    },
  });
  // It has no dependency list on purpose of freshness: it runs after every render of this
  // component and keeps the outer variable current.
  useEffect(() => {
    editor = value;
  });
  const { importDocxFile } = value;
  // Loads once per importDocxFile identity; a new identity would import again and replace typed
  // text with the initial model.
  useEffect(() => {
    void importDocxFile(new File(['x'], 'a.docx'));
  }, [importDocxFile]);
  return (
    <div style={{ height: 600, overflow: 'auto' }}>
      <DocxEditorViewer editor={value} mode="edit" />
    </div>
  );
}

/** The viewer, loaded, and the drawn host of its body paragraph at `nodeIndex`. */
async function loadedParagraph(nodeIndex: number): Promise<HTMLElement> {
  render(<EditableViewer />);
  await waitFor(() => expect(editor!.status).toBe('Loaded a.docx'));
  return waitFor(() => {
    const found = document.querySelector<HTMLElement>(
      `[data-docx-paragraph-node-index="${nodeIndex}"]`,
    );
    expect(found).toBeTruthy();
    return found!;
  });
}

it('types into a paragraph of the real viewer', async () => {
  const host = await loadedParagraph(0);
  await userEvent.click(host);
  // The click lands somewhere inside the text, so End fixes the caret before anything is typed.
  await userEvent.keyboard('{End}XY');
  await waitFor(() => expect(bodyText(0)).toBe('Hello worldXY'));
  await userEvent.keyboard('{Backspace}');
  await waitFor(() => expect(bodyText(0)).toBe('Hello worldX'));
  const drawn = document.querySelector<HTMLElement>('[data-docx-paragraph-node-index="0"]')!;
  expect(drawn.textContent).toBe('Hello worldX');
});

it('takes a composition and commits once at its end', async () => {
  const host = await loadedParagraph(1);
  await userEvent.click(host);
  await userEvent.keyboard('{End}');
  // Taken before the composition starts, so that the check below counts just the entries the
  // composition adds.
  const past = editor!.history.past.length;
  // The composition goes through the browser's debugging protocol, which drives the real
  // input-method path; the cast gives the session a callable send.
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
  // Composing text is visible in the browser but must not have reached the model yet.
  expect(bodyText(1)).toBe('Second');
  // Ends the composition: the inserted text takes the place of the composing letters and is
  // committed.
  await session.send('Input.insertText', { text: '中文' });
  await waitFor(() => expect(bodyText(1)).toBe('Second中文'));
  // Two composition updates and the final text together make one undo step.
  expect(editor!.history.past.length).toBe(past + 1);
  await userEvent.keyboard('!');
  await waitFor(() => expect(bodyText(1)).toBe('Second中文!'));
  const drawn = document.querySelector<HTMLElement>('[data-docx-paragraph-node-index="1"]')!;
  expect(drawn.textContent).toBe('Second中文!');
});

const contentOf = (nodeIndex: number) =>
  document.querySelector<HTMLElement>(
    `[data-docx-paragraph-node-index="${nodeIndex}"] [data-docx-paragraph-content="true"]`,
  )!;

it('patches typed characters into the drawn content in place, the caret after each', async () => {
  const host = await loadedParagraph(0);
  await userEvent.click(host);
  await userEvent.keyboard('{End}');
  // Held from before the typing, so the later toBe compares element identity: a redraw with equal
  // text would still fail.
  const content = contentOf(0);
  await userEvent.keyboard('XY');
  await waitFor(() => expect(bodyText(0)).toBe('Hello worldXY'));
  // The caret goes from 13 to 12, between X and Y, and Q lands there. The two Backspaces below
  // then remove Q and X, which works only if the caret was put back after Q.
  await userEvent.keyboard('{ArrowLeft}Q');
  await waitFor(() => expect(bodyText(0)).toBe('Hello worldXQY'));
  await userEvent.keyboard('{Backspace}{Backspace}');
  await waitFor(() => expect(bodyText(0)).toBe('Hello worldY'));
  expect(contentOf(0)).toBe(content);
  expect(content.textContent).toBe('Hello worldY');
});

it('types into the paragraph an Enter split off, its content patched in place', async () => {
  const host = await loadedParagraph(0);
  await userEvent.click(host);
  // Home and five steps right put the caret at offset 5, after Hello; X moves it to 6, where Enter
  // splits the paragraph.
  await userEvent.keyboard('{Home}{ArrowRight}{ArrowRight}{ArrowRight}{ArrowRight}{ArrowRight}X');
  await waitFor(() => expect(bodyText(0)).toBe('HelloX world'));
  await userEvent.keyboard('{Enter}');
  await waitFor(() => expect([bodyText(0), bodyText(1)]).toEqual(['HelloX', ' world']));
  // Typed without another click, so Y reaches the second paragraph only if Enter moved the caret
  // to its start.
  await userEvent.keyboard('Y');
  await waitFor(() => expect([bodyText(0), bodyText(1)]).toEqual(['HelloX', 'Y world']));
});

it('draws the content afresh once a composition the browser wrote commits', async () => {
  const host = await loadedParagraph(1);
  await userEvent.click(host);
  await userEvent.keyboard('{End}');
  const session = cdp() as unknown as { send(method: string, params?: unknown): Promise<unknown> };
  await session.send('Input.imeSetComposition', { text: 'ni', selectionStart: 2, selectionEnd: 2 });
  const composing = contentOf(1);
  await session.send('Input.imeSetComposition', {
    text: 'nihao',
    selectionStart: 5,
    selectionEnd: 5,
  });
  // The composition's own renders keep the element the browser is writing into.
  expect(contentOf(1)).toBe(composing);
  await session.send('Input.insertText', { text: '你好' });
  await waitFor(() => expect(bodyText(1)).toBe('Second你好'));
  // The element the browser wrote into must leave the document, while the host around it stays and
  // shows the text once.
  await waitFor(() => expect(composing.isConnected).toBe(false));
  expect(host.textContent).toBe('Second你好');
  await userEvent.keyboard('?');
  await waitFor(() => expect(bodyText(1)).toBe('Second你好?'));
  expect(host.textContent).toBe('Second你好?');
});

// A 2 × 1 PNG.
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAEUlEQVR4nGNgYPj/n4GBgQEAEf4D/c5u8zoAAAAASUVORK5CYII=';

/**
 * The square wrap makes the text flow beside a 120 × 80 picture at the paragraph's top left, which
 * gives the wrapped drawing instead of an editable host.
 */
const WRAPPED: DocModel = {
  nodes: [
    {
      type: 'paragraph',
      children: [
        {
          type: 'image',
          src: PNG,
          widthPx: 120,
          heightPx: 80,
          floating: {
            xPx: 0,
            yPx: 0,
            wrapType: 'square',
            horizontalRelativeTo: 'column',
            verticalRelativeTo: 'paragraph',
          },
        },
        { type: 'text', text: 'Wrapped words flow around the picture' },
      ],
    },
  ],
  metadata: { sourceParts: 1, warnings: [], headerSections: [], footerSections: [] },
};

it('types into a paragraph wrapped around a picture through its text area', async () => {
  render(<EditableViewer model={WRAPPED} />);
  await waitFor(() => expect(editor!.status).toBe('Loaded a.docx'));
  const root = await waitFor(() => {
    const found = document.querySelector<HTMLElement>('[data-docx-wrapped-paragraph-root="true"]');
    expect(found).toBeTruthy();
    return found!;
  });
  const host = root.closest<HTMLElement>('[data-docx-paragraph-host="true"]')!;
  expect(host.getAttribute('contenteditable')).toBeNull();
  const fragment = root.querySelector<HTMLElement>('[data-docx-wrapped-fragment="true"]')!;
  // A click near the left edge of the first fragment puts the caret before the first letter, so Q
  // is expected at offset 0.
  await userEvent.click(fragment, { position: { x: 1, y: 5 } });
  // Keys go to the focused element, so typing has to wait until the text area has focus.
  await waitFor(() => expect(document.activeElement?.localName).toBe('textarea'));
  await userEvent.keyboard('Q');
  await waitFor(() => expect(bodyText(0)).toBe('QWrapped words flow around the picture'));
  // R must land after Q, which shows that the caret advanced with the first letter.
  await userEvent.keyboard('R');
  await waitFor(() => expect(bodyText(0)).toBe('QRWrapped words flow around the picture'));
});
