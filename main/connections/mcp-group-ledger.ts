// The process groups of stdio MCP servers, written down while they run, so that a backend killed
// outright (which runs no exit hook) leaves nothing running past its next start: the groups its
// servers left are ended then. A group is ended only when it is certainly the one that was
// written down: same boot, its writer gone, and its leader either gone or the very process that
// was started (the system never hands out a group id while a member of that group lives, so the
// leader's start time tells a reused id from the server's own group).
import { readFileSync, readdirSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { processLog } from '../../platform/logging';
import { endProcessGroup, groupRuns } from '../../platform/processes/process-groups';

/** The ledger's folder in the user-data directory. */
export const MCP_PROCESS_GROUPS_FOLDER = 'mcp-process-groups';

/** How long a left group gets between SIGTERM and SIGKILL. */
const LEFT_GROUP_GRACE_MS = 1_000;

interface GroupRecord {
  group: number;
  /** The leader's start time, in clock ticks since boot (the process table's field 22). */
  leaderStart: string;
  bootId: string;
  /** The backend that started the server. */
  owner: number;
}

function bootId(): string {
  try {
    return readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
  } catch {
    return '';
  }
}

/** A process's start time from its process-table record, or undefined once it is gone. */
function startTime(pid: number): string | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
  } catch {
    return undefined;
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const recordPath = (directory: string, group: number) => join(directory, `${group}.json`);

/** The folder of the running backend's records; none until the shell names it. */
let ledger: string | undefined;
/** The groups this process wrote down: never taken for an earlier run's. */
const ours = new Set<number>();

/** Where the groups started from now on are written down (Linux only: it reads /proc). */
export function keepProcessGroupLedger(directory: string): void {
  if (process.platform !== 'linux') return;
  ledger = directory;
}

/** Writes the group of a started server down; a failure only loses the crash clean-up. */
export function recordProcessGroup(group: number): void {
  if (!ledger) return;
  const leaderStart = startTime(group);
  if (leaderStart === undefined) return;
  const record: GroupRecord = { group, leaderStart, bootId: bootId(), owner: process.pid };
  try {
    mkdirSync(ledger, { recursive: true, mode: 0o700 });
    writeFileSync(recordPath(ledger, group), JSON.stringify(record), { mode: 0o600 });
    ours.add(group);
  } catch (error) {
    processLog.warn('[mcp] the server process group was not written down:', error);
  }
}

export function forgetProcessGroup(group: number): void {
  if (!ours.delete(group) || !ledger) return;
  rmSync(recordPath(ledger, group), { force: true });
}

function parseRecord(text: string): GroupRecord | undefined {
  try {
    const value = JSON.parse(text) as Partial<GroupRecord>;
    return Number.isSafeInteger(value.group) &&
      (value.group ?? 0) > 1 &&
      typeof value.leaderStart === 'string' &&
      typeof value.bootId === 'string' &&
      Number.isSafeInteger(value.owner)
      ? (value as GroupRecord)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Ends the groups that servers of a backend no longer running left behind, and forgets every
 * record of them; answers how many groups were ended.
 */
export async function endLeftProcessGroups(directory: string): Promise<number> {
  if (process.platform !== 'linux') return 0;
  let names: string[];
  try {
    names = readdirSync(directory).filter((name) => /^\d+\.json$/.test(name));
  } catch {
    return 0;
  }
  const boot = bootId();
  let ended = 0;
  for (const name of names) {
    if (ours.has(Number.parseInt(name, 10))) continue;
    const path = join(directory, name);
    let record: GroupRecord | undefined;
    try {
      record = parseRecord(readFileSync(path, 'utf8'));
    } catch {
      continue;
    }
    if (record && record.owner !== process.pid && isAlive(record.owner)) continue;
    const leader = record ? startTime(record.group) : undefined;
    const same =
      record !== undefined &&
      record.bootId === boot &&
      (leader === undefined || leader === record.leaderStart);
    if (same && groupRuns(record!.group)) {
      await endProcessGroup(record!.group, LEFT_GROUP_GRACE_MS);
      ended += 1;
    }
    rmSync(path, { force: true });
  }
  if (ended > 0) {
    processLog.info(`[mcp] ended ${ended} server process groups an earlier crash left running`);
  }
  return ended;
}
