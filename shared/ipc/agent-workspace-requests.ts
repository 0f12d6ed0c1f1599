// The `agent` namespace's workspace members: opening the window's workspace, the built-in and
// default workspaces, what a path is, and showing a path with the system.
// The module's name does not end in "-contract": the bundles cut such modules down to their
// namespaces' channels, and this one is part of the agent namespace's declaration.
import { z } from './zod';
import {
  ARGUMENT_TEXT_LIMITS,
  opaque,
  optional,
  pathText,
  requiredPath,
  uncheckedUpTo,
  unlessFalse,
} from './argument-schemas';
import { selectionSource, displayLanguage } from './agent-argument-schemas';
import { request } from './contract';

const path = z.string();

const nothing = z.void();

const diagnostic = z.object({ type: z.enum(['info', 'warning', 'error']), message: z.string() });

const initResult = z.object({ model: z.optional(z.string()), diagnostics: z.array(diagnostic) });

const ensureWorkspaceResult = z.discriminatedUnion('status', [
  z.object({ status: z.literal('focused-existing'), workspacePath: z.string() }),
  z.object({ status: z.literal('ready'), workspacePath: z.string(), initResult }),
]);

export const agentWorkspaceRequests = {
  /** Opens the window's workspace. */
  init: request(
    'agent:init',
    [
      ['workspacePath', requiredPath],
      ['displayLanguage', displayLanguage],
      ['source', selectionSource],
    ],
    opaque(initResult),
  ),
  ensureWorkspace: request(
    'agent:ensure-workspace',
    [
      ['cwd', requiredPath],
      ['source', selectionSource],
      ['activate', unlessFalse],
    ],
    ensureWorkspaceResult,
  ),
  defaultWorkspacePath: request('agent:default-workspace-path', [], path),
  getBuiltinWorkspace: request(
    'agent:get-builtin-workspace',
    [],
    z.object({ path: z.string(), name: z.string() }),
  ),
  workspacePathStatus: request(
    'agent:workspace-path-status',
    [
      ['path', pathText],
      ['expect', optional(z.enum(['directory', 'file-or-directory']))],
    ],
    z.string(),
  ),
  workspaceCanonicalPath: request('agent:workspace-canonical-path', [['cwd', requiredPath]], path),
  pathExists: request('agent:path-exists', [['path', pathText]], z.boolean()),
  canReadPath: request('agent:can-read-path', [['path', pathText]], z.boolean()),
  /** Opens the path with the system. */
  openFolder: request('agent:open-folder', [['path', requiredPath]], nothing),
  /** Shows the path in the system's file manager. */
  revealPath: request('agent:reveal-path', [['path', requiredPath]], nothing),
  setDisplayLanguage: request(
    'agent:set-display-language',
    [['language', uncheckedUpTo<string>(ARGUMENT_TEXT_LIMITS.id)]],
    nothing,
  ),
  /** Releases the window's agent state when the page returns home. */
  dispose: request('agent:dispose', [], nothing),
};
