/*
 * Mounts the Markdown editor in a real browser, drives it with keys, clicks and dispatched pointer
 * events, and compares the document text, the selection, the state fields and the rendered DOM
 * with what is expected. Tests usually place the caret before they look at the DOM, because the
 * preview hides or shows source depending on what the selection touches. Where the result arrives
 * later, through the pointer freeze or the background parse, they poll instead of asserting at
 * once. Editors and spies are undone after a test, so nothing carries over to the next.
 */
import { cleanup } from '@testing-library/react';
import { syntaxTree } from '@codemirror/language';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import '../styles.css';
import { imageBlocksField, type ImageWidget } from './image-blocks';
import { FREEZE_TAIL_MS, previewFrozenField } from './preview-freeze';
import { tableField } from './table/table-field';
import { mountEditor } from './testing/mount-editor';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));

describe('code fences', () => {
  // The caret belongs at the end of the opening fence: three backticks give offset 3, and an
  // indent of two gives 2 + 3 = 5. The closing fence repeats the indent.
  it.each([
    ['', '```\n```', 3],
    ['  ', '  ```\n  ```', 5],
  ])(
    'writes both fences after "%s``" and puts the caret after the first',
    async (indent, text, caret) => {
      const editor = mountEditor(`${indent}\`\``);
      // Stands just behind the two backticks already in the document, so the key typed next is the
      // third.
      editor.caret(indent.length + 2);
      await userEvent.keyboard('`');
      expect(editor.text()).toBe(text);
      expect(editor.view.state.selection.main.head).toBe(caret);
    },
  );

  // Here the third backtick must add one character and no second fence. In the last row the fence
  // above is still open, so the typed backtick at offset 11 (3 + 1 + 4 + 1 + 2) completes the
  // closing fence.
  it.each([
    ['four spaces', '    ``', 6, '    ```'],
    ['text after the caret', '``x', 2, '```x'],
    ['an open fence', '```\ncode\n``', 11, '```\ncode\n```'],
  ])('types the backtick as typed with %s', async (_case, doc, at, text) => {
    const editor = mountEditor(doc);
    editor.caret(at);
    await userEvent.keyboard('`');
    expect(editor.text()).toBe(text);
  });
});

describe('Enter in bullet lists', () => {
  // An item with text gets a sibling, and a checked task is followed by an unchecked one. On an
  // empty item Enter steps out instead: the nested marker moves from four spaces to two, and a
  // top-level one is removed. The ordered row shows that numbering still continues.
  it.each([
    ['- item', '- item\n- '],
    ['  * [x] done', '  * [x] done\n  * [ ] '],
    ['- a\n  - b\n    - ', '- a\n  - b\n  - '],
    ['- ', ''],
    ['1. item', '1. item\n2. '],
  ])('%j becomes %j', async (doc, text) => {
    const editor = mountEditor(doc);
    editor.caret(doc.length);
    await userEvent.keyboard('{Enter}');
    expect(editor.text()).toBe(text);
  });
});

describe('task boxes', () => {
  it('writes "[ ]" over "[X]" and a lower-case "[x]" over "[ ]"', async () => {
    const editor = mountEditor('- [X] a\n\nafter');
    editor.caret(editor.text().length);
    // Looked up again on every call, since a rebuild of the preview may put a new element in place
    // of the old one.
    const box = () => editor.container.querySelector<HTMLInputElement>('.cm-atomic-task-checkbox')!;
    expect(box().checked).toBe(true);
    await userEvent.click(box());
    expect(editor.text()).toBe('- [ ] a\n\nafter');
    // Polled because the box can redraw later than the text changes: while the preview is frozen,
    // its decorations are only mapped through the edit.
    await expect.poll(() => box().checked).toBe(false);
    await userEvent.click(box());
    expect(editor.text()).toBe('- [x] a\n\nafter');
    // Toggling swaps one character for another, so the length is unchanged and a caret left at the
    // end keeps its offset.
    expect(editor.view.state.selection.main.head).toBe(editor.text().length);
  });
});

