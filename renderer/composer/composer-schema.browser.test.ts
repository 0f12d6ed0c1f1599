// The schema's keyboard rules on a real editor in Chromium: keys go through the browser's own
// event path into the editor, as they do in the composer.
import { Editor } from '@tiptap/core';
import type { JSONContent } from '@tiptap/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { br, bullets, item, p, text } from './testing/doc-nodes';
import { userEvent } from 'vitest/browser';
import type { ComposerJsonNode } from './composer-nodes';
import './composer.css';
import { composerSchemaExtensionsFor } from './composer-schema';

const editors: Editor[] = [];
afterEach(() => {
  // `splice(0)` empties the shared array and hands back what it held, so each editor is destroyed
  // once and the next test starts with none.
  for (const editor of editors.splice(0)) editor.destroy();
  document.body.replaceChildren();
});

const ordered = (...items: ComposerJsonNode[]): ComposerJsonNode => ({
  type: 'orderedList',
  attrs: { start: 1 },
  content: items,
});
const doc = (...content: ComposerJsonNode[]) => ({ type: 'doc', content }) as JSONContent;
const file = (label: string, reference: string): ComposerJsonNode => ({
  type: 'fileReference',
  attrs: { label, reference, kind: 'file' },
});
const session = (sessionPath: string, title: string): ComposerJsonNode => ({
  type: 'sessionReference',
  attrs: { sessionPath, title, displayTitle: '', timeLabel: '' },
});

/**
 * The host element joins the page before the editor is created, because an element outside the
 * document cannot take focus or real keys. The `vi.fn()` default is made anew on each call, so
 * clicks recorded in one test do not show up in another.
 */
function editorWith(content: ReturnType<typeof doc>, caret: number, openSession = vi.fn()) {
  const element = document.createElement('div');
  document.body.append(element);
  const editor = new Editor({
    element,
    extensions: composerSchemaExtensionsFor({ openSession }),
    content,
  });
  editors.push(editor);
  place(editor, caret);
  return { editor, openSession, element };
}

/** Puts the caret and the focus into the editor at once (the focus command waits a frame). */
function place(editor: Editor, caret: number, content?: ReturnType<typeof doc>) {
  // New content goes in before the caret is set, since the caret position is counted in the new
  // document.
  if (content) editor.commands.setContent(content);
  editor.commands.setTextSelection(caret);
  editor.view.focus();
}

describe('reference atoms', () => {
  it('deletes a pill whole with Backspace after it and Delete before it', async () => {
    // The paragraph opens at 0, "a" is 1–2, the pill 2–3 and "b" 3–4. Position 3 is therefore just
    // after the pill, and 2, used for Delete below, just before it.
    const { editor } = editorWith(doc(p(text('a'), file('r.md', 'r.md'), text('b'))), 3);
    await userEvent.keyboard('{Backspace}');
    expect(editor.getJSON()).toEqual(doc(p(text('ab'))));
    place(editor, 2, doc(p(text('a'), file('r.md', 'r.md'), text('b'))));
    await userEvent.keyboard('{Delete}');
    expect(editor.getJSON()).toEqual(doc(p(text('ab'))));
    // With a selection, Backspace deletes the selection as usual, pill or not.
    place(editor, 1, doc(p(text('ab'), file('r.md', 'r.md'), text('cd'))));
    // The range 2–3 covers "b" and ends right against the pill, so the result shows the pill
    // staying while its neighbour goes.
    editor.commands.setTextSelection({ from: 2, to: 3 });
    await userEvent.keyboard('{Backspace}');
    expect(editor.getJSON()).toEqual(doc(p(text('a'), file('r.md', 'r.md'), text('cd'))));
  });

  it('opens the session of a clicked pill, and a pill without a path does nothing', async () => {
    const { openSession, element } = editorWith(
      doc(p(text('see '), session('/s/plan.jsonl', 'Plan'), session('', 'None'))),
      1,
    );
    const pills = element.querySelectorAll<HTMLElement>('[data-composer-reference="session"]');
    expect(pills[0]?.textContent).toBe('Plan');
    expect(pills[0]?.querySelector('svg.inline-reference-icon')).not.toBeNull();
    await userEvent.click(pills[0]!);
    await userEvent.click(pills[1]!);
    // Comparing the whole call list also proves that the second click, on the pill with an empty
    // path, made no call.
    expect(openSession.mock.calls).toEqual([['/s/plan.jsonl']]);
  });
});

