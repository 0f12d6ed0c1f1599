import { describe, expect, it, vi } from 'vitest';
import { DISPLAY_MEDIA_CHANNEL } from '../../shared/ipc/page-transport';
import { DisplayMediaGate } from './display-media';
import type { RequestHandler } from './page-channel-types';

function gate() {
  let served: RequestHandler | undefined;
  const media = new DisplayMediaGate({
    handle: (channel, handler) => {
      expect(channel).toBe(DISPLAY_MEDIA_CHANNEL);
      served = handler;
    },
  });
  const ask = (request: unknown, senderId = 7) =>
    served!({ senderId, senderUrl: 'https://app.kestrova.invalid/' }, request) as Promise<boolean>;
  return { media, ask };
}

describe("the host's display-capture gate", () => {
  it('refuses every request until the application sets a handler', async () => {
    const { ask } = gate();
    expect(await ask({ audio: true })).toBe(false);
  });

  it('hands the handler the sending page, its main frame and whether sound is asked', async () => {
    const { media, ask } = gate();
    const handler = vi.fn(async () => true);
    media.setRequestHandler(handler);
    expect(await ask({ audio: true }, 12)).toBe(true);
    expect(handler).toHaveBeenLastCalledWith({ pageId: 12, mainFrame: true, audio: true });
    for (const request of [{ audio: 'yes' }, {}, null, 'audio']) {
      await ask(request);
      expect(handler).toHaveBeenLastCalledWith({ pageId: 7, mainFrame: true, audio: false });
    }
  });

  it.each([
    ['a failed decision', async () => Promise.reject(new Error('no screens'))],
    ['an answer that is not true', async () => 'granted' as unknown as boolean],
  ])('refuses on %s', async (_, handler) => {
    const { media, ask } = gate();
    media.setRequestHandler(handler);
    expect(await ask({ audio: true })).toBe(false);
  });

  it('refuses again once the handler is removed', async () => {
    const { media, ask } = gate();
    media.setRequestHandler(async () => true);
    media.setRequestHandler(null);
    expect(await ask({ audio: true })).toBe(false);
  });
});
