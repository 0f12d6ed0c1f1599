// A branch of a stored session at one of its entries, made by the agent runtime library: a new
// session file beside the source holding the source's history up to that entry. The library
// writes a branch's file only once it holds an answer; a branch made at an earlier entry is
// written here at once, so the new task exists on disk when the page opens it.
import { openSessionManager, writeUnwrittenSessionFile } from './runtime-library';

export const sessionEntryNotFoundMessage = (entryId: string): string =>
  `Session entry not found: ${entryId}`;

/** Answers the branch file's path, in the source's folder. */
export async function createBranchedSessionFile(
  sourcePath: string,
  entryId: string,
): Promise<string> {
  const manager = await openSessionManager(sourcePath);
  if (!manager.getEntry(entryId)) throw new Error(sessionEntryNotFoundMessage(entryId));
  const branch = manager.createBranchedSession(entryId);
  if (!branch) throw new Error(sessionEntryNotFoundMessage(entryId));
  await writeUnwrittenSessionFile(manager);
  return branch;
}
