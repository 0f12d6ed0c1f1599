/*
 * Tests how a task is branched, first step by step and then through createTaskBranch as a whole.
 * The step tests call the copy, link, registry and history functions directly on small trees, with
 * simple rewrite functions in place of the real ones. The later tests build a task with its
 * session file, register sources and an edit copy for it, branch it at one entry and read
 * everything back under the branch's session path, which serves as its task id. Every test works
 * in its own temporary folder, so whole directory listings can be compared exactly.
 */
import {
  existsSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultKestrovaRoot } from '../spaces/home-tree';
import { imageAnalyzeSourcesRoot, taskInputSourcesRoot } from '../sessions/session-task-data';
import {
  baseHeader,
  entryLine,
  tempDirectory,
  writeSessionFile,
} from '../sessions/testing/session-test-files';
import { readImageAnalyzeSources, registerImageAnalyzeSources } from './image-analyze-sources';
import { createOfficeEditBindingManager } from './office-edit-binding-manager';
import { readBindingFile, taskFilePath } from './office-edit-binding-file';
import { createTaskBranch } from './task-branch';
import {
  copyTaskBranchRegistries,
  copyTaskDirectory,
  rebindTaskBranchSymlinks,
  rewriteTaskBranchHistory,
} from './task-branch-steps';
import { readTaskInputSources, registerTaskInputSources } from './task-input-sources';

