import { describe, expect, it } from 'vitest';
import { createRecordingShell } from '../../platform/desktop/shell';
import type { NavigationGuard } from '../../platform/desktop/types';
import {
  installRendererNavigationGuard,
  openExternalUrl,
  shouldBlockRendererNavigation,
} from './renderer-navigation';

const APP = 'https://app.kestrova.invalid/';
const FILE_PAGE = 'file:///opt/kestrova/renderer/index.html';

describe('renderer navigation decision', () => {
  it.each([
    ['empty target', APP, '', false],
    ['the same URL', APP, APP, false],
    ['same origin, another path', APP, 'https://app.kestrova.invalid/other?x=1#y', false],
    ['another host', APP, 'https://example.com/', true],
    ['another port', 'http://127.0.0.1:5173/', 'http://127.0.0.1:5174/', true],
    ['another scheme, same host', APP, 'http://app.kestrova.invalid/', true],
    ['unparseable target', APP, 'http://[bad', true],
    ['unparseable current address', '', 'https://example.com/', true],
    ['javascript: target', APP, 'javascript:alert(1)', true],
    ['data: target', APP, 'data:text/html,<p>x', true],
    ['blob: target of the same origin', APP, 'blob:https://app.kestrova.invalid/1234', true],
    ['file page, same file other fragment', FILE_PAGE, `${FILE_PAGE}#/settings`, false],
    ['file page, another local file', FILE_PAGE, 'file:///etc/passwd', true],
    ['file page to the web', FILE_PAGE, 'https://example.com/', true],
    // Opaque origins serialise as "null": two of them are never the same origin.
    ['opaque current page to another opaque page', 'about:blank', 'about:srcdoc', true],
    ['opaque current page to data:', 'about:blank', 'data:text/html,x', true],
  ])('%s', (_case, current, target, blocked) => {
    expect(shouldBlockRendererNavigation(current, target)).toBe(blocked);
  });
});

describe('renderer navigation guard', () => {
  function guarded() {
    let guard: NavigationGuard | null = null;
    const opened: string[] = [];
    installRendererNavigationGuard({ setNavigationGuard: (g) => (guard = g) }, (url) =>
      opened.push(url),
    );
    const ask = (url: string) => guard!({ url, currentUrl: APP, isRedirect: false });
    return { ask, opened };
  }

  it('cancels a navigation away and hands only web and mail links to the opener', async () => {
    const { ask, opened } = guarded();
    expect(await ask('https://example.com/a')).toBe(false);
    expect(await ask('MAILTO:someone@example.com')).toBe(false);
    expect(await ask('file:///etc/hosts')).toBe(false);
    expect(await ask('javascript:alert(1)')).toBe(false);
    expect(await ask('https://app.kestrova.invalid/#/home')).toBe(true);
    expect(opened).toEqual(['https://example.com/a', 'MAILTO:someone@example.com']);
  });

  it('opens web and mail links with the system and ignores other schemes', async () => {
    const shell = createRecordingShell();
    for (const url of [
      'https://example.com/x',
      'mailto:a@example.com',
      'file:///etc/hosts',
      'smb://x/y',
    ])
      openExternalUrl(shell, url);
    await new Promise((resolve) => setImmediate(resolve));
    expect(shell.calls.map((call) => call.target)).toEqual([
      'https://example.com/x',
      'mailto:a@example.com',
    ]);
  });
});
