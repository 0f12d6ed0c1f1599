// The files a session delivered, for the file manager's artifacts view: per run its images first,
// then its other files, internal ones left out; paths inside the folder as workspace paths (each
// once, folders dropped), paths outside it kept as they were declared.
import { projectArtifactDeliveries } from '../../../shared/timeline/artifact-deliveries';
import type { ArtifactDeliveryContext } from '../../../shared/timeline/artifact-deliveries';
import type { ArtifactKind } from '../../../shared/timeline/artifact-declarations';
import {
  parseWorkspaceProtocolUrl,
  workspaceProtocolUrl,
} from '../../../shared/workspace-url/workspace-url';
import { ensureWorkspaceCwdAlias } from './workspace-cwd-alias';

export interface SessionArtifactRef {
  readonly path: string;
  readonly kind: ArtifactKind;
  readonly title: string;
  readonly timeMs?: number;
}

/**
 * The failed flag lets the view tell a session without artifacts from one whose messages could not
 * be read.
 */
export interface SessionArtifactSource {
  readonly paths: readonly string[];
  readonly external: readonly SessionArtifactRef[];
  readonly failed: boolean;
}

export const VALIDATION_CHUNK = 100;

/**
 * Backslashes count as separators and one trailing slash is dropped, so 'out\chart.png' gives
 * 'chart.png' and 'out/' gives 'out'.
 */
const baseName = (path: string) =>
  path.replace(/\\/g, '/').replace(/\/$/, '').split('/').pop() ?? path;

export function collectSessionArtifacts(
  messages: readonly unknown[],
  cwd: string,
  context: ArtifactDeliveryContext = {},
): SessionArtifactRef[] {
  const out: SessionArtifactRef[] = [];
  for (const run of projectArtifactDeliveries(messages, cwd, context)) {
    // Two filters rather than a sort by kind, so the declared order holds within the images and
    // within the rest.
    const images = run.artifacts.filter((artifact) => artifact.kind === 'image');
    const others = run.artifacts.filter((artifact) => artifact.kind !== 'image');
    for (const artifact of [...images, ...others]) {
      if (artifact.role === 'internal') continue;
      // An empty title falls back to the file name. The timeMs key is left out altogether when the
      // run has no final assistant timestamp, instead of being present as undefined.
      out.push({
        path: artifact.path,
        kind: artifact.kind,
        title: artifact.title || baseName(artifact.path),
        ...(run.finalAssistantTimestamp !== undefined
          ? { timeMs: run.finalAssistantTimestamp }
          : {}),
      });
    }
  }
  return out;
}

interface ValidatedTarget {
  inputPath?: string;
  relativePath?: string;
  exists?: boolean;
  isFile?: boolean;
}

/**
 * Callers test for each method before using it. Without getMessages the source counts as failed;
 * without the others the list is still made, with less checking.
 */
export interface ArtifactBridge {
  getMessages?: (sessionPath: string) => Promise<unknown[]>;
  getSessionRunStates?: () => Promise<unknown[]>;
  validateFileTargets?: (cwd: string, paths: string[]) => Promise<unknown[]>;
  workspaceCanonicalPath?: (cwd: string) => Promise<unknown>;
}

/**
 * The paths that are not existing folders. The check answers for 100 paths per call, so the
 * list goes in chunks: a folder past the first hundred would otherwise be listed as a file.
 */
export async function withoutDirectoryArtifacts(
  api: ArtifactBridge,
  cwd: string,
  relativePaths: readonly string[],
): Promise<string[]> {
  if (relativePaths.length === 0) return [];
  const validate = api.validateFileTargets;
  if (typeof validate !== 'function') return [...relativePaths];
  try {
    const directories = new Set<string>();
    // For 150 paths the slices are 0 to 100 and 100 to 150; slice stops at the end of the list by
    // itself.
    for (let at = 0; at < relativePaths.length; at += VALIDATION_CHUNK) {
      const answer = await validate.call(api, cwd, relativePaths.slice(at, at + VALIDATION_CHUNK));
      for (const entry of answer as ValidatedTarget[]) {
        // Just an entry that exists and is not marked as a file counts as a folder. A path that
        // does not exist, or that got no answer, stays in the list.
        if (!entry || entry.exists !== true || entry.isFile === true) continue;
        // Brought to forward slashes because the filter below compares whole strings with the
        // caller's paths.
        const key = (entry.relativePath ?? entry.inputPath ?? '').replace(/\\/g, '/');
        if (key) directories.add(key);
      }
    }
    return relativePaths.filter((path) => !directories.has(path));
  } catch {
    // One failed chunk discards the folders found so far: the view then shows a folder too many
    // rather than losing files.
    return [...relativePaths];
  }
}

interface RunState {
  sessionPath?: unknown;
  isStreaming?: unknown;
  startedAt?: unknown;
}

/** The artifacts view's source of one pane; `current` says whether the pane still wants it. */
export async function deriveSessionArtifactSource(
  api: ArtifactBridge,
  sessionPath: string,
  cwd: string,
  current: () => boolean,
): Promise<SessionArtifactSource | null> {
  try {
    await ensureWorkspaceCwdAlias(
      cwd,
      typeof api.workspaceCanonicalPath === 'function'
        ? (folder) => api.workspaceCanonicalPath!(folder)
        : undefined,
    );
    if (typeof api.getMessages !== 'function') throw new Error('getMessages is unavailable');
    const messages = await api.getMessages(sessionPath);
    let activeRun: { startedAt: number } | undefined;
    if (typeof api.getSessionRunStates === 'function') {
      const states = (await api.getSessionRunStates()) as RunState[];
      // A run of another session, or one that has stopped streaming, does not count as active
      // here.
      const run = states.find(
        (state) => state?.sessionPath === sessionPath && state.isStreaming === true,
      );
      if (run && typeof run.startedAt === 'number') activeRun = { startedAt: run.startedAt };
    }
    // Asked again after every wait that leads to a result. Null tells the pane to drop the answer,
    // which differs from an empty list.
    if (!current()) return null;
    const refs = collectSessionArtifacts(messages, cwd, activeRun ? { activeRun } : {});
    const paths: string[] = [];
    const external: SessionArtifactRef[] = [];
    const seen = new Set<string>();
    for (const ref of refs) {
      const url = workspaceProtocolUrl(cwd, ref.path);
      // No workspace URL means that the path lies outside the folder. Such refs are kept whole and
      // are not checked for duplicates.
      if (!url) {
        external.push(ref);
        continue;
      }
      const relative = parseWorkspaceProtocolUrl(url)?.relativePath ?? '';
      // Skips the workspace folder itself, whose relative path is empty, and paths that climb out
      // of it.
      if (!relative || relative.startsWith('..')) continue;
      const path = relative.replace(/\\/g, '/');
      // The first mention wins, so a file delivered by two runs keeps its earlier place.
      if (seen.has(path)) continue;
      seen.add(path);
      paths.push(path);
    }
    const files = await withoutDirectoryArtifacts(api, cwd, paths);
    if (!current()) return null;
    return { paths: files, external, failed: false };
  } catch {
    // A failure that arrives after the pane has moved on is dropped too, so it cannot replace the
    // new content with an error.
    if (!current()) return null;
    return { paths: [], external: [], failed: true };
  }
}
