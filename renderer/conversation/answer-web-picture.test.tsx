// Pictures on the web in an answer: a placeholder with the alt text and the host until the user
// asks for the picture; then its bytes from the backend, shown as a blob. A picture of this
// computer or the local network is never offered.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AnswerPicture } from '../../shared/ipc/agent-contract';
import { MarkdownBody } from './MarkdownBody';

function setApi(fetchAnswerPicture: (url: string) => Promise<AnswerPicture>) {
  Object.defineProperty(window, 'api', {
    value: { agent: { fetchAnswerPicture } },
    configurable: true,
  });
}

// Unmounts the rendered tree while `window.api` still exists, then removes the property so that no
// test inherits the fetch mock of the one before it.
afterEach(() => {
  cleanup();
  Reflect.deleteProperty(window, 'api');
});

/**
 * Four bytes are enough, because the tests look only at the `src` of the image and never at its
 * pixels.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

describe('a picture on the web in an answer', () => {
  it('asks for nothing until the user clicks, then shows the picture from its bytes', async () => {
    const fetch = vi.fn(async () => ({ ok: true as const, mimeType: 'image/png', bytes: PNG }));
    setApi(fetch);
    const { container } = render(
      <MarkdownBody
        content="See ![Sales chart](https://cdn.example.com/c.png?q=1)"
        language="en"
      />,
    );
    expect(container.querySelector('img')).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
    const placeholder = screen.getByRole('group', { name: 'Sales chart' });
    expect(placeholder.textContent).toContain('cdn.example.com');
    // The async `act` lets the mock's resolved promise and the state updates that follow it settle
    // before the next check.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Show picture from cdn.example.com' }));
    });
    // The button names the host alone, but the fetch must get the whole address, with its `?q=1`.
    expect(fetch).toHaveBeenCalledWith('https://cdn.example.com/c.png?q=1');
    const image = await screen.findByRole('img', { name: 'Sales chart' });
    expect(image.getAttribute('src')).toMatch(/^blob:/);
  });

  it('offers none from this computer or the local network', () => {
    const fetch = vi.fn();
    setApi(fetch);
    const { container } = render(
      <MarkdownBody
        content={
          '![x](http://127.0.0.1:8080/md-img?leak=SECRET) ![y](http://localhost/a.png) ' +
          '![z](http://169.254.169.254/latest/meta-data)'
        }
        language="zh-CN"
      />,
    );
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelectorAll('button')).toHaveLength(0);
    // The address stays readable as text, port included, though there is no image and no button
    // for it.
    expect(container.textContent).toContain('127.0.0.1:8080');
    expect(container.textContent).toContain('不会显示来自本机或局域网的图片');
    expect(fetch).not.toHaveBeenCalled();
  });

  // The mock answers in order: the first click gets the refusal, the second the bytes. The alert
  // shows a general sentence, not the code `not-a-picture`.
  it('says so when the picture cannot be had, and can be asked again', async () => {
    const fetch = vi
      .fn<(url: string) => Promise<AnswerPicture>>()
      .mockResolvedValueOnce({ ok: false, code: 'not-a-picture' })
      .mockResolvedValueOnce({ ok: true, mimeType: 'image/png', bytes: PNG });
    setApi(fetch);
    const { container } = render(
      <MarkdownBody content="![](https://pics.example.org/p.png)" language="zh-CN" />,
    );
    const button = screen.getByRole('button', { name: '显示来自 pics.example.org 的图片' });
    await act(async () => {
      fireEvent.click(button);
    });
    expect((await screen.findByRole('alert')).textContent).toBe('图片无法加载');
    await act(async () => {
      // The button is looked up afresh, since the failed attempt may have drawn a new one.
      fireEvent.click(screen.getByRole('button', { name: '显示来自 pics.example.org 的图片' }));
    });
    await vi.waitFor(() =>
      expect(container.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/),
    );
  });
});
