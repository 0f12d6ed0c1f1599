// What a test finds of the processes a browser leaves: every process of this machine whose
// command line names a text (a profile or home folder names a browser's main process and each
// of its helpers). Linux only: it reads the process table.
import { readdirSync, readFileSync } from 'node:fs';

export interface NamedProcess {
  pid: number;
  /** The command line, its arguments joined by spaces. */
  command: string;
}

/** Processes, other than this one, whose command line holds `text`; zombies hold none. */
export function processesNaming(text: string): NamedProcess[] {
  const found: NamedProcess[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    let command: string;
    try {
      command = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').join(' ');
    } catch {
      continue; // gone meanwhile
    }
    if (command.includes(text)) found.push({ pid: Number(entry), command });
  }
  return found;
}
