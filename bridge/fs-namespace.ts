// The page bridge's `fs` namespace: the path of a file the user dropped, pasted or picked.
import { fsContract } from '../shared/ipc/fs-contract';
import { PAGE_FILE_HANDOFF_GLOBAL } from '../shared/ipc/page-transport';
import type { PageTransport } from './transport';

export interface FsApi {
  /** The file's path; empty when it has none (a file the page made, or a host without paths). */
  getPathForFile(file: File): Promise<string>;
}

export function createFsApi(
  transport: PageTransport,
  scope: Record<string, unknown> = globalThis as never,
): FsApi {
  const handed = new Map<number, File>();
  let counter = 0;
  // The host takes each file once, by its token; nothing else of the bridge is reachable here.
  try {
    Object.defineProperty(scope, PAGE_FILE_HANDOFF_GLOBAL, {
      value: (token: number) => {
        const file = handed.get(token);
        handed.delete(token);
        return file;
      },
      configurable: false,
      enumerable: false,
      writable: false,
    });
  } catch {
    // A second bridge in the same page keeps the first one's handoff.
  }
  const channel = fsContract.internal.requests.pathOfHandedFile.channel;
  return {
    async getPathForFile(file) {
      if (!(file instanceof File)) return '';
      counter += 1;
      const token = counter;
      handed.set(token, file);
      try {
        const path = await transport.invoke(channel, token);
        return typeof path === 'string' ? path : '';
      } catch {
        return '';
      } finally {
        handed.delete(token);
      }
    },
  };
}
