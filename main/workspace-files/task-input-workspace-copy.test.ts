/*
 * Runs ensureTaskInputWorkspaceCopy against real files in a temporary directory that is rebuilt
 * for each test. Inputs are registered first, since the copy is looked up through the task's
 * registry, then asked for by attachment id or by path. The checks read the disk afterwards: the
 * bytes of the copy, the neighbours left in its folder, its modification time and the recorded
 * workspacePath. The refusals are told apart by the code at the start of their error message.
 */
import {
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDirectory } from '../sessions/testing/session-test-files';
import type { LegacyOfficeConversionRequest } from './legacy-office-conversion';
import {
  readTaskInputSources,
  recordTaskInputRelations,
  registerTaskInputSources,
  sha256File,
} from './task-input-sources';
import { ensureTaskInputWorkspaceCopy } from './task-input-workspace-copy';

let base: string;
let agentDir: string;
let workspace: string;
let outside: string;
const taskId = '/sessions/work/one.jsonl';
beforeEach(() => {
  base = tempDirectory('input-copy-');
  agentDir = join(base, 'agent');
  workspace = join(base, 'work');
  outside = join(base, 'outside');
  // The three folders are siblings, so a file in "outside" is never inside the workspace and has
  // to be copied.
  for (const dir of [agentDir, workspace, outside]) mkdirSync(dir);
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

async function register(path: string) {
  const records = await registerTaskInputSources({
    agentDir,
    taskId,
    cwd: workspace,
    sources: [{ path, source: 'attachment' }],
  });
  // The registration answers a list of records, so the one for this path is picked by its
  // originalPath.
  return records.find((record) => record.originalPath === path)!;
}

/** A stand-in converter that records what it read and writes "docx of <bytes>". */
function recordingConverter() {
  const seen: Array<{ sourcePath: string; bytes: string }> = [];
  const convert = async (request: LegacyOfficeConversionRequest) => {
    // The bytes are read during the call because the staging folder holding sourcePath is removed
    // as soon as the converter returns.
    const bytes = readFileSync(request.sourcePath, 'utf8');
    seen.push({ sourcePath: request.sourcePath, bytes });
    writeFileSync(request.destinationPath, `docx of ${bytes}`);
    return request.destinationPath;
  };
  return { seen, convert };
}

/**
 * The extra fields are spread last, so a test can add expectedExtensions or a converter, or
 * override a default.
 */
const copyOf = (target: string, extra: Record<string, unknown> = {}) =>
  ensureTaskInputWorkspaceCopy({ agentDir, taskId, workspaceRoot: workspace, target, ...extra });

describe('the workspace copy of a task input', () => {
  it('converts a registered .doc asked for as .docx, once, beside the digest of its source', async () => {
    const source = join(outside, 'report.doc');
    writeFileSync(source, 'legacy v1');
    const record = await register(source);
    const converter = recordingConverter();
    const copy = await copyOf(record.attachmentId, {
      expectedExtensions: ['.docx'],
      convertLegacy: converter.convert,
    });
    // The folder is named by the attachment id, and only the extension of the display name
    // changes: report.doc becomes report.docx.
    expect(copy).toBe(
      join(workspace, '.kestrova', 'office-inputs', record.attachmentId, 'report.docx'),
    );
    expect(readFileSync(copy, 'utf8')).toBe('docx of legacy v1');
    // The digest is that of the .doc bytes, not of the .docx beside it; this is what a later call
    // compares with the registration.
    expect(readFileSync(`${copy}.source.sha256`, 'utf8')).toBe(`${record.sha256}\n`);
    // It converted a checked copy of the registered bytes, not the user's file itself.
    expect(converter.seen).toEqual([
      { sourcePath: expect.not.stringMatching(/^.*outside/), bytes: 'legacy v1' },
    ]);
    // The exact listing shows that the ".verify-" staging folder and the ".tmp" files are gone
    // after a successful conversion.
    expect(readdirSync(join(copy, '..')).sort()).toEqual([
      'report.docx',
      'report.docx.source.sha256',
    ]);
    const before = statSync(copy).mtimeMs;
    // The second request names the source path instead of the id and still finds the same record,
    // whose digest file already matches, so nothing is converted or rewritten.
    await expect(copyOf(source, { convertLegacy: converter.convert })).resolves.toBe(copy);
    expect(converter.seen).toHaveLength(1);
    expect(statSync(copy).mtimeMs).toBe(before);
    expect((await readTaskInputSources(agentDir, taskId))[0]!.workspacePath).toBe(copy);
    expect(readFileSync(source, 'utf8')).toBe('legacy v1');
  });

  it('answers an input inside the workspace with its own path', async () => {
    const inside = join(workspace, 'brief.docx');
    writeFileSync(inside, 'docx');
    const record = await register(inside);
    // Extensions are lower-cased before they are compared, so ".DOCX" accepts brief.docx.
    await expect(copyOf(record.attachmentId, { expectedExtensions: ['.DOCX'] })).resolves.toBe(
      inside,
    );
    expect((await readTaskInputSources(agentDir, taskId))[0]!.workspacePath).toBe(inside);
  });

  it('copies an outside input once and refreshes a copy whose bytes drifted', async () => {
    const source = join(outside, 'data.xlsx');
    writeFileSync(source, 'xlsx bytes');
    const record = await register(source);
    const copy = await copyOf(source);
    expect(readFileSync(copy, 'utf8')).toBe('xlsx bytes');
    const before = statSync(copy).mtimeMs;
    await copyOf(record.attachmentId);
    expect(statSync(copy).mtimeMs).toBe(before);
    // A plain copy is checked by hashing its own bytes, so this edit makes it stale and the next
    // call replaces it from the source.
    writeFileSync(copy, 'edited by someone');
    await copyOf(record.attachmentId);
    expect(readFileSync(copy, 'utf8')).toBe('xlsx bytes');
    expect(readdirSync(join(copy, '..'))).toEqual(['data.xlsx']);
  });

  it('falls back on the managed copy when the user changed the file, and refuses when none is left', async () => {
    const source = join(outside, 'data.xlsx');
    writeFileSync(source, 'registered');
    const record = await register(source);
    const managed = join(base, 'managed.xlsx');
    writeFileSync(managed, 'registered');
    await recordTaskInputRelations({
      agentDir,
      taskId,
      attachmentId: record.attachmentId,
      managedPath: managed,
    });
    // The source no longer has the registered digest, but the managed file does, and a matching
    // managed file is preferred.
    writeFileSync(source, 'changed later');
    expect(readFileSync(await copyOf(record.attachmentId), 'utf8')).toBe('registered');
    // The workspace copy has to go as well: while it still matches the digest it is returned
    // without looking at any source.
    rmSync(join(workspace, '.kestrova'), { recursive: true });
    rmSync(managed);
    // With the managed file gone the source is the last candidate, and its bytes are "changed
    // later", so no copy may be made from it.
    await expect(copyOf(record.attachmentId)).rejects.toThrow(`TASK_INPUT_CHANGED: ${source}`);
  });

  // REPORT is swapped for the real path inside the test, because this table is built before
  // beforeEach has set the outside folder.
  it.each([
    ['an unregistered target', 'att-none', {}, 'TASK_INPUT_NOT_REGISTERED: att-none'],
    [
      'another format',
      'REPORT',
      { expectedExtensions: ['.xlsx'] },
      'TASK_INPUT_FORMAT_MISMATCH: expected .xlsx, got .pdf',
    ],
    [
      'a list of formats',
      'REPORT',
      { expectedExtensions: ['.docx', '.xlsx'] },
      'TASK_INPUT_FORMAT_MISMATCH: expected .docx, .xlsx, got .pdf',
    ],
  ])('refuses %s', async (_name, target, extra, message) => {
    writeFileSync(join(outside, 'report.pdf'), 'pdf');
    await register(join(outside, 'report.pdf'));
    await expect(
      copyOf(target === 'REPORT' ? join(outside, 'report.pdf') : target, extra),
    ).rejects.toThrow(message);
  });

  it('refuses a copy folder that a link leads out of the workspace', async () => {
    const source = join(outside, 'data.xlsx');
    writeFileSync(source, 'bytes');
    const record = await register(source);
    const elsewhere = join(base, 'elsewhere');
    mkdirSync(elsewhere);
    // The destination still looks inside the workspace as text; only resolving the link shows that
    // its nearest existing ancestor is "elsewhere".
    symlinkSync(elsewhere, join(workspace, '.kestrova'));
    const destination = join(
      workspace,
      '.kestrova',
      'office-inputs',
      record.attachmentId,
      'data.xlsx',
    );
    await expect(copyOf(record.attachmentId)).rejects.toThrow(
      `TASK_INPUT_WORKSPACE_ESCAPE: ${destination}`,
    );
    // The ancestor is checked before mkdir runs, so not even an empty folder appears behind the
    // link.
    expect(readdirSync(elsewhere)).toEqual([]);
    expect(await sha256File(source)).toBe(record.sha256);
  });
});
