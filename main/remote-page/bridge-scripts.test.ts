// The bundled bridge scripts, each run in two worlds that share one document as a page's bridge
// world and own world do: only the bridge world holds the binding; the page gets `kestrova`.
import { createContext, runInContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { KESTROVA_PRODUCT_PAGE_PROFILE } from '../../shared/remote-page/protocol';
import { containerBridge } from './bridge-scripts';
import { remotePageBridgeSource } from './bridge-script-source';
import { REMOTE_PAGE_BINDING, REMOTE_PAGE_HOST_GLOBAL } from './page-channels';

const scripts = {
  get remotePage() {
    return remotePageBridgeSource('remote-page-bridge');
  },
  get productPage() {
    return remotePageBridgeSource('product-page-bridge');
  },
};

interface Kestrova {
  version: string;
  getContext(): Promise<unknown>;
  postMessage(type: unknown, payload?: unknown): unknown;
  onMessage(callback: (message: unknown) => void): () => void;
  getContainerMode?(): string;
  isMainUser?(id: string): Promise<unknown>;
}

/** A document shown in two worlds, with the bridge started in each; `framed` for a frame. */
function page(product = false, framed = false) {
  const document = new EventTarget();
  const calls: { id: number; channel: string; args: unknown[] }[] = [];
  const world = (withBinding: boolean) => {
    const global: Record<string, unknown> = {
      document,
      CustomEvent,
      EventTarget,
      JSON,
      queueMicrotask,
      Object,
      Promise,
    };
    global.window = global;
    global.top = framed ? {} : global;
    if (withBinding)
      global[REMOTE_PAGE_BINDING] = (payload: string) => calls.push(JSON.parse(payload));
    return createContext(global);
  };
  const bridge = world(true);
  const own = world(false);
  const { scripts: installed } = containerBridge(scripts, {
    mode: 'fullscreen',
    ...(product ? { productProfile: KESTROVA_PRODUCT_PAGE_PROFILE } : {}),
  });
  runInContext(installed[0]!.source, bridge);
  runInContext(installed[1]!.source, own);
  const host = () =>
    runInContext(`globalThis.${REMOTE_PAGE_HOST_GLOBAL}`, bridge) as {
      reply(text: string): void;
      push(text: string): void;
    };
  return {
    calls,
    document,
    kestrova: () => runInContext('globalThis.kestrova', own) as Kestrova | undefined,
    bindingInPageWorld: () => runInContext(`typeof globalThis.${REMOTE_PAGE_BINDING}`, own),
    reply: (answer: object) => host().reply(JSON.stringify(answer)),
    push: (channel: string, payload: unknown) => host().push(JSON.stringify({ channel, payload })),
  };
}

describe('the bridge of a remote page', () => {
  it('offers the page `kestrova` and no binding, and answers its requests', async () => {
    const p = page();
    const kestrova = p.kestrova()!;
    expect(kestrova.version).toBe('1.0');
    expect(p.bindingInPageWorld()).toBe('undefined');
    expect(Object.isFrozen(kestrova)).toBe(true);
    const context = kestrova.getContext();
    expect(p.calls).toEqual([{ id: 1, channel: 'remote-page:get-context', args: [] }]);
    p.reply({ id: 1, ok: true, value: { containerId: 'c-1' } });
    await expect(context).resolves.toEqual({ containerId: 'c-1' });
    const refused = kestrova.getContext();
    p.reply({ id: 2, ok: false, error: 'REMOTE_PAGE_NOT_FOUND: container is closed' });
    await expect(refused).rejects.toThrow('REMOTE_PAGE_NOT_FOUND: container is closed');
  });

  it('forwards only the channels of its script', async () => {
    const p = page();
    expect(p.kestrova()!.isMainUser).toBeUndefined();
    const answers: string[] = [];
    p.document.addEventListener('kestrova-remote-page:reply', (event) =>
      answers.push((event as CustomEvent<string>).detail),
    );
    p.document.dispatchEvent(
      new CustomEvent('kestrova-remote-page:request', {
        detail: JSON.stringify({ id: 7, channel: 'remote-page:is-main-user', args: ['u'] }),
      }),
    );
    expect(p.calls).toEqual([]);
    expect(JSON.parse(answers[0]!)).toMatchObject({ id: 7, ok: false });
  });

  it('never throws from postMessage, and hands host messages to every subscriber', () => {
    const p = page();
    const kestrova = p.kestrova()!;
    expect(kestrova.postMessage('hello', { n: 1n })).toBeUndefined();
    expect(kestrova.postMessage('hello', 1)).toBeUndefined();
    expect(p.calls).toEqual([
      { id: 1, channel: 'remote-page:post-message-from-page', args: ['hello', 1] },
    ]);
    // The container closed meanwhile: the refusal is dropped, not thrown at the page.
    p.reply({ id: 1, ok: false, error: 'REMOTE_PAGE_NOT_FOUND: container is closed' });
    const first: unknown[] = [];
    const second: unknown[] = [];
    const stop = kestrova.onMessage((message) => first.push(message));
    kestrova.onMessage((message) => second.push(message));
    p.push('remote-page:host-message', { type: 'a' });
    stop();
    p.push('remote-page:host-message', { type: 'b' });
    expect(first).toEqual([{ type: 'a' }]);
    expect(second).toEqual([{ type: 'a' }, { type: 'b' }]);
  });

  it('gives a product page its container mode at once and the product requests', () => {
    const p = page(true);
    const kestrova = p.kestrova()!;
    expect(kestrova.getContainerMode!()).toBe('fullscreen');
    void kestrova.isMainUser!('u-1');
    expect(p.calls.at(-1)).toMatchObject({ channel: 'remote-page:is-main-user', args: ['u-1'] });
  });

  it('gives a frame inside the page nothing', () => {
    expect(page(false, true).kestrova()).toBeUndefined();
  });
});
