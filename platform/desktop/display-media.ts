// The host's answer to an application page's display capture. The browser's debugging protocol
// has no hook for a page's `getDisplayMedia` (nothing like a display-media request handler), so
// the page's transport asks the host first (./page-scripts/display-media-gate): the request
// reaches the host over the bridge, which takes only the app origin's main frame and names the
// page from the browser's own context, and the application's handler decides. Without a
// handler, or when it fails, the capture is refused. A granted capture is then the browser's own.
import { logger } from '../logging';
import { DISPLAY_MEDIA_CHANNEL } from '../../shared/ipc/page-transport';
import type { PageChannels } from './page-channel-types';
import type { DisplayMedia, DisplayMediaRequestHandler, DisplayMediaSource } from './types';

/** The one screen of the application's browser: it captures the screen its windows are on. */
const BROWSER_SCREEN: DisplayMediaSource = { id: 'screen:0:0', name: 'Entire screen' };

export class DisplayMediaGate implements DisplayMedia {
  private handler: DisplayMediaRequestHandler | null = null;

  constructor(channels: Pick<PageChannels, 'handle'>) {
    channels.handle(DISPLAY_MEDIA_CHANNEL, (sender, request) =>
      this.decide(sender.senderId, request),
    );
  }

  setRequestHandler(handler: DisplayMediaRequestHandler | null): void {
    this.handler = handler;
  }

  async listScreens(): Promise<DisplayMediaSource[]> {
    return [BROWSER_SCREEN];
  }

  private async decide(pageId: number, request: unknown): Promise<boolean> {
    const handler = this.handler;
    if (!handler) return false;
    const audio =
      typeof request === 'object' && request !== null && (request as { audio?: unknown }).audio;
    try {
      // Only the main frame reaches the bridge; sub-frames are refused in the page itself.
      return (await handler({ pageId, mainFrame: true, audio: audio === true })) === true;
    } catch (error) {
      logger('desktop-display-media').error('the display-capture decision failed:', error);
      return false;
    }
  }
}