describe('image blocks', () => {
  const widgets = (editor: ReturnType<typeof mountEditor>) => {
    const out: ImageWidget[] = [];
    editor.view.state.field(imageBlocksField).between(0, editor.text().length, (_f, _t, value) => {
      out.push(value.spec.widget as ImageWidget);
    });
    return out;
  };

  it('shows a block below a whole image and none for a broken one or one in a table', () => {
    const editor = mountEditor(
      '![chart](chart.png "Q3")\n\n![a](b c.png)\n\n| x | y |\n| - | - |\n| ![t](t.png) | 1 |\n\nend',
    );
    expect(widgets(editor).map((widget) => widget.src)).toEqual(['chart.png']);
    const image = editor.container.querySelector<HTMLImageElement>('.cm-atomic-image img')!;
    expect(image.alt).toBe('chart');
    // The relative path is resolved against the document's folder and moved to a custom scheme, so
    // only the shape of the host is matched.
    expect(image.getAttribute('src')).toMatch(/^kz-file:\/\/x[0-9a-f]+\/notes\/chart\.png$/);
    expect(image.loading).toBe('lazy');
    // The table's image shows inside its cell.
    expect(editor.container.querySelector('.cm-atomic-table-cell-image')).not.toBeNull();
  });

  it('maps the blocks through typing on lines without "![", and scans a line that has one', async () => {
    const editor = mountEditor('![a](a.png)\n\nplain line');
    const before = widgets(editor);
    editor.caret(editor.text().length);
    await userEvent.keyboard(' more');
    // Compares identity, not content: the same widget object shows that the field mapped its
    // blocks instead of scanning again.
    expect(widgets(editor)[0]).toBe(before[0]);
    // "[[" types one "[".
    await userEvent.keyboard('{Enter}![[b](b.png)');
    expect(widgets(editor).map((widget) => widget.src)).toEqual(['a.png', 'b.png']);
    // Five deletions leave "![b](b", which has no closing parenthesis and so is no image any more.
    await userEvent.keyboard('{Backspace}{Backspace}{Backspace}{Backspace}{Backspace}');
    expect(widgets(editor).map((widget) => widget.src)).toEqual(['a.png']);
  });

  it('puts the caret on the source line when the block is pressed', async () => {
    const editor = mountEditor('intro\n![a](a.png)\n\nend');
    editor.caret(0);
    const block = editor.container.querySelector<HTMLElement>('.cm-atomic-image')!;
    block.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
    const line = editor.view.state.doc.lineAt(editor.view.state.selection.main.head);
    expect(line.number).toBe(2);
  });
});

describe('emphasis while it is typed', () => {
  it('styles "__bold__" around the caret and no underscores inside words', () => {
    const editor = mountEditor('x __bold__ y\n\nsnake_case_word');
    editor.caret('x __bo'.length);
    // One styled run may be split over several spans, so their texts are joined before comparing.
    const strong = [...editor.container.querySelectorAll('.cm-atomic-strong')].map(
      (e) => e.textContent,
    );
    expect(strong.join('')).toBe('bold');
    expect(
      [...editor.container.querySelectorAll('.cm-atomic-mark')].map((e) => e.textContent),
    ).toEqual(['__', '__']);
    editor.caret(editor.text().indexOf('case'));
    expect(editor.container.querySelectorAll('.cm-atomic-em')).toHaveLength(0);
  });
});

