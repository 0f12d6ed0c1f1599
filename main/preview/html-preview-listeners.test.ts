/*
 * Drives a fixture's views with navigations, key presses, console lines and page events, then
 * checks what the listeners let through and which host events reach the owner page. Most cases
 * start from `webTab`, which opens one web container and returns its view, page and id together.
 * Guards answer at once, so their result is read directly; work they start is asynchronous and
 * needs `flush` or `settle` before it is checked. Deduplication is tested by moving the fixture's
 * clock, not by waiting.
 */
import { describe, expect, it } from 'vitest';
import { previewFixture } from './testing/html-preview-fixture';
import { SHORTCUT_DEDUPE_MS } from './html-preview-listeners';

/**
 * The view is taken after the open request has resolved, because the container and its view exist
 * only from then on. `withRoot` adds the root that file links need.
 */
async function webTab(withRoot = false) {
  const f = await previewFixture();
  const w = await f.window();
  const { containerId } = (await w.page.invoke('html-preview:open', {
    kind: 'web',
    url: 'https://a.example/',
    ...(withRoot ? { rootPath: f.root } : {}),
  })) as { containerId: string };
  return { f, ...w, containerId, view: f.view() };
}

/**
 * `setImmediate` fires after the promise callbacks already queued, so a navigation started without
 * being awaited gets a turn to proceed.
 */
const flush = () => new Promise((done) => setImmediate(done));

