// Moving entries around: what a drop carries, where it may go, and the transfer through the main
// process with a conflict preview and a prompt per conflict before anything is written.
import { DESKTOP_BRAND_NAME } from '../../../shared/identity';
import { readDraggedPaths, type DragDataLike } from '../../composer/drag-intake';
import { appDragTypes } from '../../composer/drag-types';
import { toWorkspaceReference } from '../../content/file-paths';
import { announceWorkspaceEntryMoved } from '../../preview/file-preview/workspace-entry-events';
import { directoryReference, plainTreePath } from '../file-tree-view/tree-paths';
import { joinWorkspacePath } from './file-tree-controller';

export type TransferMode = 'copy' | 'move';
export type ConflictResolution = 'keepBoth' | 'replace' | 'skip';

export type TransferSource =
  | { kind: 'internal'; relativePath: string; absolutePath: string; isDirectory: boolean }
  | { kind: 'external'; absolutePath: string; isDirectory: boolean };

export interface DraggedPathRecord {
  readonly absolutePath: string;
  readonly reference: string;
  readonly kind: 'file' | 'folder';
}

export interface TransferConflict {
  sourceName: string;
  existingRelativePath: string;
  sourceRelativePath?: string;
  sourceAbsolutePath?: string;
}

export interface ConflictAnswer {
  choice: ConflictResolution | 'cancel';
  applyToAll: boolean;
}

export type PromptConflict = (
  conflict: TransferConflict,
  remaining: number,
) => Promise<ConflictAnswer | null | undefined>;

interface WrittenEntry {
  name: string;
  relativePath: string;
  type: string;
}

export interface TransferAgentApi {
  transferWorkspaceEntries(
    cwd: string,
    items: Array<{ sourceRelativePath: string }>,
    destParentRelativePath: string,
    mode: string,
    conflictResolution?: string,
  ): Promise<WrittenEntry[]>;
  importExternalPaths(
    cwd: string,
    absolutePaths: string[],
    destParentRelativePath: string,
    conflictResolution?: string,
  ): Promise<WrittenEntry[]>;
  previewWorkspaceTransferConflicts(
    cwd: string,
    items: Array<{ sourceRelativePath: string }>,
    outsidePaths: string[],
    destParentRelativePath: string,
    mode?: string,
  ): Promise<TransferConflict[]>;
}

type AgentLookup = () => Partial<TransferAgentApi> | null | undefined;

let agentLookup: AgentLookup = () =>
  (globalThis as { api?: { agent?: Partial<TransferAgentApi> } }).api?.agent;

/** Where the transfer members come from (the page bridge; tests give their own). */
export function setTransferAgentLookup(lookup: AgentLookup): void {
  agentLookup = lookup;
}

export function transferApisUnavailableMessage(): string {
  return `File transfer APIs are unavailable. Restart ${DESKTOP_BRAND_NAME} to load the latest desktop build.`;
}

export function assertTransferAgentApi(): TransferAgentApi {
  const agent = agentLookup();
  if (
    !agent ||
    typeof agent.transferWorkspaceEntries !== 'function' ||
    typeof agent.importExternalPaths !== 'function' ||
    typeof agent.previewWorkspaceTransferConflicts !== 'function'
  ) {
    throw new Error(transferApisUnavailableMessage());
  }
  return agent as TransferAgentApi;
}

// -- drag payload and drop rules ------------------------------------------------------------

export function dragHasFileTreePayload(transfer: DragDataLike | null | undefined): boolean {
  const types = [...(transfer?.types ?? [])];
  const own = appDragTypes()?.KESTROVA_PATHS_TRANSFER;
  return types.some(
    (type) =>
      (own !== undefined && type === own) ||
      type === 'Files' ||
      type === 'text/uri-list' ||
      type === 'text/plain',
  );
}

export interface DropTarget {
  destParentRelativePath: string;
  highlightPath: string;
}

export function resolveDropTargetFolder(rowPath: string, isFolder: boolean): DropTarget {
  if (!rowPath) return { destParentRelativePath: '', highlightPath: '' };
  if (isFolder) {
    return {
      destParentRelativePath: plainTreePath(rowPath),
      highlightPath: directoryReference(rowPath),
    };
  }
  const plain = plainTreePath(rowPath);
  const cut = plain.lastIndexOf('/');
  const parent = cut < 0 ? '' : plain.slice(0, cut);
  return { destParentRelativePath: parent, highlightPath: parent ? `${parent}/` : '' };
}

