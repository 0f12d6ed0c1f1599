// The `agent` namespace's members that hand files to the desktop: the system clipboard's file
// lists, the composer's chooser, and opening a file of the window's roots with an application
// (never a program or a launcher of the page's choice).
// The module's name does not end in "-contract": the bundles cut such modules down to their
// namespaces' channels, and this one is part of the agent namespace's declaration.
import { z } from './zod';
import {
  ARGUMENT_TEXT_LIMITS,
  optionalPath,
  requiredPath,
  uncheckedUpTo,
} from './argument-schemas';
import { request } from './contract';

const nothing = z.void();

/** An `OpenWithAppEntry`: one application that can open a file. */
const openWithApp = z.object({
  id: z.string(),
  name: z.string(),
  path: z.string(),
  isDefault: z.boolean(),
  iconDataUrl: z.optional(z.string()),
});

const openWithApps = z.array(openWithApp);

export const agentDesktopFileRequests = {
  // The system clipboard's file lists and the composer's chooser.
  /** Puts existing files on the system clipboard as a file list; false when none exists. */
  writeSystemFileClipboard: request(
    'agent:write-system-file-clipboard',
    [
      ['absolutePaths', z.array(uncheckedUpTo<string>(ARGUMENT_TEXT_LIMITS.path))],
      ['operation', z.optional(z.enum(['copy', 'move']))],
    ],
    z.boolean(),
  ),
  /** The existing files of the system clipboard's file list: `{absolutePath, isDirectory}`. */
  readSystemFileClipboard: request(
    'agent:read-system-file-clipboard',
    [],
    z.array(z.object({ absolutePath: z.string(), isDirectory: z.boolean() })),
  ),
  /** Whether the system clipboard holds a file list in the platform's own format. */
  hasSystemFileClipboard: request('agent:has-system-file-clipboard', [], z.boolean()),
  /** The chooser of the composer's add menu: chosen paths (a folder's ends in "/") or null. */
  chooseContextPath: request(
    'agent:choose-context-path',
    [
      ['cwd', optionalPath],
      ['kind', z.enum(['any', 'file', 'folder'])],
    ],
    z.nullable(z.array(z.string())),
  ),

  // Open with: a file of the window's roots, never a program or a launcher
  listOpenWithApps: request('agent:list-open-with-apps', [['path', requiredPath]], openWithApps),
  getDefaultOpenWithApp: request(
    'agent:get-default-open-with-app',
    [['path', requiredPath]],
    z.nullable(openWithApp),
  ),
  openWithApp: request(
    'agent:open-with-app',
    [
      ['path', requiredPath],
      ['appPath', requiredPath],
    ],
    nothing,
  ),
  /** Answers the saved copy's path, or null when the user cancelled. */
  saveFileAs: request('agent:save-file-as', [['path', requiredPath]], z.nullable(z.string())),
  /** Opens a file with the system's handler, or a folder in the file manager. */
  openPath: request('agent:open-path', [['path', requiredPath]], nothing),
};
