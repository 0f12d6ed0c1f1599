// Which member of a window's bridge pool a session belongs to: the member that holds it (its run,
// its stream or its current session), else a member whose sessions live in the session file's
// partition (task folders share their home's), the active one first, then the most recently used.
import { resolve } from 'node:path';
import { homeSessionAnchorCwd } from '../sessions/home-session-partition';
import {
  resolveWorkspacePartitionName,
  workspacePartitionDirName,
} from '../sessions/session-partition';

/** What routing reads of a member's bridge: which sessions it holds. */
export interface RoutedBridge {
  /** The run table's states and streaming sessions. */
  readonly runStatus: {
    sessionRunStates(): ReadonlyArray<{ sessionPath: string }>;
    streamingSessionPaths(): readonly string[];
  };
  readonly currentSessionPath: string | null;
}

/** What routing reads of a pool member. */
export interface RoutedMember {
  readonly bridge: RoutedBridge;
  readonly cwd: string;
  readonly lastUsedAt: number;
}

/** Where the members' session partitions are found, and which member is active. */
export interface RoutingContext {
  readonly homeDirectory: string;
  readonly agentDataPath: string | undefined;
  readonly activeKey: string | null;
}

/** Resolved paths compared as they are (letter case kept). */
function sessionPathsEqual(a: string, b: string): boolean {
  return resolve(a) === resolve(b);
}

function memberHoldsSession(member: RoutedMember, sessionPath: string): boolean {
  const { bridge } = member;
  if (
    bridge.runStatus.streamingSessionPaths().some((path) => sessionPathsEqual(path, sessionPath))
  ) {
    return true;
  }
  if (
    bridge.runStatus
      .sessionRunStates()
      .some((state) => sessionPathsEqual(state.sessionPath, sessionPath))
  ) {
    return true;
  }
  const current = bridge.currentSessionPath;
  return current !== null && sessionPathsEqual(current, sessionPath);
}

/** Whether the member's sessions live in that partition (task folders share their home's). */
function memberMatchesSessionPartition(
  member: RoutedMember,
  partition: string,
  context: RoutingContext,
): boolean {
  const anchor =
    homeSessionAnchorCwd(member.cwd, context.homeDirectory, context.agentDataPath) ?? member.cwd;
  return workspacePartitionDirName(anchor) === partition;
}

/** The member that holds or would hold the session; none for a file outside every partition. */
export function memberForSession<M extends RoutedMember>(
  members: Iterable<M>,
  sessionPath: string,
  context: RoutingContext,
): M | null {
  const partition = resolveWorkspacePartitionName(sessionPath);
  if (!partition) return null;
  const matching: M[] = [];
  for (const member of members) {
    if (memberHoldsSession(member, sessionPath)) return member;
    if (memberMatchesSessionPartition(member, partition, context)) matching.push(member);
  }
  if (matching.length === 0) return null;
  const active = matching.find((member) => member.cwd === context.activeKey);
  let chosen = active ?? matching[0]!;
  if (!active) {
    for (const member of matching) if (member.lastUsedAt > chosen.lastUsedAt) chosen = member;
  }
  return chosen;
}

/** Whether a member whose sessions live in the partition holds the session. */
export function holdsSessionInPartition(
  members: Iterable<RoutedMember>,
  partition: string,
  sessionPath: string,
  context: RoutingContext,
): boolean {
  for (const member of members) {
    if (
      memberMatchesSessionPartition(member, partition, context) &&
      memberHoldsSession(member, sessionPath)
    ) {
      return true;
    }
  }
  return false;
}
