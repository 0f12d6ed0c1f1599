import {
  appendFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rewriteSessionHeaderUnlessChanged } from '../sessions/session-header-writers';
import { workspacePartitionDirName } from '../sessions/session-partition';
import { imageAnalyzeSourcesRoot, rewritePathUnderPrefix } from '../sessions/session-task-data';
import {
  baseHeader,
  tempDirectory,
  writeSessionFile,
} from '../sessions/testing/session-test-files';
import { defaultSessionFileOps } from '../storage/session-file-ops';
import {
  migrateSessionsForSpaceRename,
  partitionDirNameAfterPrefixRename,
  sessionPathAfterCwdPrefixRename,
} from './space-rename-sessions';

let base: string;
let agentDir: string;
let sessions: string;
let work: string;
let play: string;

beforeEach(() => {
  base = tempDirectory('space-rename-');
  agentDir = join(base, 'agent');
  sessions = join(agentDir, 'sessions');
  work = join(base, 'h', 'work');
  play = join(base, 'h', 'play');
  mkdirSync(sessions, { recursive: true });
  mkdirSync(play, { recursive: true });
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

function readLine1(path: string): Record<string, unknown> {
  return JSON.parse(readFileSync(path, 'utf8').split('\n')[0]!) as Record<string, unknown>;
}

/** A session file in the partition of `folder`, working in `cwd`. */
function session(folder: string, name: string, fields: Record<string, unknown>): string {
  const dir = join(sessions, workspacePartitionDirName(folder));
  mkdirSync(dir, { recursive: true });
  const path = join(dir, name);
  writeSessionFile(path, { ...baseHeader, ...fields });
  return path;
}

const logger = () => {
  const lines: string[] = [];
  return { lines, log: (message: string) => lines.push(message) };
};

describe('paths and partition names under a moved folder', () => {
  it.each([
    ['/h/work2', null],
    ['/h/work', '/h/play'],
    ['/h/work/a', '/h/play/a'],
    ['/h/work/../work/b', '/h/play/b'],
    ['relative/work', null],
  ])('rewritePathUnderPrefix(%j) gives %j', (path, expected) => {
    expect(rewritePathUnderPrefix(path, '/h/work', '/h/play')).toBe(expected);
  });

  it.each([
    ['--h-work--', '--h-play--'],
    ['--h-work-reports--', '--h-play-reports--'],
    ['--h-work2--', null],
    ['--h-workspace-x--', null],
    ['--h-other--', null],
  ])('partitionDirNameAfterPrefixRename(%j) gives %j', (name, expected) => {
    expect(partitionDirNameAfterPrefixRename(name, '/h/work', '/h/play')).toBe(expected);
  });

  it('maps a session path to its renamed partition, and nothing outside the root', () => {
    expect(
      sessionPathAfterCwdPrefixRename(
        '/a/sessions/--h-work--/2025/x.jsonl',
        '/a/sessions',
        '/h/work',
        '/h/play',
      ),
    ).toBe('/a/sessions/--h-play--/2025/x.jsonl');
    expect(
      sessionPathAfterCwdPrefixRename(
        '/a/other/--h-work--/x.jsonl',
        '/a/sessions',
        '/h/work',
        '/h/play',
      ),
    ).toBeNull();
    expect(
      sessionPathAfterCwdPrefixRename('/a/sessions', '/a/sessions', '/h/work', '/h/play'),
    ).toBeNull();
  });
});

describe('migrateSessionsForSpaceRename', () => {
  it('renames the partitions of the folder and below it, rewrites only headers under it, keeps file times, and finds nothing the second time', async () => {
    // The sibling folder "work-reports" and the folder "work/reports" share a partition name.
    const own = session(work, 'own.jsonl', { cwd: work, taskFolderCwd: '/elsewhere/task' });
    const nested = session(join(work, 'reports'), 'nested.jsonl', { cwd: join(work, 'reports') });
    const sibling = session(`${work}-reports`, 'sibling.jsonl', { cwd: `${work}-reports` });
    const home = session(join(base, 'h'), 'home.jsonl', {
      cwd: join(work, '2025', '06-14', '1000'),
    });
    const past = new Date('2024-01-02T03:04:05Z');
    utimesSync(own, past, past);
    const registry = imageAnalyzeSourcesRoot(agentDir, own);
    mkdirSync(registry, { recursive: true });
    writeFileSync(
      join(registry, 'sources.json'),
      JSON.stringify([{ path: join(work, 'chart.png') }]),
    );

    const { lines, log } = logger();
    const first = await migrateSessionsForSpaceRename(sessions, work, play, log, agentDir);
    const shared = workspacePartitionDirName(`${work}-reports`);
    expect(lines).toEqual([
      `space-rename: partition shared with other folders, moving 1 of 2 session(s) ${shared} -> ${workspacePartitionDirName(join(play, 'reports'))}`,
    ]);
    expect(first).toMatchObject({ renamedPartitions: 1, rewrittenSessions: 3, failures: 0 });
    expect(first.renamedPartitionDirs).toEqual([workspacePartitionDirName(work)]);
    const moved = join(sessions, workspacePartitionDirName(play), 'own.jsonl');
    expect(readLine1(moved)).toMatchObject({ cwd: play, taskFolderCwd: '/elsewhere/task' });
    expect(statSync(moved).mtime.getTime()).toBe(past.getTime());
    expect(
      readLine1(join(sessions, workspacePartitionDirName(join(play, 'reports')), 'nested.jsonl'))
        .cwd,
    ).toBe(join(play, 'reports'));
    expect(readLine1(sibling).cwd).toBe(`${work}-reports`);
    expect(existsSync(nested)).toBe(false);
    expect(readLine1(home).cwd).toBe(join(play, '2025', '06-14', '1000'));
    // The task registry follows the file, its recorded path the folder.
    const followed = imageAnalyzeSourcesRoot(agentDir, moved);
    expect(JSON.parse(readFileSync(join(followed, 'sources.json'), 'utf8'))).toEqual([
      { path: join(play, 'chart.png') },
    ]);
    expect(first.movedTaskRegistries).toBe(1);

    lines.length = 0;
    const second = await migrateSessionsForSpaceRename(sessions, work, play, log, agentDir);
    expect(second).toMatchObject({ renamedPartitions: 0, rewrittenSessions: 0, failures: 0 });
    expect(lines).toEqual([]);
  });

  it('leaves the partition of a sibling folder whose name begins with the old one', async () => {
    const sibling = session(`${work}-reports`, 'sibling.jsonl', { cwd: `${work}-reports` });
    const { lines, log } = logger();
    const result = await migrateSessionsForSpaceRename(sessions, work, play, log, agentDir);
    expect(result).toMatchObject({ renamedPartitions: 0, rewrittenSessions: 0, failures: 0 });
    expect(lines).toEqual([]);
    expect(readLine1(sibling).cwd).toBe(`${work}-reports`);
  });

  it('keeps a partition whose new name is taken, and the headers of its sessions', async () => {
    const kept = session(work, 'kept.jsonl', { cwd: work });
    session(play, 'already.jsonl', { cwd: play });
    const { lines, log } = logger();
    const result = await migrateSessionsForSpaceRename(sessions, work, play, log, agentDir);
    const from = workspacePartitionDirName(work);
    const to = workspacePartitionDirName(play);
    expect(lines).toEqual([`space-rename: partition target exists, skip rename ${from} -> ${to}`]);
    expect(result).toMatchObject({ renamedPartitions: 0, failures: 1, renamedPartitionDirs: [] });
    expect(readLine1(kept).cwd).toBe(work);
  });

  it('counts a header it cannot rewrite as a failure and leaves that file as it was', async () => {
    // The copy's temporary name is longer than a file system takes.
    const name = `${'n'.repeat(220)}.jsonl`;
    const file = session(join(base, 'h'), name, { cwd: work });
    const before = readFileSync(file, 'utf8');
    const { lines, log } = logger();
    const result = await migrateSessionsForSpaceRename(sessions, work, play, log, agentDir);
    expect(result.failures).toBe(1);
    expect(lines[0]).toBe(`space-rename: header rewrite failed ${file}`);
    expect(readFileSync(file, 'utf8')).toBe(before);
  });

  it('follows no link out of the agent data directory', async () => {
    const outside = join(base, 'outside');
    mkdirSync(outside);
    const foreign = join(outside, 'foreign.jsonl');
    writeSessionFile(foreign, { ...baseHeader, cwd: work });
    const partition = join(sessions, workspacePartitionDirName(join(base, 'h')));
    mkdirSync(partition, { recursive: true });
    symlinkSync(foreign, join(partition, 'linked.jsonl'));
    symlinkSync(outside, join(sessions, workspacePartitionDirName(work)));
    const result = await migrateSessionsForSpaceRename(sessions, work, play, undefined, agentDir);
    expect(result).toMatchObject({ renamedPartitions: 0, rewrittenSessions: 0, failures: 0 });
    expect(readLine1(foreign).cwd).toBe(work);
    expect(readdirSync(sessions)).toContain(workspacePartitionDirName(work));
  });

  it('answers all counts 0 for a sessions root it cannot read', async () => {
    const file = join(base, 'not-a-folder');
    writeFileSync(file, '');
    expect(await migrateSessionsForSpaceRename(file, work, play)).toEqual({
      renamedPartitions: 0,
      renamedPartitionDirs: [],
      rewrittenSessions: 0,
      movedTaskRegistries: 0,
      renamedWorkspaceCopies: 0,
      failures: 0,
    });
  });
});

describe('a header rewrite that must not lose an append', () => {
  it('leaves a file appended to while its copy was made as it is', async () => {
    const file = session(join(base, 'h'), 'busy.jsonl', { cwd: work });
    const outcome = await rewriteSessionHeaderUnlessChanged(
      file,
      (current) => ({ ...current, cwd: play }),
      {
        purpose: 'rename',
        ops: {
          // The agent appends just as the copy is about to replace the file.
          chmod: async (path, mode) => {
            appendFileSync(file, '{"type":"message","id":"late"}\n');
            await defaultSessionFileOps.chmod(path, mode);
          },
        },
      },
    );
    expect(outcome).toBe('changed-meanwhile');
    expect(readLine1(file).cwd).toBe(work);
    expect(readFileSync(file, 'utf8')).toContain('"late"');
    expect(readdirSync(join(file, '..')).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('leaves a file that changed since the caller looked at it', async () => {
    const file = session(join(base, 'h'), 'seen.jsonl', { cwd: work });
    const expected = await defaultSessionFileOps.stat(file);
    appendFileSync(file, '{"type":"message","id":"more"}\n');
    expect(
      await rewriteSessionHeaderUnlessChanged(file, (current) => ({ ...current, cwd: play }), {
        purpose: 'rename',
        expected,
      }),
    ).toBe('changed-meanwhile');
    expect(readLine1(file).cwd).toBe(work);
  });
});
