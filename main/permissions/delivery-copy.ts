// A copy of workspace files into a delivery folder (the desktop, the home workspace root), the
// one outside write the shell may make unasked. Proven only for "cp" of named regular files of
// the workspace to names that do not exist yet, checked on the disk at decision time and then
// run as a no-clobber copy, so that a file that appears in between is not replaced either. A
// move, a recursive copy, a forced or interactive one, a copy over an existing file or through a
// link is an outside write like any other.
import { basename, dirname, resolve } from 'node:path';
import { isDeliveryPath, isPathInside } from './path-rules';
import { shellPath } from './shell-reach';
import type { ShellContext } from './shell-reach';
import { parseArguments } from './shell-options';

export interface DeliveryTarget {
  program: string;
  args: string[];
}

/**
 * A single plain "cp" or "mv" whose last word names a delivery folder or a place in one; the
 * words are literal (a leading "~" read as the home folder).
 */
export function deliveryTargetOf(
  argvs: readonly string[][] | undefined,
  context: ShellContext,
): DeliveryTarget | undefined {
  if (!argvs || argvs.length !== 1) return undefined;
  const [program, ...args] = argvs[0]!;
  if (program !== 'cp' && program !== 'mv') return undefined;
  const last = args.at(-1);
  if (last === undefined || last.startsWith('-')) return undefined;
  return isDeliveryPath(resolve(context.cwd, last), context.home) ? { program, args } : undefined;
}

/** "-n", "-p" and "-v" only: no "-f", "-i", "-r", "-a", "-l", "-s", "-t", "--backup" … */
const COPY_OPTIONS = {
  abbreviate: true,
  flags: 'npv',
  long: ['no-clobber', 'preserve', 'verbose'],
};

/** A word as Bash passes it unchanged: in single quotes. */
function quoted(word: string): string {
  return `'${word.replaceAll("'", "'\\''")}'`;
}

/**
 * The proof of a delivery copy: the sources to judge as the read tool would, and the command
 * that runs in its place (the same copy with "-n", to the real target the gate checked).
 */
export function deliveryCopyProof(
  target: DeliveryTarget,
  context: ShellContext,
): { command: string; sources: string[] } | undefined {
  if (target.program !== 'cp') return undefined;
  const parsed = parseArguments(target.args, COPY_OPTIONS);
  if (!parsed || parsed.operands.length < 2) return undefined;
  const { cwd, home, disk } = context;
  const sources = parsed.operands.slice(0, -1);
  const written = shellPath(cwd, parsed.operands.at(-1)!);
  const realTarget = disk.target(written);
  if (realTarget === undefined || !isDeliveryPath(realTarget, home)) return undefined;

  const realCwd = disk.real(cwd) ?? resolve(cwd);
  for (const source of sources) {
    const path = shellPath(cwd, source);
    const real = disk.real(path);
    if (!isPathInside(cwd, resolve(path)) || !real || !isPathInside(realCwd, real)) {
      return undefined;
    }
    if (!disk.stat(path)?.isFile()) return undefined;
  }

  // The names that the copy creates: the target itself, or each source's name in a folder.
  let created: string[];
  if (disk.isMissing(written)) {
    if (sources.length !== 1 || !disk.stat(dirname(realTarget))?.isDirectory()) {
      return undefined;
    }
    created = [realTarget];
  } else if (disk.stat(written)?.isDirectory()) {
    created = sources.map((source) => `${realTarget}/${basename(source)}`);
    if (new Set(created).size !== created.length) return undefined;
  } else {
    return undefined;
  }
  if (!created.every((path) => disk.isMissing(path))) return undefined;

  const preserve = parsed.options.some(
    (option) => option.name === 'p' || option.name === 'preserve',
  );
  const words = [...sources, realTarget].map(quoted);
  const command = ['cp', '-n', ...(preserve ? ['-p'] : []), '--', ...words].join(' ');
  return { command, sources };
}
