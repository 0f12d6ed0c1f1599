// What crosses the remote-page protocol, read the same by every party.
import { describe, expect, it } from 'vitest';
import {
  KESTROVA_PRODUCT_PAGE_PROFILE,
  mergeRemotePageLayout,
  normalizeRemotePageLayoutRequest,
  normalizeRemotePageOpenInput,
} from './protocol';

const url = 'https://www.kestrova.example/';

describe('an open input', () => {
  it('reads every field leniently, each as exactly what it says', () => {
    expect(
      normalizeRemotePageOpenInput({
        url: ` ${url} `,
        waitForLoad: 0,
        navigationPolicy: 'Trusted-Origins',
        closeOnUnavailable: 'yes',
        mode: 'sidebar',
        showHeader: 1,
        context: 'not a record',
        sessionMode: 'Persistent',
        cornerRadius: 99.6,
        size: { width: 400, height: 'tall' },
      }),
    ).toEqual({
      url,
      waitForLoad: true,
      closeOnUnavailable: false,
      mode: 'modal',
      showHeader: false,
      context: {},
      sessionMode: 'ephemeral',
      cornerRadius: 64,
      transparent: false,
      readiness: 'dom-ready',
      size: { width: 400 },
    });
  });

  it.each([
    [{ productProfile: KESTROVA_PRODUCT_PAGE_PROFILE }, 'page-signal'],
    [{ productProfile: KESTROVA_PRODUCT_PAGE_PROFILE, readiness: 'dom-ready' }, 'dom-ready'],
    [{ productProfile: KESTROVA_PRODUCT_PAGE_PROFILE, readiness: 'later' }, 'dom-ready'],
    [{ readiness: 'page-signal' }, 'page-signal'],
  ])('%j waits for %s', (fields, readiness) => {
    expect(normalizeRemotePageOpenInput({ url, ...fields }).readiness).toBe(readiness);
  });

  it.each([
    [{}, 16],
    [{ mode: 'fullscreen' }, 0],
    [{ mode: 'fullscreen', cornerRadius: -3 }, 0],
    [{ cornerRadius: 8.4 }, 8],
  ])('%j has the corner radius %i', (fields, radius) => {
    expect(normalizeRemotePageOpenInput({ url, ...fields }).cornerRadius).toBe(radius);
  });
});

describe('a layout request', () => {
  it('keeps what it can read, and the owner keeps the rest', () => {
    const request = normalizeRemotePageLayoutRequest({ width: 'a', placement: 'left', y: 12 });
    expect(request).toEqual({ y: 12 });
    expect(mergeRemotePageLayout({ width: 500, placement: 'top', minWidth: 300 }, request)).toEqual(
      {
        width: 500,
        placement: 'top',
        minWidth: 300,
        y: 12,
      },
    );
  });
});
