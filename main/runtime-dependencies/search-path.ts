// The backend's search path ("PATH"), rewritten as activation publishes packages: directories put
// first move to the front without a second copy, removed ones go wherever they stood, and no
// rewrite leaves an empty entry. Entries compare by their normal form, so two spellings of one
// directory count as one.
import { statSync } from 'node:fs';
import { normalizedPathForComparison } from './git-readiness';

export interface SearchPathContext {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}

function listSeparator(platform: NodeJS.Platform): string {
  return platform === 'win32' ? ';' : ':';
}

/** The variable that holds the search path: Windows spells it as it likes. */
export function searchPathKey(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string {
  if (platform !== 'win32') return 'PATH';
  return Object.keys(env).find((name) => name.toUpperCase() === 'PATH') ?? 'Path';
}

export function searchPathEntries(context: SearchPathContext = {}): string[] {
  const env = context.env ?? process.env;
  const platform = context.platform ?? process.platform;
  return (env[searchPathKey(env, platform)] ?? '')
    .split(listSeparator(platform))
    .filter((entry) => entry !== '');
}

function writeEntries(entries: string[], context: SearchPathContext): void {
  const env = context.env ?? process.env;
  const platform = context.platform ?? process.platform;
  env[searchPathKey(env, platform)] = entries.join(listSeparator(platform));
}

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** The existing ones of `entries` first, in their order; nothing changes when none exists. */
export function prependPathEntries(
  entries: readonly string[],
  context: SearchPathContext = {},
): void {
  const platform = context.platform ?? process.platform;
  const kept = [...new Set(entries)].filter(isDirectory);
  if (kept.length === 0) return;
  const forms = new Set(kept.map((entry) => normalizedPathForComparison(entry, platform)));
  const rest = searchPathEntries(context).filter(
    (entry) => !forms.has(normalizedPathForComparison(entry, platform)),
  );
  writeEntries([...kept, ...rest], context);
}

export function removePathEntries(
  entries: readonly string[],
  context: SearchPathContext = {},
): void {
  const platform = context.platform ?? process.platform;
  const forms = new Set(entries.map((entry) => normalizedPathForComparison(entry, platform)));
  writeEntries(
    searchPathEntries(context).filter(
      (entry) => !forms.has(normalizedPathForComparison(entry, platform)),
    ),
    context,
  );
}
