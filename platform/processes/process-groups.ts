// Programs the application starts that may start programs of their own (stdio MCP servers, the
// agent's shell commands) run in process groups of their own, so that ending one also ends what
// it started (the node that an npx wrapper runs, a shell's children, a helper it spawned). Every
// group still alive when this process exits is killed then, however the exit comes about (a
// quit cut short while a server had its close grace, a fatal error), so none of them outlives
// the application. Windows has no process groups: there only the program itself is signalled.
import type { ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

const POLL_MS = 25;

/** Groups are used on every platform that has them. */
export const USES_PROCESS_GROUPS = process.platform !== 'win32';

// The live groups (by their leader's pid), process-wide like the children themselves.
const liveGroups = new Set<number>();
let exitHookInstalled = false;

function killLiveGroups(): void {
  for (const group of liveGroups) signalGroup(group, 'SIGKILL');
  liveGroups.clear();
}

/** A started program's group: killed at this process's exit until `releaseProcessGroup`. */
export function trackProcessGroup(child: ChildProcess): number | undefined {
  const pid = child.pid;
  if (!USES_PROCESS_GROUPS || pid === undefined) return undefined;
  liveGroups.add(pid);
  if (!exitHookInstalled) {
    exitHookInstalled = true;
    process.on('exit', killLiveGroups);
  }
  return pid;
}

export function releaseProcessGroup(group: number): void {
  liveGroups.delete(group);
}

/** Whether a group is tracked (for tests). */
export function isProcessGroupTracked(group: number): boolean {
  return liveGroups.has(group);
}

/** Sends a signal to every process of the group; false when none is left. */
export function signalGroup(group: number, signal: NodeJS.Signals | 0): boolean {
  try {
    process.kill(-group, signal);
    return true;
  } catch {
    return false;
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref?.());

/** The state and group of a process from its /proc record, or nothing once it is gone. */
function procState(pid: string): { state: string; group: number } | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name is in parentheses and may hold anything; the fields follow the last one.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { state: fields[0] ?? '', group: Number(fields[2]) };
  } catch {
    return undefined;
  }
}

/**
 * Whether a process of the group still runs. A member that has ended but was not reaped yet (a
 * zombie, where nothing reaps orphans) still counts for the system's signal test; on Linux the
 * process table tells the two apart.
 */
export function groupRuns(group: number): boolean {
  if (!signalGroup(group, 0)) return false;
  if (process.platform !== 'linux') return true;
  let pids: string[];
  try {
    pids = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return true;
  }
  return pids.some((pid) => {
    const info = procState(pid);
    return info !== undefined && info.group === group && info.state !== 'Z' && info.state !== 'X';
  });
}

async function goneWithin(group: number, ms: number): Promise<boolean> {
  const until = Date.now() + ms;
  while (groupRuns(group)) {
    if (Date.now() >= until) return false;
    await sleep(POLL_MS);
  }
  return true;
}

/**
 * Ends whatever is left of a group: SIGTERM, then SIGKILL for what stays beyond the grace. The
 * group stays tracked until it is gone, so that an exit during the grace still kills it.
 */
export async function endProcessGroup(group: number, graceMs: number): Promise<void> {
  try {
    if (!signalGroup(group, 'SIGTERM')) return;
    if (await goneWithin(group, graceMs)) return;
    signalGroup(group, 'SIGKILL');
    await goneWithin(group, graceMs);
  } finally {
    releaseProcessGroup(group);
  }
}
