// The file a path really names, read the way the operating system opens it: ".." after a link
// goes up from where the link leads, not from the link (a lexical clean-up first would judge
// another file than the one opened). Synchronous: a few system calls, on the gate's hot path,
// looked up once per evaluation and without the cost of an exception for a missing file.
import { lstatSync, realpathSync, statSync } from 'node:fs';
import type { Stats } from 'node:fs';

/** Runs a system call that may fail, without building a stack trace for its error. */
function quietly<T>(call: () => T): T | undefined {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  try {
    return call();
  } catch {
    return undefined;
  } finally {
    Error.stackTraceLimit = limit;
  }
}

function splitLast(path: string): [string, string] | undefined {
  const trimmed = path.replace(/\/+$/, '');
  const at = trimmed.lastIndexOf('/');
  if (at < 0 || trimmed === '') return undefined;
  return [trimmed.slice(0, at) || '/', trimmed.slice(at + 1)];
}

/** What stands at a path (not following a last link); "unknown" when the system would not say. */
function entryOf(path: string): Stats | 'missing' | 'unknown' {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  try {
    return lstatSync(path, { throwIfNoEntry: false }) ?? 'missing';
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOTDIR' ? 'missing' : 'unknown';
  } finally {
    Error.stackTraceLimit = limit;
  }
}

/**
 * What one evaluation learns of the disk, each path looked up once. A path's real path is its
 * folder's real path and its name, unless the name is a link: the system is asked to resolve a
 * path only where a link stands, so the words of one folder cost one look each.
 */
export class DiskLookups {
  private readonly entries = new Map<string, Stats | 'missing' | 'unknown'>();
  private readonly targets = new Map<string, string | undefined>();
  private readonly infos = new Map<string, Stats | undefined>();

  private entry(path: string): Stats | 'missing' | 'unknown' {
    let entry = this.entries.get(path);
    if (entry === undefined) this.entries.set(path, (entry = entryOf(path)));
    return entry;
  }

  /** Nothing at all stands at the path, not even a dangling link (a path the system will not tell of is not missing). */
  isMissing(path: string): boolean {
    return this.entry(path) === 'missing';
  }

  /** What stands at the path itself, a last link not followed; undefined when nothing does. */
  lstat(path: string): Stats | undefined {
    const entry = this.entry(path);
    return typeof entry === 'object' ? entry : undefined;
  }

  /** The real path of an existing path; undefined when it does not exist or cannot be resolved. */
  real(path: string): string | undefined {
    const bare = path.length > 1 ? path.replace(/\/+$/, '') || '/' : path;
    return typeof this.entry(bare) === 'object' ? this.target(bare) : undefined;
  }

  /** The file's own details, links followed; undefined when there is none. */
  stat(path: string): Stats | undefined {
    const entry = this.entry(path);
    if (typeof entry !== 'object') return undefined;
    if (!entry.isSymbolicLink()) return entry;
    if (!this.infos.has(path)) {
      this.infos.set(
        path,
        quietly(() => statSync(path, { throwIfNoEntry: false })),
      );
    }
    return this.infos.get(path);
  }

  /**
   * The real path of an absolute path whose last components may not exist yet: the real path of
   * its deepest existing ancestor with the missing names after it. Undefined when it cannot be
   * told: an ancestor that cannot be read, a dangling link, or ".." among the missing names.
   */
  target(written: string): string | undefined {
    // "link/" names what the link leads to, as "link" does.
    const path = written.length > 1 ? written.replace(/\/+$/, '') || '/' : written;
    if (this.targets.has(path)) return this.targets.get(path);
    let found: string | undefined;
    const entry = this.entry(path);
    const split = splitLast(path);
    if (typeof entry === 'object') {
      if (entry.isSymbolicLink() || !split) found = quietly(() => realpathSync.native(path));
      else {
        const parent = this.target(split[0]);
        found =
          parent === undefined
            ? quietly(() => realpathSync.native(path))
            : joined(parent, split[1]);
      }
    } else if (entry === 'missing' && split && split[1] !== '..') {
      const parent = this.target(split[0]);
      if (parent !== undefined) found = joined(parent, split[1]);
    }
    this.targets.set(path, found);
    return found;
  }
}

/** A real folder and a name in it (".", ".." and "" as the system reads them there). */
function joined(folder: string, name: string): string {
  if (name === '' || name === '.') return folder;
  if (name === '..') return folder === '/' ? '/' : folder.slice(0, folder.lastIndexOf('/')) || '/';
  return `${folder === '/' ? '' : folder}/${name}`;
}

/** The real path of an existing path; undefined when it does not exist or cannot be resolved. */
export function physicalRealPath(path: string): string | undefined {
  return new DiskLookups().real(path);
}

/** The real path of an absolute path whose last components may not exist yet (see `DiskLookups`). */
export function physicalTargetPath(path: string): string | undefined {
  return new DiskLookups().target(path);
}

/** The gate's canonicalisers, in the request's asynchronous form. */
export const canonicalizeExistingPathPhysically = async (path: string) => physicalRealPath(path);
export const canonicalizeTargetPathPhysically = async (path: string) => physicalTargetPath(path);
