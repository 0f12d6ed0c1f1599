import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDirectory } from '../sessions/testing/session-test-files';
import { liveArtifactWorkspaceNamespace } from '../office/live-artifacts/workspace-namespace';
import {
  ARTIFACT_RENAME_PENDING_MARKER,
  cwdForArtifactNamespace,
  migrateArtifactProjectsForSpaceRename,
  rewriteDeep,
} from './space-rename-artifacts';

let base: string;
let agentDir: string;
let projects: string;
let work: string;
let play: string;

beforeEach(() => {
  base = tempDirectory('artifact-rename-');
  agentDir = join(base, 'agent');
  projects = join(agentDir, 'artifact-projects');
  work = join(base, 'h', 'work');
  play = join(base, 'h', 'play');
  mkdirSync(projects, { recursive: true });
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

const readJson = (path: string) =>
  JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;

/** The namespace of a task folder below the moved folder, with a project and a state file. */
function namespaceOf(cwd: string): { dir: string; project: string; state: string } {
  const dir = join(projects, liveArtifactWorkspaceNamespace(cwd));
  mkdirSync(join(dir, 'p1'), { recursive: true });
  const project = join(dir, 'p1', 'artifact-project.json');
  writeFileSync(
    project,
    JSON.stringify({ outputs: [{ path: join(cwd, 'deck.pptx') }, { path: 'relative.pptx' }] }),
  );
  const state = join(dir, 'p1', 'state.json');
  writeFileSync(
    state,
    JSON.stringify({
      evidence: join(dir, 'p1', 'evidence', 'slide1.json'),
      [join(work, 'as-a-name')]: 'kept',
      list: [join(cwd, 'a.png'), 'plain text', 3],
    }),
  );
  return { dir, project, state };
}

const logger = () => {
  const lines: string[] = [];
  return { lines, log: (message: string) => lines.push(message) };
};

describe('rewriteDeep', () => {
  it('rewrites texts under the first rule that changes them, never member names, and keeps unchanged values', () => {
    const value = { '/h/work/key': '/h/work/a', nested: ['/h/work', '/h/work2'], n: 1 };
    const [next, changed] = rewriteDeep(value, [
      ['/h/work', '/h/play'],
      ['/h/play', '/h/other'],
    ]);
    expect(changed).toBe(true);
    expect(next).toEqual({ '/h/work/key': '/h/play/a', nested: ['/h/play', '/h/work2'], n: 1 });
    const untouched = { a: ['/x/y'], b: { c: 'text' } };
    const [same, none] = rewriteDeep(untouched, [['/h/work', '/h/play']]);
    expect(none).toBe(false);
    expect(same).toBe(untouched);
  });

  it('finds the workspace folder of a namespace as the nearest ancestor of a recorded path', () => {
    const cwd = join(work, '2025', '06-14', '1000');
    const name = liveArtifactWorkspaceNamespace(cwd);
    expect(cwdForArtifactNamespace(name, join(cwd, 'out', 'deck.pptx'))).toBe(cwd);
    expect(cwdForArtifactNamespace(name, join(base, 'elsewhere', 'deck.pptx'))).toBeNull();
  });
});

describe('migrateArtifactProjectsForSpaceRename', () => {
  it('renames the namespace of a folder below the moved one and rewrites the paths its files record', async () => {
    const cwd = join(work, '2025', '06-14', '1000');
    const moved = join(play, '2025', '06-14', '1000');
    const { dir } = namespaceOf(cwd);
    const untouched = namespaceOf(join(base, 'other'));
    const result = await migrateArtifactProjectsForSpaceRename({
      agentDir,
      previousPath: work,
      nextPath: play,
    });
    expect(result).toEqual({
      renamedNamespaces: 1,
      rewrittenFiles: 2,
      failures: 0,
      resumedNamespaces: 0,
      pendingNamespaces: 0,
    });
    const newDir = join(projects, liveArtifactWorkspaceNamespace(moved));
    expect(existsSync(dir)).toBe(false);
    expect(readdirSync(newDir).includes(ARTIFACT_RENAME_PENDING_MARKER)).toBe(false);
    expect(readJson(join(newDir, 'p1', 'artifact-project.json')).outputs).toEqual([
      { path: join(moved, 'deck.pptx') },
      { path: 'relative.pptx' },
    ]);
    const stateText = readFileSync(join(newDir, 'p1', 'state.json'), 'utf8');
    // Written back as the application writes JSON: two-space indentation, a final line feed.
    expect(stateText.endsWith('}\n')).toBe(true);
    expect(stateText).toContain('\n  "evidence"');
    expect(JSON.parse(stateText)).toEqual({
      evidence: join(newDir, 'p1', 'evidence', 'slide1.json'),
      [join(work, 'as-a-name')]: 'kept',
      list: [join(moved, 'a.png'), 'plain text', 3],
    });
    expect(existsSync(untouched.dir)).toBe(true);

    const again = await migrateArtifactProjectsForSpaceRename({
      agentDir,
      previousPath: work,
      nextPath: play,
    });
    expect(again).toMatchObject({ renamedNamespaces: 0, rewrittenFiles: 0, failures: 0 });
  });

  it('finishes the pending rename of an interrupted run first, whatever rename the run is for', async () => {
    const { dir } = namespaceOf(work);
    const newDir = join(projects, liveArtifactWorkspaceNamespace(play));
    writeFileSync(
      join(dir, ARTIFACT_RENAME_PENDING_MARKER),
      JSON.stringify({
        previousPath: work,
        nextPath: play,
        namespaceRoot: dir,
        newNamespaceRoot: newDir,
      }),
    );
    const result = await migrateArtifactProjectsForSpaceRename({
      agentDir,
      previousPath: join(base, 'x'),
      nextPath: join(base, 'y'),
    });
    expect(result).toMatchObject({ resumedNamespaces: 1, renamedNamespaces: 1, rewrittenFiles: 2 });
    expect(readJson(join(newDir, 'p1', 'artifact-project.json')).outputs).toEqual([
      { path: join(play, 'deck.pptx') },
      { path: 'relative.pptx' },
    ]);
    expect(existsSync(join(newDir, ARTIFACT_RENAME_PENDING_MARKER))).toBe(false);
  });

  it('keeps the marker and the old name while a file cannot be rewritten, and finishes on a later run', async () => {
    const { dir } = namespaceOf(work);
    // The rewrite's temporary sibling would need a longer name than the file system takes.
    const stuck = join(dir, 'p1', `${'s'.repeat(225)}.json`);
    writeFileSync(stuck, JSON.stringify({ at: join(work, 'b.png') }));
    const { lines, log } = logger();
    const first = await migrateArtifactProjectsForSpaceRename({
      agentDir,
      previousPath: work,
      nextPath: play,
      logger: log,
    });
    expect(first).toMatchObject({ pendingNamespaces: 1, failures: 1, renamedNamespaces: 0 });
    expect(lines).toContain(
      `artifact-project-rename: 1 file(s) unrewritten, keeping marker for retry ${dir}`,
    );
    expect(existsSync(join(dir, ARTIFACT_RENAME_PENDING_MARKER))).toBe(true);

    rmSync(stuck);
    const second = await migrateArtifactProjectsForSpaceRename({
      agentDir,
      previousPath: work,
      nextPath: play,
    });
    expect(second).toMatchObject({
      resumedNamespaces: 1,
      renamedNamespaces: 1,
      pendingNamespaces: 0,
    });
    expect(existsSync(dir)).toBe(false);
  });

  it('leaves a namespace whose new name is taken', async () => {
    const { dir } = namespaceOf(work);
    const taken = join(projects, liveArtifactWorkspaceNamespace(play));
    mkdirSync(taken);
    const { lines, log } = logger();
    const result = await migrateArtifactProjectsForSpaceRename({
      agentDir,
      previousPath: work,
      nextPath: play,
      logger: log,
    });
    expect(result.failures).toBe(1);
    expect(lines).toEqual([
      `artifact-project-rename: target namespace exists, skip ${liveArtifactWorkspaceNamespace(work)} -> ${liveArtifactWorkspaceNamespace(play)}`,
    ]);
    expect(existsSync(dir)).toBe(true);
  });

  it('follows no marker that would rename a directory outside the artifact projects', async () => {
    const { dir } = namespaceOf(join(base, 'unrelated'));
    const victim = join(base, 'victim');
    mkdirSync(victim);
    writeFileSync(
      join(dir, ARTIFACT_RENAME_PENDING_MARKER),
      JSON.stringify({
        previousPath: work,
        nextPath: play,
        namespaceRoot: dir,
        newNamespaceRoot: victim,
      }),
    );
    writeFileSync(join(projects, 'not-a-marker.json'), '{');
    const result = await migrateArtifactProjectsForSpaceRename({
      agentDir,
      previousPath: work,
      nextPath: play,
    });
    expect(result).toMatchObject({ resumedNamespaces: 0, renamedNamespaces: 0, failures: 0 });
    expect(existsSync(dir)).toBe(true);
    expect(readdirSync(victim)).toEqual([]);
  });

  it('answers all counts 0 without an artifact projects folder', async () => {
    rmSync(projects, { recursive: true });
    expect(
      await migrateArtifactProjectsForSpaceRename({ agentDir, previousPath: work, nextPath: play }),
    ).toEqual({
      renamedNamespaces: 0,
      rewrittenFiles: 0,
      failures: 0,
      resumedNamespaces: 0,
      pendingNamespaces: 0,
    });
  });
});
