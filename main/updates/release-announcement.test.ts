/*
 * Checks when a start-up announcement is due and what the marker file holds afterwards, using real
 * files in temporary folders. Each test prepares the marker, calls the function once with a
 * running version and compares its answer and the file. The durable write goes through a mock that
 * can be told to fail; the shared flag behind it is reset after each test.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as AtomicWrite from '../storage/atomic-write';
import {
  consumeStartupReleaseAnnouncement,
  RELEASE_ANNOUNCEMENT_MARKER,
} from './release-announcement';

/**
 * Hoisted because vitest moves `vi.mock` above the imports, where an ordinary constant would not
 * be initialised yet.
 */
const writes = vi.hoisted(() => ({ fail: false }));
vi.mock('../storage/atomic-write', async (original) => {
  const actual = await original<typeof AtomicWrite>();
  return {
    ...actual,
    // Reads the flag on each call, so a test can turn failure on after the module is loaded. The
    // rest of the module stays real.
    writeFileDurable: (...args: Parameters<typeof actual.writeFileDurable>) =>
      writes.fail ? Promise.reject(new Error('disk full')) : actual.writeFileDurable(...args),
  };
});

const folders: string[] = [];
afterEach(() => {
  writes.fail = false;
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('the start-up release announcement marker', () => {
  // The columns are the marker's text before (null for no file), whether an earlier identity
  // existed, whether the announcement is due, and the text afterwards. With 2.0.0 running, an
  // older marker is due and moves up, a newer one stays untouched, and an unreadable text is
  // replaced without an announcement.
  it.each<[string, string | null, boolean, boolean, string | null]>([
    ['absent, with an earlier identity', null, true, true, '2.0.0\n'],
    ['absent, on a fresh installation', null, false, false, '2.0.0\n'],
    ['equal', '2.0.0\n', true, false, '2.0.0\n'],
    ['newer', '3.1.0\n', true, false, '3.1.0\n'],
    ['older', '1.9.0\n', true, true, '2.0.0\n'],
    ['empty', '', true, false, '2.0.0\n'],
    ['not a version', 'garbage\n', true, false, '2.0.0\n'],
  ])('marker %s', async (_name, marker, hadIdentity, due, after) => {
    const folder = mkdtempSync(join(tmpdir(), 'kz-announce-'));
    folders.push(folder);
    const file = join(folder, RELEASE_ANNOUNCEMENT_MARKER);
    if (marker !== null) writeFileSync(file, marker);
    expect(await consumeStartupReleaseAnnouncement(folder, '2.0.0', hadIdentity)).toBe(due);
    expect(existsSync(file) ? readFileSync(file, 'utf8') : null).toBe(after);
  });

  // A directory in the marker's place makes reading it as a file fail, without any mock.
  it.each([
    ['the marker cannot be read', (marker: string) => mkdirSync(marker)],
    [
      'an older marker cannot be rewritten',
      (marker: string) => {
        // Written through `node:fs` directly, so the mocked failure affects only the rewrite by
        // the tested code.
        writeFileSync(marker, '1.0.0\n');
        writes.fail = true;
      },
    ],
  ])('is not due and warns when %s', async (_name, arrange) => {
    const folder = mkdtempSync(join(tmpdir(), 'kz-announce-'));
    folders.push(folder);
    arrange(join(folder, RELEASE_ANNOUNCEMENT_MARKER));
    const warn = vi.fn();
    // An older marker with an earlier identity would normally be due, so false here comes from the
    // failed write.
    expect(await consumeStartupReleaseAnnouncement(folder, '2.0.0', true, { warn })).toBe(false);
    expect(warn.mock.calls.map((call) => call[0])).toEqual([
      '[release-announcement] 无法记录启动版本，跳过本次自动展示',
    ]);
  });

  it('reads and writes nothing for a running version that is not a version', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kz-announce-'));
    folders.push(folder);
    expect(await consumeStartupReleaseAnnouncement(folder, 'dev', true)).toBe(false);
    // No marker may appear, even though an absent one is otherwise created.
    expect(existsSync(join(folder, RELEASE_ANNOUNCEMENT_MARKER))).toBe(false);
  });
});
