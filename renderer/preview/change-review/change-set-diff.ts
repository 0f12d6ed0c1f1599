// A changed file's unified diff as the review's diff view draws it. The parser is strict: text
// that is not a file diff gives nothing, never an empty file that looks unchanged.
import { parsePatch, type StructuredPatch } from 'diff';
import type { AgentChangeSetFile } from './change-set';

export interface ParsedChangeFileDiff {
  name: string;
  prevName?: string;
  cacheKey: string;
  hunks: StructuredPatch['hunks'];
}

export const DIFF_CACHE_KEY_PREFIX = 'agent-review-';

/** Every part must be a file diff with both names and at least one hunk. */
function parseStrict(text: string): StructuredPatch[] {
  const patches = parsePatch(text);
  for (const patch of patches) {
    if (!patch.oldFileName || !patch.newFileName || patch.hunks.length === 0) {
      throw new Error('not a file diff');
    }
  }
  return patches;
}

const stripSide = (name: string) => name.replace(/^[ab]\//, '');

export function parseChangeSetFileDiff(
  file: Pick<AgentChangeSetFile, 'diff' | 'path' | 'changeType'>,
  changeSetId: string,
): ParsedChangeFileDiff | null {
  try {
    const first = parseStrict(file.diff)[0];
    if (!first) return null;
    const parsed: ParsedChangeFileDiff = {
      name: file.path,
      cacheKey: `${DIFF_CACHE_KEY_PREFIX}${changeSetId}-${file.path}`,
      hunks: first.hunks,
    };
    if (file.changeType === 'renamed' && first.oldFileName) {
      parsed.prevName = stripSide(first.oldFileName);
    }
    return parsed;
  } catch {
    return null;
  }
}
