// Binding a window's application page: the page's transport is told that its binding is there,
// and a page that has no transport (its document started before the window's scripts were in
// place) is reported, so that the window loads it again.
import { afterEach, describe, expect, it } from 'vitest';
import type { CdpSession } from './cdp-pipe';
import type { ExecutionContext } from './execution-contexts';
import type { PageBridgeHost } from './page-bridge-host';
import { PAGE_BOUND_GLOBAL } from './page-transport-script';
import { WindowPageBridge } from './window-page-bridge';

const scope = globalThis as Record<string, unknown>;
const context = {
  id: 7,
  uniqueId: 'doc-7',
  origin: 'app://kestrova',
  name: '',
} as ExecutionContext;

/** A session that runs what it is asked to evaluate here, as the page would. */
function bindIn(options: { addBindingFails?: boolean; destroyed?: boolean } = {}) {
  const sent: string[] = [];
  const unscripted: ExecutionContext[] = [];
  let settled!: () => void;
  const done = new Promise<void>((resolve) => (settled = resolve));
  const session = {
    send: async (method: string, params: { expression?: string }) => {
      sent.push(method);
      if (method === 'Runtime.addBinding') {
        if (options.addBindingFails) {
          setTimeout(settled, 0);
          throw new Error('No execution context with given id');
        }
        return {};
      }
      setTimeout(settled, 0);
      return { result: { value: (0, eval)(params.expression ?? '') as unknown } };
    },
  } as unknown as CdpSession;
  const bridge = new WindowPageBridge({
    session,
    bridge: {} as PageBridgeHost,
    appContext: () => context,
    sender: () => ({ senderId: 1, senderUrl: 'app://kestrova/' }),
    destroyed: () => options.destroyed === true,
    unscripted: (reported) => unscripted.push(reported),
  });
  bridge.bind(context);
  return { sent, unscripted, done };
}

afterEach(() => {
  delete scope[PAGE_BOUND_GLOBAL];
});

describe('binding the application page', () => {
  it('tells a page with a transport that its binding is there, and reports nothing', async () => {
    let told = 0;
    scope[PAGE_BOUND_GLOBAL] = () => (told += 1);
    const { sent, unscripted, done } = bindIn();
    await done;
    expect(sent).toEqual(['Runtime.addBinding', 'Runtime.evaluate']);
    expect(told).toBe(1);
    expect(unscripted).toEqual([]);
  });

  it('reports a page without a transport, once', async () => {
    const { unscripted, done } = bindIn();
    await done;
    expect(unscripted).toEqual([context]);
  });

  it.each([
    ['the context is gone before the binding is added', { addBindingFails: true }],
    ['the window is destroyed meanwhile', { destroyed: true }],
  ])('reports nothing when %s', async (_, options) => {
    const { unscripted, done } = bindIn(options);
    await done;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(unscripted).toEqual([]);
  });
});
