// A store write that failed, as the page words it: the disk being full, a data folder that may
// not be written, or the system's error code.
import { createDesktopUserError } from '../../shared/errors/desktop-user-error';
import type { DesktopUserError } from '../../shared/errors/desktop-user-error';
import { processLog } from '../../platform/logging';

function errnoOf(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return typeof code === 'string' ? code : '';
}

/** The coded user error of a failed store write; the failure itself is logged. */
export function storeWriteFailure(error: unknown, what: string): DesktopUserError {
  processLog.warn(`[storage] ${what} was not saved:`, error);
  return createDesktopUserError('STORE_WRITE_FAILED', { errno: errnoOf(error) });
}

/** Runs a store write; its failure reaches the caller as the coded user error. */
export async function savingStore<T>(what: string, write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    throw storeWriteFailure(error, what);
  }
}
