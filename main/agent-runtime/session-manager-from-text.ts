// A session file opened from the text that was just read of it: the repair before an open reads
// the file whole, and the library's own open then read it twice more and parsed it twice, which
// for a long session held the event loop for most of a second. The manager is built here as the
// library's open builds it, from the library's own parse of the same text; whenever the text may
// not be what the file holds now, or the library's open would do more than read it (an older
// format, a line 1 it does not take for a header), the library's open is left to do it.
import { resolve } from 'node:path';
import {
  CURRENT_SESSION_VERSION,
  SessionManager,
  parseSessionEntries,
} from '@mariozechner/pi-coding-agent';
import { isRecord } from '../../shared/text/values';
import { defaultSessionFileOps, sessionFileSnapshotMatches } from '../storage/session-file-ops';
import type { SessionFileText } from '../storage/session-file-ops';

/** The manager's members that its open sets (pinned to the library's version by a test). */
interface OpenedManagerInternals {
  sessionFile: unknown;
  sessionId: unknown;
  fileEntries: unknown;
  flushed: unknown;
  _buildIndex?: () => void;
}

type SessionManagerConstructor = new (
  cwd: string,
  sessionDir: string,
  sessionFile: string | undefined,
  persist: boolean,
) => SessionManager;

function unchangedSince(path: string, read: SessionFileText): boolean {
  try {
    return sessionFileSnapshotMatches(read.snapshot, defaultSessionFileOps.statSync(path));
  } catch {
    return false;
  }
}

/**
 * What `SessionManager.open(path, sessionDir, cwdOverride)` gives, made from `read`; undefined
 * when the library's open must read the file itself. Throws as the library's open throws.
 */
export function sessionManagerFromText(
  sessionPath: string,
  read: SessionFileText,
  sessionDir?: string,
  cwdOverride?: string,
): SessionManager | undefined {
  const path = resolve(sessionPath);
  if (!unchangedSince(path, read)) return undefined;
  const entries = parseSessionEntries(read.text) as unknown[];
  const header = entries[0];
  if (!isRecord(header) || header.type !== 'session' || typeof header.id !== 'string') {
    return undefined;
  }
  const version = typeof header.version === 'number' ? header.version : 1;
  if (version < CURRENT_SESSION_VERSION) return undefined;
  const cwd = cwdOverride ?? (header.cwd as string | undefined) ?? process.cwd();
  const manager = new (SessionManager as unknown as SessionManagerConstructor)(
    cwd,
    sessionDir ?? resolve(path, '..'),
    undefined,
    true,
  );
  const internals = manager as unknown as OpenedManagerInternals;
  const buildIndex = internals._buildIndex;
  if (typeof buildIndex !== 'function' || !('fileEntries' in internals)) {
    throw new Error('agent runtime library changed: a session cannot be opened from its text');
  }
  internals.sessionFile = path;
  internals.fileEntries = entries;
  internals.sessionId = header.id;
  buildIndex.call(manager);
  internals.flushed = true;
  return manager;
}
