// The library's file tools read path arguments as tool-paths.ts writes them out: run the real
// read, write and ls tools on each spelling and check that the file they touch is the one the
// permission gate judges.
import { mkdirSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';

// realpathSync cleans ".." up before it looks; the system's own resolution does not.
const realPath = (path: string) => realpathSync.native(path);
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createLsToolDefinition,
  createReadToolDefinition,
  createWriteToolDefinition,
} from '@mariozechner/pi-coding-agent';
import type { ExtensionContext } from '@mariozechner/pi-coding-agent';
import { tempDirectory } from '../sessions/testing/session-test-files';
import { resolveToolPath, toolReadPathCandidates } from './tool-paths';

let base: string;
let cwd: string;
let home: string;
let savedHome: string | undefined;

beforeEach(() => {
  base = realPath(tempDirectory('tool-paths-'));
  cwd = join(base, 'work');
  home = join(base, 'home');
  for (const folder of [cwd, home, join(base, 'elsewhere', 'deep')]) {
    mkdirSync(folder, { recursive: true });
  }
  // The library takes "~" from the process's home folder.
  savedHome = process.env.HOME;
  process.env.HOME = home;
  symlinkSync(join(base, 'elsewhere', 'deep'), join(cwd, 'link'));
});
afterEach(() => {
  process.env.HOME = savedHome;
  rmSync(base, { recursive: true, force: true });
});

const context = {} as ExtensionContext;

/** Each file names itself, so what the read tool returns tells which file it opened. */
function plant(...paths: string[]): void {
  for (const path of paths) {
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, `file:${path}\n`);
  }
}

async function openedByRead(path: string): Promise<string> {
  const tool = createReadToolDefinition(cwd);
  const result = await tool.execute('c', { path }, undefined, undefined, context);
  const block = result.content[0];
  const text = block?.type === 'text' ? block.text : '';
  const match = /file:(.+)$/m.exec(text);
  if (!match) throw new Error(`the read tool opened no planted file: ${text}`);
  return match[1]!;
}

describe('the library reads a path argument as the gate does', () => {
  it.each([
    ['a leading "@" is dropped', () => `@${join(cwd, 'a.txt')}`, () => join(cwd, 'a.txt')],
    ['"@" before a relative path', () => '@a.txt', () => join(cwd, 'a.txt')],
    ['only one "@" is dropped', () => '@@a.txt', () => join(cwd, '@a.txt')],
    ['"~" is the home folder', () => '~/h.txt', () => join(home, 'h.txt')],
    ['"@~" too', () => '@~/h.txt', () => join(home, 'h.txt')],
    ['Unicode spaces are spaces', () => 'a\u00a0b.txt', () => join(cwd, 'a b.txt')],
    [
      '".." after a link in an absolute path goes up from its target',
      () => `${cwd}/link/../far.txt`,
      () => join(base, 'elsewhere', 'far.txt'),
    ],
    [
      '".." in a relative path is cleaned up first',
      () => 'link/../a.txt',
      () => join(cwd, 'a.txt'),
    ],
  ])('%s', async (_label, path, file) => {
    plant(join(cwd, 'a.txt'), join(cwd, '@a.txt'), join(home, 'h.txt'), join(cwd, 'a b.txt'));
    plant(join(base, 'elsewhere', 'far.txt'));
    const opened = await openedByRead(path());
    expect(opened).toBe(file());
    expect(realPath(resolveToolPath(path(), cwd, home))).toBe(realPath(file()));
    expect(toolReadPathCandidates(path(), cwd, home)).toContain(resolveToolPath(path(), cwd, home));
  });

  it.each([
    ['a macOS screenshot name', 'shot 10.00 AM.png', 'shot 10.00\u202fAM.png'],
    ['a decomposed accent', 'caf\u00e9.txt', 'cafe\u0301.txt'],
    ['a curly apostrophe', "d'x.txt", 'd\u2019x.txt'],
  ])('the read tool tries other spellings of a missing file: %s', async (_label, asked, real) => {
    plant(join(cwd, real));
    expect(await openedByRead(asked)).toBe(join(cwd, real));
    expect(toolReadPathCandidates(asked, cwd, home)).toContain(join(cwd, real));
  });

  it('writes and lists where the gate looks', async () => {
    const write = createWriteToolDefinition(cwd);
    await write.execute('c', { path: '@~/made.txt', content: 'x' }, undefined, undefined, context);
    expect(readFileSync(join(home, 'made.txt'), 'utf8')).toBe('x');
    expect(resolveToolPath('@~/made.txt', cwd, home)).toBe(join(home, 'made.txt'));

    plant(join(base, 'elsewhere', 'listed.txt'));
    const ls = createLsToolDefinition(cwd);
    const path = `@${base}/elsewhere`;
    const listed = await ls.execute('c', { path }, undefined, undefined, context);
    const block = listed.content[0];
    expect(block?.type === 'text' ? block.text : '').toContain('listed.txt');
    expect(resolveToolPath(path, cwd, home)).toBe(join(base, 'elsewhere'));
  });
});
