// The page's `clipboard` and `fs` requests: a native paste into the sender's own page, and the
// path of a file the sender's bridge handed over. Both act on the sending window only.
import type { PageChannels, WindowManager } from '../../platform/desktop/types';
import { clipboardContract } from '../../shared/ipc/clipboard-contract';
import { fsContract } from '../../shared/ipc/fs-contract';
import { serveRequests } from './bridge-contracts';

export interface ClipboardIpcOptions {
  /** Told of every real path that a page's file brought in (the window's file grants). */
  onFilePath?: (windowId: number, path: string) => void | Promise<void>;
}

export function registerClipboardIpc(
  channels: Pick<PageChannels, 'handle'>,
  windows: Pick<WindowManager, 'fromWebContentsId'>,
  options: ClipboardIpcOptions = {},
): void {
  serveRequests(channels, clipboardContract, {
    paste: async (sender) => {
      const window = windows.fromWebContentsId(sender.senderId);
      return window ? window.pasteFromClipboard() : false;
    },
  });
  serveRequests(channels, fsContract, {
    pathOfHandedFile: async (sender, token) => {
      const window = windows.fromWebContentsId(sender.senderId);
      const path = window ? await window.pathOfHandedFile(token) : '';
      // Granted before the page hears the path, so that its next checks of it already pass.
      if (path) await options.onFilePath?.(sender.senderId, path);
      return path;
    },
  });
}
