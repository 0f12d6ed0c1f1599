// Which folders of a workspace's tree are open, kept in the page's local storage per folder.
import { workspacePathComparisonKey } from '../../../shared/workspace-url/paths';

const KEY_PREFIX = 'kestrova-file-tree-expansion:';
const MAX_REMEMBERED = 2000;

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

const keyOf = (cwd: string) => `${KEY_PREFIX}${workspacePathComparisonKey(cwd)}`;

export function readFileTreeExpansion(cwd: string): string[] | null {
  const store = storage();
  if (!store || !cwd) return null;
  try {
    const raw = store.getItem(keyOf(cwd));
    if (raw === null) return null;
    const parsed: unknown = JSON.parse(raw);
    if (!Array.isArray(parsed)) return null;
    return parsed.filter(
      (entry): entry is string => typeof entry === 'string' && entry.endsWith('/'),
    );
  } catch {
    return null;
  }
}

export function writeFileTreeExpansion(cwd: string, paths: readonly string[]): void {
  const store = storage();
  if (!store || !cwd) return;
  try {
    store.setItem(keyOf(cwd), JSON.stringify(paths.slice(0, MAX_REMEMBERED)));
  } catch {
    // A full storage keeps the last stored expansion.
  }
}
