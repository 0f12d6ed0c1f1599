/**
 * The application's own drag-data types, written by the workspace file tree and the session
 * sidebar and read by the composer and the file tree. Each ends with a nonce that the main
 * process makes once per run and gives every window, so that a web page or another program that
 * sets the bare type is not taken for the file tree, while a drag between two windows of the
 * application still is.
 */

const PATHS_BASE = 'application/x-kestrova-paths';
const PATH_BASE = 'application/x-kestrova-path';
const SESSION_BASE = 'application/x-kestrova-session';

/** The sidebar's reorder type; the composer does not read it. */
export const KESTROVA_SESSION_ORDER_TRANSFER = 'application/x-kestrova-session-order';

export interface AppDragTypes {
  readonly KESTROVA_PATHS_TRANSFER: string;
  readonly KESTROVA_PATH_TRANSFER: string;
  readonly KESTROVA_SESSION_TRANSFER: string;
}

let current: AppDragTypes | null = null;

/** Drag types are lower case in the platform's drag data, so the nonce must be too. */
export function setAppDragTypeNonce(nonce: string): void {
  const suffix = nonce.trim().toLowerCase();
  current = /^[0-9a-z]{8,}$/.test(suffix)
    ? {
        KESTROVA_PATHS_TRANSFER: `${PATHS_BASE}+${suffix}`,
        KESTROVA_PATH_TRANSFER: `${PATH_BASE}+${suffix}`,
        KESTROVA_SESSION_TRANSFER: `${SESSION_BASE}+${suffix}`,
      }
    : null;
}

/** The types of this run, or null until the nonce is known (then no drag counts as the app's). */
export function appDragTypes(): AppDragTypes | null {
  return current;
}

let loading: Promise<AppDragTypes | null> | null = null;

/** Asks the main process for this run's nonce once; a page without the member has no app types. */
export function loadAppDragTypes(
  api:
    | {
        dragAndDrop?: { typeNonce?: () => Promise<string> };
      }
    | null
    | undefined,
): Promise<AppDragTypes | null> {
  if (current) return Promise.resolve(current);
  const ask = api?.dragAndDrop?.typeNonce;
  if (typeof ask !== 'function') return Promise.resolve(null);
  loading ??= ask()
    .then((nonce) => {
      setAppDragTypeNonce(typeof nonce === 'string' ? nonce : '');
      return current;
    })
    .catch(() => {
      loading = null;
      return null;
    });
  return loading;
}
