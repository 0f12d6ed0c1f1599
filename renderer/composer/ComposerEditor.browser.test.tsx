// The composer editor in Chromium: typing and pastes go through the browser's own event path.
import { act, cleanup, render } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import '../styles.css';
import './composer.css';
import { ComposerEditor } from './ComposerEditor';
import { type ComposerHandle, type ComposerEditorProps } from './composer-handle';
import { textDraft } from './draft-snapshot';

// The tests mount the real editor and drive it two ways: through its ComposerHandle, and through
// keys, clicks and dispatched DOM events. Results are read back as the serialized text, as the
// inline parts of the first paragraph, or from mocked callbacks. Handle calls that change the
// editor run inside act, while focus, menus and scrolling settle later and are therefore polled
// before the next step. Unmounting after each test matters because the context menu is looked up
// in the whole document.
afterEach(cleanup);

/**
 * Returns the handle as a function, so each use reads the ref's current value. The surface is
 * queried right after render, which requires the editable element to exist by the end of the first
 * render.
 */
function mount(props: Partial<ComposerEditorProps> = {}) {
  const handle = createRef<ComposerHandle>();
  const view = render(<ComposerEditor handleRef={handle} {...props} />);
  const surface = view.container.querySelector('[contenteditable="true"]') as HTMLElement;
  return { handle: () => handle.current as ComposerHandle, surface };
}

/** The document's inline content in the first paragraph, texts and pills in order. */
function inlineParts(surface: HTMLElement): string[] {
  // Only the first paragraph is read; with no paragraph the result is an empty list.
  const paragraph = surface.querySelector('p');
  return Array.from(paragraph?.childNodes ?? []).flatMap((node) => {
    // Quoting the text makes leading and trailing spaces visible in the expectations, as in '"word
    // "'.
    if (node.nodeType === Node.TEXT_NODE) return [JSON.stringify(node.textContent)];
    const element = node as HTMLElement;
    // A pill is written as its kind and title, for example <session:One>. This has to come before
    // the fallback below, which would report the pill as ordinary text.
    if (element.dataset.composerReference) {
      return [`<${element.dataset.composerReference}:${element.getAttribute('title')}>`];
    }
    // A line break adds nothing, so one placed at the end of the paragraph does not show up in the
    // expected lists.
    return element.tagName === 'BR' ? [] : [JSON.stringify(element.textContent)];
  });
}

const one = { sessionPath: '/s/one.jsonl', title: 'One' };
const two = { sessionPath: '/s/two.jsonl', title: 'Two' };

