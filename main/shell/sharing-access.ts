// What the sharing services are handed: each page's one read-access scope for the files a share
// may read, closed when the page goes away, reloads or navigates, or the account changes, and the
// save question for a share's QR image.
import type { DesktopWindow, PageSender } from '../../platform/desktop/types';
import { SharingError } from '../../shared/sharing/sharing-contract';
import {
  createSharingReadAccess,
  type SharingConfirm,
  type SharingReadAccess,
} from '../sharing/read-access';
import type { ReadReason } from '../sharing/source-reader';

export type { SharingConfirm, SharingReadAccess };

export interface SaveDialogRequest {
  defaultPath: string;
  filters: { name: string; extensions: string[] }[];
}

export interface SharingScopesOptions {
  /** The sender's workbench window; throws for a page that is not one. */
  workbenchWindow(sender: Pick<PageSender, 'senderId'>): DesktopWindow;
  /** Any live window of the sender's page, or none. */
  windowOf(sender: Pick<PageSender, 'senderId'>): DesktopWindow | undefined;
  promptSharingRead(
    sender: Pick<PageSender, 'senderId'>,
    paths: readonly string[],
    reason: ReadReason,
    signal: AbortSignal,
  ): Promise<boolean>;
  /** The host's save dialog over a window; without one every question counts as cancelled. */
  showSaveDialog?(window: DesktopWindow, request: SaveDialogRequest): Promise<string | undefined>;
}

export interface SharingScopes {
  access(sender: Pick<PageSender, 'senderId'>): SharingReadAccess;
  choosePath(
    sender: Pick<PageSender, 'senderId'>,
    defaultPath: string,
  ): Promise<string | undefined>;
  /** Every scope closes (the account changed); the next request asks the user again. */
  closeAll(): void;
}

export function createSharingScopes(options: SharingScopesOptions): SharingScopes {
  const scopes = new Map<number, { access: SharingReadAccess; close: () => void }>();
  return {
    access(sender) {
      const window = options.workbenchWindow(sender);
      const existing = scopes.get(sender.senderId);
      if (existing) return existing.access;
      const inner = createSharingReadAccess((paths, reason, signal) =>
        options.promptSharingRead(sender, paths, reason, signal),
      );
      const stops: Array<() => void> = [];
      let closed = false;
      const close = () => {
        if (closed) return;
        closed = true;
        inner.close();
        if (scopes.get(sender.senderId)?.access === access) scopes.delete(sender.senderId);
        for (const stop of stops.splice(0)) stop();
      };
      const access: SharingReadAccess = { ...inner, close };
      // A reload is a new page: what the old one was allowed to read is asked again.
      stops.push(
        window.on('destroyed', close),
        window.on('closed', close),
        window.on('did-navigate', close),
      );
      scopes.set(sender.senderId, { access, close });
      return access;
    },
    async choosePath(sender, defaultPath) {
      const window = options.windowOf(sender);
      if (!window || window.isDestroyed()) throw new SharingError('window_closed');
      if (!options.showSaveDialog) return undefined;
      return options.showSaveDialog(window, {
        defaultPath,
        filters: [{ name: 'PNG', extensions: ['png'] }],
      });
    },
    closeAll() {
      for (const scope of [...scopes.values()]) scope.close();
    },
  };
}
