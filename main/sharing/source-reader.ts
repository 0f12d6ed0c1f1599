// Reads the files a share carries. Every path is made absolute and resolved to its real path; a
// real path outside every trusted root is read only when the window's read access allows it
// (asked with the reason "authorize"), a read the system denies is asked again ("system"), and a
// secret store is never read. The bytes come through the same opened handle whose identity is
// recorded, so what was checked is what was read; `verify` proves the file is still that one.
import { constants, type BigIntStats } from 'node:fs';
import { open, realpath, stat } from 'node:fs/promises';
import { isAbsolute, relative, resolve } from 'node:path';
import { NO_SECRET_STORES, type SecretStores } from '../storage/secret-stores';
import { SharingError } from '../../shared/sharing/sharing-contract';
import { sha256Of } from './package-writer';

export type ReadReason = 'authorize' | 'system';

/** What the reader needs of a window's sharing read access. */
export interface ShareReadAccess {
  readonly signal: AbortSignal;
  assertActive(): void;
  allowed(path: string): boolean;
  request(path: string, reason: ReadReason): Promise<boolean>;
  requestBatch?(paths: readonly string[], reason: ReadReason): Promise<boolean>;
}

export interface SourceObservation {
  readonly path: string;
  readonly target: string;
  readonly referencePath: string;
  readonly stamp: string;
  readonly sha256: string;
  readonly bytes: Uint8Array;
}

export interface SourceReaderOptions {
  /** Real paths of the trusted roots. */
  readonly roots: readonly string[];
  /**
   * Without it, files outside the trusted roots are refused and nobody is asked.
   */
  readonly access?: ShareReadAccess | undefined;
  readonly secretStores?: SecretStores;
  /** The most bytes of one file read. */
  readonly maxFileBytes: number;
}

/**
 * The path opened is already resolved, so a link in its last place means it was swapped since, and
 * O_NOFOLLOW makes the open fail. O_NONBLOCK keeps a named pipe from blocking the open until a
 * writer appears; `read` then refuses it as not a regular file.
 */
const READ_FLAGS = constants.O_RDONLY | constants.O_NOFOLLOW | (constants.O_NONBLOCK ?? 0);

/**
 * Big integers keep nanosecond times and large inode numbers exact. The change time also reveals
 * an edit after which the modification time was set back.
 */
export function stampOf(stats: BigIntStats): string {
  return `${stats.dev}:${stats.ino}:${stats.size}:${stats.mtimeNs}:${stats.ctimeNs}`;
}

/**
 * Compares path text without touching the disk, so links must be resolved beforehand. Under
 * `/a/b`, `/a/b/c` gives `c` and is inside, while `/a/x` gives `../x` and is not. An absolute
 * result means another Windows drive.
 */
