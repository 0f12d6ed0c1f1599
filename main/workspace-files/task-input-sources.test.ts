/*
 * Runs the registry functions against real files in a temporary directory, so path resolution,
 * hashing and file replacement happen for real. The hook before a test builds a new agent
 * directory, a working folder with notes.md and an outside folder with brief.docx, and the hook
 * after it deletes the whole tree. Registration writes the registry under the agent directory, and
 * the assertions look at the answered records, at the JSON on disk or at a later lookup. Some
 * cases put a registry file in place by hand first, to fix what reading and replacing do with
 * content they can't use.
 */
import {
  mkdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  POINTER_CONTEXT_CLOSE,
  POINTER_CONTEXT_OPEN_TAG,
} from '../../shared/timeline/pointer-context';
import { tempDirectory } from '../sessions/testing/session-test-files';
import {
  localPathFromReference,
  readTaskInputSources,
  recordTaskInputRelations,
  registerPromptTaskInputs,
  registerTaskInputSources,
  resolveRegisteredTaskInput,
  stableAttachmentId,
  taskInputRegistryPath,
  taskInputSourcePromptBlock,
} from './task-input-sources';

let base: string;
let agentDir: string;
let cwd: string;
let outside: string;
/**
 * The setup creates no file at this path; the id goes into the attachment id's digest as text. It
 * can stay the same across cases because the registry lies under agentDir, which is new for each
 * one.
 */
