// Session files for tests: a header line and entries as the agent runtime library writes them.
import { mkdtempSync, realpathSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function tempDirectory(prefix: string): string {
  return realpathSync(mkdtempSync(join(tmpdir(), prefix)));
}

export function entryLine(id: string, parentId: string | null, text: string): string {
  return JSON.stringify({
    type: 'message',
    id,
    parentId,
    timestamp: '2025-06-14T10:00:00.000Z',
    message: { role: 'user', content: [{ type: 'text', text }], timestamp: 1749895200000 },
  });
}

export function writeSessionFile(
  path: string,
  header: Record<string, unknown>,
  entries: string[] = [entryLine('e1', null, 'hello'), entryLine('e2', 'e1', 'again')],
): string {
  const text = [JSON.stringify(header), ...entries].map((line) => `${line}\n`).join('');
  writeFileSync(path, text);
  return text;
}

export const baseHeader = {
  type: 'session',
  version: 3,
  id: '01975e8a-0000-7000-8000-000000000001',
  timestamp: '2025-06-14T10:00:00.000Z',
  cwd: '/home/ada/work',
};
