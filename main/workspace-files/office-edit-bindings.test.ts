/*
 * Tests the binding file, the path rules and the manager built on both against a real temporary
 * folder, so links, exclusive creation and renames behave as the file system makes them. A test
 * starts with an agent folder for task data beside a workspace holding one report.docx that reads
 * `docx v1`. The manager tests follow the whole chain: a source is resolved, copied under a free
 * name, recorded in the task's file and looked up again before a change. Content read back
 * afterwards shows that sources and unrelated files were left alone.
 */
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDirectory } from '../sessions/testing/session-test-files';
import type { LegacyOfficeConversionRequest } from './legacy-office-conversion';
import {
  copyOfficeEditBindings,
  readBindingFile,
  taskFilePath,
  writeBindingFile,
} from './office-edit-binding-file';
import { createOfficeEditBindingManager } from './office-edit-binding-manager';
import {
  OFFICE_SOURCE_INVALID_MESSAGE,
  allocateEditedCopy,
  canonicalOutputPath,
  canonicalSourcePath,
  copyToNewPath,
} from './office-edit-paths';
import type { LinkFile } from './office-edit-paths';
import { registerTaskInputSources } from './task-input-sources';

let base: string;
let agentDir: string;
let workspace: string;
const taskId = '/sessions/work/one.jsonl';
beforeEach(() => {
  base = tempDirectory('office-edit-');
  agentDir = join(base, 'agent');
  workspace = join(base, 'work');
  mkdirSync(agentDir);
  mkdirSync(workspace);
  writeFileSync(join(workspace, 'report.docx'), 'docx v1');
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

/**
 * A function and not a constant, since the folders get new values before each test.
 */
const options = () => ({ agentDir, taskId, workspaceRoot: workspace });
/**
 * Gives the error the `code` property by which Node's file system errors are told apart.
 */
const errno = (code: string) => Object.assign(new Error(code), { code });

describe('the office edit binding file', () => {
  it('reads a missing file as empty and refuses a file of another task', async () => {
    const path = taskFilePath(agentDir, taskId);
    expect(await readBindingFile(path, taskId)).toEqual({ schemaVersion: 1, taskId, bindings: [] });
    // Writes another task's id at this path, so the refusal below comes from the id inside the
    // file and not from its location.
    await writeBindingFile(path, { schemaVersion: 1, taskId: 'task-a', bindings: [] });
    await expect(readBindingFile(path, 'task-b')).rejects.toThrow(
      `Invalid Office edit binding file: ${path}`,
    );
    // The folder holds the binding file alone, which shows that the temporary file was renamed or
    // removed.
    expect(readdirSync(dirname(path))).toEqual([path.split('/').pop()]);
    expect(readFileSync(path, 'utf8')).toBe(
      `${JSON.stringify({ schemaVersion: 1, taskId: 'task-a', bindings: [] }, null, 2)}\n`,
    );
  });

  it('copies a task’s bindings to another task with their paths rewritten, and nothing for none', async () => {
    await copyOfficeEditBindings({
      agentDir,
      sourceTaskId: taskId,
      targetTaskId: '/b.jsonl',
      rewritePath: (p) => p,
    });
    // A source task without bindings must not leave an empty file behind for the target.
    expect(existsSync(taskFilePath(agentDir, '/b.jsonl'))).toBe(false);
    const manager = createOfficeEditBindingManager(options());
    const ready = await manager.prepareEditCopy({ kind: 'docx', workspacePath: 'report.docx' });
    await copyOfficeEditBindings({
      agentDir,
      sourceTaskId: taskId,
      targetTaskId: '/b.jsonl',
      // Exchanges the leading workspace folder: report.docx inside it becomes /branch/report.docx.
      // The new paths need not exist, as copying bindings touches no document.
      rewritePath: (p) => p.replace(workspace, '/branch'),
    });
    // Reading with the target's id already proves that the file's own task id was rewritten,
    // because the reader refuses a differing one.
    const copied = await readBindingFile(taskFilePath(agentDir, '/b.jsonl'), '/b.jsonl');
    // Spreading the original binding checks that the revision and the times are carried over
    // unchanged.
    expect(copied.bindings).toEqual([
      {
        ...ready.binding,
        taskId: '/b.jsonl',
        sourcePath: '/branch/report.docx',
        editedPath: '/branch/report-edited.docx',
      },
    ]);
  });
});

describe('the office edit paths', () => {
  // A blank attachment id counts as not given, so `{ attachmentId: ' ' }` is refused for naming no
  // source, with the same message as naming two.
  it.each([
    [
      'both an attachment id and a source path',
      { attachmentId: 'att-1', sourcePath: 'report.docx' },
      OFFICE_SOURCE_INVALID_MESSAGE,
    ],
    ['none', { attachmentId: ' ' }, OFFICE_SOURCE_INVALID_MESSAGE],
    [
      'a path climbing out',
      { workspacePath: '../outside.docx' },
      'TASK_INPUT_NOT_REGISTERED: ../outside.docx',
    ],
    [
      'a link inside leading out',
      { workspacePath: 'linked.docx' },
      'TASK_INPUT_NOT_REGISTERED: linked.docx',
    ],
    [
      'a file of another kind',
      { workspacePath: 'notes.txt' },
      'Office source path must be an existing .docx file.',
    ],
    [
      'a missing file',
      { workspacePath: 'missing.docx' },
      'Office source path must be an existing .docx file.',
    ],
  ])('refuses a source given as %s', async (_name, input, message) => {
    // The outside file really exists, so the first two path refusals are about where it lies and
    // not about a missing file. The link has a name inside the workspace but leads out of it.
    writeFileSync(join(base, 'outside.docx'), 'outside');
    symlinkSync(join(base, 'outside.docx'), join(workspace, 'linked.docx'));
    writeFileSync(join(workspace, 'notes.txt'), 'text');
    await expect(canonicalSourcePath(options(), input, 'docx')).rejects.toThrow(message);
  });

  it('takes a blank field as absent and an upper-case extension as the kind’s', async () => {
    writeFileSync(join(workspace, 'DECK.PPTX'), 'pptx');
    // The blank id must not count as a second source next to the path. The answer keeps the
    // upper-case name found on disk.
    await expect(
      canonicalSourcePath(options(), { attachmentId: '  ', sourcePath: 'DECK.PPTX' }, 'pptx'),
    ).resolves.toBe(join(workspace, 'DECK.PPTX'));
  });

  // The source row works without a book.xlsx on disk, because the output is compared with the
  // source by path.
  it.each([
    ['outside', '../out.xlsx', 'Office output path must stay inside the workspace: ../out.xlsx'],
    ['the root', '.', 'Office output path must stay inside the workspace: .'],
    ['of another kind', 'out.docx', 'Office output path must end in .xlsx.'],
    ['the source', 'book.xlsx', 'Office output path must not overwrite the source file.'],
    [
      'behind a link leading out',
      'away/new/out.xlsx',
      'Office output path must stay inside the workspace: away/new/out.xlsx',
    ],
  ])('refuses an output path %s', async (_name, output, message) => {
    mkdirSync(join(base, 'away'));
    // By its text away/new/out.xlsx lies inside the workspace; only following the link shows that
    // it leads out.
    symlinkSync(join(base, 'away'), join(workspace, 'away'));
    await expect(
      canonicalOutputPath(options(), join(workspace, 'book.xlsx'), output, 'xlsx'),
    ).rejects.toThrow(message);
    // The refusal has to come before folders are created, or `new` would have been made outside
    // the workspace through the link.
    expect(existsSync(join(base, 'away', 'new'))).toBe(false);
  });

  it('accepts an upper-case output path and creates its folders', async () => {
    const path = await canonicalOutputPath(
      options(),
      join(workspace, 'book.xlsx'),
      'out/BOOK.XLSX',
      'xlsx',
    );
    expect(path).toBe(join(workspace, 'out', 'BOOK.XLSX'));
    // The folder did not exist before the call, so accepting an output path includes making its
    // parent folders.
    expect(existsSync(join(workspace, 'out'))).toBe(true);
  });

  it('names edited copies -edited, then -edited-2, passing over a file that stands there', async () => {
    const source = join(workspace, 'report.docx');
    // With this file in place the first call still gets report-edited.docx. The second finds that
    // name and -edited-2 taken and moves on to -edited-3.
    writeFileSync(join(workspace, 'report-edited-2.docx'), 'unrelated');
    expect(await allocateEditedCopy(source)).toBe(join(workspace, 'report-edited.docx'));
    expect(await allocateEditedCopy(source)).toBe(join(workspace, 'report-edited-3.docx'));
    expect(readFileSync(join(workspace, 'report-edited-2.docx'), 'utf8')).toBe('unrelated');
    expect(readFileSync(join(workspace, 'report-edited-3.docx'), 'utf8')).toBe('docx v1');
    // Given an exact path, the copy is refused when something stands there; it does not look for
    // another name.
    await expect(copyToNewPath(source, join(workspace, 'report-edited.docx'))).rejects.toThrow(
      `Office output path already exists and is not task-bound: ${join(workspace, 'report-edited.docx')}`,
    );
    // Covers the two successful copies and the refused one: none of them leaves a temporary file.
    expect(readdirSync(workspace).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('claims names by an exclusive create where hard links fail', async () => {
    const source = join(workspace, 'report.docx');
    // Rejects as a file system without hard links may, which forces the copy onto its other way of
    // claiming a name.
    const noLinks: LinkFile = async () => {
      throw errno('EPERM');
    };
    // The three calls start together and compete for the same first name. Looking for a free name
    // and then writing would let two of them choose the same one.
    const names = await Promise.all(
      [1, 2, 3].map(() => allocateEditedCopy(source, undefined, noLinks)),
    );
    expect(new Set(names).size).toBe(3);
    // Having a name of one's own is not enough; the full content must have arrived in each copy.
    for (const name of names) expect(readFileSync(name, 'utf8')).toBe('docx v1');
    await expect(copyToNewPath(source, names[0]!, noLinks)).rejects.toThrow('not task-bound');
    // The refused copy must leave the standing file's content as it was, not emptied by the
    // attempt.
    expect(readFileSync(names[0]!, 'utf8')).toBe('docx v1');
  });

  it('gives up once 9999 names are taken', async () => {
    const source = join(workspace, 'report.docx');
    writeFileSync(join(workspace, 'report-edited.docx'), '');
    // Together with report-edited.docx this takes 1 + 9998 = 9999 names, the whole range that the
    // allocation tries.
    for (let suffix = 2; suffix <= 9999; suffix += 1) {
      writeFileSync(join(workspace, `report-edited-${suffix}.docx`), '');
    }
    await expect(allocateEditedCopy(source)).rejects.toThrow(
      `Unable to allocate an edited copy for ${source}.`,
    );
    // The 9999 taken names and report.docx make 10,000 entries, so the failed attempt added no
    // file.
    expect(readdirSync(workspace)).toHaveLength(10_000);
  });
});

describe('the office edit binding manager', () => {
  it('prepares a copy once, reuses it while it stands, and gates mutations on it', async () => {
    const manager = createOfficeEditBindingManager(options());
    const first = await manager.prepareEditCopy({ kind: 'docx', workspacePath: 'report.docx' });
    expect(first).toMatchObject({
      status: 'ready',
      reused: false,
      binding: {
        sourcePath: join(workspace, 'report.docx'),
        editedPath: join(workspace, 'report-edited.docx'),
        currentRevision: 1,
      },
    });
    // The same document is now named by its absolute path, and the binding is still found because
    // sources are compared in canonical form.
    expect(
      await manager.prepareEditCopy({ kind: 'docx', sourcePath: join(workspace, 'report.docx') }),
    ).toMatchObject({
      reused: true,
      binding: { editedPath: join(workspace, 'report-edited.docx') },
    });
    // The source itself is no valid target for a change, although it belongs to the binding; only
    // the edited copy is.
    await expect(
      manager.verifyMutationTarget({ kind: 'docx', editedPath: 'report.docx' }),
    ).rejects.toThrow('is not an editing copy of this task');
    // Preparing and reusing left the revision at 1, so the first recorded change makes it 2.
    expect(
      (await manager.recordMutation({ kind: 'docx', editedPath: 'report-edited.docx' }))
        .currentRevision,
    ).toBe(2);
    // Another task does not own this copy.
    const other = createOfficeEditBindingManager({ ...options(), taskId: '/sessions/two.jsonl' });
    // The other task has a binding file of its own, which is missing and reads as empty, so no
    // binding matches.
    await expect(
      other.verifyMutationTarget({ kind: 'docx', editedPath: 'report-edited.docx' }),
    ).rejects.toThrow();
    // With the copy gone its name is free again, so the new copy gets the same path, but the
    // revision falls from 2 back to 1.
    rmSync(join(workspace, 'report-edited.docx'));
    expect(
      await manager.prepareEditCopy({ kind: 'docx', workspacePath: 'report.docx' }),
    ).toMatchObject({
      reused: false,
      binding: { editedPath: join(workspace, 'report-edited.docx'), currentRevision: 1 },
    });
    expect(readFileSync(join(workspace, 'report.docx'), 'utf8')).toBe('docx v1');
  });

  it('edits a registered outside .doc through its converted copy in the workspace', async () => {
    const outside = join(base, 'report.doc');
    writeFileSync(outside, 'legacy');
    // Registering is what makes a file outside the workspace acceptable as a source; unregistered,
    // such a path is refused with TASK_INPUT_NOT_REGISTERED.
    const [record] = await registerTaskInputSources({
      agentDir,
      taskId,
      cwd: workspace,
      sources: [{ path: outside, source: 'at-reference' }],
    });
    // Writing the file does not create folders, so this succeeds only if the destination's folder
    // was made before the converter is called.
    const convertLegacy = async (request: LegacyOfficeConversionRequest) => {
      writeFileSync(request.destinationPath, 'converted');
      return request.destinationPath;
    };
    const manager = createOfficeEditBindingManager({ ...options(), convertLegacy });
    const answer = await manager.prepareEditCopy({ kind: 'docx', sourcePath: outside });
    // The folder carries the attachment's id, so the converted file has a place of its own inside
    // the workspace.
    const folder = join(workspace, '.kestrova', 'office-inputs', record!.attachmentId);
    // The binding names the converted file as its source and not the outside .doc, and the edited
    // copy is placed beside it.
    expect(answer.binding).toMatchObject({
      sourcePath: join(folder, 'report.docx'),
      editedPath: join(folder, 'report-edited.docx'),
    });
    expect(readFileSync(outside, 'utf8')).toBe('legacy');
    // A .doc input pairs with docx, so asking for xlsx is refused, and the message names the
    // input's own extension.
    await expect(
      manager.prepareEditCopy({ kind: 'xlsx', attachmentId: record!.attachmentId }),
    ).rejects.toThrow('TASK_INPUT_FORMAT_MISMATCH: expected .xlsx, got .doc');
  });

  it('keeps every binding when several preparations of one task overlap', async () => {
    const names = ['a', 'b', 'c', 'd', 'e'];
    for (const name of names) writeFileSync(join(workspace, `${name}.xlsx`), name);
    const manager = createOfficeEditBindingManager(options());
    // Without the task's lock the five calls could read the same empty list, and the last write
    // would then keep only its own binding.
    await Promise.all(
      names.map((name) => manager.prepareEditCopy({ kind: 'xlsx', workspacePath: `${name}.xlsx` })),
    );
    const file = await readBindingFile(taskFilePath(agentDir, taskId), taskId);
    expect(file.bindings).toHaveLength(5);
  });
});
