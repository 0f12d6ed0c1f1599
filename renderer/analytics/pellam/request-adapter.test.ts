/*
 * Covers the address rewriting in two layers: the pure function that maps one URL to another, and
 * the installation that patches the page's request entry points with it. The installation depends
 * on the page's address and on a flag held in the module, so those tests set the address and
 * import a fresh copy of the module each time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { normalizePellamRequestUrl } from './request-adapter';

describe('normalizePellamRequestUrl', () => {
  it.each([
    ['//log.pellam.kestrova.invalid/x', 'https://log.pellam.kestrova.invalid/x'],
    ['FILE://collect.pellam.kestrova.invalid/x', 'https://collect.pellam.kestrova.invalid/x'],
    ['file://a.b.img.pellam.kestrova.invalid?q', 'https://a.b.img.pellam.kestrova.invalid?q'],
    ['//Pellam.Kestrova.Invalid:8443/x', 'https://Pellam.Kestrova.Invalid:8443/x'],
    ['http://log.pellam.kestrova.invalid/x', 'http://log.pellam.kestrova.invalid/x'],
    ['//other.example/x', '//other.example/x'],
    ['file:///x', 'file:///x'],
    ['//evilpellam.kestrova.invalid/x', '//evilpellam.kestrova.invalid/x'],
    ['//pellam.kestrova.invalid.other.example/x', '//pellam.kestrova.invalid.other.example/x'],
    ['', ''],
  ])('%s → %s', (url, expected) => {
    expect(normalizePellamRequestUrl(url)).toBe(expected);
  });
});

/** The test page's own address control. */
const setUrl = (url: string) =>
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(url);

describe('installPellamBrowserRequestAdapter', () => {
  const original = window.location.href;
  afterEach(() => {
    setUrl(original);
    vi.unstubAllGlobals();
    // The `installed` flag lives in the module, so without a reset a later import would get the
    // copy that is already installed.
    vi.resetModules();
  });

  const load = async (url: string) => {
    setUrl(url);
    vi.resetModules();
    return import('./request-adapter');
  };

  it('stays out of a page served over https', async () => {
    const adapter = await load('https://app.example/');
    const fetch = window.fetch;
    adapter.installPellamBrowserRequestAdapter();
    expect(adapter.isPellamRequestAdapterInstalled()).toBe(false);
    // Identity, not behaviour, is compared: an unpatched page keeps the very same function.
    expect(window.fetch).toBe(fetch);
  });

  it('rewrites tracking requests of a page of its own scheme, and passes other requests as they are', async () => {
    const seen: unknown[] = [];
    // Stubbed before the installation, because the patch captures the current `fetch` and forwards
    // to it.
    vi.stubGlobal(
      'fetch',
      vi.fn(async (input: unknown) => {
        seen.push(input);
        return new Response('');
      }),
    );
    const adapter = await load('kestrova://app/index.html');
    adapter.installPellamBrowserRequestAdapter();
    // The second call returns at the `installed` flag, so the patches are not stacked.
    adapter.installPellamBrowserRequestAdapter();
    expect(adapter.isPellamRequestAdapterInstalled()).toBe(true);

    await window.fetch('//collect.pellam.kestrova.invalid/v1/hit');
    const other = new Request('https://other.example/x', { method: 'POST', body: 'b' });
    await window.fetch(other);
    const tracked = new Request('file://collect.pellam.kestrova.invalid/v1/hit', {
      method: 'POST',
      body: 'b',
    });
    await window.fetch(tracked);

    expect(seen[0]).toBe('https://collect.pellam.kestrova.invalid/v1/hit');
    // A request that needs no rewriting is forwarded as the same object, not as a copy.
    expect(seen[1]).toBe(other);
    // A request's URL cannot be changed in place, so a new one is built from the old, which
    // carries the method over.
    expect(seen[2]).not.toBe(tracked);
    expect((seen[2] as Request).url).toBe('https://collect.pellam.kestrova.invalid/v1/hit');
    expect((seen[2] as Request).method).toBe('POST');

    // The element is not attached to the document, so only the patched `src` setter is exercised
    // and no script is loaded.
    const script = document.createElement('script');
    script.src = '//img.pellam.kestrova.invalid/p.gif';
    expect(script.src).toBe('https://img.pellam.kestrova.invalid/p.gif');
  });
});
