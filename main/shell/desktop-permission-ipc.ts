// The `desktopPermission` namespace and the window side of permission prompts: every agent bridge
// gets an owner id of its own, so that stopping or closing one bridge withdraws only its prompts,
// and a prompt is answered only by the page it was shown in.
import { randomUUID } from 'node:crypto';
import type { DesktopWindow, PageChannels } from '../../platform/desktop/types';
import { desktopPermissionContract } from '../../shared/ipc/desktop-permission-contract';
import type { WindowBridgeServices } from '../agent/bridge-services';
import { createDesktopPermissionPromptBroker } from '../permissions/prompt-broker';
import type { DesktopPermissionPromptBroker, PromptWindow } from '../permissions/prompt-broker';
import { eventMessage, serveRequests } from './bridge-contracts';

/** The process's one prompt broker. */
export const desktopPermissionPromptBroker: DesktopPermissionPromptBroker =
  createDesktopPermissionPromptBroker();

function promptWindow(window: DesktopWindow): PromptWindow {
  return {
    pageId: window.webContentsId,
    isDestroyed: () => window.isDestroyed(),
    sendRequest: (request) =>
      window.send(...eventMessage(desktopPermissionContract.events.request, request)),
    sendCancel: (cancel) =>
      window.send(...eventMessage(desktopPermissionContract.events.cancel, cancel)),
  };
}

/**
 * A bridge's permission prompts in the window of `pageId`; called once for each bridge, which
 * takes a fresh owner id.
 */
export function desktopPermissionWindowServices(
  findWindow: (pageId: number) => DesktopWindow | undefined,
  broker: DesktopPermissionPromptBroker = desktopPermissionPromptBroker,
): (
  pageId: number,
) => Pick<WindowBridgeServices, 'promptForPermission' | 'cancelPermissionPrompts'> {
  return (pageId) => {
    const ownerId = randomUUID();
    return {
      promptForPermission: async (request) => {
        const window = findWindow(pageId);
        if (!window || window.isDestroyed()) return undefined;
        return broker.promptForDesktopPermission(promptWindow(window), ownerId, request);
      },
      cancelPermissionPrompts: (sessionPath) => broker.cancelOwner(ownerId, sessionPath),
    };
  };
}

export function registerDesktopPermissionIpc(
  channels: Pick<PageChannels, 'handle'>,
  broker: DesktopPermissionPromptBroker = desktopPermissionPromptBroker,
): void {
  serveRequests(channels, desktopPermissionContract, {
    respond: (sender, id, answer) => broker.respond(sender.senderId, id, answer),
  });
}
