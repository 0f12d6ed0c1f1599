import type { KestrovaApi } from '../bridge/api';

declare global {
  interface Window {
    readonly api?: KestrovaApi;
  }
}

/** The bridge's `api`; absent only when the page is opened outside the application. */
export function desktopApi(): KestrovaApi | null {
  return typeof window !== 'undefined' ? (window.api ?? null) : null;
}
