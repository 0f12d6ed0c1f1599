/*
 * Runs the editor host in a real browser and checks what its owner can observe: attributes and
 * variables on the root, text reports, the scroll container call, the search panel and the initial
 * reveal. All but the reveal test go through mountEditor, whose handle gives the live view, its
 * text, the reports told so far and a way to render again with changed props. An edit is not
 * reported within its own dispatch, so tests poll or let real time pass before they judge the
 * reports. Each test ends with an unmount, which keeps editors from piling up on the page.
 */
import { cleanup, render } from '@testing-library/react';
import { EditorView } from '@codemirror/view';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import '../styles.css';
import { AtomicEditorViewHost } from './AtomicEditorViewHost';
import { kestrovaAtomicMarkdownTheme } from './editor-theme';
import { mountEditor } from './testing/mount-editor';

afterEach(cleanup);

describe('the editor host', () => {
  it('marks a light theme only, and carries the design variables and selection attributes', () => {
    const light = mountEditor('x', {
      selectionAttributes: { 'data-kestrova-selection-source': 'file-preview' },
    });
    const root = light.container.querySelector<HTMLElement>('.atomic-markdown-editor__root')!;
    expect(root.getAttribute('data-theme')).toBe('light');
    expect(root.style.getPropertyValue('--atomic-editor-measure')).toBe('760px');
    expect(root.style.getPropertyValue('--atomic-editor-fg')).toBe('var(--ev-c-text-1)');
    expect(root.getAttribute('data-kestrova-selection-source')).toBe('file-preview');
    // The page's variables resolve: the text is not the dark fallback colour.
    const line = light.container.querySelector('.cm-content')!;
    expect(getComputedStyle(line).color).not.toBe('rgb(220, 221, 222)');
    cleanup();
    const dark = mountEditor('x', { themeType: 'dark' });
    expect(
      dark.container.querySelector('.atomic-markdown-editor__root')!.hasAttribute('data-theme'),
    ).toBe(false);
  });

  it('reports the whole text after edits, and loads the new source for a new document id', async () => {
    const editor = mountEditor('# Notes\n\nfirst');
    editor.caret(editor.text().length);
    await userEvent.keyboard(' line');
    await expect.poll(() => editor.reported.at(-1)).toBe('# Notes\n\nfirst line');
    // A new source under the same document id must not overwrite what was typed; the source is
    // taken up only when the id changes too, as the next render does.
    editor.rerenderWith({ markdownSource: 'outside change' });
    expect(editor.text()).toBe('# Notes\n\nfirst line');
    editor.rerenderWith({ markdownSource: 'outside change', documentId: 'doc-2' });
    expect(editor.text()).toBe('outside change');
  });

  it('tells a text still to be told to the owner of the document it was typed in', async () => {
    const first: string[] = [];
    const second: string[] = [];
    const editor = mountEditor('first file', { onMarkdownChange: (text) => first.push(text) });
    // An edit, and another document before the edit was told (the report waits for a paint).
    editor.view.dispatch({ changes: { from: editor.text().length, insert: '!' } });
    // The id, the source and the callback all change in one render while the report of the "!" is
    // still pending, so the host has to tell it through the callback of the document being left.
    editor.rerenderWith({
      documentId: 'doc-2',
      markdownSource: 'second file',
      onMarkdownChange: (text) => second.push(text),
    });
    // Checked with no wait in between: the pending report must go out during the switch itself,
    // while the old text still exists.
    expect(first).toEqual(['first file!']);
    expect(editor.text()).toBe('second file');
    // Leaves a frame and 50 ms for a late report, which would wrongly reach the second owner.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50)));
    expect(second).toEqual([]);
  });

  it('tells an edit while the page stays busy, and edits made meanwhile in the same report', async () => {
    const editor = mountEditor('busy');
    // Tasks back to back, as a long scroll or a loaded machine makes them: no idle moment comes.
    let busy = true;
    // Each message burns about 4 ms and posts the next one, so the main thread gets no idle gap
    // until the flag is cleared.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const until = performance.now() + 4;
      while (performance.now() < until);
      if (busy) channel.port2.postMessage(null);
    };
    channel.port2.postMessage(null);
    try {
      editor.view.dispatch({ changes: { from: 4, insert: ' page' } });
      // Position 9 is the end of "busy page" as the first edit left it, so both edits together
      // give "busy page!".
      editor.view.dispatch({ changes: { from: 9, insert: '!' } });
      // Exactly one entry is expected: a report for each edit would leave "busy page" in the list
      // as well.
      await expect.poll(() => editor.reported, { timeout: 2000 }).toEqual(['busy page!']);
    } finally {
      // Stops the loop even when the expectation fails; it would otherwise keep taking time from
      // the tests that follow.
      busy = false;
      channel.port1.close();
    }
  });

  it('tells an edit at once when the focus leaves the editor, without waiting for an idle moment', async () => {
    const editor = mountEditor('draft');
    editor.view.focus();
    editor.view.dispatch({ changes: { from: 5, insert: ' two' } });
    // Nothing is told in the dispatch itself, so the report seen after the blur can only come from
    // the blur.
    expect(editor.reported).toEqual([]);
    editor.view.contentDOM.blur();
    expect(editor.reported).toEqual(['draft two']);
    // After 250 ms there is still one report: the one sent on blur must replace the pending one,
    // not come on top of it.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 250)));
    expect(editor.reported).toEqual(['draft two']);
  });

  it('tells once that its scrolling element exists, again for a new document', async () => {
    const ready = vi.fn();
    const editor = mountEditor('x', { onScrollContainerReady: ready });
    await expect.poll(() => ready.mock.calls.length).toBe(1);
    // The callback is the same function as before, so the second call is owed to the new document
    // id alone.
    editor.rerenderWith({ onScrollContainerReady: ready, documentId: 'doc-2' });
    await expect.poll(() => ready.mock.calls.length).toBe(2);
  });

  it('counts matches in its search panel, "9999+" past the limit', async () => {
    // 12,000 copies of "alpha" go past the 9999 the panel counts up to, while "omega" occurs once,
    // for the singular wording.
    const editor = mountEditor(`${'alpha beta '.repeat(12_000)}\n\nomega`);
    editor.caret(0);
    await userEvent.keyboard('{Control>}f{/Control}');
    const field = await vi.waitFor(
      () => {
        const input = editor.container.querySelector<HTMLInputElement>('.cm-atomic-search-input');
        expect(input).not.toBeNull();
        return input!;
      },
      { timeout: 10_000 },
    );
    expect(document.activeElement).toBe(field);
    const count = () => editor.container.querySelector('.cm-atomic-search-count')!.textContent;
    await userEvent.keyboard('alpha');
    await expect.poll(count).toBe('9999+ matches');
    await userEvent.clear(field);
    await userEvent.type(field, 'omega');
    await expect.poll(count).toBe('1 match');
    await userEvent.clear(field);
    await userEvent.type(field, 'nothing-like-it');
    await expect.poll(count).toBe('No matches');
    const panel = editor.container.querySelector('.cm-search')!;
    expect(panel.getAttribute('aria-label')).toBe('Find');
    expect(field.placeholder).toBe('Search');
  });

  it('highlights the first match of a reveal query and brings it near the top', async () => {
    const lines = Array.from({ length: 200 }, (_, i) => `Line ${i} of the report.`);
    lines[150] = 'The quarterly revenue grew by a tenth.';
    const { container } = render(
      <div style={{ width: 700, height: 400 }}>
        <AtomicEditorViewHost
          documentId="d"
          extensions={kestrovaAtomicMarkdownTheme}
          markdownSource={lines.join('\n')}
          revealQuery="  Quarterly   revenue  "
        />
      </div>,
    );
    const mark = await vi.waitFor(
      () => {
        const found = container.querySelector('.cm-initialRevealMatch');
        expect(found).not.toBeNull();
        return found!;
      },
      { timeout: 10_000 },
    );
    // The query's repeated spaces are not in the document, so the match comes from its collapsed
    // form, found without regard to case. The mark wraps the document's own text, hence the small
    // "q".
    expect(mark.textContent).toBe('quarterly revenue');
    const view = EditorView.findFromDOM(container.querySelector('.cm-editor') as HTMLElement)!;
    const top = view.scrollDOM.getBoundingClientRect().top;
    // The scroll is animated, so the distance is polled. The reveal aims for 72 px below the top,
    // and 150 leaves room for the match's place within its line.
    await expect
      .poll(() => mark.getBoundingClientRect().top - top, { timeout: 3000 })
      .toBeLessThan(150);
  });
});
