/*
 * Drives the searchable text cache with invented file states and fake reads, so no material file
 * has to exist and only the cache's own file touches the disk.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MaterialsSearchTextCache, materialsTextCachePath } from './search-text-cache';
import type { MaterialFileStat, MaterialTextTarget } from './search-text-cache';

let agentDir: string;
beforeEach(async () => {
  agentDir = await mkdtemp(join(tmpdir(), 'materials-texts-'));
});
afterEach(async () => {
  await rm(agentDir, { recursive: true, force: true });
});

const target = (name: string, unavailable = false): MaterialTextTarget => ({
  key: `/w/${name}`,
  name,
  fileCwd: '/w',
  absolutePath: `/w/${name}`,
  kind: null,
  unavailable,
});
/**
 * Size and inode stay fixed, so two states differ by modification time alone.
 */
const stat = (mtimeMs: number): MaterialFileStat => ({
  exists: true,
  isFile: true,
  mtimeMs,
  sizeBytes: 3,
  ino: 9,
});

describe('the searchable text cache', () => {
  it('reads a file once per state, two at a time, and skips unavailable and non-indexable files', async () => {
    const cache = new MaterialsSearchTextCache(agentDir);
    let running = 0;
    let most = 0;
    const reads: string[] = [];
    const read = async (_folder: string, path: string) => {
      reads.push(path);
      running += 1;
      most = Math.max(most, running);
      // Holds each read open long enough for others to overlap, which lets `most` record the real
      // concurrency.
      await new Promise((resolve) => setTimeout(resolve, 5));
      running -= 1;
      return { kind: 'text', name: path, content: `text of ${path}` };
    };
    const targets = [
      target('a.md'),
      target('b.md'),
      target('c.md'),
      target('d.pdf'),
      target('e.md', true),
    ];
    const states = new Map(targets.map((entry) => [entry.key, stat(1)]));
    cache.ensureIndexed(targets, states, read);
    // Three of five: d.pdf is not indexable and e.md is unavailable. The count covers running and
    // queued files.
    expect(cache.pendingCount).toBe(3);
    await cache.awaitIndexing();
    expect(most).toBe(2);
    expect(reads.sort()).toEqual(['/w/a.md', '/w/b.md', '/w/c.md']);
    expect(cache.textFor('/w/a.md', stat(1))).toBe('text of /w/a.md');
    // The text was read at time 1, so a state of time 2 does not fit it.
    expect(cache.textFor('/w/a.md', stat(2))).toBe('');
    // Unchanged states queue nothing; only the new time set for a.md below causes a second read.
    cache.ensureIndexed(targets, states, read);
    expect(cache.pendingCount).toBe(0);
    states.set('/w/a.md', stat(2));
    cache.ensureIndexed(targets, states, read);
    await cache.awaitIndexing();
    expect(reads.filter((path) => path === '/w/a.md')).toHaveLength(2);
  });

  it('keeps its texts on disk for the next start', async () => {
    const cache = new MaterialsSearchTextCache(agentDir);
    cache.ensureIndexed([target('a.md')], new Map([['/w/a.md', stat(1)]]), async () => ({
      kind: 'text',
      name: 'a.md',
      content: 'kept',
    }));
    await cache.awaitIndexing();
    await cache.flushNow();
    expect(JSON.parse(await readFile(materialsTextCachePath(agentDir), 'utf8')).version).toBe(1);
    // A fresh instance has read no file, so its text can only come from the disk.
    const next = new MaterialsSearchTextCache(agentDir);
    await next.hydrate();
    expect(next.textFor('/w/a.md', stat(1))).toBe('kept');
    // An empty set keeps no key, so even a text whose state still fits is forgotten.
    next.retain(new Set());
    expect(next.textFor('/w/a.md', stat(1))).toBe('');
  });
});
