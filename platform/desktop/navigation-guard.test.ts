import { describe, expect, it } from 'vitest';
import { MainFrameNavigationGuard } from './navigation-guard';
import type { NavigationRequest } from './types';

function setUp(answer: (request: NavigationRequest) => boolean) {
  const actions = {
    stopped: 0,
    restored: [] as string[],
    loaded: [] as string[],
    warnings: [] as string[],
  };
  const guard = new MainFrameNavigationGuard({
    stopLoading: () => actions.stopped++,
    restore: (url) => actions.restored.push(url),
    load: (url) => actions.loaded.push(url),
    warn: (message) => actions.warnings.push(message),
  });
  const asked: NavigationRequest[] = [];
  guard.set((request) => {
    asked.push(request);
    return answer(request);
  });
  return { guard, actions, asked };
}

const APP = 'https://app.kestrova.invalid/';
const sameApp = (r: NavigationRequest) => r.url.startsWith(APP);

describe('main-frame navigation guard', () => {
  it('passes the host’s own loads at the network stage and at commit without asking', async () => {
    const { guard, asked } = setUp(() => false);
    guard.expectHostNavigation(`${APP}#home`);
    expect(await guard.decideDocumentRequest({ url: APP, isRedirect: false })).toBe(true);
    await guard.onCommitted({ url: `${APP}#home` });
    expect(asked).toEqual([]);
    expect(guard.currentUrl).toBe(`${APP}#home`);
  });

  it('asks once per network navigation and judges against the last allowed document', async () => {
    const { guard, asked } = setUp(sameApp);
    guard.expectHostNavigation(APP);
    await guard.onCommitted({ url: APP });
    expect(await guard.decideDocumentRequest({ url: `${APP}b`, isRedirect: false })).toBe(true);
    await guard.onCommitted({ url: `${APP}b` });
    expect(
      await guard.decideDocumentRequest({ url: 'https://example.invalid/', isRedirect: true }),
    ).toBe(false);
    expect(asked).toEqual([
      { url: `${APP}b`, currentUrl: APP, isRedirect: false },
      { url: 'https://example.invalid/', currentUrl: `${APP}b`, isRedirect: true },
    ]);
  });

  it('refuses when the guard throws, and stops a refused in-place navigation', async () => {
    const { guard, actions } = setUp(() => {
      throw new Error('guard bug');
    });
    expect(await guard.decideDocumentRequest({ url: `${APP}x`, isRedirect: false })).toBe(false);
    guard.onRequestedNavigation('about:blank');
    await new Promise((r) => setTimeout(r, 0));
    expect(actions.stopped).toBe(1);
    expect(actions.warnings).toHaveLength(2);
  });

  it('replaces a refused document that committed with the last allowed one', async () => {
    const { guard, actions, asked } = setUp(sameApp);
    guard.expectHostNavigation(APP);
    await guard.onCommitted({ url: APP });
    guard.onRequestedNavigation('about:blank');
    await new Promise((r) => setTimeout(r, 0));
    await guard.onCommitted({ url: 'about:blank' });
    expect(asked.map((r) => r.url)).toEqual(['about:blank']);
    expect(actions.restored).toEqual([APP]);
    // The restore is the host's own load.
    await guard.onCommitted({ url: APP });
    expect(asked).toHaveLength(1);
    expect(guard.currentUrl).toBe(APP);
  });

  it('stands an error page for the address it could not show', async () => {
    const { guard, actions } = setUp(sameApp);
    expect(await guard.decideDocumentRequest({ url: `${APP}gone`, isRedirect: false })).toBe(true);
    await guard.onCommitted({ url: 'chrome-error://chromewebdata/', unreachableUrl: `${APP}gone` });
    expect(guard.currentUrl).toBe(`${APP}gone`);
    expect(actions.restored).toEqual([]);
  });

  it('loads a held in-place navigation only when allowed, and passes its commit', async () => {
    const { guard, actions, asked } = setUp((r) => r.url === 'about:blank#ok');
    guard.expectHostNavigation(APP);
    await guard.onCommitted({ url: APP });
    await guard.onHeldNavigation('blob:https://app.kestrova.invalid/x');
    await guard.onHeldNavigation('about:blank#ok');
    expect(actions.loaded).toEqual(['about:blank#ok']);
    await guard.onCommitted({ url: 'about:blank#ok' });
    expect(guard.currentUrl).toBe('about:blank#ok');
    expect(asked.map((r) => [r.url, r.currentUrl])).toEqual([
      ['blob:https://app.kestrova.invalid/x', APP],
      ['about:blank#ok', APP],
    ]);
    expect(actions).toMatchObject({ stopped: 0, restored: [] });
  });

  it.each([
    'https://example.invalid/',
    'javascript:alert(1)',
    'data:text/html,x',
    'file:///etc/passwd',
  ])('never loads a held %s itself: interception and the browser judge it', async (url) => {
    const { guard, actions, asked } = setUp(() => true);
    await guard.onHeldNavigation(url);
    expect(actions.loaded).toEqual([]);
    expect(asked).toEqual([]);
  });
});