const taskId = '/sessions/work/one.jsonl';
beforeEach(() => {
  // The temporary directory may itself be reached through a symlink, as on macOS. Records hold the
  // real path in canonicalPath, so without realpathSync the paths joined from base would not match
  // it.
  base = realpathSync(tempDirectory('task-inputs-'));
  agentDir = join(base, 'agent');
  cwd = join(base, 'work');
  outside = join(base, 'outside');
  for (const dir of [agentDir, cwd, outside]) mkdirSync(dir, { recursive: true });
  writeFileSync(join(outside, 'brief.docx'), 'brief v1');
  writeFileSync(join(cwd, 'notes.md'), '# notes');
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

describe('the task input registry', () => {
  it('registers the files a prompt links, points to and attaches, each once, with stable ids', async () => {
    const pointer = `${POINTER_CONTEXT_OPEN_TAG}${JSON.stringify({
      items: [
        {
          kind: 'file',
          label: 'brief',
          targetPath: join(outside, 'brief.docx'),
          source: 'attachment-chip',
        },
      ],
    })}${POINTER_CONTEXT_CLOSE}`;
    // The link labelled "other" leads to notes.md again, so it is dropped as already seen before
    // its label is compared. The label rule by itself is covered by the "another label" row of the
    // table further down.
    const text = `Compare [notes.md](notes.md) with [brief.docx](${pathToFileURL(join(outside, 'brief.docx')).href}), not [other](notes.md) or [x](https://a.example/x)\n\n${pointer}`;
    const records = await registerPromptTaskInputs({
      agentDir,
      taskId,
      cwd,
      text,
      attachments: [
        { path: join(cwd, 'missing.png') },
        { path: join(cwd, 'notes.md'), mimeType: 'text/markdown' },
      ],
    });
    // Two links, one pointer and two attachments make five references but two records. missing.png
    // is skipped because its real path can't be found. References to one file merge into one
    // record: its sources add up in order of arrival, and notes.md takes its MIME type from the
    // later attachment.
    expect(records.map((record) => [record.displayName, record.sources, record.mimeType])).toEqual([
      ['notes.md', ['at-reference', 'attachment'], 'text/markdown'],
      ['brief.docx', ['at-reference', 'attachment'], undefined],
    ]);
    expect(records[1]!.attachmentId).toBe(stableAttachmentId(taskId, join(outside, 'brief.docx')));
    expect(JSON.parse(readFileSync(taskInputRegistryPath(agentDir, taskId), 'utf8')).version).toBe(
      1,
    );

    // Changed and registered again: the id and first registration stay, the pin follows.
    writeFileSync(join(outside, 'brief.docx'), 'brief v2, longer');
    const again = await registerTaskInputSources({
      agentDir,
      taskId,
      cwd,
      sources: [{ path: join(outside, 'brief.docx'), source: 'at-reference' }],
    });
    // Registration answers the task's whole list, so brief.docx is still at index 1 although it
    // was the sole reference passed. The text is ASCII, so its length of 16 equals the byte size
    // that stat reports.
    expect(again[1]).toMatchObject({
      attachmentId: records[1]!.attachmentId,
      registeredAt: records[1]!.registeredAt,
      size: 'brief v2, longer'.length,
    });
    expect(again[1]!.sha256).not.toBe(records[1]!.sha256);
  });

  it('resolves a record by its attachment id or by any of its paths, and nothing else', async () => {
    symlinkSync(join(outside, 'brief.docx'), join(cwd, 'linked.docx'));
    const [record] = await registerTaskInputSources({
      agentDir,
      taskId,
      cwd,
      sources: [{ path: 'linked.docx', source: 'attachment' }],
    });
    expect(record).toMatchObject({
      originalPath: join(cwd, 'linked.docx'),
      canonicalPath: join(outside, 'brief.docx'),
    });
    // The id is compared first; an absolute path is then compared with the path fields. Both the
    // link and its target match, since originalPath keeps the link and canonicalPath the target.
    for (const key of [
      record!.attachmentId,
      join(cwd, 'linked.docx'),
      join(outside, 'brief.docx'),
    ]) {
      expect((await resolveRegisteredTaskInput(agentDir, taskId, key))?.attachmentId).toBe(
        record!.attachmentId,
      );
    }
    // The bare "linked.docx" fails although it was registered under that name: a lookup has no
    // working folder to resolve it against, so it compares absolute paths only. notes.md exists on
    // disk but was not registered.
    for (const key of ['', 'att-unknown', join(cwd, 'notes.md'), 'linked.docx']) {
      expect(await resolveRegisteredTaskInput(agentDir, taskId, key)).toBeUndefined();
    }
    expect(
      await resolveRegisteredTaskInput(agentDir, '/sessions/other.jsonl', record!.attachmentId),
    ).toBeUndefined();
  });

  it('reads a foreign or damaged registry as empty and drops invalid records', async () => {
    const path = taskInputRegistryPath(agentDir, taskId);
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, JSON.stringify({ version: 2, sources: [] }));
    expect(await readTaskInputSources(agentDir, taskId)).toEqual([]);
    writeFileSync(path, '{');
    expect(await readTaskInputSources(agentDir, taskId)).toEqual([]);
    // The version is right here, so the list itself is accepted and the record is filtered out for
    // its missing fields.
    writeFileSync(path, JSON.stringify({ version: 1, sources: [{ attachmentId: 'a' }] }));
    expect(await readTaskInputSources(agentDir, taskId)).toEqual([]);
  });

  it('tells the model the ids of the turn’s inputs', async () => {
    // The MIME type contradicts the .docx name on purpose: the audio line at the end of the block
    // depends on the declared type, not on the file's name or content.
    const records = await registerTaskInputSources({
      agentDir,
      taskId,
      cwd,
      sources: [
        { path: join(outside, 'brief.docx'), source: 'attachment', mimeType: 'audio/mpeg' },
      ],
    });
    expect(taskInputSourcePromptBlock([])).toBe('');
    expect(taskInputSourcePromptBlock(records).split('\n')).toEqual([
      '[Kestrova task input sources registered for this turn]',
      `1. attachmentId=${records[0]!.attachmentId} name="brief.docx" path=${JSON.stringify(join(outside, 'brief.docx'))}`,
      'Use attachmentId for typed Office tools when the tool accepts it. Only sources explicitly registered for this task may cross the workspace boundary.',
      '需要理解音频内容时，使用 audio_transcribe 并传入对应的 attachmentId。',
    ]);
  });

  it.each([
    ['a label equal to the base name', '[notes.md](notes.md)', 'notes.md'],
    ['a destination in angle brackets', '[notes.md](<notes.md>)', 'notes.md'],
    ['a file URL', 'FILE_URL', 'notes.md'],
    ['another label', '[the notes](notes.md)', undefined],
    ['a web link', '[x](https://a.example/x)', undefined],
    ['a folder', '[work](work/)', undefined],
  ])('a prompt link: %s', async (_name, link, expected) => {
    // The table rows are evaluated while the cases are being collected, before beforeEach has set
    // cwd. The row therefore carries a marker, and the URL is built here.
    const text =
      link === 'FILE_URL' ? `[notes.md](${pathToFileURL(join(cwd, 'notes.md')).href})` : link;
    const records = await registerPromptTaskInputs({ agentDir, taskId, cwd, text });
    expect(records.map((record) => record.displayName)).toEqual(expected ? [expected] : []);
  });

  it('finds the local path of a link destination', () => {
    expect(localPathFromReference('<a b.md>', cwd)).toBe(join(cwd, 'a b.md'));
    // The scheme check accepts upper case, and "HTTPS" is too long to pass for a Windows drive
    // letter, which is a single one before the colon.
    expect(localPathFromReference('HTTPS://x', cwd)).toBeUndefined();
    expect(localPathFromReference('dir\\', cwd)).toBeUndefined();
    expect(localPathFromReference('', cwd)).toBeUndefined();
    // An absolute destination ignores cwd and is normalized: "/abs/.." cancels out and leaves
    // "/x.md".
    expect(localPathFromReference('/abs/../x.md', cwd)).toBe('/x.md');
  });

  it('replaces a registry of another version by one that holds only the new records', async () => {
    const path = taskInputRegistryPath(agentDir, taskId);
    mkdirSync(join(path, '..'), { recursive: true });
    // This file reads as an empty list, so the next registration starts from nothing and its write
    // drops the record "x".
    writeFileSync(path, JSON.stringify({ version: 2, sources: [{ attachmentId: 'x' }] }));
    await registerTaskInputSources({
      agentDir,
      taskId,
      cwd,
      sources: [{ path: 'notes.md', source: 'at-reference' }],
    });
    const written = JSON.parse(readFileSync(path, 'utf8'));
    expect(written.version).toBe(1);
    expect(written.sources.map((record: { displayName: string }) => record.displayName)).toEqual([
      'notes.md',
    ]);
  });

  it('leaves the registry file as it was when every reference is skipped', async () => {
    await registerTaskInputSources({
      agentDir,
      taskId,
      cwd,
      sources: [{ path: 'notes.md', source: 'at-reference' }],
    });
    const path = taskInputRegistryPath(agentDir, taskId);
    // The modification time is compared as well, because equal text alone would not reveal a
    // rewrite with the same content. A folder and a missing file leave the changed flag unset, so
    // no write takes place.
    const before = { text: readFileSync(path, 'utf8'), mtime: statSync(path).mtimeMs };
    mkdirSync(join(cwd, 'folder'));
    await registerTaskInputSources({
      agentDir,
      taskId,
      cwd,
      sources: [
        { path: 'folder', source: 'at-reference' },
        { path: 'missing.docx', source: 'attachment' },
      ],
    });
    expect({ text: readFileSync(path, 'utf8'), mtime: statSync(path).mtimeMs }).toEqual(before);
  });

  it('loses no record when registrations and relations of one task overlap', async () => {
    const names = Array.from({ length: 12 }, (_, index) => `file-${index}.txt`);
    for (const name of names) writeFileSync(join(cwd, name), name);
    const [first] = await registerTaskInputSources({
      agentDir,
      taskId,
      cwd,
      sources: [{ path: 'notes.md', source: 'at-reference' }],
    });
    // Each of these calls reads the whole list, changes it and replaces the file. Without the lock
    // per task, two could start from the same list and the later rename would discard the earlier
    // one's record.
    await Promise.all([
      ...names.map((name) =>
        registerTaskInputSources({
          agentDir,
          taskId,
          cwd,
          sources: [{ path: name, source: 'attachment' }],
        }),
      ),
      recordTaskInputRelations({
        agentDir,
        taskId,
        attachmentId: first!.attachmentId,
        managedPath: join(base, 'managed', '..', 'managed.md'),
      }),
    ]);
    const records = await readTaskInputSources(agentDir, taskId);
    // notes.md plus the twelve files gives 13. New records are appended, so notes.md stays at
    // index 0 whichever order the overlapping calls ran in.
    expect(records).toHaveLength(13);
    expect(records[0]!.managedPath).toBe(join(base, 'managed.md'));
    await expect(
      recordTaskInputRelations({ agentDir, taskId, attachmentId: 'att-none' }),
    ).rejects.toThrow('TASK_INPUT_NOT_REGISTERED: att-none');
  });
});