describe('list editing', () => {
  it('turns an empty top-level item into a paragraph with Shift-Enter, splits a full one', async () => {
    // doc > bulletList > listItem > paragraph: the second item's paragraph starts at 8.
    const { editor } = editorWith(doc(bullets(item(p(text('a'))), item(p()))), 8);
    // The split is tried first and refuses here, because the item is empty and its list is not
    // nested. The lift then moves the paragraph out of the list.
    await userEvent.keyboard('{Shift>}{Enter}{/Shift}');
    expect(editor.getJSON()).toEqual(doc(bullets(item(p(text('a')))), p()));
    // Caret 4 lies between "a" (3–4) and "b" (4–5), so the split leaves one letter in each item.
    place(editor, 4, doc(bullets(item(p(text('ab'))))));
    await userEvent.keyboard('{Shift>}{Enter}{/Shift}');
    expect(editor.getJSON()).toEqual(doc(bullets(item(p(text('a'))), item(p(text('b'))))));
  });

  it('joins a paragraph after a list into the deepest last item with Backspace', async () => {
    const nested = bullets(item(p(text('a')), bullets(item(p(text('b'))))));
    // The list is 2 + 2 + 3 + (2 + 2 + 3) = 14 long; the paragraph's text starts at 15.
    const { editor } = editorWith(doc(nested, p(text('c'))), 15);
    await userEvent.keyboard('{Backspace}');
    expect(editor.getJSON()).toEqual(
      doc(bullets(item(p(text('a')), bullets(item(p(text('bc'))))))),
    );
    // Position 9 is the seam: "b" is 8–9 and the moved "c" now follows it, so typing goes on where
    // the two texts met.
    expect(editor.state.selection.from).toBe(9);
  });

  it('lifts an item with Backspace at its start', async () => {
    // The first item spans 1–6, the second opens at 6 and its paragraph at 7, so 8 is the place
    // just before "b".
    const { editor } = editorWith(doc(bullets(item(p(text('a'))), item(p(text('b'))))), 8);
    await userEvent.keyboard('{Backspace}');
    expect(editor.getJSON()).toEqual(doc(bullets(item(p(text('a')))), p(text('b'))));
  });

  it('starts a list from a marker typed after a hard break, and Backspace takes it back', async () => {
    const { editor } = editorWith(doc(p(text('intro'), br)), 7);
    // The rule fires on the space. It removes the hard break along with the marker, which is why
    // the first paragraph ends at "intro" below.
    await userEvent.keyboard('- ');
    expect(editor.getJSON()).toEqual(doc(p(text('intro')), bullets(item(p()))));
    // A typed letter shows where the caret went, which the JSON alone does not tell.
    await userEvent.keyboard('x');
    expect(editor.getJSON()).toEqual(doc(p(text('intro')), bullets(item(p(text('x'))))));
    place(editor, 7, doc(p(text('intro'), br)));
    await userEvent.keyboard('- ');
    // Backspace has to follow the rule directly, because a further edit or a moved selection drops
    // the record that `undoInputRule` needs.
    await userEvent.keyboard('{Backspace}');
    expect(editor.getJSON()).toEqual(doc(p(text('intro'), br, text('- '))));
  });

  it('splits a bullet item at a bullet marker after a break; in an ordered item it stays text', async () => {
    // bulletList(0) > listItem(1) > paragraph(2): "a" 3–4, hard break 4–5.
    const { editor } = editorWith(doc(bullets(item(p(text('a'), br)))), 5);
    await userEvent.keyboard('- ');
    expect(editor.getJSON()).toEqual(doc(bullets(item(p(text('a'))), item(p()))));
    // The bullet rule finds the break here too, but the enclosing list is of another type, so it
    // returns null and the typed characters stay.
    place(editor, 5, doc(ordered(item(p(text('a'), br)))));
    await userEvent.keyboard('- ');
    expect(editor.getJSON()).toEqual(doc(ordered(item(p(text('a'), br, text('- '))))));
  });

  it('undoes and redoes with the history keys', async () => {
    const { editor } = editorWith(doc(p(text('a'))), 2);
    // The loaded content is no undo step, so the single undo takes back this letter and leaves
    // "a".
    await userEvent.keyboard('b');
    await userEvent.keyboard('{Control>}z{/Control}');
    expect(editor.getJSON()).toEqual(doc(p(text('a'))));
    await userEvent.keyboard('{Control>}y{/Control}');
    expect(editor.getJSON()).toEqual(doc(p(text('ab'))));
  });
});