describe('links', () => {
  const doc = 'See [the web site](https://example.com/page) for more.\n\nnext';
  // Gives two points on the link's last line box: one 2 px inside its right edge, within the icon
  // zone, and one 3 px inside its left edge, on the text.
  const iconPoint = (editor: ReturnType<typeof mountEditor>) => {
    const link = editor.container.querySelector<HTMLElement>('.cm-atomic-link')!;
    const rects = link.getClientRects();
    const last = rects[rects.length - 1]!;
    return {
      link,
      x: last.right - 2,
      y: (last.top + last.bottom) / 2,
      text: { x: last.left + 3, y: (last.top + last.bottom) / 2 },
    };
  };

  it('opens only from the last 1.25 em of the link, without modifier keys', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const editor = mountEditor(doc);
    editor.caret(editor.text().length);
    const { link, x, y, text } = iconPoint(editor);
    // The hit test reads the pointer's coordinates, so both events carry them, and they go to
    // whatever element lies at that point.
    const click = (at: { x: number; y: number }, init: MouseEventInit = {}) => {
      const target = document.elementFromPoint(at.x, at.y) ?? link;
      target.dispatchEvent(
        new PointerEvent('pointerdown', {
          bubbles: true,
          cancelable: true,
          clientX: at.x,
          clientY: at.y,
          button: 0,
          ...init,
        }),
      );
      target.dispatchEvent(
        new MouseEvent('click', {
          bubbles: true,
          cancelable: true,
          clientX: at.x,
          clientY: at.y,
          button: 0,
          ...init,
        }),
      );
    };
    // The clicks that must not open come first, since the spy keeps its calls and "not called"
    // could no longer hold after the last one.
    click(text);
    expect(open).not.toHaveBeenCalled();
    click({ x, y }, { ctrlKey: true });
    expect(open).not.toHaveBeenCalled();
    click({ x, y });
    expect(open).toHaveBeenCalledWith('https://example.com/page', '_blank', 'noopener,noreferrer');
  });

  it('opens a workspace file only in the preview, and nothing for other schemes', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const openInPreview = vi.fn();
    for (const [url, path] of [
      ['../docs/plan.md', '/w/docs/plan.md'],
      ['file:///etc/passwd', null],
      ['javascript:alert(1)', null],
    ] as const) {
      // Unmounts the editor of the previous round, so that `elementFromPoint` finds the link of
      // this one.
      cleanup();
      const editor = mountEditor(`[go](${url})\n\nnext`, { openInPreview });
      editor.caret(editor.text().length);
      const { x, y } = iconPoint(editor);
      const target = document.elementFromPoint(x, y)!;
      target.dispatchEvent(
        new MouseEvent('click', {
          bubbles: true,
          cancelable: true,
          clientX: x,
          clientY: y,
          button: 0,
        }),
      );
      if (path) expect(openInPreview).toHaveBeenLastCalledWith(path);
    }
    // The count over all three rounds is what covers the two rows without a path.
    expect(openInPreview).toHaveBeenCalledTimes(1);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('pointer freeze', () => {
  it('holds the preview still until a moment after release', async () => {
    const editor = mountEditor('# Title\n\ntext');
    const content = editor.view.contentDOM.querySelector('.cm-line')!;
    content.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }));
    expect(editor.view.state.field(previewFrozenField)).toBe(true);
    // Dispatched on the window itself, so only a listener on the window can see the release.
    window.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    await new Promise((resolve) => setTimeout(resolve, FREEZE_TAIL_MS / 2));
    expect(editor.view.state.field(previewFrozenField)).toBe(true);
    await expect.poll(() => editor.view.state.field(previewFrozenField)).toBe(false);
  });
});

describe('a long file', () => {
  it('gets its grids and images as the background parse reaches them', async () => {
    // About 46 characters a paragraph with its blank line, times 60,000, gives some 2.7 million:
    // far more than is parsed at once, with the table and the image at the very end.
    const filler = Array.from(
      { length: 60_000 },
      (_, i) => `Paragraph ${i} with *some* text and \`code\`.`,
    ).join('\n\n');
    const editor = mountEditor(`${filler}\n\n| a | b |\n| - | - |\n| 1 | 2 |\n\n![end](end.png)\n`);
    const length = editor.text().length;
    expect(length).toBeGreaterThan(2_000_000);
    await expect
      .poll(
        () =>
          editor.view.state.field(tableField).size + editor.view.state.field(imageBlocksField).size,
        {
          timeout: 20_000,
        },
      )
      .toBe(2);
    expect(syntaxTree(editor.view.state).length).toBe(length);
    await nextFrame();
  });
});
