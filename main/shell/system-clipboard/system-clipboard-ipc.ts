// The `agent` requests of the system file clipboard.
import type { AgentContract } from '../../../shared/ipc/agent-contract';
import type { NamespaceHandlers } from '../bridge-contracts';
import type { WindowFileGrants } from '../window-file-grants';
import {
  createSystemFileClipboard,
  type ClipboardBackend,
  type SystemFileClipboard,
} from './system-file-clipboard';
import { createXclipBackend } from './xclip-backend';

/** A platform whose clipboard formats this build cannot reach: nothing to read, no write. */
const UNAVAILABLE_BACKEND: ClipboardBackend = {
  clear: async () => undefined,
  hasFormat: async () => false,
  readFormat: async () => null,
  writeFormat: async () => false,
  readText: async () => '',
  writeText: async () => false,
};

export function systemFileClipboardFor(platform: NodeJS.Platform): SystemFileClipboard {
  return createSystemFileClipboard(
    platform,
    platform === 'linux' ? createXclipBackend() : UNAVAILABLE_BACKEND,
  );
}

type ClipboardRequests = Pick<
  NamespaceHandlers<AgentContract>,
  'writeSystemFileClipboard' | 'readSystemFileClipboard' | 'hasSystemFileClipboard'
>;

export function createSystemClipboardIpcHandlers(
  grants: Pick<WindowFileGrants, 'grant'> | null,
  clipboard: SystemFileClipboard = systemFileClipboardFor(process.platform),
): ClipboardRequests {
  return {
    writeSystemFileClipboard: (_sender, absolutePaths, operation) =>
      clipboard.writeSystemFileClipboard(absolutePaths, operation),
    // What the main process itself read off the clipboard is the user's to attach.
    readSystemFileClipboard: async (sender) => {
      const files = await clipboard.readSystemFileClipboard();
      await Promise.all(files.map((file) => grants?.grant(sender.senderId, file.absolutePath)));
      return files;
    },
    hasSystemFileClipboard: () => clipboard.hasSystemFileClipboard(),
  };
}