export function isInsideRoot(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

export function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * Carries `code` as Node's own file errors do, so `errorCode` reads both alike.
 */
function systemError(code: string, path: string): Error {
  return Object.assign(new Error(`${code}: ${path}`), { code });
}

export interface SourceReader {
  target(path: string): Promise<string>;
  read(path: string): Promise<SourceObservation>;
  prepare(paths: readonly string[]): Promise<void>;
  verify(observation: SourceObservation): Promise<void>;
  inTrustedRoot(path: string): boolean;
}

export function createSourceReader(options: SourceReaderOptions): SourceReader {
  const { roots, access } = options;
  const secrets = options.secretStores ?? NO_SECRET_STORES;
  const inTrustedRoot = (path: string) => roots.some((root) => isInsideRoot(root, path));

  // A relative path is refused rather than resolved against the process's working directory.
  const lexical = (path: string): string => {
    if (typeof path !== 'string' || path.includes('\u0000') || !isAbsolute(path)) {
      throw new SharingError('unauthorized_source');
    }
    return resolve(path);
  };

  const target = async (path: string): Promise<string> => {
    access?.assertActive();
    const real = await realpath(lexical(path));
    // Both names are checked: a harmless-looking link may lead into a secret store, and a path
    // within a store may lead out of it.
    if (secrets.isSecretPath(real) || secrets.isSecretPath(lexical(path))) {
      throw new SharingError('unauthorized_source');
    }
    // With an access object an outside path passes here without a question; `read` does the
    // asking.
    if (!inTrustedRoot(real) && !access) throw new SharingError('unauthorized_source');
    return real;
  };

  const ask = async (path: string, reason: ReadReason) => {
    if (!access)
      throw new SharingError(reason === 'system' ? 'permission_denied' : 'unauthorized_source');
    if (!(await access.request(path, reason))) throw new SharingError('permission_denied');
    // The access may have ended while the answer was awaited.
    access.assertActive();
  };

  const openChecked = async (real: string) => {
    try {
      return await open(real, READ_FLAGS);
    } catch (error) {
      const code = errorCode(error);
      // Only a denial by the system leads to a question. Other failures, such as a missing file,
      // go to the caller, as does a second failed open.
      if (code !== 'EACCES' && code !== 'EPERM') throw error;
      await ask(real, 'system');
      return open(real, READ_FLAGS);
    }
  };

  const read = async (path: string): Promise<SourceObservation> => {
    const referencePath = lexical(path);
    const real = await target(referencePath);
    // `access!` holds because `target` has already thrown for an outside path when there is no
    // access.
    if (!inTrustedRoot(real) && !access!.allowed(real)) await ask(real, 'authorize');
    const handle = await openChecked(real);
    try {
      const stats = await handle.stat({ bigint: true });
      if (!stats.isFile()) throw new SharingError('unsupported_source');
      // Checked before reading, so an oversized file is not loaded; a file of exactly the limit
      // passes.
      if (stats.size > BigInt(options.maxFileBytes)) throw new SharingError('size_limit');
      const bytes = new Uint8Array(await handle.readFile());
      const after = await handle.stat({ bigint: true });
      // A write during the read shows as a different stamp or as a byte count that differs from
      // the first size.
      if (stampOf(after) !== stampOf(stats) || BigInt(bytes.byteLength) !== stats.size) {
        throw new SharingError('source_changed');
      }
      access?.assertActive();
      return {
        path,
        target: real,
        referencePath,
        stamp: stampOf(stats),
        sha256: sha256Of(bytes),
        bytes,
      };
    } finally {
      await handle.close();
    }
  };

  return {
    target,
    read,
    inTrustedRoot,
    async prepare(paths) {
      if (!access) return;
      // Paths are compared as given, without resolving links, so real paths from `target` match
      // what `read` will check. Duplicates are asked about once.
      const outside = [...new Set(paths)].filter(
        (path) => !inTrustedRoot(path) && !access.allowed(path),
      );
      if (outside.length === 0) return;
      // A batch is put as one request; otherwise all paths are requested at once, and a single
      // refusal fails the whole preparation.
      const granted = access.requestBatch
        ? await access.requestBatch(outside, 'authorize')
        : (await Promise.all(outside.map((path) => access.request(path, 'authorize')))).every(
            Boolean,
          );
      if (!granted) throw new SharingError('permission_denied');
    },
    async verify(observation) {
      access?.assertActive();
      // Resolving the reference again catches a link that now points elsewhere, even if the old
      // target is untouched.
      const real = await realpath(observation.referencePath);
      if (real !== observation.target) throw new SharingError('source_changed');
      // A permission that has been withdrawn since the read counts as a change as well.
      if (!inTrustedRoot(real) && access && !access.allowed(real)) {
        throw new SharingError('source_changed');
      }
      // The contents are not read again; an equal stamp is taken as proof.
      const stats = await stat(real, { bigint: true });
      if (stampOf(stats) !== observation.stamp) throw new SharingError('source_changed');
    },
  };
}

export { systemError };
