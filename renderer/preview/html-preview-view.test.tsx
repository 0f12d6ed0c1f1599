/*
 * Tests the HTML preview host against a fake desktop bridge: what it asks to open, when it sends a
 * typed address, what its address field shows and when it reloads. The fake's open calls stay
 * pending until a test resolves them, and its event listeners sit in a set that a test calls
 * directly. The view is imported dynamically after the mock is declared, so it gets the fake
 * bridge. Each test starts with fresh spies and ends with its rendered tree removed.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A bridge whose open answers only when the test says so, as a container that is still opening.
const bridge = vi.hoisted(() => {
  // Each pending open keeps its input and its resolver here in call order, so opens[0] answers the
  // first one.
  const opens: { input: unknown; resolve: (answer: { containerId: string }) => void }[] = [];
  const listeners = new Set<(event: unknown) => void>();
  // Built anew on each reset, so neither call counts nor a queued one-time rejection reach the
  // next test.
  const makeApi = () => ({
    open: vi.fn(
      (input: unknown) =>
        new Promise<{ containerId: string }>((resolve) => opens.push({ input, resolve })),
    ),
    navigate: vi.fn(async (_id: string, url: string) => ({ url })),
    onEvent: vi.fn((listener: (event: unknown) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    }),
    setActive: vi.fn(async () => undefined),
    setVisible: vi.fn(async () => undefined),
    setBounds: vi.fn(async () => undefined),
    captureSnapshot: vi.fn(async () => ({ snapshot: null })),
    hideNow: vi.fn(() => true),
    reload: vi.fn(async (_id: string) => undefined),
  });
  const state = { opens, listeners, api: makeApi() };
  // The array and the set are emptied in place because the spies close over them, while the api
  // object is replaced.
  const reset = () => {
    opens.length = 0;
    listeners.clear();
    state.api = makeApi();
  };
  return { state, reset };
});
// Reads state.api at the time of the call, so the view gets the object made by the latest reset.
// Vitest hoists this mock, which is why the bridge comes from vi.hoisted.
vi.mock('../api', () => ({ desktopApi: () => ({ htmlPreview: bridge.state.api }) }));
const { HtmlPreviewView } = await import('./HtmlPreviewView');

beforeEach(() => bridge.reset());
afterEach(cleanup);

/**
 * With a null id the view has to open a container; with an id it takes over one that exists
 * already. The extra fields are spread last, so they can add a reloadToken or replace a spy.
 */
const lease = (containerId: string | null = null, extra: object = {}) => ({
  containerId,
  onOpened: vi.fn(),
  onReloadTokenApplied: vi.fn(),
  ...extra,
});

/**
 * Matches the field's name in either display language, so the tests don't depend on the locale.
 */
const address = () => screen.getByRole('textbox', { name: /^(网址|Address)$/ });

