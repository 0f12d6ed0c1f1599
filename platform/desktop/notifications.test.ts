/*
 * Checks page notices against a fake window session that logs what it is sent and keeps the
 * binding listener, so a test can play the page's part. A test shows a notice, waits for the
 * unawaited sends with `flush`, then feeds events back through `call`. The last test runs the
 * generated script itself in a bare context.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { NOTICE_BINDING, createPageNotifications, noticeScript } from './notifications';
import type { NoticeWindow } from './notifications';

function fakeWindow() {
  let listener: ((call: { name: string; payload: string }) => void) | undefined;
  const sent: { method: string; params?: Record<string, unknown> }[] = [];
  const window: NoticeWindow = {
    targetId: 'T1',
    isDestroyed: () => false,
    session: {
      send: vi.fn(async (method: string, params?: Record<string, unknown>) => {
        sent.push({ method, ...(params ? { params } : {}) });
        // `world` destructures this result, so an empty answer would leave the script without a
        // context id; the other results are ignored.
        return method === 'Page.createIsolatedWorld' ? { executionContextId: 7 } : {};
      }),
      on: (_method, callback) => {
        listener = callback;
        return () => (listener = undefined);
      },
    },
  };
  return {
    window,
    sent,
    // Goes nowhere until `show` has got as far as `bind`, hence the `flush` before the first call.
    call: (payload: unknown) =>
      listener?.({ name: NOTICE_BINDING, payload: JSON.stringify(payload) }),
  };
}
const flush = async () => {
  // `show` returns before its chain of grant, binding, world and script has run; each timer turn
  // lets pending promise steps finish.
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('page notices', () => {
  it('are unsupported in a headless browser', () => {
    expect(
      createPageNotifications({
        headless: true,
        windows: () => [],
        grant: async () => undefined,
      }).isSupported(),
    ).toBe(false);
  });

  it('grant the permission once, show in the notices’ world, and pass clicks and closing back', async () => {
    const w = fakeWindow();
    const grant = vi.fn(async () => undefined);
    const notices = createPageNotifications({ headless: false, windows: () => [w.window], grant });
    const first = notices.create({ title: 'a', body: 'b' });
    const clicked = vi.fn();
    const closed = vi.fn();
    first.on('click', clicked);
    first.on('close', closed);
    first.show();
    // Shown while the first grant is still pending: both notices share that promise, and one
    // binding serves the session.
    notices.create({ title: 'c', body: 'd' }).show();
    await flush();
    expect(grant).toHaveBeenCalledTimes(1);
    expect(w.sent.filter((s) => s.method === 'Runtime.addBinding')).toHaveLength(1);
    expect(w.sent.find((s) => s.method === 'Page.createIsolatedWorld')?.params).toEqual({
      frameId: 'T1',
      worldName: 'kestrova-notices',
    });
    w.call({ id: 'notice-1', type: 'click' });
    // An id without listeners is ignored. Closing then forgets `notice-1`, so the click after it
    // is not counted.
    w.call({ id: 'notice-9', type: 'click' });
    w.call({ id: 'notice-1', type: 'close' });
    w.call({ id: 'notice-1', type: 'click' });
    expect(clicked).toHaveBeenCalledTimes(1);
    expect(closed).toHaveBeenCalledTimes(1);
    first.close();
    await flush();
    expect(String(w.sent.at(-1)?.params?.expression)).toContain('"notice-1"');
  });

  it('report a notice without a window as failed', () => {
    const notice = createPageNotifications({
      headless: false,
      windows: () => [],
      grant: async () => undefined,
    }).create({ title: 'a', body: 'b' });
    const failed = vi.fn();
    // Must be attached before `show`, which fails synchronously when there is no window.
    notice.on('failed', failed);
    notice.show();
    expect(failed).toHaveBeenCalled();
  });

  it('keep a title as plain text in the script', () => {
    const shown: { title: string; options: unknown }[] = [];
    class Notification {
      onclick: (() => void) | null = null;
      constructor(title: string, options: unknown) {
        shown.push({ title, options });
      }
    }
    // A quote, a closing tag and a line separator would each end a carelessly quoted literal; the
    // body does the same for template syntax.
    const title = '"); alert(1); ("</script>\u2028';
    runInNewContext(noticeScript('n1', { title, body: '`${x}`' }), {
      Notification,
      [NOTICE_BINDING]: () => undefined,
      globalThis: {},
    });
    expect(shown).toEqual([{ title, options: { body: '`${x}`', silent: false } }]);
  });
});
