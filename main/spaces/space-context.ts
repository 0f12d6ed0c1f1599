// What the agent is told at every run about the user's spaces, and which of them holds the
// session; the recycle bin names a deleted session's space from the same snapshot.
import { homedir } from 'node:os';
import { builtinSpaceName } from '../../shared/spaces/builtin-spaces';
import { builtinKestrovaWorkspacePath, defaultKestrovaRoot } from './home-tree';
import { spaceForPath } from '../../shared/spaces/space-attribution';
import { listSpacesOnDisk } from './space-listing';
import type { SpaceListing } from './space-listing';
import { normalizeWorkspaceKey } from './workspace-key';

export const MAX_SPACES_IN_PROMPT = 30;
export const SPACE_CONTEXT_BLOCK_MARKER = '[kestrova-space-context]';

export interface SpaceContextSpace {
  id: string;
  name: string;
  kind: 'builtin' | 'custom' | 'external';
}

export interface SpaceContextSnapshot {
  currentSpaceId: string | null;
  spaces: SpaceContextSpace[];
  truncatedCount: number;
}

export function resolveSpaceContextSnapshot(options: {
  listing: SpaceListing;
  cwd: string | null | undefined;
  spaceRoot: string | null;
  builtinRoot: string | null;
  language: string;
}): SpaceContextSnapshot {
  const { listing, language } = options;
  const spaces: SpaceContextSpace[] = [
    ...listing.builtin.map((space) => ({
      id: space.id,
      name: builtinSpaceName(space.key, language),
      kind: 'builtin' as const,
    })),
    ...listing.custom.map((space) => ({ id: space.id, name: space.name, kind: space.kind })),
  ];
  const assignment = spaceForPath(options.cwd, {
    spaceRoot: options.spaceRoot,
    builtinRoot: options.builtinRoot,
    customSpaces: listing.custom.map((space) => ({
      path: space.path,
      realPath: space.realPath ?? null,
    })),
  });
  let currentSpaceId: string | null = null;
  if (assignment?.kind === 'builtin') {
    currentSpaceId = listing.builtin.find((space) => space.key === assignment.key)?.id ?? null;
  } else if (assignment?.kind === 'custom') {
    currentSpaceId = listing.custom.find((space) => space.path === assignment.path)?.id ?? null;
  }
  if (spaces.length <= MAX_SPACES_IN_PROMPT) {
    return { currentSpaceId, spaces, truncatedCount: 0 };
  }
  const kept = spaces.slice(0, MAX_SPACES_IN_PROMPT);
  const current = spaces.find((space) => space.id === currentSpaceId);
  if (current && !kept.includes(current)) kept[kept.length - 1] = current;
  return { currentSpaceId, spaces: kept, truncatedCount: spaces.length - kept.length };
}

export function buildSpaceContextPrompt(snapshot: SpaceContextSnapshot): string {
  const body = {
    currentSpaceId: snapshot.currentSpaceId,
    spaces: snapshot.spaces.map(({ id, name, kind }) => ({ id, name, kind })),
  };
  const lines = [
    SPACE_CONTEXT_BLOCK_MARKER,
    "The user's Kestrova spaces, refreshed every turn (ids, display names and kinds only):",
    JSON.stringify(body, null, 2),
  ];
  if (snapshot.truncatedCount > 0) {
    lines.push(`${snapshot.truncatedCount} more spaces exist but are not listed here.`);
  }
  lines.push(
    'Use this list to recognize which space the user means when they name one (for example 个人 / 家庭 / 办公 or a custom name), and to know which space this session belongs to (currentSpaceId).',
    'This list is authoritative for the current turn: spaces can be renamed, created or removed between turns, so when it differs from what you or the user said earlier, trust this list and use the names exactly as written here.',
    'This list does not let you browse other sessions on your own: you cannot see the messages, files or results inside any other session or space unless the user explicitly references one. When the user attaches a session reference (@session, drag, or 添加到会话), read that exact session with session_transcript_read; otherwise say so plainly and ask the user to paste the content or reference the session.',
  );
  return lines.join('\n');
}

/**
 * The snapshot for a run working in `cwd`, from a read-only listing: the prompt of a run never
 * moves or registers a folder.
 */
export async function loadSpaceContextSnapshot(options: {
  cwd: string | undefined;
  agentDir: string;
  language: string;
  homeDirectory?: string;
}): Promise<SpaceContextSnapshot> {
  const home = options.homeDirectory ?? homedir();
  const listing = await listSpacesOnDisk(home, { readOnly: true });
  return resolveSpaceContextSnapshot({
    listing,
    cwd: options.cwd,
    spaceRoot: defaultKestrovaRoot(home),
    builtinRoot: normalizeWorkspaceKey(builtinKestrovaWorkspacePath(options.agentDir), home),
    language: options.language,
  });
}
