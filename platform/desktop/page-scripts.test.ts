import { createContext, runInContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import {
  PAGE_BINDING_NAME,
  PAGE_BOUND_GLOBAL,
  PAGE_RECEIVE_GLOBAL,
  PAGE_TRANSPORT_GLOBAL,
} from '../../shared/ipc/page-transport';
import { CLOSE_CHOSEN_DIALOG_SCRIPT, dialogOverlayScript } from './dialog-overlay-script';
import { PAGE_SCRIPT_MODULE } from './page-scripts';
import { pageTransportScript } from './page-transport-script';

const ORIGIN = 'https://app.kestrova.invalid';

function appPage(origin = ORIGIN): Record<string, unknown> {
  const scope: Record<string, unknown> = {
    origin,
    [PAGE_BINDING_NAME]: () => undefined,
    btoa,
    atob,
  };
  scope.window = scope;
  scope.top = scope;
  return scope;
}

describe('page scripts', () => {
  it('leave the page only the globals they define on purpose', () => {
    const scope = appPage();
    const before = new Set(Object.keys(scope));
    const context = createContext(scope);
    runInContext(
      pageTransportScript({
        origin: ORIGIN,
        schemes: ['KZ-File'],
        schemeAliasPrefix: '/_scheme/',
        requestCharsLimit: 100,
      }),
      context,
    );
    const added = Object.getOwnPropertyNames(scope).filter((name) => !before.has(name));
    expect(added.sort()).toEqual(
      [PAGE_BOUND_GLOBAL, PAGE_RECEIVE_GLOBAL, PAGE_TRANSPORT_GLOBAL].sort(),
    );
    (scope[PAGE_BOUND_GLOBAL] as () => void)();
    expect(scope[PAGE_BINDING_NAME]).toBeUndefined();
    expect(PAGE_SCRIPT_MODULE in scope).toBe(false);
    const transport = scope[PAGE_TRANSPORT_GLOBAL] as { resolveSchemeUrl(url: string): string };
    expect(transport.resolveSchemeUrl('kz-file://h/a b.txt')).toBe(
      `${ORIGIN}/_scheme/kz-file?url=${encodeURIComponent('kz-file://h/a b.txt')}`,
    );
    expect(transport.resolveSchemeUrl('https://example.com/')).toBe('https://example.com/');
  });

  it('define no transport outside the app origin', () => {
    const scope = appPage('null');
    runInContext(
      pageTransportScript({
        origin: ORIGIN,
        schemes: [],
        schemeAliasPrefix: '/_scheme/',
        requestCharsLimit: 100,
      }),
      createContext(scope),
    );
    expect(PAGE_TRANSPORT_GLOBAL in scope).toBe(false);
    expect(typeof scope[PAGE_BINDING_NAME]).toBe('function');
  });

  it('are scripts a browser can run as they are', () => {
    const spec = {
      kind: 'message-box' as const,
      type: 'info',
      title: 'T',
      message: 'M',
      detail: '',
      buttons: ['OK'],
      defaultId: 0,
      cancelId: 0,
      checkboxLabel: '',
      checkboxChecked: false,
    };
    for (const text of [dialogOverlayScript(spec), CLOSE_CHOSEN_DIALOG_SCRIPT]) {
      expect(() => new Function(text)).not.toThrow();
    }
  });
});
