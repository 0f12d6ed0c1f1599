/*
 * Mounts a long document in a real browser, scrolls it to the end with the caret still at the
 * start, then sends one keyboard edit and looks at the scroll position before the browser can draw
 * a frame.
 */
import { cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import '../styles.css';
import { mountEditor } from './testing/mount-editor';

afterEach(cleanup);

/**
 * The timeout is set inside the frame callback, so the promise resolves in a later task, once that
 * frame's callbacks are done.
 */
const nextFrame = () =>
  new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

describe("a key's measure", () => {
  it.each([
    ['typed', { from: 0, insert: 'x' }, 'input.type'],
    ['deleted', { from: 0, to: 1 }, 'delete.backward'],
  ])(
    'scrolls the caret of a key %s into view within the key’s task',
    async (_, changes, userEvent) => {
      const lines = Array.from({ length: 300 }, (_, i) => `Line ${i} of the report.`);
      const editor = mountEditor(lines.join('\n'));
      editor.caret(0);
      await nextFrame();
      editor.view.scrollDOM.scrollTop = editor.view.scrollDOM.scrollHeight;
      await nextFrame();
      // Proves the caret is far out of view first; otherwise the last check could pass without any
      // scroll.
      expect(editor.view.scrollDOM.scrollTop).toBeGreaterThan(1000);
      editor.view.dispatch({ changes, userEvent, scrollIntoView: true });
      // Before any frame: the measure ran with the key, not in the frame after it.
      await Promise.resolve();
      expect(editor.view.scrollDOM.scrollTop).toBeLessThan(100);
    },
  );
});
