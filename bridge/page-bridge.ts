// Entry of the bridge script that runs before the page in every application window.
import { createApi } from './api';
import { takePageTransport } from './transport';

const transport = takePageTransport();
if (transport) {
  Object.defineProperty(globalThis, 'api', {
    value: createApi(transport),
    enumerable: true,
    configurable: false,
    writable: false,
  });
} else if (typeof window !== 'undefined' && window === window.top) {
  console.error('[bridge] the desktop transport is missing; the page runs without api');
}