describe('the web container host', () => {
  it('sends an address entered while its container was still opening once the container is there', async () => {
    const owner = lease();
    render(<HtmlPreviewView url="about:blank" lease={owner} />);
    fireEvent.change(address(), { target: { value: 'http://127.0.0.1:9/page' } });
    fireEvent.keyDown(address(), { key: 'Enter' });
    expect(bridge.state.api.navigate).not.toHaveBeenCalled();
    // Resolving inside an async act lets the view's continuation and state updates settle before
    // the assertions.
    await act(async () => bridge.state.opens[0]!.resolve({ containerId: 'c1' }));
    expect(owner.onOpened).toHaveBeenCalledWith('c1');
    // Comparing the whole call list also proves that the address went out exactly once.
    expect(bridge.state.api.navigate.mock.calls).toEqual([['c1', 'http://127.0.0.1:9/page']]);
  });

  it('keeps the address field as it was at focus while the page reports its address', () => {
    render(<HtmlPreviewView url="about:blank" lease={lease('c1')} />);
    const navigated = (url: string) =>
      act(() => {
        // Plays the bridge's part: the event goes straight to whatever the view has subscribed.
        for (const listener of bridge.state.listeners)
          listener({ type: 'html-preview:navigated', containerId: 'c1', url, title: '' });
      });
    const field = address() as HTMLInputElement;
    // A new tab's blank page arrives just after the user clicked into its empty field.
    fireEvent.focus(field);
    navigated('about:blank');
    expect(field.value).toBe('');
    // Leaving the field lets it catch up with the address reported while it had the focus.
    fireEvent.blur(field);
    expect(field.value).toBe('about:blank');
    // Focused again, a redirect of the page leaves the text where the caret is.
    fireEvent.focus(field);
    navigated('http://127.0.0.1:9/moved');
    expect(field.value).toBe('about:blank');
    // Escape followed by blur must end on the page's real address, not on the text held since
    // focus.
    fireEvent.keyDown(field, { key: 'Escape' });
    fireEvent.blur(field);
    expect(field.value).toBe('http://127.0.0.1:9/moved');
  });

  it('tells the user when the main process refuses to open the page', async () => {
    // Has to be queued before rendering, as the view calls open when it mounts.
    bridge.state.api.open.mockRejectedValueOnce(new Error('HTML_PREVIEW_INVALID: case version'));
    render(<HtmlPreviewView casePage={{ optionId: 'o1', version: '3' }} lease={lease()} />);
    expect(await screen.findByRole('alert')).toHaveProperty(
      'textContent',
      expect.stringMatching(/^(无法打开此页面|This page cannot be opened)$/),
    );
  });

  it.each([
    [
      'a case page by its option and version',
      { casePage: { optionId: 'o1', version: '3' } },
      { kind: 'case', optionId: 'o1', version: '3' },
    ],
    [
      'a web page by its address',
      { url: 'https://site.test/' },
      { kind: 'web', url: 'https://site.test/' },
    ],
    [
      'an HTML file in its root',
      { path: '/w/a.html', rootPath: '/w' },
      { kind: 'file', path: '/w/a.html', rootPath: '/w' },
    ],
  ])('opens %s', (_name, source, expected) => {
    render(<HtmlPreviewView {...source} lease={lease()} />);
    // toMatchObject compares only the listed fields, so the input may carry others as well.
    expect(bridge.state.api.open.mock.calls[0]![0]).toMatchObject(expected);
  });

  // The columns after the name are the container id, the token the lease was kept with, the token
  // now shown and the expected number of reloads: "old" against "new" gives 1, "same" against
  // "same" gives 0.
  it.each([
    ['a kept container whose file changed reloads', 'c1', 'old', 'new', 1],
    ['a kept container of the same text does not', 'c1', 'same', 'same', 0],
  ])('%s', async (_name, containerId, kept, shown, reloads) => {
    const owner = lease(containerId, { reloadToken: kept });
    render(<HtmlPreviewView path="/w/a.html" rootPath="/w" reloadToken={shown} lease={owner} />);
    // An empty async act lets pending effects and promises run, so that an expected count of 0
    // means something.
    await act(async () => undefined);
    expect(bridge.state.api.reload).toHaveBeenCalledTimes(reloads);
    expect(bridge.state.api.open).not.toHaveBeenCalled();
    if (reloads) expect(owner.onReloadTokenApplied).toHaveBeenCalledWith(shown);
  });

  it('records the text a new container loaded without reloading it, and reloads on a later change', async () => {
    const owner = lease();
    const view = render(
      <HtmlPreviewView path="/w/a.html" rootPath="/w" reloadToken="first" lease={owner} />,
    );
    await act(async () => bridge.state.opens[0]!.resolve({ containerId: 'c1' }));
    expect(bridge.state.api.reload).not.toHaveBeenCalled();
    expect(owner.onReloadTokenApplied).toHaveBeenCalledWith('first');
    // The lease is the same object and its spy stores nothing, so the token is the only thing that
    // differs between the two renders.
    view.rerender(
      <HtmlPreviewView path="/w/a.html" rootPath="/w" reloadToken="second" lease={owner} />,
    );
    await act(async () => undefined);
    expect(bridge.state.api.reload.mock.calls).toEqual([['c1']]);
  });
});
