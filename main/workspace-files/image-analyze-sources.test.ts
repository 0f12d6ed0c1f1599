/*
 * Checks the image-analyze registry against real files in a temporary directory. The pure
 * normalisation rules come first, then merging through two successive registrations, then the
 * stored bytes, overlapping calls and damaged input. The tests share one task id and differ only
 * in the directory, so the registry file starts out absent in each of them. Several tests write
 * that file directly to set up content that registration itself would not produce.
 */
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDirectory } from '../sessions/testing/session-test-files';
import {
  imageAnalyzeRegistryPath,
  normalizeSource,
  readImageAnalyzeSources,
  registerImageAnalyzeSources,
} from './image-analyze-sources';
import type { ImageAnalyzeSourceInput } from './image-analyze-sources';

let agentDir: string;
const taskId = '/sessions/work/one.jsonl';
beforeEach(() => {
  agentDir = tempDirectory('image-sources-');
});
afterEach(() => rmSync(agentDir, { recursive: true, force: true }));

const register = (sources: ImageAnalyzeSourceInput[]) =>
  registerImageAnalyzeSources({ agentDir, taskId, sources });

describe('the image-analyze source registry', () => {
  it('keeps page lists of whole numbers from 1, once each, ascending', () => {
    // The path is trimmed, 0 and 2.5 fail the whole-number-from-1 filter, the second 3 is dropped
    // as a duplicate, and a numeric sort leaves [1, 3].
    expect(normalizeSource({ path: ' /a.pdf ', pages: [3, 1, 3, 0, 2.5] })).toEqual({
      path: '/a.pdf',
      pages: [1, 3],
    });
    // Once 0 is filtered out no page remains, so the field is omitted and the entry stands for the
    // whole file.
    expect(normalizeSource({ path: '/a.pdf', pages: [0] })).toEqual({ path: '/a.pdf' });
    expect(normalizeSource({ path: '/a.pdf', scope: 'other' })).toEqual({ path: '/a.pdf' });
    expect(normalizeSource({ path: '  ' })).toBeUndefined();
  });

  it.each([
    [
      'page lists unite',
      [{ path: 'p', pages: [1, 2] }],
      [{ path: 'p', pages: [2, 5] }],
      { path: 'p', pages: [1, 2, 5] },
    ],
    ['a whole file stays whole', [{ path: 'p' }], [{ path: 'p', pages: [4] }], { path: 'p' }],
    [
      'a whole registration widens pages',
      [{ path: 'p', pages: [1] }],
      [{ path: 'p' }],
      { path: 'p' },
    ],
    [
      'a plain registration lifts authorize-only',
      [{ path: 'p', scope: 'authorize-only' }],
      [{ path: 'p' }],
      { path: 'p' },
    ],
    [
      'authorize-only never narrows a plain entry',
      [{ path: 'p' }],
      [{ path: 'p', scope: 'authorize-only' }],
      { path: 'p' },
    ],
    [
      'a new authorize-only path keeps its scope',
      [{ path: 'q' }],
      [{ path: 'p', scope: 'authorize-only' }],
      { path: 'p', scope: 'authorize-only' },
    ],
  ] as const)('%s', async (_name, first, second, expected) => {
    await register([...first]);
    const list = await register([...second]);
    // A merged entry is taken out and pushed again, so the last element is the one under test even
    // when another path, such as q, is in the list.
    expect(list.at(-1)).toEqual(expected);
    expect(await readImageAnalyzeSources(agentDir, taskId)).toEqual(list);
  });

  it('moves a registered path to the end and keeps two spellings apart', async () => {
    await register([{ path: '/a.png' }, { path: '/b.png' }, { path: '/x/./c.png' }]);
    // Registering /a.png again takes it from the front and appends it; /x/c.png matches no stored
    // string, so it becomes a fourth entry.
    const list = await register([{ path: '/a.png' }, { path: '/x/c.png' }]);
    expect(list.map((source) => source.path)).toEqual([
      '/b.png',
      '/x/./c.png',
      '/a.png',
      '/x/c.png',
    ]);
    const text = readFileSync(imageAnalyzeRegistryPath(agentDir, taskId), 'utf8');
    expect(text).toBe(`${JSON.stringify(list, null, 2)}\n`);
  });

  it('leaves the file alone for blank paths and replaces an object by an array', async () => {
    const path = imageAnalyzeRegistryPath(agentDir, taskId);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, JSON.stringify({ path: '/a.png' }));
    // The modification time would reveal a rewrite with identical bytes, which comparing the text
    // alone would miss.
    const before = statSync(path).mtimeMs;
    expect(await register([{ path: '  ' }])).toEqual([]);
    expect(readFileSync(path, 'utf8')).toBe(JSON.stringify({ path: '/a.png' }));
    expect(statSync(path).mtimeMs).toBe(before);
    // A root that is not an array reads as an empty list, so /a.png is not carried over.
    expect(await register([{ path: '/b.png' }])).toEqual([{ path: '/b.png' }]);
    expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual([{ path: '/b.png' }]);
  });

  it('loses no registration of one task when several overlap', async () => {
    const paths = Array.from({ length: 20 }, (_, index) => `/img-${index}.png`);
    // Each call reads, merges and rewrites the whole file. Without the lock on the registry path,
    // two calls could start from the same list and the later write would drop the other's entry.
    await Promise.all(paths.map((path) => register([{ path }])));
    const stored = (await readImageAnalyzeSources(agentDir, taskId)).map((source) => source.path);
    expect(stored.sort()).toEqual([...paths].sort());
  });

  it('reads entries with odd fields leniently and an empty task id as empty', async () => {
    const path = imageAnalyzeRegistryPath(agentDir, taskId);
    mkdirSync(dirname(path), { recursive: true });
    // A non-array pages value is ignored, while 7 and the numeric path are skipped without losing
    // their neighbours.
    writeFileSync(
      path,
      JSON.stringify([
        { path: '/a', pages: 'x' },
        7,
        { path: 3 },
        { path: ' /b ', pages: [2, 2, -1] },
      ]),
    );
    expect(await readImageAnalyzeSources(agentDir, taskId)).toEqual([
      { path: '/a' },
      { path: '/b', pages: [2] },
    ]);
    expect(await readImageAnalyzeSources(agentDir, '')).toEqual([]);
    expect(await readImageAnalyzeSources(join(agentDir, 'none'), taskId)).toEqual([]);
  });
});
