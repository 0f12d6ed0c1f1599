// A session folder's real path registered as an alias of the folder, so that file references
// that use the real path resolve under the session's folder. One lookup per folder is shared by
// every caller in the page while it runs; a failed or empty lookup is tried again next time.
import { registerWorkspaceCwdAlias } from '../../../shared/workspace-url/cwd-aliases';
import { desktopApi } from '../../api';

type CanonicalPath = (cwd: string) => Promise<unknown>;

const resolved = new Set<string>();
const pending = new Map<string, Promise<void>>();

function bridgeCanonicalPath(): CanonicalPath | undefined {
  const agent = desktopApi()?.agent as { workspaceCanonicalPath?: CanonicalPath } | undefined;
  const member = agent?.workspaceCanonicalPath;
  return typeof member === 'function' ? (cwd) => member.call(agent, cwd) : undefined;
}

export function ensureWorkspaceCwdAlias(
  cwd: string | undefined,
  canonicalPath: CanonicalPath | undefined = bridgeCanonicalPath(),
): Promise<void> {
  if (!cwd || resolved.has(cwd)) return Promise.resolve();
  const running = pending.get(cwd);
  if (running) return running;
  if (!canonicalPath) return Promise.resolve();
  const lookup = (async () => {
    try {
      const answer = await canonicalPath(cwd);
      if (typeof answer === 'string' && answer) {
        registerWorkspaceCwdAlias(cwd, answer);
        resolved.add(cwd);
      }
    } catch {
      // No alias: file URLs use the folder as it is spelled.
    } finally {
      pending.delete(cwd);
    }
  })();
  pending.set(cwd, lookup);
  return lookup;
}

/** Forgets every lookup (tests start from a fresh page). */
export function resetWorkspaceCwdAliasLookups(): void {
  resolved.clear();
  pending.clear();
}
