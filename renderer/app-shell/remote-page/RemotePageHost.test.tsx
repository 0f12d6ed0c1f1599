// The frame of a remote page: where a modal box goes, what the container's events change, and
// the frame's answers (colour scheme, Escape, bounds, close and retry).
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RemotePageEvent } from '../../../shared/remote-page/protocol';
import { modalStyle, viewportSize } from './geometry';
import { remotePageHostReducer } from './host-state';
import type { RemotePageHostState } from './host-state';
import { RemotePageHost } from './RemotePageHost';

afterEach(cleanup);

const viewport = { width: 1024, height: 768, topMargin: 48 };

describe('the modal box', () => {
  it('counts a 0×0 window as 1024×768', () => {
    expect(viewportSize({ innerWidth: 0, innerHeight: 0 }, 'linux')).toEqual(viewport);
  });

  it.each([
    [
      {},
      viewport,
      { width: 720, height: 560, top: 104, left: '50%', transform: 'translateX(-50%)' },
    ],
    [{ width: 2000 }, viewport, { width: 976 }],
    [{}, { width: 300, height: 768, topMargin: 48 }, { width: 252 }],
    [{ x: 5 }, viewport, { left: 24, top: 104, transform: 'none' }],
    [{ placement: 'top' as const }, viewport, { top: 48, left: '50%' }],
    [{ placement: 'bottom' as const }, viewport, { top: 184 }],
    [{ y: 9000, height: 100 }, viewport, { height: 240, top: 504, left: 152 }],
  ])('layout %j in %j', (layout, size, expected) => {
    expect(modalStyle(layout, size)).toMatchObject(expected);
  });
});

const opening = (containerId = 'c-1', fields: object = {}): RemotePageEvent => ({
  type: 'remote-page:opening',
  containerId,
  url: 'https://www.kestrova.example/',
  mode: 'modal',
  title: 'Invite',
  showHeader: false,
  layout: { width: 500 },
  closeButtonVisible: true,
  backdropCloseEnabled: true,
  cornerRadius: 16,
  transparent: false,
  ...fields,
});

function run(events: RemotePageEvent[]): RemotePageHostState | null {
  return events.reduce<RemotePageHostState | null>(remotePageHostReducer, null);
}

describe('what the events change', () => {
  it('keeps the close controls until the page is ready, and again once it failed', () => {
    const hide: RemotePageEvent[] = [
      { type: 'remote-page:close-button-visibility', containerId: 'c-1', visible: false },
      { type: 'remote-page:backdrop-close-enabled', containerId: 'c-1', enabled: false },
    ];
    expect(run([opening(), ...hide])).toMatchObject({
      closeButtonVisible: true,
      backdropCloseEnabled: true,
    });
    const ready = run([
      opening(),
      { type: 'remote-page:ready', containerId: 'c-1', url: 'x', title: 'Page' },
      ...hide,
    ]);
    expect(ready).toMatchObject({ status: 'ready', closeButtonVisible: false, title: 'Page' });
    const failed = remotePageHostReducer(ready, {
      type: 'remote-page:failed',
      containerId: 'c-1',
      code: 'REMOTE_PAGE_HTTP_ERROR',
      message: 'HTTP 500 Internal Server Error',
    });
    expect(failed).toMatchObject({
      status: 'failed',
      closeButtonVisible: true,
      backdropCloseEnabled: true,
    });
  });

  it("follows only the shown container; a header keeps the opener's title", () => {
    const state = run([
      opening('c-1', { showHeader: true }),
      { type: 'remote-page:ready', containerId: 'c-1', url: 'x', title: 'Page title' },
      { type: 'remote-page:closed', containerId: 'c-0', reason: 'replaced' },
      {
        type: 'remote-page:layout-requested',
        containerId: 'c-1',
        layout: { height: 300, placement: 'top' },
      },
      {
        type: 'remote-page:message',
        containerId: 'c-1',
        message: { type: 'container.presentation', payload: { mode: 'overlay' } },
      },
    ]);
    expect(state).toMatchObject({
      title: 'Invite',
      presentation: 'overlay',
      layout: { width: 500, height: 300, placement: 'top' },
    });
    expect(
      remotePageHostReducer(state, { type: 'remote-page:closed', containerId: 'c-1', reason: 'x' }),
    ).toBeNull();
  });
});

function fakeApi() {
  let listener: (event: RemotePageEvent) => void = () => undefined;
  const api = {
    onEvent: vi.fn((callback: (event: RemotePageEvent) => void) => {
      listener = callback;
      return () => undefined;
    }),
    postMessage: vi.fn(async () => undefined),
    close: vi.fn(async () => undefined),
    retry: vi.fn(async () => undefined),
    setBounds: vi.fn(async () => undefined),
  };
  return { api, emit: (event: RemotePageEvent) => act(() => listener(event)) };
}

describe('the frame', () => {
  it('answers a colour-scheme request of any container', () => {
    const { api, emit } = fakeApi();
    render(<RemotePageHost api={api} />);
    emit(opening());
    emit({
      type: 'remote-page:message',
      containerId: 'c-other',
      message: { type: 'container.color-scheme-request' },
    });
    expect(api.postMessage).toHaveBeenCalledWith('c-other', 'container.color-scheme', 'light');
  });

  it('tells the shown page the colour scheme again when the theme changes', async () => {
    const { api, emit } = fakeApi();
    render(<RemotePageHost api={api} />);
    emit(opening());
    document.documentElement.setAttribute('data-file-tree-theme', 'default');
    await vi.waitFor(() =>
      expect(api.postMessage).toHaveBeenCalledWith('c-1', 'container.color-scheme', 'light'),
    );
    document.documentElement.removeAttribute('data-file-tree-theme');
  });

  it('reports where the view goes, and closes by Escape unless the key was handled', async () => {
    vi.useFakeTimers();
    const { api, emit } = fakeApi();
    render(<RemotePageHost api={api} />);
    emit(opening());
    expect(api.setBounds).toHaveBeenCalledWith(
      'c-1',
      expect.objectContaining({ x: expect.any(Number) }),
    );
    const handled = (event: KeyboardEvent) => event.preventDefault();
    document.addEventListener('keydown', handled);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    await vi.advanceTimersByTimeAsync(0);
    document.removeEventListener('keydown', handled);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    await vi.advanceTimersByTimeAsync(0);
    expect(api.close).toHaveBeenCalledTimes(1);
    expect(api.close).toHaveBeenCalledWith('c-1', 'escape', undefined);
    vi.useRealTimers();
  });

  it('shows a failure with its retry, and the loading state while the retry runs', () => {
    const { api, emit } = fakeApi();
    render(<RemotePageHost api={api} />);
    emit(opening());
    expect(screen.getByText('正在加载页面…')).toBeTruthy();
    emit({
      type: 'remote-page:failed',
      containerId: 'c-1',
      code: 'REMOTE_PAGE_HTTP_ERROR',
      message: 'HTTP 500 Internal Server Error',
    });
    expect(screen.getByText('HTTP 500 Internal Server Error')).toBeTruthy();
    fireEvent.click(screen.getByText('重新加载'));
    expect(api.retry).toHaveBeenCalledWith('c-1');
    expect(screen.getByText('正在加载页面…')).toBeTruthy();
    fireEvent.mouseDown(document.querySelector('[data-slot="remote-page-backdrop"]')!);
    expect(api.close).toHaveBeenCalledWith('c-1', 'backdrop', undefined);
  });
});
