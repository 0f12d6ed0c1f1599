// Descriptors the backend holds open across exec: whatever started it may have left some (a
// socket to a bus or an agent, a pipe), and every child inherits them, bubblewrap's command
// included. The command is started behind a shell that closes them first.
import { readdirSync, readFileSync } from 'node:fs';

const O_CLOEXEC = 0o2000000;

/** The backend's descriptors above the standard three that a child would inherit. */
export function inheritedDescriptors(): number[] {
  let names: string[];
  try {
    names = readdirSync('/proc/self/fd');
  } catch {
    return [];
  }
  const found: number[] = [];
  for (const name of names) {
    const fd = Number(name);
    if (!Number.isInteger(fd) || fd <= 2) continue;
    try {
      const flags = /^flags:\s*([0-7]+)/m.exec(readFileSync(`/proc/self/fdinfo/${fd}`, 'utf8'));
      if (flags && (parseInt(flags[1]!, 8) & O_CLOEXEC) === 0) found.push(fd);
    } catch {
      // Gone meanwhile (the descriptor of the folder listing itself among them).
    }
  }
  return found;
}

/** `argv` behind a Bash that closes `descriptors` first (POSIX sh closes only fds 0 to 9). */
export function closingDescriptors(
  argv: readonly string[],
  descriptors: readonly number[],
): string[] {
  if (descriptors.length === 0) return [...argv];
  const closes = descriptors.map((fd) => `${fd}>&-`).join(' ');
  return ['bash', '-c', `exec ${closes}; exec "$@"`, 'bash', ...argv];
}
