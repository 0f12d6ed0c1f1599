// The tree's own search: which paths match its text, and what the rows show while it has one.
import { ancestorDirectories, compareFileTreePaths, treeBaseName } from './tree-paths';

/** Paths whose name holds the search text, ignoring case, in the tree's order. */
export function searchMatches(paths: Iterable<string>, value: string | null): string[] {
  const needle = (value ?? '').trim().toLowerCase();
  if (!needle) return [];
  return [...paths]
    .filter((path) => treeBaseName(path).toLowerCase().includes(needle))
    .sort(compareFileTreePaths);
}

export interface SearchScope {
  readonly matches: ReadonlySet<string>;
  /** The folders above a match, shown open. */
  readonly above: ReadonlySet<string>;
  readonly shown: ReadonlySet<string>;
}

/**
 * What a search with these matches shows: the matches and the folders above them. Without a
 * search text (so without matches) the tree shows as usual: null. A text that matches nothing
 * shows nothing, which the caller learns from its own text.
 */
export function searchScope(
  matches: readonly string[],
  hasText = matches.length > 0,
): SearchScope | null {
  if (!hasText) return null;
  const above = new Set<string>();
  for (const match of matches) for (const folder of ancestorDirectories(match)) above.add(folder);
  return { matches: new Set(matches), above, shown: new Set([...matches, ...above]) };
}