const isAbsoluteText = (path: string) => path.startsWith('/') || /^[A-Za-z]:[\\/]/.test(path);

export function draggedPathToSource(record: DraggedPathRecord, cwd: string): TransferSource {
  const isDirectory = record.kind === 'folder';
  const absolutePath = record.absolutePath || record.reference;
  const relative = toWorkspaceReference(cwd, absolutePath).replace(/\/$/, '');
  const inside =
    relative !== absolutePath.replace(/\\/g, '/').replace(/\/$/, '') &&
    relative !== absolutePath &&
    !relative.startsWith('..') &&
    !/^[A-Za-z]:/.test(relative);
  if (inside) {
    return {
      kind: 'internal',
      relativePath: relative === '.' ? '' : relative,
      absolutePath,
      isDirectory,
    };
  }
  const reference = record.reference.replace(/\/$/, '');
  if (!isAbsoluteText(absolutePath) && reference && !isAbsoluteText(reference)) {
    return { kind: 'internal', relativePath: reference, absolutePath, isDirectory };
  }
  return { kind: 'external', absolutePath, isDirectory };
}

/**
 * Whether the drag holds this run's own record list: only then may its entries move. Text and
 * URI lines, which any page or program can set, are at most copied.
 */
function carriesTreeRecords(transfer: DragDataLike): boolean {
  const own = appDragTypes()?.KESTROVA_PATHS_TRANSFER;
  if (own === undefined || ![...(transfer.types ?? [])].includes(own)) return false;
  try {
    const parsed: unknown = JSON.parse(transfer.getData(own));
    return Array.isArray(parsed) && parsed.length > 0;
  } catch {
    return false;
  }
}

export async function resolveDragSources(
  transfer: DragDataLike,
  cwd: string,
): Promise<{ sources: TransferSource[]; fromTree: boolean }> {
  const fromTree = carriesTreeRecords(transfer);
  const records = (await readDraggedPaths(transfer, { cwd })) ?? [];
  const sources = records.map((record) => draggedPathToSource(record, cwd));
  // Rows of another workspace's tree carry paths outside this one: such a drop has no source.
  return {
    sources: fromTree ? sources.filter((source) => source.kind === 'internal') : sources,
    fromTree,
  };
}

const EXCLUDED_TOP_LEVEL = new Set(['.kestrova', '.Trash', '.Trashes', '$RECYCLE.BIN']);
const EXCLUDED_ANYWHERE = new Set(['.git', '.hg', '.svn', 'node_modules', '__pycache__', '.venv']);

/** The folders the workspace tree keeps out, which take no drop either. */
export function isExcludedDirectory(relativePath: string): boolean {
  const segments = relativePath.split('/').filter(Boolean);
  if (segments.length === 0) return false;
  if (EXCLUDED_TOP_LEVEL.has(segments[0] as string)) return true;
  return segments.some((segment) => EXCLUDED_ANYWHERE.has(segment));
}

export function canDrop(
  sources: readonly TransferSource[],
  destParentRelativePath: string,
): boolean {
  if (isExcludedDirectory(destParentRelativePath)) return false;
  for (const source of sources) {
    if (source.kind !== 'internal' || !source.relativePath) continue;
    const folder = source.relativePath;
    if (destParentRelativePath === folder || destParentRelativePath.startsWith(`${folder}/`)) {
      return false;
    }
  }
  return sources.length > 0;
}

/** Sources of the own tree may move (Ctrl copies); anything from outside is copied. */
export function chooseTransferMode(
  event: { ctrlKey?: boolean; metaKey?: boolean; altKey?: boolean },
  sources: readonly TransferSource[],
  fromTree: boolean,
): TransferMode {
  if (!fromTree) return 'copy';
  if (!sources.some((source) => source.kind === 'internal')) return 'copy';
  return event.ctrlKey || event.altKey ? 'copy' : 'move';
}

export function fileUriForDragPath(absolutePath: string): string {
  const segments = absolutePath.replace(/\\/g, '/').split('/');
  const encoded = segments
    .map((segment, index) =>
      index === 0 && /^[A-Za-z]:$/.test(segment) ? segment : encodeURIComponent(segment),
    )
    .join('/');
  return absolutePath.replace(/\\/g, '/').startsWith('/')
    ? `file://${encoded}`
    : `file:///${encoded}`;
}

// -- the transfer ---------------------------------------------------------------------------

