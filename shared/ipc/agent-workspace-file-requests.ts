// The `agent` namespace's workspace file members: listing, reading and inspecting the files of a
// workspace, and the file browser's writes (create, rename, delete, transfer, import).
// The module's name does not end in "-contract": the bundles cut such modules down to their
// namespaces' channels, and this one is part of the agent namespace's declaration.
import { z } from './zod';
import {
  idText,
  lineText,
  listValue,
  nameText,
  opaque,
  optional,
  optionalId,
  optionalPath,
  pathText,
  pathTextList,
  paths,
  recordValue,
  requiredPath,
} from './argument-schemas';
import { request } from './contract';

const nothing = z.void();

/** A `WorkspaceEntry` as create, rename, transfer and import answer it. */
const workspaceEntry = z.object({
  name: z.string(),
  relativePath: z.string(),
  type: z.enum(['file', 'directory']),
});

const transferItems = z.array(z.object({ sourceRelativePath: pathText }));

export const agentWorkspaceFileRequests = {
  // Workspace files, read side
  listFiles: request(
    'agent:list-files',
    [
      ['query', lineText],
      ['cwd', optionalPath],
    ],
    z.unknown(),
  ),
  /**
   * With `pdfInRanges`, a PDF the workspace file scheme serves comes as the address its viewer
   * reads it from in ranges (`byteRanges`), without its bytes.
   */
  readWorkspaceFile: request(
    'agent:read-workspace-file',
    [
      ['cwd', requiredPath],
      ['filePath', requiredPath],
      ['pdfInRanges', optional(z.boolean())],
    ],
    opaque(recordValue),
  ),
  inspectWorkspaceFiles: request(
    'agent:inspect-workspace-files',
    [
      ['cwd', requiredPath],
      ['paths', pathTextList],
      ['refresh', optionalId],
    ],
    listValue,
  ),
  /** Answers a row for each text of `filePaths`; other items are dropped. */
  validateFileTargets: request(
    'agent:validate-file-targets',
    [
      ['cwd', requiredPath],
      ['filePaths', pathTextList],
    ],
    listValue,
  ),

  // Workspace files, write side: each answers what the operation made, or fails
  /** With `expectedVersion`, a file changed since that version is refused, not overwritten. */
  writeWorkspaceTextFile: request(
    'agent:write-workspace-text-file',
    [
      ['root', requiredPath],
      ['path', requiredPath],
      ['text', z.string()],
      ['expectedVersion', optionalId],
    ],
    opaque(recordValue),
  ),
  createWorkspaceEntry: request(
    'agent:create-workspace-entry',
    [
      ['cwd', requiredPath],
      ['parentRelativePath', pathText],
      ['name', nameText],
      ['type', z.enum(['file', 'directory'])],
    ],
    workspaceEntry,
  ),
  renameWorkspaceEntry: request(
    'agent:rename-workspace-entry',
    [
      ['cwd', requiredPath],
      ['sourceRelativePath', pathText],
      ['destinationRelativePath', pathText],
    ],
    workspaceEntry,
  ),
  /** Moves the entry to the system trash. */
  deleteWorkspaceEntry: request(
    'agent:delete-workspace-entry',
    [
      ['cwd', requiredPath],
      ['path', pathText],
    ],
    nothing,
  ),
  previewWorkspaceTransferConflicts: request(
    'agent:preview-workspace-transfer-conflicts',
    [
      ['cwd', requiredPath],
      ['items', transferItems],
      ['outsidePaths', optional(paths)],
      ['destParentRelativePath', pathText],
      ['mode', optional(idText)],
    ],
    z.array(
      z.object({
        sourceName: z.string(),
        existingRelativePath: z.string(),
        sourceRelativePath: z.optional(z.string()),
        sourceAbsolutePath: z.optional(z.string()),
      }),
    ),
  ),
  transferWorkspaceEntries: request(
    'agent:transfer-workspace-entries',
    [
      ['cwd', requiredPath],
      ['items', transferItems],
      ['destParentRelativePath', pathText],
      ['mode', idText],
      ['conflictResolution', optionalId],
    ],
    z.array(workspaceEntry),
  ),
  importExternalPaths: request(
    'agent:import-external-paths',
    [
      ['cwd', requiredPath],
      ['absolutePaths', paths],
      ['destParentRelativePath', pathText],
      ['conflictResolution', optionalId],
    ],
    z.array(workspaceEntry),
  ),
  /** Never fails: `ok` false with a reason when git cannot answer. */
  getWorkspaceGitStatus: request(
    'agent:get-workspace-git-status',
    [['cwd', requiredPath]],
    z.object({
      ok: z.boolean(),
      entries: z.array(z.object({ path: z.string(), status: z.string() })),
      reason: z.optional(z.string()),
      message: z.optional(z.string()),
      readiness: z.optional(recordValue),
    }),
  ),
};
