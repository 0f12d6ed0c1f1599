import { existsSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixturePath } from '../../shared/timeline/fixtures/session-fixtures';
import {
  headerOnlySessionFileInfo,
  repairRecentSessionFileOnce,
  SESSION_TAIL_READ_BYTES,
  sessionTailTimes,
} from './session-file-info';
import { HEADER_READ_LIMIT_BYTES } from '../storage/session-header-line';
import { sessionBackupPath } from './session-repair';
import { baseHeader, tempDirectory, writeSessionFile } from './testing/session-test-files';

let dir: string;
let file: string;
beforeEach(() => {
  dir = tempDirectory('kz-file-info-');
  file = join(dir, 's.jsonl');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function message(id: string, role: string, timestamp: string, text = 'x'): string {
  return JSON.stringify({
    type: 'message',
    id,
    parentId: null,
    timestamp,
    message: { role, content: [{ type: 'text', text }], timestamp: Date.parse(timestamp) },
  });
}

describe('headerOnlySessionFileInfo', () => {
  it('builds the info from line 1, the scan and the tail', async () => {
    writeSessionFile(
      file,
      {
        ...baseHeader,
        name: '  Quarterly report ',
        parentSession: '/s/parent.jsonl',
        taskFolderCwd: '/home/ada/Kestrova/个人/2025/06-14/090507',
        hiddenWorker: true,
        kestrovaProductPreset: true,
        kestrovaCreatedByAccountId: 'acct-1',
        kestrovaImportedAt: '2025-06-15T08:00:00.000Z',
      },
      [
        message('e1', 'user', '2025-06-14T10:01:00.000Z'),
        message('e2', 'assistant', '2025-06-14T10:02:00.000Z'),
      ],
    );
    expect(await headerOnlySessionFileInfo(file)).toEqual({
      id: baseHeader.id,
      cwd: '/home/ada/work',
      name: 'Quarterly report',
      parentSessionPath: '/s/parent.jsonl',
      taskFolderCwd: '/home/ada/Kestrova/个人/2025/06-14/090507',
      hiddenWorker: true,
      productPreset: true,
      userCreatedByAccountId: 'acct-1',
      hasConversationMessages: true,
      lastUserMessageAt: '2025-06-14T10:01:00.000Z',
      importedAt: '2025-06-15T08:00:00.000Z',
      created: '2025-06-14T10:00:00.000Z',
      modified: '2025-06-14T10:02:00.000Z',
      messageCount: 0,
      firstMessage: '',
    });
  });

  it('lists a header-only file without conversation and with file times', async () => {
    writeSessionFile(
      file,
      { ...baseHeader, timestamp: 'not a date', kestrovaCreatedByAccountId: 'a'.repeat(257) },
      [],
    );
    const stats = statSync(file);
    const info = await headerOnlySessionFileInfo(file);
    expect(info).toMatchObject({
      hasConversationMessages: false,
      created: stats.birthtime.toISOString(),
      modified: stats.mtime.toISOString(),
    });
    expect(info).not.toHaveProperty('userCreatedByAccountId');
    expect(info).not.toHaveProperty('lastUserMessageAt');
  });

  it.each([
    [
      'a first message longer than the first read',
      [{ type: 'message', id: 'e1', message: { role: 'user', content: 'x'.repeat(300_000) } }],
      true,
    ],
    [
      'a message after a long entry',
      [
        { type: 'custom', data: 'y'.repeat(300_000) },
        { type: 'message', id: 'e2', message: { role: 'user', content: 'hi' } },
      ],
      true,
    ],
    [
      'only a long entry that mentions a message',
      [{ type: 'custom', data: 'z'.repeat(300_000), note: { type: 'message' } }],
      false,
    ],
  ])('scans past line 1 for %s', async (_name, entries, expected) => {
    writeSessionFile(
      file,
      baseHeader,
      entries.map((entry) => JSON.stringify(entry)),
    );
    expect((await headerOnlySessionFileInfo(file))?.hasConversationMessages).toBe(expected);
  });

  it.each([
    ['an empty file', ''],
    ['a blank line 1', '   \n{"type":"message"}\n'],
    ['bad JSON', '{"type":"session",\n'],
    ['another record type', `${JSON.stringify({ ...baseHeader, type: 'message' })}\n`],
    ['a blank id', `${JSON.stringify({ ...baseHeader, id: '  ' })}\n`],
    [
      'a line 1 beyond the header limit',
      `{"type":"session","pad":"${'x'.repeat(HEADER_READ_LIMIT_BYTES)}"}`,
    ],
  ])('leaves out %s', async (_name, text) => {
    writeFileSync(file, text);
    expect(await headerOnlySessionFileInfo(file)).toBeNull();
  });

  it('leaves out a missing file', async () => {
    expect(await headerOnlySessionFileInfo(join(dir, 'none.jsonl'))).toBeNull();
  });
});

describe('sessionTailTimes', () => {
  it('takes the last valid time as activity and the last user entry as the send', async () => {
    writeSessionFile(file, baseHeader, [
      message('e1', 'user', '2025-06-14T10:01:00.000Z'),
      message('e2', 'assistant', '2025-06-14T10:02:00.000Z'),
      JSON.stringify({ type: 'label', id: 'l', timestamp: 'soon' }),
      '{"broken',
    ]);
    expect(await sessionTailTimes(file)).toEqual({
      lastActivity: new Date('2025-06-14T10:02:00.000Z'),
      lastUserMessage: new Date('2025-06-14T10:01:00.000Z'),
    });
  });

  it('dates the activity by the conversation, not by bookkeeping written after it', async () => {
    writeSessionFile(file, baseHeader, [
      message('e1', 'user', '2025-06-14T10:01:00.000Z'),
      message('e2', 'assistant', '2025-06-14T10:02:00.000Z'),
      // A model set, a name given, a change reviewed, days later.
      JSON.stringify({ type: 'model_change', id: 'm', timestamp: '2025-06-20T09:00:00.000Z' }),
      JSON.stringify({ type: 'session_info', id: 'n', timestamp: '2025-06-20T09:01:00.000Z' }),
      JSON.stringify({ type: 'custom', id: 'c', timestamp: '2025-06-20T09:02:00.000Z' }),
    ]);
    expect(await sessionTailTimes(file)).toEqual({
      lastActivity: new Date('2025-06-14T10:02:00.000Z'),
      lastUserMessage: new Date('2025-06-14T10:01:00.000Z'),
    });
    expect((await headerOnlySessionFileInfo(file))?.modified).toBe('2025-06-14T10:02:00.000Z');
  });

  it('gives no send time when the window holds only assistant entries', async () => {
    const long = 'y'.repeat(SESSION_TAIL_READ_BYTES);
    writeSessionFile(file, baseHeader, [
      message('e1', 'user', '2025-06-14T10:01:00.000Z'),
      message('e2', 'assistant', '2025-06-14T10:02:00.000Z', long),
      message('e3', 'assistant', '2025-06-14T10:03:00.000Z'),
    ]);
    expect(await sessionTailTimes(file)).toEqual({
      lastActivity: new Date('2025-06-14T10:03:00.000Z'),
      lastUserMessage: null,
    });
  });

  it('answers both null for an empty or missing file', async () => {
    writeFileSync(file, '');
    expect(await sessionTailTimes(file)).toEqual({ lastActivity: null, lastUserMessage: null });
    expect(await sessionTailTimes(join(dir, 'none.jsonl'))).toEqual({
      lastActivity: null,
      lastUserMessage: null,
    });
  });
});

describe('repairRecentSessionFileOnce', () => {
  const runawayReply = JSON.stringify({
    type: 'message',
    id: 'bad1',
    parentId: null,
    timestamp: '2026-01-01T00:00:00.000Z',
    message: {
      role: 'assistant',
      content: [{ type: 'text', text: '<｜DSML｜function_calls>\n<｜DSML｜invoke name="bash">' }],
      stopReason: 'stop',
      timestamp: 1,
    },
  });

  it('checks each version of a file once and a changed version again', async () => {
    const fixture = readFileSync(fixturePath('tool-run'), 'utf8');
    const runawayBytes = Buffer.byteLength(runawayReply);
    const cleanReply = runawayReply.replace(/<｜DSML｜[^"]*/, 'ok');
    const cleanLine = cleanReply + ' '.repeat(runawayBytes - Buffer.byteLength(cleanReply));
    writeFileSync(file, `${fixture}${cleanLine}\n`);
    const mtime = new Date('2025-06-14T10:00:00.000Z');
    utimesSync(file, mtime, mtime);
    await repairRecentSessionFileOnce(file);

    // Same size and time: the version counts as checked, so the runaway text stays.
    writeFileSync(file, `${fixture}${runawayReply}\n`);
    utimesSync(file, mtime, mtime);
    await repairRecentSessionFileOnce(file);
    expect(existsSync(sessionBackupPath(file))).toBe(false);

    // A new modification time is a new version.
    utimesSync(file, mtime, new Date(mtime.getTime() + 5_000));
    await repairRecentSessionFileOnce(file);
    expect(existsSync(sessionBackupPath(file))).toBe(true);
    expect(readFileSync(file, 'utf8')).not.toContain('DSML');
  });
});