export function splitSourcesForTransfer(sources: readonly TransferSource[]): {
  internal: Array<{ sourceRelativePath: string }>;
  external: string[];
} {
  const internal: Array<{ sourceRelativePath: string }> = [];
  const external: string[] = [];
  for (const source of sources) {
    if (source.kind === 'internal') internal.push({ sourceRelativePath: source.relativePath });
    else external.push(source.absolutePath);
  }
  return { internal, external };
}

export interface TransferRequest {
  cwd: string;
  sources: readonly TransferSource[];
  destParentRelativePath: string;
  mode: TransferMode;
  conflictResolution: ConflictResolution;
}

export async function executeFileTreeTransfer(request: TransferRequest): Promise<number> {
  const agent = assertTransferAgentApi();
  const { internal, external } = splitSourcesForTransfer(request.sources);
  let count = 0;
  if (internal.length > 0) {
    const written = await agent.transferWorkspaceEntries(
      request.cwd,
      internal,
      request.destParentRelativePath,
      request.mode,
      request.conflictResolution,
    );
    count += written.length;
    // Each moved item has its answer in order: the tabs of what moved go along.
    if (request.mode === 'move' && written.length === internal.length) {
      internal.forEach((item, index) =>
        announceWorkspaceEntryMoved({
          source: joinWorkspacePath(request.cwd, item.sourceRelativePath),
          destination: joinWorkspacePath(request.cwd, written[index]!.relativePath),
        }),
      );
    }
  }
  if (external.length > 0) {
    const written = await agent.importExternalPaths(
      request.cwd,
      external,
      request.destParentRelativePath,
      request.conflictResolution,
    );
    count += written.length;
  }
  return count;
}

export async function previewFileTreeTransferConflicts(request: {
  cwd: string;
  sources: readonly TransferSource[];
  destParentRelativePath: string;
  mode: TransferMode;
}): Promise<TransferConflict[]> {
  const agent = assertTransferAgentApi();
  const { internal, external } = splitSourcesForTransfer(request.sources);
  return agent.previewWorkspaceTransferConflicts(
    request.cwd,
    internal,
    external,
    request.destParentRelativePath,
    request.mode,
  );
}

function conflictMatchesSource(conflict: TransferConflict, source: TransferSource): boolean {
  if (source.kind === 'internal') return conflict.sourceRelativePath === source.relativePath;
  return conflict.sourceAbsolutePath === source.absolutePath;
}

/**
 * Preview, ask, transfer. Answers given one by one are each honoured: the sources are grouped
 * by their answer and each group goes in its own call, the sources without a conflict with
 * "keepBoth", so nothing the user chose to keep or skip is replaced.
 */
export async function resolveFileTreeTransferConflicts(request: {
  cwd: string;
  sources: readonly TransferSource[];
  destParentRelativePath: string;
  mode: TransferMode;
  promptConflict: PromptConflict;
}): Promise<number> {
  const conflicts = await previewFileTreeTransferConflicts(request);
  const base = { cwd: request.cwd, destParentRelativePath: request.destParentRelativePath };
  if (conflicts.length === 0) {
    return executeFileTreeTransfer({
      ...base,
      sources: request.sources,
      mode: request.mode,
      conflictResolution: 'keepBoth',
    });
  }
  const answers: ConflictResolution[] = [];
  let all: ConflictResolution | null = null;
  for (const [index, conflict] of conflicts.entries()) {
    if (all) {
      answers.push(all);
      continue;
    }
    const answer = await request.promptConflict(conflict, conflicts.length - index);
    if (!answer || answer.choice === 'cancel') return 0;
    answers.push(answer.choice);
    if (answer.applyToAll) all = answer.choice;
  }
  const groups = new Map<ConflictResolution, TransferSource[]>();
  for (const source of request.sources) {
    const at = conflicts.findIndex((conflict) => conflictMatchesSource(conflict, source));
    const resolution = at >= 0 ? (answers[at] as ConflictResolution) : 'keepBoth';
    if (resolution === 'skip') continue;
    const group = groups.get(resolution) ?? [];
    group.push(source);
    groups.set(resolution, group);
  }
  let count = 0;
  for (const resolution of ['replace', 'keepBoth'] as const) {
    const sources = groups.get(resolution);
    if (!sources || sources.length === 0) continue;
    count += await executeFileTreeTransfer({
      ...base,
      sources,
      mode: request.mode,
      conflictResolution: resolution,
    });
  }
  return count;
}
