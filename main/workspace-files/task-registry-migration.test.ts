/*
 * Seeds real registries, workspace copies and bindings under an old task id, runs the migration
 * and reads everything back under the new id. The session file itself is never moved: only the ids
 * and the path prefix change, from "old-space" to "new-space". Each expected result pairs the
 * returned counters with the state on disk, since bindings move without being counted. The log
 * array is shared by all tests, so a test that inspects it empties it first.
 */
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  imageAnalyzeSourcesRoot,
  rewritePathUnderPrefix,
  taskInputSourcesRoot,
} from '../sessions/session-task-data';
import { tempDirectory } from '../sessions/testing/session-test-files';
import {
  imageAnalyzeRegistryPath,
  readImageAnalyzeSources,
  registerImageAnalyzeSources,
} from './image-analyze-sources';
import { createOfficeEditBindingManager } from './office-edit-binding-manager';
import {
  createOfficeNewArtifactBindingManager,
  officeNewArtifactStatePath,
} from '../office/new-artifact-bindings';
import { readBindingFile, taskFilePath } from './office-edit-binding-file';
import {
  readTaskInputSources,
  registerTaskInputSources,
  stableAttachmentId,
  taskInputRegistryPath,
} from './task-input-sources';
import { ensureTaskInputWorkspaceCopy } from './task-input-workspace-copy';
import {
  migrateTaskRegistriesForSessionRename,
  replacePathSegment,
} from './task-registry-migration';

