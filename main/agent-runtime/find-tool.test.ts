// The find tool on the fd that the project installs (Debian's "fdfind").
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFindToolDefinition } from '@mariozechner/pi-coding-agent';
import type { ExtensionContext } from '@mariozechner/pi-coding-agent';
import { tempDirectory } from '../sessions/testing/session-test-files';
import { createFdFindToolDefinition, fdFindArgs, fdSupportsNoRequireGit } from './find-tool';

const INSTALLED_FD = '/usr/bin/fdfind';

let cwd: string;
beforeEach(() => {
  cwd = tempDirectory('find-tool-');
  // Each file holds its own path as content. The one under node_modules matches "*.md" too, yet no
  // expected list names it, so the name glob case also shows that this folder is left out.
  for (const path of [
    'docs/plan.md',
    'docs/sub/deep.md',
    'notes.txt',
    'node_modules/pkg/readme.md',
    '.hidden/kept.md',
  ]) {
    mkdirSync(dirname(join(cwd, path)), { recursive: true });
    writeFileSync(join(cwd, path), path);
  }
});
afterEach(() => rmSync(cwd, { recursive: true, force: true }));

/**
 * An empty object will do, as the wrapper merely hands the context on to the library's execute.
 */
const context = {} as ExtensionContext;

async function find(params: { pattern: string; path?: string; limit?: number }) {
  const tool = createFdFindToolDefinition({ fdPath: INSTALLED_FD, cwd: () => cwd });
  const result = await tool.execute('call-1', params, undefined, undefined, context);
  const block = result.content[0];
  // A first block that is missing or not text becomes '', which fails the comparisons below
  // instead of throwing here.
  return block?.type === 'text' ? block.text : '';
}

/**
 * fd searches in parallel and prints in no fixed order. Expected lists must therefore be written
 * in sorted order, where ".hidden" comes before "docs".
 */
const sortedLines = (text: string) => text.split('\n').sort();

describe('the find tool on the installed fd', () => {
  it('cannot run through the library’s own search there', async () => {
    // Where this fd accepts the flag there is no failure to show, and the test passes without an
    // assertion.
    if (await fdSupportsNoRequireGit(INSTALLED_FD)) return;
    const builtIn = createFindToolDefinition(cwd);
    await expect(
      builtIn.execute('call-1', { pattern: '*.md' }, undefined, undefined, context),
    ).rejects.toThrow(/--no-require-git/);
    expect(await fdFindArgs(INSTALLED_FD, '*.md', cwd, { ignore: [], limit: 5 })).not.toContain(
      '--no-require-git',
    );
  });

  it.each([
    [
      'a name glob, hidden folders included',
      { pattern: '*.md' },
      ['.hidden/kept.md', 'docs/plan.md', 'docs/sub/deep.md'],
    ],
    ['a path glob', { pattern: 'docs/**/*.md' }, ['docs/plan.md', 'docs/sub/deep.md']],
    ['a folder, marked', { pattern: 'sub' }, ['docs/sub/']],
    ['within a folder', { pattern: '*.md', path: 'docs' }, ['plan.md', 'sub/deep.md']],
  ])('finds %s', async (_name, params, expected) => {
    expect(sortedLines(await find(params))).toEqual(expected);
  });

  it.each([
    ['nothing', { pattern: '*.pdf' }, 'No files found matching pattern'],
    ['a limit', { pattern: '*.md', limit: 1 }, '1 results limit reached'],
  ])('reports %s as the library does', async (_name, params, expected) => {
    // Tests for a part of the text, since with a limit of 1 any of the three matching files may be
    // the one listed.
    expect(await find(params)).toContain(expected);
  });

  it('refuses a folder that does not exist, and a stopped call', async () => {
    await expect(find({ pattern: '*', path: 'missing' })).rejects.toThrow('Path not found');
    const tool = createFdFindToolDefinition({ fdPath: INSTALLED_FD, cwd: () => cwd });
    // Aborted before the call begins, so this covers the refusal up front and not the killing of a
    // running fd.
    const stopped = AbortSignal.abort();
    await expect(
      tool.execute('call-2', { pattern: '*.md' }, stopped, undefined, context),
    ).rejects.toThrow('Operation aborted');
  });
});
