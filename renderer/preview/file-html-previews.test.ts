import { describe, expect, it, vi } from 'vitest';
import { createFileHtmlPreviews } from './file-html-previews';

function owner() {
  const close = vi.fn(async (_id: string, _reason?: string) => undefined);
  const previews = createFileHtmlPreviews();
  const disconnect = previews.connect({ close } as never);
  return { previews, close, disconnect };
}

describe('the containers of HTML file tabs', () => {
  it('closes a closed tab container with tab-closed, and all on disposal', () => {
    const { previews, close, disconnect } = owner();
    previews.reconcileFiles(['/w/a.html', '/w/b.html']);
    previews.lease('/w/a.html').onOpened('c-a');
    previews.lease('/w/b.html').onOpened('c-b');
    previews.reconcileFiles(['/w/b.html']);
    expect(close.mock.calls).toEqual([['c-a', 'tab-closed']]);
    expect(previews.lease('/w/b.html').containerId).toBe('c-b');
    disconnect();
    disconnect();
    expect(close.mock.calls.slice(1)).toEqual([['c-b', 'preview-owner-disposed']]);
  });

  it('closes a container that opens after its tab closed', () => {
    const { previews, close } = owner();
    previews.reconcileFiles(['/w/a.html']);
    const lease = previews.lease('/w/a.html');
    previews.reconcileFiles([]);
    lease.onOpened('late');
    expect(close.mock.calls).toEqual([['late', 'preview-owner-disposed']]);
  });

  it('labels a tab with the title of the web page it went to', () => {
    const { previews } = owner();
    const tab = { path: '/w/a.html', name: 'a.html' };
    previews.pageChanged(tab.path, { url: 'https://site.example/', title: 'Site' });
    expect(previews.label(tab)).toBe('Site');
    previews.pageChanged(tab.path, { url: 'file:///w/a.html', title: 'A' });
    expect(previews.label(tab)).toBe('a.html');
    previews.pageChanged(tab.path, { url: 'https://site.example/', title: '' });
    expect(previews.label(tab)).toBe('a.html');
  });
});
