// A session opened from the text just read of it is the one the library's own open gives, and the
// file is read again only when it may have changed since.
import { appendFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SessionManager } from '@mariozechner/pi-coding-agent';
import { defaultSessionFileOps } from '../storage/session-file-ops';
import type { SessionFileText } from '../storage/session-file-ops';
import { openSessionManager } from './runtime-library';
import { sessionManagerFromText } from './session-manager-from-text';
import { base, cwd, linesOf, useRuntimeContractFolders } from './testing/runtime-contract-folders';

useRuntimeContractFolders();

const line = (value: unknown) => `${JSON.stringify(value)}\n`;
const message = (id: string, parentId: string | null, text: string) =>
  line({
    type: 'message',
    id,
    parentId,
    timestamp: '2025-06-14T10:00:01.000Z',
    message: { role: 'user', content: [{ type: 'text', text }], timestamp: 1 },
  });

function sessionText(): string {
  return [
    line({ type: 'session', version: 3, id: 'from-text', timestamp: '2025-06-14T10:00:00Z', cwd }),
    message('u1', null, 'first'),
    '{"type":"message", not json\n',
    '\n',
    line({
      type: 'label',
      id: 'l1',
      parentId: 'u1',
      targetId: 'u1',
      label: 'kept',
      timestamp: 'x',
    }),
    line({ type: 'session_info', id: 's1', parentId: 'l1', name: 'Quarterly', timestamp: 'x' }),
    message('u2', 's1', 'second'),
  ].join('');
}

function readNow(path: string): SessionFileText {
  return { text: readFileSync(path, 'utf8'), snapshot: defaultSessionFileOps.statSync(path) };
}

function shape(manager: SessionManager) {
  return {
    entries: manager.getEntries(),
    header: manager.getHeader(),
    leaf: manager.getLeafId(),
    cwd: manager.getCwd(),
    dir: manager.getSessionDir(),
    id: manager.getSessionId(),
    file: manager.getSessionFile(),
    name: manager.getSessionName(),
    label: manager.getLabel('u1'),
    branch: manager.getBranch().map((entry) => entry.id),
  };
}

describe('a session opened from the text read of it', () => {
  it.each([
    ['as the header says', undefined, undefined],
    ['with another directory and cwd', 'elsewhere', '/other/cwd'],
  ])('is the library own open %s, and appends to the file alike', (_label, dir, cwdOverride) => {
    const file = join(base, 'session.jsonl');
    const twin = join(base, 'twin.jsonl');
    writeFileSync(file, sessionText());
    writeFileSync(twin, sessionText());
    const sessionDir = dir === undefined ? undefined : join(base, dir);
    const fromText = sessionManagerFromText(file, readNow(file), sessionDir, cwdOverride)!;
    const opened = SessionManager.open(twin, sessionDir, cwdOverride);
    expect({ ...shape(fromText), file: undefined }).toEqual({ ...shape(opened), file: undefined });
    expect(fromText.getSessionFile()).toBe(file);
    fromText.appendMessage({ role: 'user', content: 'third', timestamp: 2 });
    opened.appendMessage({ role: 'user', content: 'third', timestamp: 2 });
    expect(linesOf(file).length).toBe(linesOf(twin).length);
  });

  it('takes the text while the file is as it was read, and reads the file once it changed', async () => {
    const file = join(base, 'session.jsonl');
    writeFileSync(file, sessionText());
    const read = readNow(file);
    // The text alone says there is a third message: the file is not read again.
    const fromRead = await openSessionManager(file, undefined, undefined, {
      ...read,
      text: read.text + message('u3', 'u2', 'only in the text'),
    });
    expect(fromRead.getLeafId()).toBe('u3');
    appendFileSync(file, message('u4', 'u2', 'appended after the read'));
    const afterChange = await openSessionManager(file, undefined, undefined, read);
    expect(afterChange.getLeafId()).toBe('u4');
  });

  it.each([
    ['a line that is null', (text: string) => `${text}null\n`, 'throws'],
    ['an older format', (text: string) => text.replace('"version":3', '"version":2'), 'library'],
  ])('leaves %s as the library open treats it', async (_label, edit, outcome) => {
    const file = join(base, 'session.jsonl');
    writeFileSync(file, edit(sessionText()));
    const read = readNow(file);
    if (outcome === 'throws') {
      await expect(openSessionManager(file, undefined, undefined, read)).rejects.toThrow(
        '会话文件头部损坏，无法重新定位工作空间。',
      );
      expect(readFileSync(file, 'utf8')).toBe(read.text);
    } else {
      expect(sessionManagerFromText(file, read)).toBeUndefined();
      expect((await openSessionManager(file, undefined, undefined, read)).getLeafId()).toBe('u2');
    }
  });
});
