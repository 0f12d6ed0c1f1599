/*
 * Renders a message with a fenced code block under the real stylesheet, once on a light and once
 * on a dark ground, and checks the styles the browser computes for the block's frame and ground.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import '../styles.css';
import { MarkdownContent } from './MarkdownContent';

afterEach(cleanup);

const MESSAGE = 'Here:\n\n```js\nconst answer = 42;\n```\n\nDone.';

/** Channels of a computed colour ("rgb(…)" or "rgba(…)"), alpha 1 when none is given. */
function rgba(color: string): number[] {
  // "rgb(13, 17, 23)" gives three numbers and gets alpha 1 appended, while "rgba(0, 0, 0, 0)"
  // gives four and keeps its own alpha of 0.
  const values = (color.match(/[\d.]+/g) ?? []).map(Number);
  return values.length === 3 ? [...values, 1] : values;
}

describe('a code block in a message', () => {
  it.each(['light', 'dark'] as const)(
    'stands apart from the %s message around it: a frame and a ground of its own',
    (theme) => {
      const around = theme === 'light' ? 'rgb(255, 255, 255)' : 'rgb(13, 17, 23)';
      const { container } = render(
        <div style={{ background: around }}>
          <MarkdownContent content={MESSAGE} themeType={theme} />
        </div>,
      );
      const pre = container.querySelector('pre')!;
      const style = getComputedStyle(pre);
      expect(parseFloat(style.borderTopWidth)).toBeGreaterThanOrEqual(1);
      expect(style.borderTopStyle).toBe('solid');
      expect(rgba(style.borderTopColor)).not.toEqual(rgba(style.backgroundColor));
      expect(rgba(style.backgroundColor)).not.toEqual(rgba(around));
      // Without full opacity the inequality above would prove little: a see-through ground has
      // different channels from the message's colour and still looks the same.
      expect(rgba(style.backgroundColor)[3]).toBe(1);
      // The code inside takes the block's ground instead of painting its own over it.
      expect(rgba(getComputedStyle(pre.querySelector('code')!).backgroundColor)[3]).toBe(0);
    },
  );
});
