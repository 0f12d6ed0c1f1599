import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  consumeStartupReleaseAnnouncement,
  RELEASE_ANNOUNCEMENT_MARKER,
} from './release-announcement';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('the start-up release announcement marker', () => {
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
});
