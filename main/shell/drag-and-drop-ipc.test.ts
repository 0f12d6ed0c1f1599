import { describe, expect, it } from 'vitest';
import type { PageChannels, PageSender, RequestHandler } from '../../platform/desktop/types';
import { dragAndDropContract } from '../../shared/ipc/drag-and-drop-contract';
import { registerDragAndDropIpc } from './drag-and-drop-ipc';

function served() {
  const handlers = new Map<string, RequestHandler>();
  const channels: Pick<PageChannels, 'handle'> = {
    handle: (channel, handler) => void handlers.set(channel, handler),
  };
  registerDragAndDropIpc(channels);
  const channel = dragAndDropContract.requests.typeNonce.channel;
  return (senderId: number) => {
    const sender: PageSender = { senderId, senderUrl: 'https://app.kestrova.invalid/' };
    return handlers.get(channel)!(sender) as Promise<string>;
  };
}

describe('the drag type nonce', () => {
  it('is one per run for every window, and another in the next run', async () => {
    const run = served();
    const [first, second] = await Promise.all([run(1), run(2)]);
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(second).toBe(first);
    expect(await served()(1)).not.toBe(first);
  });
});
