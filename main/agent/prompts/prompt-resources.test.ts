/*
 * Checks how prompt files are parsed and which root supplies them, using real files in a fresh
 * temporary directory per test. The loader tests share one options builder whose override root is
 * first and whose packaged resources directory is second, so a prompt is written into either place
 * to see which one wins.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDirectory } from '../../sessions/testing/session-test-files';
import {
  PROMPTS_ROOT_ENV,
  loadPromptResource,
  parsePromptResource,
  promptResourceRootCandidates,
} from './prompt-resources';

let base: string;
let first: string;
let second: string;
beforeEach(() => {
  base = tempDirectory('prompt-resources-');
  first = join(base, 'first');
  second = join(base, 'resources');
  mkdirSync(first);
  mkdirSync(join(second, 'resources', 'prompts'), { recursive: true });
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

const resource = (id: string, version: string, body: string) =>
  `---\nid: ${id}\nversion: ${version}\n---\n${body}\n`;

describe('parsePromptResource', () => {
  it('reads id, version and the trimmed body', () => {
    // CRLF line ends are accepted, and of two id lines the later wins because it overwrites the
    // map entry: title gives way to summary.
    expect(
      parsePromptResource(
        '---\r\nid: title\r\nversion: 2\r\nid: summary\r\n---\r\n  Body text  \r\n',
      ),
    ).toEqual({
      id: 'summary',
      version: 2,
      body: 'Body text',
    });
  });

  it.each([
    ['version 0', resource('a', '0', 'x')],
    ['version 1.5', resource('a', '1.5', 'x')],
    ['no id', '---\nversion: 1\n---\nx'],
    ['a blank body', resource('a', '1', '   ')],
    ['no header', 'id: a\nversion: 1\nbody'],
  ])('rejects %s', (_name, raw) => {
    expect(parsePromptResource(raw)).toBeNull();
  });
});

describe('loadPromptResource', () => {
  // Built per call because first and second are assigned only in beforeEach. The script directory
  // leads to source-tree roots that are never created, so lookup passes from first to the packaged
  // folders.
  const options = () => ({
    env: { [PROMPTS_ROOT_ENV]: first },
    isDevelopment: true,
    mainScriptDirectory: join(base, 'nowhere', 'a', 'b'),
    resourcesPath: second,
  });

  it('takes the first root with a valid file of the same id', async () => {
    // The file name matches but its header says other, so the loader moves on to the next root
    // instead of returning null.
    writeFileSync(join(first, 'summary.md'), resource('other', '1', 'wrong id'));
    writeFileSync(
      join(second, 'resources', 'prompts', 'summary.md'),
      resource('summary', '3', 'packaged'),
    );
    expect(await loadPromptResource('summary', options())).toEqual({
      id: 'summary',
      version: 3,
      body: 'packaged',
    });
    writeFileSync(join(first, 'summary.md'), resource('summary', '1', 'override'));
    expect((await loadPromptResource('summary', options()))?.body).toBe('override');
  });

  it.each(['Summary', 'a.b', '../x'])('rejects the id %s without touching the disk', async (id) => {
    expect(await loadPromptResource(id, options())).toBeNull();
  });

  it('ignores the environment override and the source tree outside an unpackaged development build', () => {
    // The override is still set here; isDevelopment alone decides whether it counts.
    const packaged = promptResourceRootCandidates({ ...options(), isDevelopment: false });
    expect(packaged).toEqual([
      join(second, 'app.asar.unpacked', 'resources', 'prompts'),
      join(second, 'resources', 'prompts'),
    ]);
    expect(promptResourceRootCandidates(options())[0]).toBe(first);
  });
});
