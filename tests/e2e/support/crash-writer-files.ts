// Where the crash writer of crash-writer.ts writes under a home folder, for it and for the test
// that looks for what its killed runs left.
import { join } from 'node:path';
import { sessionPathForWorkspace } from '../../../main/sessions/session-relocation';
import { resolveAgentDataPath } from '../../../main/shell/data-directories';

export interface CrashWriterSession {
  sessionsRoot: string;
  /** The two workspace folders the rebind writer moves the session between. */
  cwds: [string, string];
  /** The session file in the partition of each folder; the first is where it starts. */
  paths: [string, string];
}

export function crashWriterSession(home: string): CrashWriterSession {
  const sessionsRoot = join(resolveAgentDataPath(home, true), 'sessions');
  const cwds: [string, string] = [join(home, 'work-a'), join(home, 'work-b')];
  const first = join(sessionsRoot, '--start--', '2025-06-14T10-00-00-000Z_report.jsonl');
  const paths = cwds.map((cwd) => sessionPathForWorkspace(first, sessionsRoot, cwd)) as [
    string,
    string,
  ];
  return { sessionsRoot, cwds, paths };
}

/** The report the save writer writes, whole: a few megabytes, so that a write takes a while. */
export function savedReport(round: number): string {
  return `# Report ${round}\n\n${'Quarterly figures of the northern region. '.repeat(50_000)}\n`;
}