let base: string;
beforeEach(() => {
  base = tempDirectory('task-branch-');
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

/**
 * Lists the scratch folders by the prefix copyTaskDirectory gives them. The system's temporary
 * folder is shared, so the test compares the list before and after instead of expecting it to be
 * empty.
 */
const scratchFolders = () =>
  readdirSync(tmpdir()).filter((name) => name.startsWith('kestrova-task-branch-'));

describe('the task branch steps', () => {
  it('copies a source into a branch folder nested in it, without the branch itself', async () => {
    const source = join(base, 'task');
    mkdirSync(join(source, 'sub'), { recursive: true });
    writeFileSync(join(source, 'a.txt'), 'a');
    writeFileSync(join(source, 'sub', 'b.txt'), 'b');
    // The target lies inside the source, which sends copyTaskDirectory through its scratch folder;
    // a direct copy would be copying into the tree it is reading.
    const branch = join(source, 'branches', 'one');
    mkdirSync(branch, { recursive: true });
    const before = scratchFolders();
    await copyTaskDirectory(source, branch);
    expect(readdirSync(branch).sort()).toEqual(['a.txt', 'branches', 'sub']);
    // The filter leaves out the target itself but not its parent, so "branches" arrives as an
    // empty folder.
    expect(readdirSync(join(branch, 'branches'))).toEqual([]);
    expect(readFileSync(join(branch, 'sub', 'b.txt'), 'utf8')).toBe('b');
    expect(scratchFolders()).toEqual(before);
  });

  it('keeps links inside the copied tree and re-points the others into the branch', async () => {
    const source = join(base, 'task');
    // The branch sits one level deeper than the source, so a relative link that leads out of the
    // tree resolves to a different place once copied.
    const branch = join(base, 'deeper', 'branch');
    mkdirSync(join(source, 'sub'), { recursive: true });
    mkdirSync(branch, { recursive: true });
    writeFileSync(join(source, 'a.txt'), 'a');
    writeFileSync(join(base, 'outside.txt'), 'o');
    // Three kinds of link. The relative one inside the tree already reaches the branch's own a.txt
    // after the copy. The absolute one still names the source's file. "../outside.txt" would lead
    // from the branch to deeper/outside.txt, which does not exist.
    symlinkSync('../a.txt', join(source, 'sub', 'relative'));
    symlinkSync(join(source, 'a.txt'), join(source, 'absolute'));
    symlinkSync('../outside.txt', join(source, 'leading-out'));
    await copyTaskDirectory(source, branch);
    expect(lstatSync(join(branch, 'absolute')).isSymbolicLink()).toBe(true);
    // The slash after the source keeps a sibling whose name merely starts the same from being
    // rewritten; other paths come back unchanged.
    const rewrite = (path: string) =>
      path.startsWith(`${source}/`) ? join(branch, path.slice(source.length + 1)) : path;
    await rebindTaskBranchSymlinks(source, branch, rewrite);
    // Left with its stored text, because the copied link and the rewritten target resolve to the
    // same path. The two links below differ there and are replaced by links holding the absolute
    // destination.
    expect(readlinkSync(join(branch, 'sub', 'relative'))).toBe('../a.txt');
    expect(readlinkSync(join(branch, 'absolute'))).toBe(join(branch, 'a.txt'));
    expect(readlinkSync(join(branch, 'leading-out'))).toBe(join(base, 'outside.txt'));
  });

  it('copies registries as they are or rewritten, and nothing for a task without any', async () => {
    const agentDir = join(base, 'agent');
    const rewrite = {
      rewriteValue: (value: unknown) => ({ rewritten: value }),
      rewritePath: (path: string) => path,
    };
    await copyTaskBranchRegistries({
      agentDir,
      source: '/s/a.jsonl',
      target: '/s/b.jsonl',
      ...rewrite,
    });
    // A registry folder that does not exist is skipped before any copy, so a task with nothing to
    // carry over does not even create the agent folder.
    expect(existsSync(agentDir)).toBe(false);
    // This folder has files but no sources.json: they are copied and the rewrite is passed over.
    // The input sources below have the registry file, and its whole parsed value goes through
    // rewriteValue.
    const bare = imageAnalyzeSourcesRoot(agentDir, '/s/a.jsonl');
    mkdirSync(bare, { recursive: true });
    writeFileSync(join(bare, 'page-1.png'), 'png');
    const inputs = taskInputSourcesRoot(agentDir, '/s/a.jsonl');
    mkdirSync(inputs, { recursive: true });
    writeFileSync(join(inputs, 'sources.json'), '{"version":1}');
    await copyTaskBranchRegistries({
      agentDir,
      source: '/s/a.jsonl',
      target: '/s/b.jsonl',
      ...rewrite,
    });
    expect(readdirSync(imageAnalyzeSourcesRoot(agentDir, '/s/b.jsonl'))).toEqual(['page-1.png']);
    expect(
      JSON.parse(
        readFileSync(join(taskInputSourcesRoot(agentDir, '/s/b.jsonl'), 'sources.json'), 'utf8'),
      ),
    ).toEqual({
      rewritten: { version: 1 },
    });
    expect(existsSync(taskFilePath(agentDir, '/s/b.jsonl'))).toBe(false);
  });

  it('rewrites history entries only, drops blank lines, and leaves a bad file untouched', async () => {
    const file = join(base, 's.jsonl');
    // The session_info and label lines contain "/old" too, so a rewrite that wrongly reached
    // metadata would show up in the result.
    const lines = [
      JSON.stringify(baseHeader),
      '',
      JSON.stringify({ type: 'session_info', id: 'i', name: 'keep /old' }),
      entryLine('e1', null, '/old/a.txt'),
      '   ',
      JSON.stringify({ type: 'label', id: 'l', targetId: 'e1', label: '/old' }),
    ];
    // Written with CRLF and no final line break. The result uses LF and ends each entry with one,
    // which is why the expected list closes with an empty string.
    writeFileSync(file, lines.join('\r\n'));
    await rewriteTaskBranchHistory(file, (entry) =>
      JSON.parse(JSON.stringify(entry).replaceAll('/old', '/new')),
    );
    const written = readFileSync(file, 'utf8').split('\n');
    expect(written).toEqual([
      JSON.stringify(baseHeader),
      JSON.stringify({ type: 'session_info', id: 'i', name: 'keep /old' }),
      entryLine('e1', null, '/new/a.txt'),
      JSON.stringify({ type: 'label', id: 'l', targetId: 'e1', label: '/old' }),
      '',
    ]);
    // The written text already ends in a line break, so the broken JSON is a line of its own after
    // entries that parse well.
    const bad = `${written.join('\n')}{broken\n`;
    writeFileSync(file, bad);
    // All lines are parsed and rewritten before the temporary file is opened, so a failure on the
    // last one leaves the session file as it was.
    await expect(rewriteTaskBranchHistory(file, (entry) => entry)).rejects.toThrow();
    expect(readFileSync(file, 'utf8')).toBe(bad);
    // The temporary file is created beside the session file, so this listing would show one left
    // by either run.
    expect(readdirSync(base)).toEqual(['s.jsonl']);
  });
});

describe('a task branch', () => {
  it('branches a home-tree task into a fresh folder with its files, registries and bindings', async () => {
    const home = join(base, 'home');
    const agentDir = join(home, '.agent');
    const space = join(defaultKestrovaRoot(home), '个人');
    const taskFolder = join(space, '2026', '1227', 'task-a');
    mkdirSync(taskFolder, { recursive: true });
    writeFileSync(join(taskFolder, 'report.docx'), 'docx');
    const sessions = join(agentDir, 'sessions', 'home');
    mkdirSync(sessions, { recursive: true });
    const source = join(sessions, 'source.jsonl');
    const workspace = join(home, 'home-workspace');
    // The header holds two folders: cwd, which the branch keeps, and taskFolderCwd, which it
    // replaces with a new folder. The task folder's path also appears in the text of e1 and in the
    // path field of e2.
    writeSessionFile(source, { ...baseHeader, cwd: workspace, taskFolderCwd: taskFolder }, [
      entryLine('e1', null, `first ${taskFolder}`),
      JSON.stringify({
        type: 'message',
        id: 'e2',
        parentId: 'e1',
        timestamp: '2025-06-14T10:00:01.000Z',
        message: {
          role: 'user',
          content: [{ type: 'text', text: 'open' }],
          path: join(taskFolder, 'report.docx'),
        },
      }),
      entryLine('e3', 'e2', 'third'),
    ]);
    // The id given here is kept for comparison: the branch's copy must have the same attachmentId
    // while its canonicalPath moves to the new folder.
    const [input] = await registerTaskInputSources({
      agentDir,
      taskId: source,
      cwd: taskFolder,
      sources: [{ path: 'report.docx', source: 'attachment' }],
    });
    await registerImageAnalyzeSources({
      agentDir,
      taskId: source,
      sources: [{ path: join(taskFolder, 'report.docx') }],
    });
    // Leaves report-edited.docx beside the original and a binding for it, so the branch has both a
    // file to copy and a binding to carry over.
    await createOfficeEditBindingManager({
      agentDir,
      workspaceRoot: taskFolder,
      taskId: source,
    }).prepareEditCopy({ kind: 'docx', workspacePath: 'report.docx' });

    const branch = await createTaskBranch({
      sourceSessionPath: source,
      entryId: 'e2',
      homeDirectory: home,
      agentDir,
      accountId: 'acct-1',
    });
    expect(dirname(branch.sessionPath)).toBe(sessions);
    expect(branch.cwd).toBe(workspace);
    const lines = readFileSync(branch.sessionPath, 'utf8')
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line));
    const branchFolder = lines[0].taskFolderCwd as string;
    expect(branchFolder).not.toBe(taskFolder);
    // The new folder has to stay within the same space as the source task.
    expect(branchFolder.startsWith(`${space}/`)).toBe(true);
    expect(readdirSync(branchFolder).sort()).toEqual(['report-edited.docx', 'report.docx']);
    expect(lines[0]).toMatchObject({
      cwd: workspace,
      kestrovaTaskBranch: { sourceSessionPath: source, entryId: 'e2' },
      kestrovaCreatedByAccountId: 'acct-1',
    });
    // Branching at e2 keeps the entries up to and including it; e3 is dropped.
    expect(lines.slice(1).map((entry) => entry.id)).toEqual(['e1', 'e2']);
    expect(lines[2].message.path).toBe(join(branchFolder, 'report.docx'));
    const [copied] = await readTaskInputSources(agentDir, branch.sessionPath);
    expect(copied).toMatchObject({
      attachmentId: input!.attachmentId,
      canonicalPath: join(branchFolder, 'report.docx'),
    });
    expect(await readImageAnalyzeSources(agentDir, branch.sessionPath)).toEqual([
      { path: join(branchFolder, 'report.docx') },
    ]);
    const bindings = await readBindingFile(
      taskFilePath(agentDir, branch.sessionPath),
      branch.sessionPath,
    );
    // Exactly one binding, now under the branch's task id and naming the edited copy in the branch
    // folder, not the source's.
    expect(bindings.bindings).toEqual([
      expect.objectContaining({
        taskId: branch.sessionPath,
        editedPath: join(branchFolder, 'report-edited.docx'),
        currentRevision: 1,
      }),
    ]);
    // The source is as it was.
    expect(readFileSync(source, 'utf8').trimEnd().split('\n')).toHaveLength(4);
  });

  it('keeps the working folder of a task without a home folder, and refuses an unknown entry', async () => {
    const agentDir = join(base, 'agent');
    const sessions = join(agentDir, 'sessions', 'p');
    mkdirSync(sessions, { recursive: true });
    const source = join(sessions, 'source.jsonl');
    // No entries are passed, yet the branch below is taken at "e1", so the helper's default
    // entries must include it.
    writeSessionFile(source, { ...baseHeader, cwd: join(base, 'work') });
    await expect(
      createTaskBranch({
        sourceSessionPath: source,
        entryId: 'nope',
        homeDirectory: base,
        agentDir,
      }),
    ).rejects.toThrow('Session entry not found: nope');
    // A refused branch must leave no session file behind, not even a partial one.
    expect(readdirSync(sessions)).toEqual(['source.jsonl']);
    const branch = await createTaskBranch({
      sourceSessionPath: source,
      entryId: 'e1',
      homeDirectory: base,
      agentDir,
    });
    expect(branch.cwd).toBe(join(base, 'work'));
    // The source and the one new branch, with no temporary file left from rewriting the history.
    expect(readdirSync(sessions).sort()).toHaveLength(2);
    expect(existsSync(join(agentDir, 'task-input-sources'))).toBe(false);
  });
});