describe('page listeners', () => {
  it('keeps file links out of a root-less tab and switches with a root', async () => {
    const bare = await webTab();
    expect(bare.view.tryNavigate(`file://${bare.f.file}`)).toBe(false);
    await flush();
    // One created container means the refused link built no replacement view.
    expect(bare.f.containers.created).toHaveLength(1);

    const withRoot = await webTab(true);
    expect(withRoot.view.tryNavigate(`file://${withRoot.f.file}`)).toBe(false);
    await flush();
    // The view is asked for again: going from web to file replaces it, so `withRoot.view` would
    // still be the old one.
    expect(withRoot.f.view().options.partition).toBe('file-preview');
    expect(withRoot.f.view().getURL()).toBe(`file://${withRoot.f.file}`);
  });

  it('hands mail links to the system and drops ftp', async () => {
    const t = await webTab();
    // Both links are stopped in the page; the difference shows only in `external`, where the mail
    // link alone arrives.
    expect(t.view.tryNavigate('mailto:a@b.example')).toBe(false);
    expect(t.view.tryNavigate('ftp://files.example/x')).toBe(false);
    await flush();
    expect(t.f.external).toEqual(['mailto:a@b.example']);
  });

  it('lets web and self-contained frames load in a tab, never file frames', async () => {
    const t = await webTab();
    // The `false` argument marks a frame, which takes the path through `guardFrame`. The third
    // address fails there because a file frame needs a container in file mode, and this one is in
    // web mode.
    expect(t.view.tryNavigate('https://frame.example/', false)).toBe(true);
    expect(t.view.tryNavigate('about:srcdoc', false)).toBe(true);
    expect(t.view.tryNavigate(`file://${t.f.file}`, false)).toBe(false);
  });

  it('sends one find event for a press seen twice', async () => {
    const t = await webTab();
    expect(t.view.key({ key: 'f', control: true })).toBe(false);
    // The clock has not moved since the key press, so this signal counts as the same press. After
    // 251 ms the next one is new, which makes two events from three triggers.
    t.view.print(`${t.f.manager.containers.get(t.containerId)!.signalPrefix}shortcut:find`);
    t.f.tick(SHORTCUT_DEDUPE_MS + 1);
    t.view.print(`${t.f.manager.containers.get(t.containerId)!.signalPrefix}shortcut:find`);
    await t.page.settle();
    const finds = t.f.hostEvents(t.page).filter((e) => e.type === 'html-preview:shortcut');
    expect(finds).toHaveLength(2);
    // Shift takes the press out of the shortcut set, so the page keeps the key and no reload
    // happens.
    expect(t.view.key({ key: 'R', control: true, shift: true })).toBe(true);
    expect(t.view.reloads).toBe(0);
  });

  it('ignores signals without this container prefix', async () => {
    const t = await webTab();
    t.view.print('__kz_signal_guess__:shortcut:find');
    // Here the prefix is right but the action is not one of the known shortcuts, so it is dropped
    // at the second check.
    t.view.print(`${t.f.manager.containers.get(t.containerId)!.signalPrefix}shortcut:print`);
    await t.page.settle();
    expect(t.f.hostEvents(t.page).filter((e) => e.type === 'html-preview:shortcut')).toEqual([]);
  });

  it('sends only the last of two icon updates', async () => {
    const t = await webTab();
    // Each fetch is parked under its address, which lets the test answer them in reverse order.
    const answers = new Map<string, (body: Uint8Array) => void>();
    t.view.fetchAnswer = (url) =>
      new Promise((done) =>
        answers.set(url, (bytes) =>
          done({
            ok: true,
            headers: { 'content-type': 'image/png' },
            body: (async function* () {
              yield bytes;
            })(),
          }),
        ),
      );
    t.view.events.emit('page-favicon-updated', ['https://203.0.113.5/1.png']);
    t.view.events.emit('page-favicon-updated', ['https://203.0.113.5/2.png']);
    await expect.poll(() => answers.size).toBe(2);
    // The newer icon is answered first and matches the current generation. The older answer then
    // carries generation 1 against 2 and is dropped, leaving only the byte 2, which is `Ag==` in
    // base64.
    answers.get('https://203.0.113.5/2.png')!(new Uint8Array([2]));
    answers.get('https://203.0.113.5/1.png')!(new Uint8Array([1]));
    for (let i = 0; i < 10; i++) await flush();
    await t.page.settle();
    const icons = t.f.hostEvents(t.page).filter((e) => e.type === 'html-preview:favicon');
    expect(icons).toEqual([
      {
        type: 'html-preview:favicon',
        containerId: t.containerId,
        favicons: ['data:image/png;base64,Ag=='],
      },
    ]);
  });

  it('reports load failures but not aborted loads', async () => {
    const t = await webTab();
    // Code -3 is an aborted load and the second failure belongs to a frame; only the third, a
    // main-frame failure, is reported.
    t.view.events.emit('did-fail-load', -3, 'ERR_ABORTED', 'https://a.example/', true);
    t.view.events.emit(
      'did-fail-load',
      -105,
      'ERR_NAME_NOT_RESOLVED',
      'https://frame.example/',
      false,
    );
    t.view.events.emit('did-fail-load', -105, 'ERR_NAME_NOT_RESOLVED', 'https://a.example/', true);
    await t.page.settle();
    const failed = t.f.hostEvents(t.page).filter((e) => e.type === 'html-preview:load-failed');
    expect(failed).toEqual([
      {
        type: 'html-preview:load-failed',
        containerId: t.containerId,
        url: 'https://a.example/',
        code: 'HTML_PREVIEW_LOAD_FAILED:-105',
        message: 'ERR_NAME_NOT_RESOLVED',
      },
    ]);
  });

  it('offers no menu on a case page and no open link for a file URL', async () => {
    const t = await webTab();
    t.view.events.emit('context-menu', {
      x: 1,
      y: 1,
      linkURL: 'file:///etc/passwd',
      canCopy: false,
    });
    await flush();
    // The empty labels are separators. Copy stays listed with `canCopy` false, since it is
    // disabled and not removed, while the open-link entry is left out for a file address.
    expect(t.view.menus[0]?.map((item) => item.label)).toEqual([
      '复制链接',
      '',
      '复制',
      '',
      '重新加载',
    ]);

    const c = await previewFixture();
    const { win, page } = await c.window();
    // A case opens by option id and version, so its catalog has to be registered for this window
    // before the request.
    c.manager.registerCaseCatalog(win.id, {
      schemaVersion: 3,
      cards: [
        {
          options: [
            { id: 'a', preview: { kind: 'html', url: 'https://c.example/a/i.html', version: '1' } },
          ],
        },
      ],
    });
    await page.invoke('html-preview:open', { kind: 'case', optionId: 'a', version: '1' });
    c.view().events.emit('context-menu', { x: 1, y: 1, linkURL: '', canCopy: true });
    await flush();
    expect(c.view().menus).toEqual([]);
  });
});