describe('composer editor', () => {
  it('puts a space between a word and an inserted session reference, and one after it', async () => {
    const { handle, surface } = mount();
    await userEvent.click(surface);
    await userEvent.keyboard('word');
    act(() => handle().insertSessionReference(one));
    expect(inlineParts(surface)).toEqual(['"word "', '<session:One>', '" "']);
  });

  it('restores the captured snapshot with its selection and undo history', async () => {
    const { handle, surface } = mount();
    await userEvent.click(surface);
    await userEvent.keyboard('abc');
    // Puts the caret between b and c, so a restored selection gives 'abXc' for the next key, while
    // a caret merely placed at the end would give 'abcX'.
    await userEvent.keyboard('{ArrowLeft}');
    const captured = handle().captureDraft()!;
    // Replaces both text and selection, so what the test sees afterwards can only come from the
    // captured snapshot.
    act(() => handle().setSerialized('other', { focus: false }));
    act(() => handle().restoreDraft(captured));
    // Focus arrives after restoreDraft returns; a key sent earlier could miss the editor.
    await expect.poll(() => handle().hasFocus()).toBe(true);
    await userEvent.keyboard('X');
    expect(handle().getSerialized()).toBe('abXc');
    // The typing before the capture is in the history again: undone with the new key. The four
    // keys make one undo group, or up to four when a busy machine spaces them further apart than
    // the grouping time; without the history the undos stop at "abc".
    for (let undo = 0; undo < 4; undo += 1) await userEvent.keyboard('{Control>}z{/Control}');
    expect(handle().getSerialized()).toBe('');
  });

  it('restores a text draft with the caret at the end and no history', async () => {
    const { handle, surface } = mount();
    await userEvent.click(surface);
    await userEvent.keyboard('abc');
    act(() => handle().restoreDraft(textDraft('abc')));
    await expect.poll(() => handle().hasFocus()).toBe(true);
    await userEvent.keyboard('X');
    expect(handle().getSerialized()).toBe('abcX');
    await userEvent.keyboard('{Control>}z{/Control}');
    expect(handle().getSerialized()).toBe('abc');
    // The first undo took back the X. This second one must change nothing, which shows that
    // neither the earlier typing nor the restore itself can be undone.
    await userEvent.keyboard('{Control>}z{/Control}');
    expect(handle().getSerialized()).toBe('abc');
  });

  it('restores a text draft’s session references each between its own spaces', () => {
    const { handle, surface } = mount();
    act(() => handle().restoreDraft(textDraft('text', [one, two]), { focus: false }));
    // The middle part holds two spaces, the one after the first pill and the one before the
    // second; they are not merged into one.
    expect(inlineParts(surface)).toEqual([
      '"text "',
      '<session:One>',
      '"  "',
      '<session:Two>',
      '" "',
    ]);
  });

  it('inserts nothing for a file trigger while the "@" file search is off', () => {
    const onSearchTriggerChange = vi.fn();
    const { handle } = mount({ isAtFileSearchEnabled: () => false, onSearchTriggerChange });
    act(() => handle().startSearchTrigger('file'));
    expect(handle().getSerialized()).toBe('');
    expect(onSearchTriggerChange).not.toHaveBeenCalled();
    // The session trigger does not depend on the file search setting: it writes the '@' and
    // reports an empty query with the same editor in which the file trigger did nothing.
    act(() => handle().startSearchTrigger('session'));
    expect(handle().getSerialized()).toBe('@');
    expect(onSearchTriggerChange).toHaveBeenLastCalledWith(
      expect.objectContaining({ kind: 'session', query: '' }),
    );
  });

  it('dates a typed trigger by its key event, and one it puts in itself not at all', async () => {
    const onSearchTriggerChange = vi.fn();
    const keys: number[] = [];
    const typed = mount({
      isAtFileSearchEnabled: () => true,
      onSearchTriggerChange,
      onKeyDown: (event) => {
        keys.push(event.timeStamp);
        return false;
      },
    });
    await userEvent.click(typed.surface);
    await userEvent.keyboard('@n');
    expect(onSearchTriggerChange).toHaveBeenLastCalledWith(
      expect.objectContaining({ kind: 'file', query: 'n', typedAt: keys.at(-1) }),
    );
    // The first editor is unmounted before the mock is cleared, so nothing it reports on its way
    // out can count for the second one.
    cleanup();
    onSearchTriggerChange.mockClear();
    const put = mount({ onSearchTriggerChange });
    act(() => put.handle().startSearchTrigger('session'));
    expect(onSearchTriggerChange).toHaveBeenCalled();
    // Asks for the property to be absent, which is stricter than its being undefined.
    expect(onSearchTriggerChange.mock.lastCall![0]).not.toHaveProperty('typedAt');
  });

  it('handles every paste with clipboard data itself, also when the routing declines it', async () => {
    const onPasteFilesUnavailable = vi.fn();
    // The number returned by onPasteStart is the second argument expected in
    // onPasteFilesUnavailable below.
    const { handle, surface } = mount({ onPasteStart: () => 1, onPasteFilesUnavailable });
    await userEvent.click(surface);
    const data = new DataTransfer();
    data.setData('text/html', '<ol start="3"><li><p>three</p></li><li><p>four</p></li></ol>');
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false. A dispatched paste event inserts nothing by itself, so text that appears
    // was put in by the editor.
    const event = new ClipboardEvent('paste', {
      clipboardData: data,
      bubbles: true,
      cancelable: true,
    });
    surface.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(onPasteFilesUnavailable).toHaveBeenCalledWith(0, 1);
    // The list's start of 3 survives as literal numbering: the two items become the lines '3.
    // three' and '4. four'.
    expect(handle().getSerialized().split('\n')).toEqual(['3. three', '4. four']);
  });

  it('reports the display text and a draft snapshot for every typed change', async () => {
    const onDraftChange = vi.fn();
    const onDisplayTextChange = vi.fn();
    const { surface } = mount({ onDraftChange, onDisplayTextChange });
    await userEvent.click(surface);
    await userEvent.keyboard('hi');
    expect(onDisplayTextChange).toHaveBeenLastCalledWith('hi');
    // The snapshot's text is obtained by calling read(), and only the last report is checked, the
    // one that follows the i.
    expect(onDraftChange.mock.lastCall?.[0].read()).toBe('hi');
  });

  it('pastes plain text from its menu when the native paste fails and rich reading is refused', async () => {
    const scope = globalThis as { api?: unknown };
    const before = scope.api;
    // The native paste resolves to false and the rich read below rejects, which leaves readText as
    // the one source of the expected text.
    scope.api = { clipboard: { paste: vi.fn(async () => false) } };
    const clipboard = {
      read: vi.fn(async () => {
        throw new DOMException('denied', 'NotAllowedError');
      }),
      readText: vi.fn(async () => 'from the clipboard'),
    };
    // Defined on the navigator object itself because the browser's own clipboard property is a
    // getter without a setter. It is configurable so that the finally block can delete it and
    // uncover the browser's property again.
    Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true });
    try {
      const { handle, surface } = mount({ onPasteStart: () => 1 });
      await userEvent.click(surface);
      // Text already in the draft shows that the paste goes in at the caret and does not replace
      // the content.
      await userEvent.keyboard('x ');
      surface.dispatchEvent(
        new MouseEvent('contextmenu', {
          bubbles: true,
          cancelable: true,
          clientX: 40,
          clientY: 20,
        }),
      );
      await expect.poll(() => document.querySelector('[data-action="paste"]')).toBeTruthy();
      (document.querySelector('[data-action="paste"]') as HTMLElement).click();
      await expect.poll(() => handle().getSerialized()).toBe('x from the clipboard');
      expect(clipboard.readText).toHaveBeenCalled();
    } finally {
      delete (navigator as { clipboard?: unknown }).clipboard;
      scope.api = before;
    }
  });

  // Position 1 is the start of the first paragraph, before the S; position 4 is after 'Sum'. At 1
  // the guide's text is taken away and only 'X' remains; at 4 the typed character splits it into
  // 'SumXmarise' and all of it stays.
  it.each([
    ['before the guide’s text keeps its ownership: the take-over removes it', 1, 'X'],
    ['inside the guide’s text ends its ownership: nothing is removed', 4, 'SumXmarise'],
  ])('a character typed %s', async (_name, caret, expected) => {
    // The guide's callback needs the handle, which exists only after mounting, so it goes through
    // this variable. Until it is set, the optional call yields undefined and the typed text is
    // passed on unchanged.
    let handleRef: ComposerHandle | null = null;
    const { handle, surface } = mount({
      inputGuide: {
        ready: false,
        userEdit: (typed) => handleRef?.guideDraft.takeOver(typed) ?? typed,
      },
    });
    handleRef = handle();
    act(() => handle().guideDraft.write('Summarise'));
    expect(handle().getSerialized()).toBe('Summarise');
    await userEvent.click(surface);
    const editor = (
      surface as HTMLElement & { editor: { commands: { setTextSelection(p: number): void } } }
    ).editor;
    act(() => editor.commands.setTextSelection(caret));
    await userEvent.keyboard('X');
    expect(handle().getSerialized()).toBe(expected);
  });

  it('moves the caret by keys to the true end of a long draft whose end is out of view', async () => {
    // Blocks of their own, as a rich paste or lists make them (typed lines share one paragraph);
    // a block out of view that the browser had not laid out would take the caret to its start.
    const handle = createRef<ComposerHandle>();
    const view = render(
      <div className="chat__composer-editor" style={{ maxHeight: 120, overflowY: 'auto' }}>
        <ComposerEditor handleRef={handle} />
      </div>,
    );
    const surface = view.container.querySelector('[contenteditable="true"]') as HTMLElement & {
      editor: { commands: { setContent(doc: unknown): void } };
    };
    // Sixty paragraphs far exceed the 120 pixel box, which puts the last one out of view. Each
    // ends in a file pill, so the true end lies behind a pill and not behind plain text.
    act(() =>
      surface.editor.commands.setContent({
        type: 'doc',
        content: Array.from({ length: 60 }, (_, i) => ({
          type: 'paragraph',
          content: [
            { type: 'text', text: `Paragraph ${i}. ` },
            { type: 'fileReference', attrs: { label: `f${i}.md`, reference: `f${i}.md` } },
          ],
        })),
      }),
    );
    // Waits two animation frames, so the browser has had a chance to lay out and paint the new
    // content before the caret is moved.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    act(() => handle.current!.focus());
    await userEvent.keyboard('{Control>}{End}{/Control}X');
    // The X must follow the closing bracket of the last paragraph's link; a caret that stopped at
    // the start of that block would put it in front of 'Paragraph 59'.
    expect(handle.current!.getSerialized().endsWith('\nParagraph 59. [f59.md](f59.md)X')).toBe(
      true,
    );
    // Selecting everything reaches the blocks out of view too.
    await userEvent.keyboard('{Control>}a{/Control}{Backspace}new');
    // Any block missed by the selection would survive the deletion and stand beside 'new'.
    expect(handle.current!.getSerialized()).toBe('new');
  });

  it('scrolls a typed caret out of view back into view, and one in view not at all', async () => {
    const handle = createRef<ComposerHandle>();
    const view = render(
      <div
        data-testid="scroller"
        className="chat__composer-editor"
        style={{ maxHeight: 120, overflowY: 'auto' }}
      >
        <ComposerEditor handleRef={handle} />
      </div>,
    );
    const scroller = view.getByTestId('scroller');
    const surface = view.container.querySelector('[contenteditable="true"]') as HTMLElement & {
      editor: {
        commands: { setContent(doc: unknown): void };
        view: {
          state: { selection: { head: number } };
          coordsAtPos(pos: number): { top: number; bottom: number };
        };
      };
    };
    act(() =>
      surface.editor.commands.setContent({
        type: 'doc',
        content: Array.from({ length: 40 }, (_, i) => ({
          type: 'paragraph',
          content: [{ type: 'text', text: `Paragraph ${i}.` }],
        })),
      }),
    );
    act(() => handle.current!.focus());
    // True only when the whole height of the caret lies inside the box. The lower edge is taken
    // from clientHeight, which leaves out a horizontal scrollbar.
    const caretShown = () => {
      const { view: editorView } = surface.editor;
      const caret = editorView.coordsAtPos(editorView.state.selection.head);
      const box = scroller.getBoundingClientRect();
      return caret.top >= box.top && caret.bottom <= box.top + scroller.clientHeight;
    };
    // The caret at the end, the draft scrolled to its start: what the editor itself puts in at
    // the caret (a line break by its key, a reference) brings the caret back into view.
    await userEvent.keyboard('{Control>}{End}{/Control}');
    // The edits run in this order on one draft and build on each other: the break opens a new
    // line, the reference goes onto it and the X comes last, which is the ending matched after the
    // loop.
    const edits: Array<[string, () => Promise<void>]> = [
      ['a line break', () => userEvent.keyboard('{Shift>}{Enter}{/Shift}')],
      ['a session reference', async () => act(() => handle.current!.insertSessionReference(one))],
      ['a typed key', () => userEvent.keyboard('X')],
    ];
    for (const [edit, run] of edits) {
      scroller.scrollTop = 0;
      await expect.poll(() => scroller.scrollTop).toBe(0);
      // Confirms the caret is out of view before the edit; without this, the check after it would
      // also pass if the edit scrolled nothing.
      expect(caretShown(), edit).toBe(false);
      await run();
      await expect.poll(caretShown, { message: edit }).toBe(true);
    }
    expect(surface.querySelectorAll('[data-composer-reference]')).toHaveLength(1);
    expect(handle.current!.getSerialized()).toMatch(/Paragraph 39\.\n.*X$/);

    // In view, half way down the scroller: the key moves nothing.
    scroller.scrollTop -= 50;
    // Read back from the element instead of computed, since the browser may clamp or round the
    // position it was given.
    const held = scroller.scrollTop;
    const box = scroller.getBoundingClientRect();
    // The first paragraph starting at least 40 pixels below the top of the box, which keeps the
    // clicked line clear of the upper edge.
    const shown = [...surface.querySelectorAll('p')].find(
      (paragraph) => paragraph.getBoundingClientRect().top >= box.top + 40,
    )!;
    await userEvent.click(shown);
    expect(caretShown()).toBe(true);
    await userEvent.keyboard('Y');
    await expect.poll(() => shown.textContent).toMatch(/Y$/);
    // Leaves two frames for a scroll that comes late, so the comparison below would catch it.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    expect(scroller.scrollTop).toBe(held);
  });
});
