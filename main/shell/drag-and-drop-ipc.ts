// The page's `dragAndDrop` requests: one random nonce per application run for the application's
// own drag-data types, given to every window alike.
import { randomBytes } from 'node:crypto';
import type { PageChannels } from '../../platform/desktop/types';
import { dragAndDropContract } from '../../shared/ipc/drag-and-drop-contract';
import { serveRequests } from './bridge-contracts';

export function registerDragAndDropIpc(
  channels: Pick<PageChannels, 'handle'>,
  nonce: string = randomBytes(16).toString('hex'),
): void {
  serveRequests(channels, dragAndDropContract, { typeNonce: () => nonce });
}
