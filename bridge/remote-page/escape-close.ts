// The Escape routine inside a remote page, run by the main process in the page's own world once
// the page's document has loaded: Escape closes the page through its `kestrova` global, unless
// something else wants the key.
import { installRemotePageEscapeClose } from '../../shared/remote-page/escape-close';

export function run(): void {
  installRemotePageEscapeClose(() => {
    const kestrova = (globalThis as { kestrova?: { close?: () => unknown } }).kestrova;
    if (typeof kestrova?.close === 'function')
      void Promise.resolve(kestrova.close()).catch(() => undefined);
  }, window);
}
