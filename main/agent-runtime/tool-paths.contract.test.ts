// The library's file tools read path arguments as tool-paths.ts writes them out: run the real
// read, write and ls tools on each spelling and check that the file they touch is the one the
// permission gate judges.
import {
  existsSync,
  mkdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';

// realpathSync cleans ".." up before it looks; the system's own resolution does not.
const realPath = (path: string) => realpathSync.native(path);
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createEditToolDefinition,
  createGrepToolDefinition,
  createLsToolDefinition,
  createReadToolDefinition,
  createWriteToolDefinition,
} from '@mariozechner/pi-coding-agent';
import type { ExtensionContext } from '@mariozechner/pi-coding-agent';
import { toolPathReadings, toolPathTarget } from '../permissions/path-rules';
import { tempDirectory } from '../sessions/testing/session-test-files';
import { createFdFindToolDefinition } from './find-tool';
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

/** Every file a spelling could name: in the home folder, or a name of the workspace. */
function candidatesOf(spelling: string, name: string): string[] {
  const written = spelling.replace('x', name);
  const bare = written.replace(/^@/, '');
  const inHome = bare === '~' ? home : join(home, bare.slice(2));
  return [...new Set([inHome, join(cwd, written), join(cwd, bare)])];
}

type LibraryTool = {
  execute(...args: unknown[]): Promise<{ content: Array<{ type: string; text?: string }> }>;
};

async function textOf(tool: unknown, params: unknown): Promise<string> {
  const result = await (tool as LibraryTool).execute('c', params, undefined, undefined, context);
  return result.content.map((block) => block.text ?? '').join('\n');
}

/** The permission gate judged the file the tool touched, and a prompt names it. */
function judged(toolName: string, spelling: string, touched: string): void {
  expect(toolPathReadings(toolName, spelling, cwd, home)).toContain(touched);
  expect(realPath(toolPathTarget(toolName, spelling, cwd, home))).toBe(realPath(touched));
}

describe('each library tool on the spellings of "~" touches the file the gate judged', () => {
  const FILES = ['~/x', '~root/x', '@~/x'];

  it.each(FILES)('read and edit open %j', async (spelling) => {
    const path = spelling.replace('x', 'r.txt');
    const files = candidatesOf(spelling, 'r.txt');
    plant(...files);
    judged('read', path, await openedByRead(path));
    await textOf(createEditToolDefinition(cwd), {
      path,
      edits: [{ oldText: 'file:', newText: 'done:' }],
    });
    const edited = files.filter((file) => readFileSync(file, 'utf8').startsWith('done:'));
    expect(edited).toHaveLength(1);
    judged('edit', path, edited[0]!);
  });

  it.each(FILES)('write creates %j', async (spelling) => {
    const path = spelling.replace('x', 'w.txt');
    const files = candidatesOf(spelling, 'w.txt');
    for (const file of files) mkdirSync(join(file, '..'), { recursive: true });
    await textOf(createWriteToolDefinition(cwd), { path, content: 'x' });
    const made = files.filter((file) => existsSync(file));
    expect(made).toHaveLength(1);
    judged('write', path, made[0]!);
  });

  it.each([...FILES, '~'])('ls, grep and find look in %j', async (spelling) => {
    const path = spelling.replace('x', 'dir');
    const folders = candidatesOf(spelling, 'dir');
    for (const [index, folder] of folders.entries()) {
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, `mark-${index}.txt`), `mark-${index}\n`);
    }
    const marked = (text: string) => {
      const found = folders.filter((_, index) => text.includes(`mark-${index}`));
      expect(found, text).toHaveLength(1);
      return found[0]!;
    };
    judged('ls', path, marked(await textOf(createLsToolDefinition(cwd), { path })));
    const grep = createGrepToolDefinition(cwd);
    judged('grep', path, marked(await textOf(grep, { pattern: 'mark-', path })));
    const find = createFdFindToolDefinition({ fdPath: 'fdfind', cwd: () => cwd });
    judged('find', path, marked(await textOf(find, { pattern: 'mark-*', path })));
  });
});
