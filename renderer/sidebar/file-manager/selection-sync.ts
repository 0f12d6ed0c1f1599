// The tree follows the file that the preview shows: a host path is resolved against the folder,
// its row is revealed and selected without opening it again, and scrolled into view once drawn.
import { workspacePathComparisonKey } from '../../../shared/workspace-url/paths';
import type { FileTreeModel } from '../file-tree-view/file-tree-model';
import {
  ancestorDirectories,
  directoryReference,
  normalizeTreePath,
  plainTreePath,
} from '../file-tree-view/tree-paths';

export type SelectedPathResolution =
  | { status: 'uncontrolled' }
  | { status: 'clear' }
  | { status: 'reveal'; relativePath: string }
  | { status: 'ignore' };

export const ROW_INTO_VIEW_ATTEMPTS = 6;

function isAbsoluteHostPath(path: string): boolean {
  return path.startsWith('/') || path.startsWith('\\\\') || /^[A-Za-z]:[\\/]/.test(path);
}

const slashes = (path: string) => path.replace(/\\/g, '/').replace(/\/+$/, '');

export function resolveFileTreeSelectedPath(
  cwd: string,
  selectedPath: string | null | undefined,
): SelectedPathResolution {
  if (selectedPath === undefined) return { status: 'uncontrolled' };
  if (selectedPath === null || selectedPath === '') return { status: 'clear' };
  if (!isAbsoluteHostPath(selectedPath)) {
    const relative = normalizeTreePath(selectedPath);
    return relative ? { status: 'reveal', relativePath: relative } : { status: 'clear' };
  }
  const folderKey = workspacePathComparisonKey(cwd);
  const pathKey = workspacePathComparisonKey(selectedPath);
  if (!folderKey || !pathKey || folderKey === pathKey) return { status: 'ignore' };
  if (!pathKey.startsWith(`${folderKey}/`)) return { status: 'ignore' };
  const folder = slashes(cwd);
  const path = selectedPath.replace(/\\/g, '/');
  const rest = path.toLowerCase().startsWith(`${folder.toLowerCase()}/`)
    ? path.slice(folder.length + 1)
    : pathKey.slice(folderKey.length + 1);
  if (!rest) return { status: 'ignore' };
  const relative = normalizeTreePath(rest);
  return relative ? { status: 'reveal', relativePath: relative } : { status: 'ignore' };
}

/**
 * The model's path for a host path: the file, else the folder reference, taken to the row that
 * shows it (an outer folder of a flattened chain is selected as the chain's row).
 */
function selectablePath(model: FileTreeModel, path: string): string | null {
  if (model.hasPath(path)) return model.selectablePath(path);
  const plain = plainTreePath(path);
  if (model.hasPath(plain)) return model.selectablePath(plain);
  const folder = directoryReference(path);
  return model.hasPath(folder) ? model.selectablePath(folder) : null;
}

/** Makes the path the selection; a path inside a larger selection keeps it. */
export function syncFileTreeSelection(
  model: FileTreeModel,
  selectedPath: string | null | undefined,
): boolean {
  if (selectedPath === undefined) return false;
  const target = selectedPath ? selectablePath(model, selectedPath) : null;
  const selected = model.getSelectedPaths();
  if (target !== null && selected.length > 1 && selected.includes(target)) return false;
  if (target === null ? selected.length === 0 : selected.length === 1 && selected[0] === target) {
    return false;
  }
  model.clearSelection();
  if (target !== null) model.selectPath(target, 'add');
  return true;
}

export function expandFileTreeAncestorDirectories(model: FileTreeModel, path: string): void {
  for (const ancestor of ancestorDirectories(path)) {
    const key = model.hasPath(ancestor) ? ancestor : null;
    if (key === null) continue;
    const item = model.getItem(key);
    if (!item?.isDirectory() || item.isExpanded()) continue;
    item.expand();
  }
}

/** Scrolls the row into view once it is drawn, trying for a few frames; answers a canceller. */
export function queueFileTreeRowIntoView(
  model: FileTreeModel,
  relativePath: string,
  maxAttempts = ROW_INTO_VIEW_ATTEMPTS,
  scrollModelToPath?: (path: string) => void,
): () => void {
  let frame = 0;
  let tries = 0;
  const file = plainTreePath(relativePath);
  scrollModelToPath?.(relativePath);
  const attempt = () => {
    tries += 1;
    const host = model.getHost();
    const root: ParentNode | null = host?.shadowRoot ?? host ?? null;
    const rows = root ? [...root.querySelectorAll<HTMLElement>('[data-item-path]')] : [];
    const row = rows.find((candidate) => {
      const path = candidate.getAttribute('data-item-path');
      return path === relativePath || path === file || plainTreePath(path ?? '') === file;
    });
    if (row) {
      row.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
      return;
    }
    if (tries < maxAttempts) frame = requestAnimationFrame(attempt);
  };
  frame = requestAnimationFrame(attempt);
  return () => cancelAnimationFrame(frame);
}
