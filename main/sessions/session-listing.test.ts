import { appendFileSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { headerOnlySessionFileInfo } from './session-file-info';
import type { SessionFileInfo } from './session-file-info';
import { sessionFilesWatched, stopSessionFileWatchesForTests } from './session-files-watch';
import {
  cachedSessionInfosForList,
  collectDatedSessionFiles,
  collectSessionFilesForList,
} from './session-listing';
import {
  backfillSessionHeaderNameOnce,
  configureConversationSummaryCache,
  conversationSummaryCachePath,
  flushConversationSummaryCache,
  normalizeEntry,
  resetConversationSummaryCacheForTests,
  resolveCachedSessionFileInfo,
} from './session-summary-cache';
import {
  baseHeader,
  entryLine,
  tempDirectory,
  writeSessionFile,
} from './testing/session-test-files';

let base: string;
let agentDir: string;
let root: string;
beforeEach(async () => {
  resetConversationSummaryCacheForTests();
  base = tempDirectory('kz-listing-');
  agentDir = join(base, 'agent');
  root = join(agentDir, 'sessions');
  mkdirSync(root, { recursive: true });
  await configureConversationSummaryCache(agentDir);
});
afterEach(() => {
  stopSessionFileWatchesForTests();
  resetConversationSummaryCacheForTests();
  rmSync(base, { recursive: true, force: true });
});

function session(relativePath: string, header: Record<string, unknown> = {}): string {
  const path = join(root, relativePath);
  mkdirSync(join(path, '..'), { recursive: true });
  writeSessionFile(path, { ...baseHeader, id: relativePath, ...header });
  return path;
}

/** A reader that counts which files it had to read. */
function countingReader() {
  const read: string[] = [];
  return {
    read,
    readInfo: async (path: string) => {
      read.push(path);
      return headerOnlySessionFileInfo(path);
    },
  };
}

function storedCache(): { entries: Record<string, Record<string, unknown>> } {
  return JSON.parse(readFileSync(conversationSummaryCachePath(agentDir), 'utf8'));
}

describe('collecting session files', () => {
  it('lists partition roots and dated folders, and descends only into dated names', async () => {
    const top = session('--a--/top.jsonl');
    const dated = session('--a--/2025/06/14/dated.jsonl');
    session('--a--/notes/skipped.jsonl');
    session('--a--/2025/skipped.jsonl');
    session('--a--/2025/13/01/skipped.jsonl');
    writeFileSync(join(root, '--a--', 'backup.jsonl.bak'), '');
    const other = session('--b--/x.jsonl');
    session('plain/ignored.jsonl');
    expect((await collectDatedSessionFiles(join(root, '--a--'))).sort()).toEqual(
      [dated, top].sort(),
    );
    expect((await collectSessionFilesForList(root, true)).sort()).toEqual(
      [dated, top, other].sort(),
    );
    expect(await collectSessionFilesForList(join(base, 'missing'), true)).toEqual([]);
  });
});

describe('cachedSessionInfosForList', () => {
  it('lists newest first and leaves out files without an info', async () => {
    const older = session('--a--/older.jsonl');
    const newer = session('--b--/newer.jsonl');
    appendFileSync(
      newer,
      `${JSON.stringify({ type: 'message', id: 'l', timestamp: '2026-01-01T00:00:00.000Z', message: { role: 'assistant', content: [] } })}\n`,
    );
    writeFileSync(join(root, '--a--', 'broken.jsonl'), 'not json\n');
    const listed = await cachedSessionInfosForList(root, true);
    expect(listed.map((item) => item.path)).toEqual([newer, older]);
    expect(listed[0]).toMatchObject({
      id: '--b--/newer.jsonl',
      hasConversationMessages: true,
      modified: new Date('2026-01-01T00:00:00.000Z'),
      allMessagesText: '',
    });
  });

  it('reads only files that changed, also after a restart', async () => {
    const paths = ['--a--/1.jsonl', '--a--/2.jsonl', '--b--/3.jsonl'].map((p) => session(p));
    const cold = countingReader();
    await cachedSessionInfosForList(root, true, cold);
    expect(cold.read.sort()).toEqual([...paths].sort());

    const warm = countingReader();
    await cachedSessionInfosForList(root, true, warm);
    expect(warm.read).toEqual([]);

    await flushConversationSummaryCache();
    resetConversationSummaryCacheForTests();
    await configureConversationSummaryCache(agentDir);
    appendFileSync(paths[1]!, `${entryLine('e3', 'e2', 'more')}\n`);
    const restarted = countingReader();
    const listed = await cachedSessionInfosForList(root, true, restarted);
    expect(restarted.read).toEqual([paths[1]]);
    expect(listed).toHaveLength(3);
  });

  it('forgets deleted files of the listed root only', async () => {
    const a1 = session('--a--/1.jsonl');
    const a2 = session('--a--/2.jsonl');
    const b1 = session('--b--/1.jsonl');
    await cachedSessionInfosForList(root, true);
    rmSync(a2);
    await cachedSessionInfosForList(join(root, '--a--'), false);
    await flushConversationSummaryCache();
    expect(Object.keys(storedCache().entries).sort()).toEqual([a1, b1].sort());
  });
});

describe.runIf(process.platform === 'linux')('listings that trust the change marks', () => {
  /** Lists until the root's watch is complete and every file was checked once since. */
  async function trusting(): Promise<void> {
    await cachedSessionInfosForList(root, true);
    await sessionFilesWatched(root);
    await cachedSessionInfosForList(root, true);
  }

  it('read a file changed just before the listing, and no other', async () => {
    const paths = ['--a--/1.jsonl', '--a--/2025/06/14/2.jsonl', '--b--/3.jsonl'].map((p) =>
      session(p),
    );
    await trusting();
    const quiet = countingReader();
    await cachedSessionInfosForList(root, true, quiet);
    expect(quiet.read).toEqual([]);
    // No time for the change's event to come in before the listing starts: its fence waits
    // for it.
    appendFileSync(
      paths[1]!,
      `${JSON.stringify({ type: 'message', id: 'l', timestamp: '2027-01-01T00:00:00.000Z', message: { role: 'assistant', content: [] } })}\n`,
    );
    const after = countingReader();
    const listed = await cachedSessionInfosForList(root, true, after);
    expect(after.read).toEqual([paths[1]]);
    expect(listed[0]).toMatchObject({
      path: paths[1],
      modified: new Date('2027-01-01T00:00:00.000Z'),
    });
  });

  it('see files made and removed in folders listed before', async () => {
    const kept = session('--a--/2025/06/14/kept.jsonl');
    const gone = session('--a--/gone.jsonl');
    await trusting();
    rmSync(gone);
    const made = session('--a--/2025/06/14/made.jsonl');
    const fresh = session('--c--/2026/01/02/fresh.jsonl');
    const listed = await cachedSessionInfosForList(root, true);
    expect(listed.map((info) => info.path).sort()).toEqual([kept, made, fresh].sort());
  });

  it('read every file again after the cache was emptied', async () => {
    const path = session('--a--/1.jsonl');
    await trusting();
    resetConversationSummaryCacheForTests();
    await configureConversationSummaryCache(agentDir);
    const again = countingReader();
    await cachedSessionInfosForList(root, true, again);
    expect(again.read).toEqual([path]);
  });
});

describe('resolveCachedSessionFileInfo', () => {
  const info = (fields: Partial<SessionFileInfo> = {}): SessionFileInfo => ({
    id: 'i',
    cwd: '/w',
    hasConversationMessages: true,
    created: '2025-01-01T00:00:00.000Z',
    modified: '2025-01-01T00:00:00.000Z',
    messageCount: 0,
    firstMessage: '',
    ...fields,
  });

  it('keeps the last send time through a recomputation without one and a failed one', async () => {
    const path = session('--a--/s.jsonl');
    await resolveCachedSessionFileInfo(path, async () => info({ lastUserMessageAt: 'T1' }));
    appendFileSync(path, '\n');
    expect(await resolveCachedSessionFileInfo(path, async () => null)).toBeNull();
    expect(await resolveCachedSessionFileInfo(path, async () => info())).toMatchObject({
      lastUserMessageAt: 'T1',
    });
    appendFileSync(path, '\n');
    expect(
      await resolveCachedSessionFileInfo(path, async () => info({ lastUserMessageAt: 'T2' })),
    ).toMatchObject({ lastUserMessageAt: 'T2' });
  });

  it('never fails', async () => {
    const throwing = async (): Promise<SessionFileInfo | null> => {
      throw new Error('boom');
    };
    expect(await resolveCachedSessionFileInfo(session('--a--/s.jsonl'), throwing)).toBeNull();
    expect(await resolveCachedSessionFileInfo(join(root, 'none.jsonl'), throwing)).toBeNull();
  });
});

describe('the cache file', () => {
  const storedInfo = {
    id: 'i',
    cwd: '/w',
    created: 'c',
    modified: 'm',
    messageCount: 0,
    firstMessage: '',
  };

  it.each([
    ['a valid entry', { mtimeMs: 1, size: 2, messageCount: 0, firstMessage: '' }, 'entry'],
    ['an entry without firstMessage', { mtimeMs: 1, size: 2, messageCount: 0 }, null],
    ['a list', [], null],
    [
      'an info with productPreset false',
      {
        mtimeMs: 1,
        size: 2,
        messageCount: 0,
        firstMessage: '',
        sessionInfo: { ...storedInfo, productPreset: false },
      },
      'no-info',
    ],
    [
      'an info with an account id of 257 characters',
      {
        mtimeMs: 1,
        size: 2,
        messageCount: 0,
        firstMessage: '',
        sessionInfo: { ...storedInfo, userCreatedByAccountId: 'a'.repeat(257) },
      },
      'no-info',
    ],
    [
      'a hidden worker info',
      {
        mtimeMs: 1,
        size: 2,
        messageCount: 0,
        firstMessage: '',
        sessionInfo: { ...storedInfo, hiddenWorker: true },
      },
      'info',
    ],
  ])('validates %s', (_name, value, expected) => {
    const entry = normalizeEntry(value);
    if (expected === null) expect(entry).toBeNull();
    else if (expected === 'no-info') expect(entry).not.toHaveProperty('sessionInfo');
    else if (expected === 'info') expect(entry?.sessionInfo?.hiddenWorker).toBe(true);
    else expect(entry).toMatchObject({ mtimeMs: 1, size: 2, summary: { messageCount: 0 } });
  });

  it('is read once when one directory is configured twice, and a corrupt file is ignored', async () => {
    const path = session('--a--/s.jsonl');
    await cachedSessionInfosForList(root, true);
    await flushConversationSummaryCache();
    const stored = storedCache();
    stored.entries[path]!.sessionInfo = { ...storedInfo, name: 'from the file' };
    writeFileSync(
      conversationSummaryCachePath(agentDir),
      JSON.stringify({ version: 1, ...stored }),
    );

    await configureConversationSummaryCache(agentDir);
    const again = await resolveCachedSessionFileInfo(path, headerOnlySessionFileInfo);
    expect(again?.name).toBeUndefined();

    resetConversationSummaryCacheForTests();
    await configureConversationSummaryCache(agentDir);
    const reloaded = await resolveCachedSessionFileInfo(path, headerOnlySessionFileInfo);
    expect(reloaded?.name).toBe('from the file');

    writeFileSync(conversationSummaryCachePath(agentDir), '{"version":1,"entries":');
    resetConversationSummaryCacheForTests();
    await configureConversationSummaryCache(agentDir);
    const fresh = countingReader();
    await cachedSessionInfosForList(root, true, fresh);
    expect(fresh.read).toEqual([path]);
  });

  it('lets a load under way finish before a rebinding writes its file', async () => {
    const path = session('--a--/s.jsonl');
    await cachedSessionInfosForList(root, true);
    await flushConversationSummaryCache();
    resetConversationSummaryCacheForTests();
    const otherAgentDir = join(base, 'other-agent');
    const first = configureConversationSummaryCache(agentDir);
    await configureConversationSummaryCache(otherAgentDir);
    await first;
    expect(Object.keys(storedCache().entries)).toEqual([path]);
    const afterRebind = countingReader();
    await cachedSessionInfosForList(root, true, afterRebind);
    expect(afterRebind.read).toEqual([path]);
  });

  it('forgets a deleted file that a listing finds while the cache file is still loading', async () => {
    const kept = session('--a--/kept.jsonl');
    const gone = session('--a--/gone.jsonl');
    await cachedSessionInfosForList(root, true);
    await flushConversationSummaryCache();
    rmSync(gone);
    resetConversationSummaryCacheForTests();
    const loading = configureConversationSummaryCache(agentDir);
    await cachedSessionInfosForList(root, true);
    await loading;
    await flushConversationSummaryCache();
    expect(Object.keys(storedCache().entries)).toEqual([kept]);
  });

  it('writes the old file and starts empty when bound to another directory', async () => {
    const path = session('--a--/s.jsonl');
    await cachedSessionInfosForList(root, true);
    const otherAgentDir = join(base, 'other-agent');
    await configureConversationSummaryCache(otherAgentDir);
    expect(Object.keys(storedCache().entries)).toEqual([path]);
    const afterRebind = countingReader();
    await cachedSessionInfosForList(root, true, afterRebind);
    expect(afterRebind.read).toEqual([path]);
  });
});

describe('backfillSessionHeaderNameOnce', () => {
  it('runs for unknown files every time, once per unchanged version, shared by concurrent calls', async () => {
    const path = session('--a--/s.jsonl');
    let runs = 0;
    const backfill = async () => {
      runs++;
      await new Promise((resolve) => setTimeout(resolve, 10));
    };
    await backfillSessionHeaderNameOnce(path, backfill);
    await backfillSessionHeaderNameOnce(path, backfill);
    expect(runs).toBe(2);

    await cachedSessionInfosForList(root, true);
    runs = 0;
    await Promise.all([
      backfillSessionHeaderNameOnce(path, backfill),
      backfillSessionHeaderNameOnce(path, backfill),
    ]);
    await backfillSessionHeaderNameOnce(path, backfill);
    expect(runs).toBe(1);

    // A new version of the file is looked at again, and its entry carries no mark.
    appendFileSync(path, `${entryLine('e3', 'e2', 'more')}\n`);
    await cachedSessionInfosForList(root, true);
    await flushConversationSummaryCache();
    expect(storedCache().entries[path]).not.toHaveProperty('headerNameChecked');
    await backfillSessionHeaderNameOnce(path, backfill);
    expect(runs).toBe(2);
  });

  it('does not mark a version that the back-fill changed, and passes failures on', async () => {
    const path = session('--a--/s.jsonl');
    await cachedSessionInfosForList(root, true);
    let runs = 0;
    const renaming = async () => {
      runs++;
      appendFileSync(path, '\n');
    };
    await backfillSessionHeaderNameOnce(path, renaming);
    await expect(
      backfillSessionHeaderNameOnce(path, async () => {
        throw new Error('header could not be written');
      }),
    ).rejects.toThrow('header could not be written');
    expect(runs).toBe(1);
    await expect(
      backfillSessionHeaderNameOnce(join(root, 'none.jsonl'), renaming),
    ).rejects.toThrow();
  });
});
