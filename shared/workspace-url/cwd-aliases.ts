import { normalizeSeparators, stripTrailingSlash, workspacePathComparisonKey } from './paths';

// Pages only: a display cwd mapped to its canonical form, so that paths reported in canonical
// form (through a symbolic link such as a system temporary folder) still relativise under the
// cwd the page shows. The backend never registers, so there it stays empty.
const cwdAliases = new Map<string, string>();

function normaliseRoot(path: string | null | undefined): string {
  return path ? stripTrailingSlash(normalizeSeparators(path)) : '';
}

export function registerWorkspaceCwdAlias(displayCwd: string, canonicalCwd: string): void {
  const display = normaliseRoot(displayCwd);
  const canonical = normaliseRoot(canonicalCwd);
  if (display === '' || canonical === '') return;
  if (workspacePathComparisonKey(display) === workspacePathComparisonKey(canonical)) return;
  cwdAliases.set(workspacePathComparisonKey(display), canonical);
}

export function workspaceCwdAlias(cwd: string): string | undefined {
  return cwdAliases.get(workspacePathComparisonKey(cwd));
}

export function clearWorkspaceCwdAliases(): void {
  cwdAliases.clear();
}
