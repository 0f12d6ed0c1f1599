// The filter's projection of the path list: every match with the folders above it, folders
// above a match open, a matching folder open unless the user closed it in the filtered tree.
import {
  ancestorDirectories,
  isDirectoryReference,
  sortFileTreePaths,
} from '../file-tree-view/tree-paths';
import { visibleExpansionSubset } from './tree-operations';

export interface FilterProjection {
  readonly paths: string[];
  readonly initialExpandedPaths: string[];
}

export function buildCompactFilterProjection(
  allPaths: readonly string[],
  query: string,
  collapsedDirectories: ReadonlySet<string> | readonly string[],
): FilterProjection {
  const needle = query.trim().toLowerCase();
  if (!needle) return { paths: [...allPaths], initialExpandedPaths: [] };
  const collapsed =
    collapsedDirectories instanceof Set ? collapsedDirectories : new Set(collapsedDirectories);
  const visible = new Set<string>();
  const expanded = new Set<string>();
  for (const path of allPaths) {
    if (!path.toLowerCase().includes(needle)) continue;
    visible.add(path);
    for (const ancestor of ancestorDirectories(path)) {
      visible.add(ancestor);
      expanded.add(ancestor);
    }
    if (isDirectoryReference(path) && !collapsed.has(path)) expanded.add(path);
  }
  // The list is in the tree's order already; only folders it does not list need a sort.
  const ordered = allPaths.filter((path) => visible.has(path));
  return {
    paths: ordered.length === visible.size ? ordered : sortFileTreePaths(visible),
    initialExpandedPaths: visibleExpansionSubset(expanded),
  };
}
