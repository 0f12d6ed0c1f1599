// The system's side of share QR pictures on this host: pngjs decodes (after the header checks of
// `registerShareImageIpc`) and the picture is encoded again, so only pixels we wrote reach xclip
// or the chosen file; the save dialog is the host's, over the sender's window.
import { PNG } from 'pngjs';
import type { DesktopHost, PageSender } from '../../platform/desktop/types';
import { writeFileAtomic } from '../storage/atomic-write';
import { ShareImageError, type ShareImageSystem } from './share-image-ipc';
import { writeXclipPng } from './system-clipboard/xclip-backend';

export interface ShareImageSystemOptions {
  host: Pick<DesktopHost, 'windows' | 'appOrigin'>;
  choosePath(sender: PageSender, defaultName: string): Promise<string | undefined>;
  platform?: NodeJS.Platform;
}

export function createShareImageSystem(options: ShareImageSystemOptions): ShareImageSystem<Buffer> {
  const platform = options.platform ?? process.platform;
  return {
    authorize(sender) {
      // The app page's own main frame only: the transport serves no other frame, and this says so.
      let origin = '';
      try {
        origin = new URL(sender.senderUrl).origin;
      } catch {}
      if (origin !== options.host.appOrigin.origin)
        throw new ShareImageError('unauthorized_source');
      const window = options.host.windows.fromWebContentsId(sender.senderId);
      if (!window || window.isDestroyed()) throw new ShareImageError('unauthorized_source');
    },
    decode(bytes) {
      const image = PNG.sync.read(Buffer.from(bytes));
      return PNG.sync.write(image);
    },
    async copy(image) {
      if (platform !== 'linux' || !(await writeXclipPng(image))) {
        throw new Error('clipboard_unavailable');
      }
    },
    choosePath: (sender, defaultName) => options.choosePath(sender, defaultName),
    write: (path, image) => writeFileAtomic(path, image),
  };
}
