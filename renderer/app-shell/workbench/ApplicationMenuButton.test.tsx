import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApplicationMenuButton, drawsApplicationMenuButton } from './ApplicationMenuButton';

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe('the application menu button', () => {
  afterEach(cleanup);

  it('asks the host for the menu below itself, once at a time, and keeps the page’s focus', async () => {
    const shown = deferred();
    const popup = vi.fn(() => shown.promise);
    render(<ApplicationMenuButton api={{ popup }} displayLanguage="en" />);
    const button = screen.getByRole('button', { name: 'Menu' });
    button.getBoundingClientRect = () => ({ left: 12.4, bottom: 30 }) as DOMRect;
    const down = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    button.dispatchEvent(down);
    expect(down.defaultPrevented).toBe(true);
    fireEvent.click(button);
    fireEvent.click(button);
    expect(popup.mock.calls).toEqual([[{ x: 12, y: 32 }]]);
    expect(button.getAttribute('aria-expanded')).toBe('true');
    await act(async () => shown.resolve());
    expect(button.getAttribute('aria-expanded')).toBe('false');
  });

  it('opens from the keyboard: F10 anywhere, the down arrow on the button', async () => {
    const popup = vi.fn(async () => undefined);
    render(<ApplicationMenuButton api={{ popup }} displayLanguage="zh-CN" />);
    const button = screen.getByRole('button', { name: '菜单' });
    button.getClientRects = () => [{}] as unknown as DOMRectList;
    await act(async () => {
      fireEvent.keyDown(window, { key: 'F10' });
    });
    await act(async () => {
      fireEvent.keyDown(button, { key: 'ArrowDown' });
    });
    await act(async () => {
      fireEvent.keyDown(window, { key: 'F10', ctrlKey: true });
    });
    expect(popup).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['linux', true],
    ['windows', true],
    ['mac', false],
  ] as const)('is drawn on %s: %s', (platform, drawn) => {
    expect(drawsApplicationMenuButton(platform)).toBe(drawn);
  });
});