let base: string;
let agentDir: string;
let oldFolder: string;
let newFolder: string;
let oldTask: string;
let newTask: string;
let workspace: string;
beforeEach(() => {
  base = tempDirectory('registry-rename-');
  agentDir = join(base, 'agent');
  oldFolder = join(base, 'sessions', 'old-space');
  newFolder = join(base, 'sessions', 'new-space');
  oldTask = join(oldFolder, 'task.jsonl');
  newTask = join(newFolder, 'task.jsonl');
  workspace = join(base, 'work');
  // The new session folder is left out: the migration works on the registries under agentDir and
  // does not need it.
  for (const dir of [agentDir, oldFolder, workspace]) mkdirSync(dir, { recursive: true });
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

const rewrite = (path: string) => rewritePathUnderPrefix(path, oldFolder, newFolder);
const logged: string[] = [];
/**
 * The defaults describe the usual rename; a test passes its own rewriter to make a step fail, or
 * equal ids to make the run a no-op.
 */
const migrate = (
  rewritePath: (path: string) => string | null = rewrite,
  from = oldTask,
  to = newTask,
) =>
  migrateTaskRegistriesForSessionRename({
    agentDir,
    oldTaskId: from,
    newTaskId: to,
    rewritePath,
    logger: (message) => logged.push(message),
  });

/** A task with an outside input copied into the workspace, an image source and a binding. */
async function seedTask() {
  const input = join(base, 'brief.docx');
  writeFileSync(input, 'brief');
  // This file lies under the old session folder, so its recorded path has to change, while
  // brief.docx in the base folder keeps its path.
  const inside = join(oldFolder, 'attached.png');
  writeFileSync(inside, 'png');
  const [record] = await registerTaskInputSources({
    agentDir,
    taskId: oldTask,
    cwd: workspace,
    sources: [{ path: input, source: 'attachment' }],
  });
  const copy = await ensureTaskInputWorkspaceCopy({
    agentDir,
    taskId: oldTask,
    workspaceRoot: workspace,
    target: record!.attachmentId,
  });
  // One path is under the old prefix and one is not, so a rewrite that touched too much would
  // show.
  await registerImageAnalyzeSources({
    agentDir,
    taskId: oldTask,
    sources: [{ path: inside }, { path: '/elsewhere/x.png' }],
  });
  // The binding is made from the attachment, so its source and edited paths both run through the
  // copy folder named by the attachment id.
  const bound = await createOfficeEditBindingManager({
    agentDir,
    workspaceRoot: workspace,
    taskId: oldTask,
  }).prepareEditCopy({ kind: 'docx', attachmentId: record!.attachmentId });
  return { input, inside, record: record!, copy, edited: bound.binding.editedPath };
}

describe('the task registry migration on a session rename', () => {
  it('does nothing for equal ids with nothing under the prefix', async () => {
    await registerImageAnalyzeSources({
      agentDir,
      taskId: oldTask,
      sources: [{ path: '/elsewhere/x.png' }],
    });
    const before = statSync(imageAnalyzeRegistryPath(agentDir, oldTask)).mtimeMs;
    expect(await migrate(rewrite, oldTask, oldTask)).toEqual({
      movedRegistries: 0,
      renamedWorkspaceCopies: 0,
      failures: 0,
    });
    // An unchanged registry is not written back, so even its modification time stays.
    expect(statSync(imageAnalyzeRegistryPath(agentDir, oldTask)).mtimeMs).toBe(before);
  });

  it('moves both registries, follows paths, gives inputs new ids with their copies, and carries the bindings', async () => {
    const { input, inside, record, copy, edited } = await seedTask();
    // The two moved registries are the inputs and the image sources; the edit binding also moves
    // but has no counter.
    expect(await migrate()).toEqual({ movedRegistries: 2, renamedWorkspaceCopies: 1, failures: 0 });
    // The input path is the same as before, so the new id comes from the new task id alone.
    const newId = stableAttachmentId(newTask, input);
    const newCopy = join(workspace, '.kestrova', 'office-inputs', newId, 'brief.docx');
    expect(await readTaskInputSources(agentDir, newTask)).toEqual([
      expect.objectContaining({ attachmentId: newId, originalPath: input, workspacePath: newCopy }),
    ]);
    expect(existsSync(copy)).toBe(false);
    // The whole folder is renamed, so the edited document travels along with the copy it was made
    // from.
    expect(readdirSync(dirname(newCopy)).sort()).toEqual(['brief-edited.docx', 'brief.docx']);
    expect(await readImageAnalyzeSources(agentDir, newTask)).toEqual([
      { path: join(newFolder, 'attached.png') },
      { path: '/elsewhere/x.png' },
    ]);
    expect(existsSync(taskInputSourcesRoot(agentDir, oldTask))).toBe(false);
    expect(existsSync(imageAnalyzeSourcesRoot(agentDir, oldTask))).toBe(false);
    const bindings = await readBindingFile(taskFilePath(agentDir, newTask), newTask);
    // The edited path changes only in its id segment, because the workspace did not move.
    expect(bindings.bindings).toEqual([
      expect.objectContaining({
        taskId: newTask,
        sourcePath: newCopy,
        editedPath: edited.replace(record.attachmentId, newId),
      }),
    ]);
    expect(existsSync(taskFilePath(agentDir, oldTask))).toBe(false);
    expect(inside).toContain(oldFolder);
    // A second run finds nothing left to do.
    const text = readFileSync(taskInputRegistryPath(agentDir, newTask), 'utf8');
    // The old roots are gone and the ids already fit the new task, so the repeat leaves the
    // registry text as it was.
    expect(await migrate()).toEqual({ movedRegistries: 0, renamedWorkspaceCopies: 0, failures: 0 });
    expect(readFileSync(taskInputRegistryPath(agentDir, newTask), 'utf8')).toBe(text);
  });

  it('keeps a workbook the task created bound to it under the new id', async () => {
    writeFileSync(join(workspace, 'made.xlsx'), 'cells');
    const made = { kind: 'xlsx' as const, artifactPath: 'made.xlsx' };
    const created = (taskId: string) =>
      createOfficeNewArtifactBindingManager({ agentDir, workspaceRoot: workspace, taskId });
    const recorded = await created(oldTask).record(made);
    await migrate();
    // Verification under the new id answers the recorded binding with nothing but its taskId
    // changed.
    expect(await created(newTask).verify(made)).toEqual({ ...recorded, taskId: newTask });
    expect(existsSync(officeNewArtifactStatePath(agentDir, oldTask))).toBe(false);
    // The old task has lost its claim, as the transfer removes the source state.
    await expect(created(oldTask).verify(made)).rejects.toThrow('not created by the current task');
  });

  it('rewrites a registry already at the new root in place and leaves an image object alone', async () => {
    const input = join(oldFolder, 'notes.txt');
    writeFileSync(input, 'notes');
    await registerTaskInputSources({
      agentDir,
      taskId: newTask,
      cwd: workspace,
      sources: [{ path: input, source: 'at-reference' }],
    });
    const old = join(taskInputSourcesRoot(agentDir, oldTask), 'sources.json');
    mkdirSync(dirname(old), { recursive: true });
    // An empty registry is enough here: its presence beside the one at the new root is what makes
    // the move skip.
    writeFileSync(old, '{"version":1,"sources":[]}');
    const image = imageAnalyzeRegistryPath(agentDir, oldTask);
    mkdirSync(dirname(image), { recursive: true });
    // The image registry is expected to be an array, so this object is moved with its folder but
    // its old path is not rewritten.
    writeFileSync(image, JSON.stringify({ path: join(oldFolder, 'a.png') }));
    logged.length = 0;
    // The one counted move is the image registry; the input registry stayed at both roots.
    expect(await migrate()).toEqual({ movedRegistries: 1, renamedWorkspaceCopies: 0, failures: 0 });
    expect(logged[0]).toBe(
      `task-registry-rename: target exists, skip ${taskInputSourcesRoot(agentDir, oldTask)} -> ${taskInputSourcesRoot(agentDir, newTask)}`,
    );
    expect(readFileSync(old, 'utf8')).toBe('{"version":1,"sources":[]}');
    // The registry at the new root is rewritten although no folder was moved there.
    expect((await readTaskInputSources(agentDir, newTask))[0]!.originalPath).toBe(
      join(newFolder, 'notes.txt'),
    );
    expect(readFileSync(imageAnalyzeRegistryPath(agentDir, newTask), 'utf8')).toBe(
      JSON.stringify({ path: join(oldFolder, 'a.png') }),
    );
  });

  it('runs the image step when the input step fails, and counts the failure', async () => {
    await seedTask();
    logged.length = 0;
    const failing = (path: string) => {
      // This throws for brief.docx after the input folder was moved but before its registry is
      // rewritten.
      if (path.endsWith('.docx')) throw new Error('rewrite broke');
      return rewrite(path);
    };
    // Both folders count as moved despite the failure. The edit binding also names .docx paths and
    // fails, but that is only logged, so failures stays at 1.
    expect(await migrate(failing)).toMatchObject({ movedRegistries: 2, failures: 1 });
    expect(logged).toContain(`task-registry-rename: migration failed for ${oldTask}`);
    expect((await readImageAnalyzeSources(agentDir, newTask))[0]!.path).toBe(
      join(newFolder, 'attached.png'),
    );
  });

  // The second row has the id in three places and only the middle one follows "office-inputs"; the
  // third row has no such folder, so its path stays whole.
  it.each([
    ['/w/.kestrova/office-inputs/att-1/a.docx', '/w/.kestrova/office-inputs/att-2/a.docx'],
    ['/att-1/office-inputs/att-1/att-1', '/att-1/office-inputs/att-2/att-1'],
    ['/w/att-1/a.docx', '/w/att-1/a.docx'],
  ])('replaces only the id right under office-inputs in %s', (path, expected) => {
    expect(replacePathSegment(path, 'att-1', 'att-2')).toBe(expected);
  });
});
