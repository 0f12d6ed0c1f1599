/*
 * Checks the large-file source editor on about a megabyte of text: it draws few lines, reports a
 * user's edit once as full text, accepts new text from its owner silently and refuses edits when
 * read-only. The mount helper renders it in a box of fixed height and gives access to the
 * CodeMirror view behind the DOM, through which a test edits and reads the document.
 */
import { act, cleanup, render } from '@testing-library/react';
import { EditorView } from '@codemirror/view';
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../styles.css';
import { LARGE_SOURCE_TEXT_CHARS, LargeSourceEditor } from './LargeSourceEditor';

afterEach(cleanup);

/**
 * 20,000 lines of 47 to 51 characters, 1,028,889 with the line breaks.
 */
const megabyte = Array.from({ length: 20_000 }, (_, i) => `line ${i} ${'x'.repeat(40)}`).join('\n');

/**
 * The fixed height matters: CodeMirror draws the lines near its visible area, so without a bounded
 * box the line count would say nothing.
 */
function mount(draft: string, onDraftChange = vi.fn(), readOnly = false) {
  const view = render(
    <div style={{ height: 300, display: 'flex', flexDirection: 'column' }}>
      <LargeSourceEditor
        draft={draft}
        readOnly={readOnly}
        scrollId="source"
        onDraftChange={onDraftChange}
      />
    </div>,
  );
  // Looked up on each call, so it gives the editor that is in the container at that moment, also
  // after a rerender.
  const editor = () => EditorView.findFromDOM(view.container.querySelector('.cm-editor')!)!;
  return { ...view, editor, onDraftChange };
}

describe('the source view of a large file', () => {
  it('draws only the lines in view of a megabyte of text', () => {
    expect(megabyte.length).toBeGreaterThan(LARGE_SOURCE_TEXT_CHARS);
    const { container } = mount(megabyte);
    const lines = container.querySelectorAll('.cm-line');
    expect(lines[0]!.textContent).toMatch(/^line 0 /);
    // A loose bound that leaves room for the lines drawn beyond the 300 px box, yet is far below
    // 20,000.
    expect(lines.length).toBeLessThan(200);
    const scroller = container.querySelector('.cm-scroller')!;
    expect(scroller.getAttribute('data-file-preview-scroll')).toBe('source');
    expect(scroller.classList.contains('file-preview__source-editor')).toBe(true);
  });

  it('reports an edit as the whole new text, and takes a text from outside without reporting it', () => {
    const { editor, onDraftChange, rerender } = mount(megabyte);
    // A dispatched change goes through the editor's own update path, without simulated typing.
    act(() => editor().dispatch({ changes: { from: 0, insert: 'new ' } }));
    expect(onDraftChange).toHaveBeenCalledTimes(1);
    expect(onDraftChange.mock.calls[0]![0]).toBe(`new ${megabyte}`);

    // The owner's draft coming back as the edited text changes nothing.
    const same = `new ${megabyte}`;
    rerender(<LargeSourceEditor draft={same} scrollId="source" onDraftChange={onDraftChange} />);
    expect(editor().state.doc.length).toBe(same.length);
    // A reload from disk replaces the text and is not an edit.
    const reloaded = `${megabyte}\nend`;
    rerender(
      <LargeSourceEditor draft={reloaded} scrollId="source" onDraftChange={onDraftChange} />,
    );
    expect(editor().state.doc.toString()).toBe(reloaded);
    // Still the one call from the insert above, so neither rerender was reported as an edit.
    expect(onDraftChange).toHaveBeenCalledTimes(1);
  });

  it('takes no edits when read-only', () => {
    const { container } = mount(megabyte, vi.fn(), true);
    expect(container.querySelector('.cm-content')!.getAttribute('contenteditable')).toBe('false');
  });
});
