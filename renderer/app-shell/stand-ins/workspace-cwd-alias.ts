// Stand-in for the file browser's registration of a workspace folder's canonical path until that
// subsystem exists: one `workspaceCanonicalPath` request per folder (shared while in flight,
// never repeated after a success), its answer registered as an alias for workspace file URLs.
import { registerWorkspaceCwdAlias } from '../../../shared/workspace-url/cwd-aliases';

type CanonicalPath = (cwd: string) => Promise<unknown>;

const done = new Set<string>();
const inFlight = new Map<string, Promise<void>>();

export function ensureWorkspaceCwdAlias(
  cwd: string | undefined,
  canonicalPath: CanonicalPath | undefined,
): Promise<void> {
  if (!cwd || !canonicalPath || done.has(cwd)) return Promise.resolve();
  const running = inFlight.get(cwd);
  if (running) return running;
  const request = (async () => {
    try {
      const answer = await canonicalPath(cwd);
      if (typeof answer === 'string' && answer) registerWorkspaceCwdAlias(cwd, answer);
      done.add(cwd);
    } catch {
      // No alias: file URLs use the folder as it is spelled.
    } finally {
      inFlight.delete(cwd);
    }
  })();
  inFlight.set(cwd, request);
  return request;
}
