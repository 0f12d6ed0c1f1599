// A container's address under quick loads: the last load asked for is where it ends, whatever
// order the display answers the loads in.
import { describe, expect, it } from 'vitest';
import { CdpWebContainer, type ContainerDisplay } from './web-container';
import type { DesktopWindow, WebContainerOptions } from './types';

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

function containerWithDisplay(evaluate: () => Promise<unknown> = () => Promise.resolve('')) {
  const goes: { url: string; done: ReturnType<typeof deferred> }[] = [];
  let loaded = () => {};
  const display: ContainerDisplay = {
    place() {},
    go(url) {
      const done = deferred();
      goes.push({ url, done });
      return done.promise;
    },
    evaluateWithoutSession: evaluate,
    setBackgroundColor() {},
    capture: () => Promise.resolve(null),
    focus() {},
    close() {},
  };
  const container = new CdpWebContainer({
    owner: {} as DesktopWindow,
    frameId: 'frame-1',
    framed: true,
    options: {} as WebContainerOptions,
    display: (hooks) => {
      loaded = hooks.loaded;
      return display;
    },
    onClosed() {},
  });
  return { container, goes, frameLoaded: () => loaded() };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('a container loading one address after another', () => {
  it('ends at the page asked for last when the blank load is answered after it', async () => {
    const { container, goes, frameLoaded } = containerWithDisplay();
    void container.loadURL('about:blank').catch(() => undefined);
    void container.loadURL('http://127.0.0.1:9/page.html').catch(() => undefined);
    expect(goes.map((g) => g.url)).toEqual(['about:blank', 'http://127.0.0.1:9/page.html']);

    goes[1]!.done.resolve();
    await flush();
    frameLoaded();
    goes[0]!.done.resolve();
    await flush();

    expect(container.getURL()).toBe('http://127.0.0.1:9/page.html');
  });

  it('shows the blank page when nothing else was asked for meanwhile', async () => {
    const { container, goes } = containerWithDisplay();
    void container.loadURL('about:blank').catch(() => undefined);
    goes[0]!.done.resolve();
    await flush();
    expect(container.getURL()).toBe('about:blank');
  });
});

describe('the end of a load', () => {
  it('is not told for a load that a later one superseded before it ended', async () => {
    let answerTitle!: (title: string) => void;
    const title = new Promise<unknown>((resolve) => (answerTitle = resolve));
    const { container, goes, frameLoaded } = containerWithDisplay(() => title);
    const stops: string[] = [];
    container.on('did-stop-loading', () => stops.push(container.getURL()));
    void container.loadURL('about:blank').catch(() => undefined);
    goes[0]!.done.resolve();
    await flush();
    // The blank page has loaded; its end waits for its title, and the next load starts meanwhile.
    frameLoaded();
    void container.loadURL('http://127.0.0.1:9/page.html').catch(() => undefined);
    answerTitle('');
    await new Promise((r) => setTimeout(r, 400));
    expect(stops).toEqual([]);
    expect(container.isLoading()).toBe(true);
  });
});
