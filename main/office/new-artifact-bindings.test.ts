import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  createOfficeNewArtifactBindingManager,
  officeNewArtifactStatePath,
} from './new-artifact-bindings';

let root: string;
let workspace: string;
let agentDir: string;
const TASK = '/sessions/task-a.jsonl';

beforeEach(() => {
  root = realpathSync(mkdtempSync(join(tmpdir(), 'kz-new-artifacts-')));
  workspace = join(root, 'workspace');
  agentDir = join(root, 'agent');
  mkdirSync(workspace);
  writeFileSync(join(workspace, 'book.xlsx'), 'first');
});

const manager = (taskId = TASK) =>
  createOfficeNewArtifactBindingManager({ agentDir, workspaceRoot: workspace, taskId });
const book = { kind: 'xlsx' as const, artifactPath: 'book.xlsx' };

describe('new office artifact bindings', () => {
  it('records a file once, refuses changed content, and counts recorded changes', async () => {
    const bindings = manager();
    const first = await bindings.record(book);
    const statePath = officeNewArtifactStatePath(agentDir, TASK);
    const inode = statSync(statePath).ino;
    expect(await bindings.record(book)).toEqual(first);
    expect(first).toMatchObject({
      currentRevision: 1,
      artifactPath: join(workspace, 'book.xlsx'),
      taskId: TASK,
    });
    expect(first.artifactFingerprint).toMatch(/^[0-9a-f]{64}$/);
    expect(statSync(statePath).ino).toBe(inode);
    expect(readFileSync(statePath, 'utf8').endsWith('}\n')).toBe(true);

    writeFileSync(join(workspace, 'book.xlsx'), 'second');
    await expect(bindings.record(book)).rejects.toThrow(
      'Office new artifact already has a task binding with a different fingerprint.',
    );
    await expect(bindings.verify(book)).rejects.toThrow(
      'Office new-artifact fingerprint no longer matches its task binding.',
    );
    const changed = await bindings.recordMutation(book);
    expect(changed.currentRevision).toBe(2);
    expect(await bindings.verify(book)).toEqual(changed);
  });

  it('binds a capitalised extension as its kind and keeps tasks apart', async () => {
    writeFileSync(join(workspace, 'UPPER.XLSX'), 'x');
    await manager().record({ kind: 'xlsx', artifactPath: join(workspace, 'UPPER.XLSX') });
    await expect(manager('/sessions/task-b.jsonl').verify(book)).rejects.toThrow(
      'Office review target was not created by the current task.',
    );
    await expect(manager().recordMutation(book)).rejects.toThrow(
      'Office review target was not created by the current task.',
    );
  });

  it.each([
    [
      'a link to an outside file',
      'link.xlsx',
      'Office new artifact must stay inside the workspace: link.xlsx',
    ],
    ['another extension', 'notes.docx', 'Office new artifact must be an existing .xlsx file.'],
    ['a directory', 'folder.xlsx', 'Office new artifact must be an existing .xlsx file.'],
  ])('refuses %s', async (_label, artifactPath, message) => {
    writeFileSync(join(root, 'outside.xlsx'), 'x');
    symlinkSync(join(root, 'outside.xlsx'), join(workspace, 'link.xlsx'));
    writeFileSync(join(workspace, 'notes.docx'), 'x');
    mkdirSync(join(workspace, 'folder.xlsx'));
    await expect(manager().record({ kind: 'xlsx', artifactPath })).rejects.toThrow(message);
  });

  it('leaves a state file of another task as it is and refuses to use it', async () => {
    const statePath = officeNewArtifactStatePath(agentDir, TASK);
    mkdirSync(join(statePath, '..'), { recursive: true });
    const foreign = `${JSON.stringify({ schemaVersion: 1, taskId: 'other', bindings: [] })}\n`;
    writeFileSync(statePath, foreign);
    await expect(manager().record(book)).rejects.toThrow(
      `Invalid Office new-artifact binding file: ${statePath}`,
    );
    expect(readFileSync(statePath, 'utf8')).toBe(foreign);
  });

  it('serialises concurrent records of two managers of one task', async () => {
    const names = Array.from({ length: 20 }, (_, index) => `file-${index}.xlsx`);
    for (const name of names) writeFileSync(join(workspace, name), name);
    const [one, two] = [manager(), manager()];
    await Promise.all(
      names.map((name, index) =>
        (index % 2 ? one : two).record({ kind: 'xlsx', artifactPath: name }),
      ),
    );
    const state = JSON.parse(readFileSync(officeNewArtifactStatePath(agentDir, TASK), 'utf8')) as {
      bindings: unknown[];
    };
    expect(state.bindings).toHaveLength(20);
  });
});
