// Swapping two names in one step: each file then goes by the other's name, with no moment at
// which either name is missing or names a third file. Linux does it with renameat2 and
// RENAME_EXCHANGE, reached through the foreign-function library; elsewhere, and on file systems
// that cannot, the caller is told so and does without.
import { createRequire } from 'node:module';

const AT_FDCWD = -100;
const RENAME_EXCHANGE = 2;
/** errno values of a system or file system that has no exchange. */
const UNSUPPORTED = new Set([38 /* ENOSYS */, 22 /* EINVAL */, 95 /* EOPNOTSUPP */, 1 /* EPERM */]);

type Renameat2 = (
  olddirfd: number,
  oldpath: string,
  newdirfd: number,
  newpath: string,
  flags: number,
) => number;

let loaded: { renameat2: Renameat2; errno: () => number } | null | undefined;

function exchangeCall(): typeof loaded {
  if (loaded !== undefined) return loaded;
  loaded = null;
  if (process.platform !== 'linux') return loaded;
  try {
    const koffi = createRequire(import.meta.url)('koffi') as {
      load(name: string): { func(signature: string): unknown };
      errno(): number;
    };
    const libc = koffi.load('libc.so.6');
    loaded = {
      renameat2: libc.func(
        'int renameat2(int olddirfd, const char *oldpath, int newdirfd, const char *newpath, unsigned int flags)',
      ) as Renameat2,
      errno: () => koffi.errno(),
    };
  } catch {
    loaded = null;
  }
  return loaded;
}

/**
 * Swaps the files named `a` and `b` (both must exist). False when this system or file system
 * cannot swap names; any other failure throws with its errno as `code`.
 */
export function exchangeNamesSync(a: string, b: string): boolean {
  const call = exchangeCall();
  if (!call) return false;
  if (call.renameat2(AT_FDCWD, a, AT_FDCWD, b, RENAME_EXCHANGE) === 0) return true;
  const errno = call.errno();
  if (UNSUPPORTED.has(errno)) return false;
  throw Object.assign(new Error(`renameat2 exchange of ${a} and ${b} failed (errno ${errno})`), {
    code: errno === 2 ? 'ENOENT' : `E${errno}`,
    errno,
  });
}
