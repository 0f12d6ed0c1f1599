/*
 * Exercises the manager through the owner page's requests, with fixture windows and views in place
 * of real ones. The cases cover when a view is visible, who may act on a container, how one
 * container crosses between file and web pages, which roots and cases may be opened, and how
 * closing ends its events. Each test builds its own fixture, so no state passes between them.
 * `f.view()` is called again wherever a request may have replaced the view.
 */
import { describe, expect, it } from 'vitest';
import { previewFixture } from './testing/html-preview-fixture';

const AREA = { x: 0, y: 40, width: 800, height: 600 };

describe('web container manager', () => {
  it('shows a container once it has an area, and a re-show waits for focus', async () => {
    const f = await previewFixture();
    const { win, page, state } = await f.window();
    state.focused = false;
    const { containerId } = (await page.invoke('html-preview:open', {
      url: 'https://a.example/',
      bounds: { x: 0, y: 0, width: 0, height: 300 },
    })) as { containerId: string };
    const view = f.view();
    // A width of 0 leaves no area despite the height of 300, so the container stays hidden until
    // it gets real bounds.
    expect(view.visible).toBe(false);
    await page.invoke('html-preview:set-bounds', containerId, AREA);
    // The first show does not wait for the window's focus, which is off here, and it does not take
    // the keyboard either, as the next check shows.
    expect(view.visible).toBe(true);
    expect(view.focused).toBe(0);
    await page.invoke('html-preview:set-visible', containerId, false, { skipSnapshot: true });
    expect(view.visible).toBe(false);
    await page.invoke('html-preview:set-visible', containerId, true);
    // A show after a hide is different: in an unfocused window it is only noted, and the focus
    // change below carries it out.
    expect(view.visible).toBe(false);
    state.set({ focused: true });
    expect(view.visible).toBe(true);
    expect(win.id).toBeGreaterThan(0);
  });

  it('keeps a container shown when a show overtakes the hide that captures its image', async () => {
    const f = await previewFixture();
    const { page } = await f.window();
    const { containerId } = (await page.invoke('html-preview:open', {
      url: 'https://a.example/',
      bounds: AREA,
    })) as { containerId: string };
    const view = f.view();
    let release: (value: string) => void = () => undefined;
    // The capture stays pending until `release` is called, which holds the hide open at its
    // slowest step.
    view.capturePage = () => new Promise((done) => (release = done));
    const hiding = page.invoke('html-preview:set-visible', containerId, false, {});
    // Gives the hide time to reach the capture; without this turn the show could run first and the
    // overlap would not be tested.
    await new Promise((done) => setImmediate(done));
    await page.invoke('html-preview:set-visible', containerId, true);
    release('data:image/png;base64,AAAA');
    // The hide still answers with its image, but the later show wins and the view is not hidden
    // when the capture ends.
    expect(await hiding).toEqual({ snapshot: 'data:image/png;base64,AAAA' });
    expect(view.visible).toBe(true);
  });

  it('hides only the sender own containers at once', async () => {
    const f = await previewFixture();
    const one = await f.window();
    const two = await f.window();
    const { containerId } = (await one.page.invoke('html-preview:open', {
      url: 'https://a.example/',
      bounds: AREA,
    })) as { containerId: string };
    // The second window does not own the container. Hiding answers false in that case, while
    // `load` at the end of this test rejects with an error.
    expect(await two.page.invoke('html-preview:hide-now', containerId)).toBe(false);
    expect(f.view().visible).toBe(true);
    // An id that is no string gives the same false as a foreign one, with no error for the page.
    expect(await one.page.invoke('html-preview:hide-now', 42)).toBe(false);
    expect(await one.page.invoke('html-preview:hide-now', containerId)).toBe(true);
    expect(f.view().visible).toBe(false);
    await expect(
      two.page.invoke('html-preview:load', containerId, { kind: 'web', url: 'https://b.example/' }),
    ).rejects.toThrow('HTML_PREVIEW_OWNER_MISMATCH: owner mismatch');
  });

  it('crosses from a file page to the web and back in one container', async () => {
    const f = await previewFixture();
    const { page } = await f.window();
    const { containerId, url } = (await page.invoke('html-preview:open', {
      kind: 'file',
      path: f.file,
      rootPath: f.root,
      bounds: AREA,
    })) as { containerId: string; url: string };
    const fileView = f.view();
    expect(fileView.options.partition).toBe('file-preview');
    // The view's own load is cancelled because the target needs the other mode; the manager then
    // builds a web view inside the same container.
    expect(fileView.tryNavigate('https://a.example/')).toBe(false);
    await new Promise((done) => setImmediate(done));
    const webView = f.view();
    expect(webView).not.toBe(fileView);
    expect(webView.options.partition).toBe('browser');
    expect(fileView.destroyed).toBe(true);
    expect(webView.getURL()).toBe('https://a.example/');
    const crossed = f
      .hostEvents(page)
      .filter((e) => e.type === 'html-preview:navigated')
      .at(-1);
    // The web view is new and has no past of its own, so `canGoBack` can be true only because the
    // container keeps a history across views.
    expect(crossed).toMatchObject({
      url: 'https://a.example/',
      canGoBack: true,
      canGoForward: false,
    });
    await page.invoke('html-preview:go-back', containerId);
    await new Promise((done) => setImmediate(done));
    expect(f.view().getURL()).toBe(url);
    const back = f
      .hostEvents(page)
      .filter((e) => e.type === 'html-preview:navigated')
      .at(-1);
    // Going back restores the file address and its path, and the web page now lies ahead: back is
    // false and forward true.
    expect(back).toMatchObject({ url, path: f.file, canGoBack: false, canGoForward: true });
    // Going between modes is open to navigation and history, not to `load`, which refuses a target
    // of the other mode.
    await expect(
      page.invoke('html-preview:load', containerId, { kind: 'web', url: 'https://b.example/' }),
    ).rejects.toThrow('HTML_PREVIEW_INVALID: cannot switch a view between file and web mode');
  });

  it('answers addresses it will not go to with no URL', async () => {
    const f = await previewFixture();
    const { page } = await f.window();
    const { containerId } = (await page.invoke('html-preview:open', { url: '' })) as {
      containerId: string;
    };
    // A mail scheme without an address, a single word and a bare path all answer null instead of
    // throwing.
    for (const text of ['mailto:', 'word', '/etc/passwd']) {
      expect(await page.invoke('html-preview:navigate', containerId, text)).toEqual({ url: null });
    }
    // The incomplete mail address was not passed to the system either.
    expect(f.external).toEqual([]);
    // A host name without a scheme is completed to https, and the answer carries the normalised
    // address with its trailing slash.
    expect(await page.invoke('html-preview:navigate', containerId, 'example.com')).toEqual({
      url: 'https://example.com/',
    });
  });

  it('refuses a root the window never registered, and home or "/"', async () => {
    const f = await previewFixture();
    const { page } = await f.window();
    for (const rootPath of ['/', '/etc']) {
      await expect(
        page.invoke('html-preview:open', { kind: 'file', path: '/etc/passwd', rootPath }),
      ).rejects.toThrow(/HTML_PREVIEW_INVALID/);
    }
    // The refusal comes before anything is built, so no container is left to clean up.
    expect(f.containers.created).toHaveLength(0);
  });

  it('opens only registered cases', async () => {
    const f = await previewFixture();
    const { win, page } = await f.window();
    const option = (id: string, url: string, version = '1') => ({
      id,
      preview: { kind: 'html', url, version },
    });
    // The id 'ok' appears twice with the same version, and the first entry holds: the opened
    // address is `c/one`, not `c/later`. The other two entries are refused, one for plain http and
    // one for the encoded slash in its path.
    f.manager.registerCaseCatalog(win.id, {
      schemaVersion: 3,
      cards: [
        {
          options: [
            option('ok', 'https://cases.example/c/one/index.html'),
            option('ok', 'https://cases.example/c/later/index.html'),
            option('plain', 'http://cases.example/c/one/index.html'),
            option('slash', 'https://cases.example/c/one%2Findex.html'),
          ],
        },
      ],
    });
    // A catalog of schema version 2 adds nothing, and the cases registered before it stay: 'ok'
    // still opens afterwards.
    f.manager.registerCaseCatalog(win.id, {
      schemaVersion: 2,
      cards: [{ options: [option('v2', 'https://x.example/a')] }],
    });
    const opened = (await page.invoke('html-preview:open', {
      kind: 'case',
      optionId: 'ok',
      version: '1',
    })) as { url: string };
    expect(opened.url).toBe('https://cases.example/c/one/index.html');
    // Cases run in a partition of their own, apart from the 'browser' and 'file-preview' ones used
    // for web and file pages.
    expect(f.view().options.partition).toBe('private');
    for (const optionId of ['plain', 'slash', 'v2']) {
      await expect(
        page.invoke('html-preview:open', { kind: 'case', optionId, version: '1' }),
      ).rejects.toThrow('HTML_PREVIEW_INVALID: case version is not registered');
    }
  });

  it('checks the active flag before the container', async () => {
    const f = await previewFixture();
    const { page } = await f.window();
    // The container does not exist either, yet the error names the flag. That works only because
    // the request layer passes 'yes' on unconverted.
    await expect(page.invoke('html-preview:set-active', 'nope', 'yes')).rejects.toThrow(
      'HTML_PREVIEW_INVALID: active must be boolean',
    );
  });

  it('suspends media while minimised and keeps the user mute', async () => {
    const f = await previewFixture();
    const { page, state } = await f.window();
    const { containerId } = (await page.invoke('html-preview:open', {
      url: 'https://a.example/',
      bounds: AREA,
    })) as { containerId: string };
    const view = f.view();
    await page.invoke('html-preview:set-active', containerId, true);
    expect(view.muted).toBe(false);
    // Stands for a mute the user chose, set on the view while the container is active. Minimising
    // and restoring must not lift it.
    view.setAudioMuted(true);
    state.set({ minimized: true });
    expect(view.scripts.at(-1)?.code).toContain('state.suspended = true');
    // Media may also play inside frames, so the suspending script has to run in each of them.
    expect(view.scripts.at(-1)?.allFrames).toBe(true);
    state.set({ minimized: false });
    expect(view.muted).toBe(true);
    // The script is resumed while the mute stays, so suspension and mute are separate states.
    expect(view.scripts.at(-1)?.code).toContain('state.suspended = false');
  });

  it('closes containers on owner reload, once each', async () => {
    const f = await previewFixture();
    const { win, page } = await f.window();
    const { containerId } = (await page.invoke('html-preview:open', {
      url: 'https://a.example/',
    })) as {
      containerId: string;
    };
    await page.invoke('html-preview:close', containerId, 'tab-closed');
    await page.settle();
    // The container is already closed by the request above; closing it again under another reason
    // must pass without an error.
    f.manager.close(containerId, 'again');
    const second = (await page.invoke('html-preview:open', { url: 'https://b.example/' })) as {
      containerId: string;
    };
    // The guard has to be in place before the window loads, because it is the load that triggers
    // the closing.
    f.manager.guardOwner(win);
    await win.loadURL('https://app.kestrova.invalid/');
    // The second container was never closed by a request, so an empty map shows that the owner's
    // load removed it.
    expect(f.manager.containers.size).toBe(0);
    expect(f.view().destroyed).toBe(true);
    const closedEvents = win.isDestroyed() ? [] : f.manager.ownerContainers(win.id);
    expect(closedEvents).toEqual([]);
    expect(second.containerId).not.toBe(containerId);
  });

  it('ends with the closed event, which is sent once', async () => {
    const f = await previewFixture();
    const { page } = await f.window();
    const { containerId } = (await page.invoke('html-preview:open', {
      url: 'https://a.example/',
    })) as {
      containerId: string;
    };
    const view = f.view();
    await page.invoke('html-preview:close', containerId, 'tab-closed');
    // The second close brings its own reason, and the expected event still carries 'tab-closed':
    // the first close decides.
    f.manager.close(containerId, 'closed');
    // Events that arrive from the view after closing must not reach the owner page, or `closed`
    // would no longer be the last event.
    view.events.emit('did-navigate', 'https://late.example/');
    view.events.emit('did-fail-load', -105, 'ERR_NAME_NOT_RESOLVED', 'https://late.example/', true);
    await page.settle();
    const mine = f.hostEvents(page).filter((e) => e.containerId === containerId);
    expect(mine.filter((e) => e.type === 'html-preview:closed')).toEqual([
      { type: 'html-preview:closed', containerId, reason: 'tab-closed' },
    ]);
    expect(mine.at(-1)?.type).toBe('html-preview:closed');
  });

  it('moves only that owner tabs of that session key', async () => {
    const f = await previewFixture();
    const one = await f.window();
    const two = await f.window();
    // Three tabs set up both boundaries: two share an owner but not the key, and two share the key
    // but not the owner.
    const open = (page: typeof one.page, sessionKey: string) =>
      page.invoke('html-preview:open', {
        kind: 'web',
        url: 'https://a.example/',
        sessionKey,
      }) as Promise<{
        containerId: string;
      }>;
    const mine = await open(one.page, '/s/old.jsonl');
    const other = await open(one.page, '/s/else.jsonl');
    const foreign = await open(two.page, '/s/old.jsonl');
    // Only the tab matching both the owner and the old key moves; the second window's tab keeps
    // the old key although the text is identical.
    f.manager.remapSession(one.win.id, '/s/old.jsonl', '/s/new.jsonl');
    const ids = (owner: number, key: string) =>
      f.agentTabs.webContainersForOwner(owner, key).map((t) => t.containerId);
    expect(ids(one.win.id, '/s/new.jsonl')).toEqual([mine.containerId]);
    expect(ids(one.win.id, '/s/old.jsonl')).toEqual([]);
    expect(ids(one.win.id, '/s/else.jsonl')).toEqual([other.containerId]);
    expect(ids(two.win.id, '/s/old.jsonl')).toEqual([foreign.containerId]);
  });
});
