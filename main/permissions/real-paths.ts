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

/** Whether something stands at a path; "unknown" when the system would not say (no access). */
function entryOf(path: string): 'present' | 'missing' | 'unknown' {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  try {
    return lstatSync(path, { throwIfNoEntry: false }) ? 'present' : 'missing';
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOTDIR' ? 'missing' : 'unknown';
  } finally {
    Error.stackTraceLimit = limit;
  }
}

/** What one evaluation learns of the disk, each path looked up once. */
export class DiskLookups {
  private readonly reals = new Map<string, string | undefined>();
  private readonly targets = new Map<string, string | undefined>();
  private readonly infos = new Map<string, Stats | undefined>();

  /** The real path of an existing path; undefined when it does not exist or cannot be resolved. */
  real(path: string): string | undefined {
    if (!this.reals.has(path))
      this.reals.set(
        path,
        quietly(() => realpathSync.native(path)),
      );
    return this.reals.get(path);
  }

  /** The file's own details, links followed; undefined when there is none. */
  stat(path: string): Stats | undefined {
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
  target(path: string): string | undefined {
    if (this.targets.has(path)) return this.targets.get(path);
    let found: string | undefined;
    const entry = entryOf(path);
    if (entry === 'present') found = this.real(path);
    else if (entry === 'missing') {
      const split = splitLast(path);
      const parent = split ? this.target(split[0]) : undefined;
      if (split && parent !== undefined && split[1] !== '..') {
        found =
          split[1] === '.' || split[1] === ''
            ? parent
            : `${parent === '/' ? '' : parent}/${split[1]}`;
      }
    }
    this.targets.set(path, found);
    return found;
  }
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
