import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  readAppearance,
  useNativeWindowControls,
  useWindowFullscreen,
  WindowsTitlebar,
  type DesktopUiTheme,
} from './window-chrome';

const themes: DesktopUiTheme[] = [
  { id: 'paper', colorScheme: 'light', cssVars: {} },
  { id: 'night', colorScheme: 'dark', cssVars: {} },
];

// Colours as the one-pixel surface reads them back: opaque ones as hex, translucent ones refused.
const resolve = (value: string) =>
  ({ 'rgb(250, 250, 250)': '#fafafa', '#111111': '#111111', white: '#ffffff' })[value] ?? null;

function style(root: HTMLElement, vars: Record<string, string>) {
  for (const [name, value] of Object.entries(vars)) root.style.setProperty(name, value);
}

describe('native window button appearance', () => {
  const root = document.documentElement;
  beforeEach(() => {
    root.removeAttribute('style');
    root.setAttribute('data-file-tree-theme', 'paper');
    root.setAttribute('data-file-tree-theme-preference', 'paper');
    style(root, {
      '--workspace-chrome-bg': 'rgb(250, 250, 250)',
      '--ev-c-text-1': '#111111',
      '--window-titlebar-height': '40px',
    });
  });
  afterEach(cleanup);

  it('sends the titlebar height less its bottom border', () => {
    expect(readAppearance(root, themes, resolve)).toEqual({
      color: '#fafafa',
      symbolColor: '#111111',
      height: 39,
      themeSource: 'light',
    });
  });

  it.each([
    { change: () => style(root, { '--workspace-chrome-bg': 'rgba(0, 0, 0, 0.5)' }) },
    { change: () => root.setAttribute('data-file-tree-theme', 'unknown') },
    { change: () => root.style.removeProperty('--window-titlebar-height') },
  ])('gives none when a value cannot be resolved ($change)', ({ change }) => {
    change();
    expect(readAppearance(root, themes, resolve)).toBeNull();
  });

  it('falls back to the background colour and follows the system when chosen', () => {
    root.style.removeProperty('--workspace-chrome-bg');
    style(root, { '--color-background': 'white' });
    root.setAttribute('data-file-tree-theme', 'night');
    root.setAttribute('data-file-tree-theme-preference', 'system');
    expect(readAppearance(root, themes, resolve)).toMatchObject({
      color: '#ffffff',
      themeSource: 'system',
    });
  });

  it('sends each new look once, and again after a failed send', async () => {
    const setControlsAppearance = vi
      .fn()
      .mockRejectedValueOnce(new Error('no'))
      .mockResolvedValue(undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    function Probe() {
      useNativeWindowControls({ setControlsAppearance }, true, themes, resolve);
      return null;
    }
    render(<Probe />);
    await vi.waitFor(() => expect(setControlsAppearance).toHaveBeenCalledTimes(1));
    expect(warn).toHaveBeenCalledWith('同步原生窗口按钮外观失败', expect.any(Error));
    root.setAttribute('data-file-tree-theme-preference', 'paper2');
    await vi.waitFor(() => expect(setControlsAppearance).toHaveBeenCalledTimes(2));
    root.setAttribute('data-file-tree-theme-preference', 'paper3');
    await new Promise((done) => setTimeout(done, 20));
    expect(setControlsAppearance).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });
});

describe('full screen', () => {
  afterEach(cleanup);

  it('marks the document while the window is in full screen', async () => {
    let push: (value: boolean) => void = () => undefined;
    const api = {
      getIsFullscreen: () => Promise.resolve(true),
      onFullscreenChanged: (listener: (value: boolean) => void) => {
        push = listener;
        return () => undefined;
      },
    };
    function Probe() {
      useWindowFullscreen(api);
      return null;
    }
    render(<Probe />);
    const mark = () => document.documentElement.getAttribute('data-window-fullscreen');
    await vi.waitFor(() => expect(mark()).toBe('true'));
    act(() => push(false));
    expect(mark()).toBeNull();
  });

  it('keeps a pushed change over a first answer that arrives after it', async () => {
    let push: (value: boolean) => void = () => undefined;
    let answer: (value: boolean) => void = () => undefined;
    const api = {
      getIsFullscreen: () => new Promise<boolean>((resolve) => (answer = resolve)),
      onFullscreenChanged: (listener: (value: boolean) => void) => {
        push = listener;
        return () => undefined;
      },
    };
    function Probe() {
      useWindowFullscreen(api);
      return null;
    }
    render(<Probe />);
    const mark = () => document.documentElement.getAttribute('data-window-fullscreen');
    act(() => push(true));
    act(() => push(false));
    await act(async () => answer(true));
    expect(mark()).toBeNull();
  });
});

describe('the Windows titlebar', () => {
  afterEach(cleanup);

  it('holds the application menu’s button after the product’s name', () => {
    const view = render(
      <WindowsTitlebar
        api={null}
        platform="windows"
        displayLanguage="en"
        themes={themes}
        onLeadingSlotRef={() => undefined}
        onTrailingSlotRef={() => undefined}
        menu={<button type="button">Menu</button>}
      />,
    );
    const bar = view.container.querySelector('[data-platform-titlebar="windows"]')!;
    const app = bar.querySelector('.window-titlebar__app')!;
    expect(app.nextElementSibling?.textContent).toBe('Menu');
  });
});
