import { existsSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../platform/logging/testing/capture-logs';
import { builtinKestrovaWorkspacePath, defaultKestrovaRoot } from '../spaces/home-tree';
import { SPACE_MARKER_FILE_NAME } from '../spaces/space-marker';
import {
  buildHomeTaskFolderPath,
  ensureUniqueHomeTaskFolder,
  homeTaskFolderOwningSpaceMissing,
  homeTaskFolderSpaceDirectory,
  isHomeTaskFolderAllocationAnchor,
  isMaterializableHomeTaskFolderCwd,
  materializeHomeTaskFolderCwdBestEffort,
  structuralHomeSpaceDirectory,
} from './home-task-folders';
import { tempDirectory } from './testing/session-test-files';

let base: string;
let home: string;
let agentDir: string;
let root: string;
beforeEach(() => {
  base = tempDirectory('task-folders-');
  home = join(base, 'home');
  agentDir = join(base, 'agent');
  root = defaultKestrovaRoot(home);
  mkdirSync(join(root, '个人'), { recursive: true });
  mkdirSync(join(root, 'workspace', 'Trips'), { recursive: true });
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

const noon = new Date(2025, 5, 14, 9, 5, 7);

describe('allocation anchors and owning spaces', () => {
  it('counts the roots and space directories as anchors, never a folder inside a space', () => {
    mkdirSync(builtinKestrovaWorkspacePath(agentDir), { recursive: true });
    expect(isHomeTaskFolderAllocationAnchor(root, home, agentDir)).toBe(true);
    expect(
      isHomeTaskFolderAllocationAnchor(builtinKestrovaWorkspacePath(agentDir), home, agentDir),
    ).toBe(true);
    expect(isHomeTaskFolderAllocationAnchor(join(root, '个人'), home, agentDir)).toBe(true);
    expect(isHomeTaskFolderAllocationAnchor(join(root, 'workspace', 'Trips'), home, agentDir)).toBe(
      true,
    );
    expect(isHomeTaskFolderAllocationAnchor(join(root, '个人', '2025'), home, agentDir)).toBe(
      false,
    );
  });

  it('reports a missing owner exactly when the builtin space directory is gone', () => {
    expect(homeTaskFolderOwningSpaceMissing(join(root, '个人', '2025', '06-14', 'x'), home)).toBe(
      false,
    );
    expect(homeTaskFolderOwningSpaceMissing(join(root, '家庭', '2025', '06-14', 'x'), home)).toBe(
      true,
    );
    expect(homeTaskFolderOwningSpaceMissing(join(root, 'Legacy'), home)).toBe(false);
    expect(homeTaskFolderOwningSpaceMissing(join(root, 'workspace', 'Gone', 'x'), home)).toBe(true);
    expect(isMaterializableHomeTaskFolderCwd(join(root, '个人', '2025', '06-14', 'x'), home)).toBe(
      true,
    );
    expect(isMaterializableHomeTaskFolderCwd(join(root, '个人'), home)).toBe(false);
    expect(isMaterializableHomeTaskFolderCwd('/srv/elsewhere', home)).toBe(false);
  });

  it.each([
    ['workspace/Trips/2025/06-14/x', { kind: 'custom', directory: 'workspace/Trips' }],
    ['Workspace/Trips/x', { kind: 'custom', directory: 'Workspace/Trips' }],
    ['Office/2025', { kind: 'builtin', directory: 'Office' }],
    ['Older/x', { kind: 'legacy-custom', directory: 'Older' }],
    ['.hidden/x', null],
    ['workspace/.cache', null],
    ['', null],
  ])('structuralHomeSpaceDirectory(<root>/%s)', (rest, expected) => {
    const result = structuralHomeSpaceDirectory(rest ? join(root, rest) : root, home);
    expect(result).toEqual(expected && { ...expected, directory: join(root, expected.directory) });
  });
});

describe('task folder paths', () => {
  it('puts new task folders in the space of the session cwd, else the fallback space', () => {
    expect(homeTaskFolderSpaceDirectory(join(root, 'Personal', 'x'), home)).toBe(
      join(root, '个人'),
    );
    expect(homeTaskFolderSpaceDirectory(join(root, 'workspace', 'Trips', '2025'), home)).toBe(
      join(root, 'workspace', 'Trips'),
    );
    expect(homeTaskFolderSpaceDirectory(root, home)).toBe(join(root, '个人'));
    expect(buildHomeTaskFolderPath({ sessionCwd: root, homeDirectory: home, now: noon })).toBe(
      join(root, '个人', '2025', '06-14', '090507'),
    );
  });

  it('takes the base, then the next suffix', async () => {
    const request = { sessionCwd: join(root, '个人'), homeDirectory: home, now: noon, extra: 1 };
    const first = await ensureUniqueHomeTaskFolder(request);
    const second = await ensureUniqueHomeTaskFolder(request);
    expect(first).toBe(join(root, '个人', '2025', '06-14', '090507'));
    expect(second).toBe(`${first}-1`);
  });

  it('gives every one of many concurrent allocations its own folder', async () => {
    const request = { sessionCwd: root, homeDirectory: home, now: noon };
    const folders = await Promise.all(
      Array.from({ length: 40 }, () => ensureUniqueHomeTaskFolder(request)),
    );
    expect(new Set(folders).size).toBe(40);
  });

  it('fails when the base and all 500 suffixes are taken', async () => {
    const request = { sessionCwd: root, homeDirectory: home, now: noon };
    const taken = buildHomeTaskFolderPath(request);
    mkdirSync(taken, { recursive: true });
    for (let suffix = 1; suffix <= 500; suffix += 1) mkdirSync(`${taken}-${suffix}`);
    await expect(ensureUniqueHomeTaskFolder(request)).rejects.toThrow(
      '无法创建任务文件夹：同名目录过多。',
    );
  });
});

describe('materializeHomeTaskFolderCwdBestEffort', () => {
  it('recreates a removed task folder while its space exists', async () => {
    const folder = join(root, 'workspace', 'Trips', '2025', '06-14', '090507');
    expect(await materializeHomeTaskFolderCwdBestEffort(folder, home)).toBe(true);
    expect(existsSync(folder)).toBe(true);
    expect(await materializeHomeTaskFolderCwdBestEffort(folder, home)).toBe(true);
  });

  it('touches nothing for a folder whose space is gone', async () => {
    const folder = join(root, '家庭', '2025', '06-14', '090507');
    expect(await materializeHomeTaskFolderCwdBestEffort(folder, home)).toBe(false);
    expect(existsSync(join(root, '家庭'))).toBe(false);
  });

  it('refuses a folder whose path runs through a link out of the home tree', async () => {
    const logs = captureLogs();
    const outside = join(base, 'outside');
    mkdirSync(outside);
    symlinkSync(outside, join(root, '个人', 'escape'));
    expect(
      await materializeHomeTaskFolderCwdBestEffort(join(root, '个人', 'escape', 'new'), home),
    ).toBe(false);
    expect(existsSync(join(outside, 'new'))).toBe(false);
    expect(logs.consoleCalls('warn')[0]?.[0]).toMatch(
      /^\[home-task-folder\] failed to materialize /,
    );
    logs.restore();
  });

  it('recreates a task folder of a builtin space whose directory is a link to a synced folder', async () => {
    const synced = join(base, 'Synced', '个人');
    mkdirSync(synced, { recursive: true });
    rmSync(join(root, '个人'), { recursive: true });
    symlinkSync(synced, join(root, '个人'));
    const allocated = await ensureUniqueHomeTaskFolder({
      sessionCwd: join(root, '个人'),
      homeDirectory: home,
      now: noon,
    });
    rmSync(allocated, { recursive: true });
    expect(await materializeHomeTaskFolderCwdBestEffort(allocated, home)).toBe(true);
    expect(existsSync(join(synced, '2025', '06-14', '090507'))).toBe(true);
  });

  it('logs a creation failure and answers false', async () => {
    const logs = captureLogs();
    writeFileSync(join(root, '个人', 'file'), '');
    const folder = join(root, '个人', 'file', 'below');
    expect(await materializeHomeTaskFolderCwdBestEffort(folder, home)).toBe(false);
    expect(logs.consoleCalls('warn')[0]?.[0]).toContain(
      `[home-task-folder] failed to materialize ${folder}: `,
    );
    logs.restore();
  });

  it('accepts a marked custom space directly under the home root', async () => {
    mkdirSync(join(root, 'Older'));
    writeFileSync(join(root, 'Older', SPACE_MARKER_FILE_NAME), '{}');
    expect(
      await materializeHomeTaskFolderCwdBestEffort(join(root, 'Older', '2025', 'x'), home),
    ).toBe(true);
  });
});
