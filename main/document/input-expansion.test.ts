import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerImageAnalyzeSources } from '../workspace-files/image-analyze-sources';
import {
  readTaskInputSources,
  registerTaskInputSources,
} from '../workspace-files/task-input-sources';
import { expandDocumentInputPaths, scoreDocumentNameMatch } from './input-expansion';

let base: string;
let workspace: string;
let agentDir: string;
let outside: string;
const taskId = '/sessions/task.jsonl';

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'expansion-'));
  workspace = join(base, 'w');
  agentDir = join(base, 'agent');
  outside = join(base, 'outside');
  await mkdir(workspace);
  await mkdir(outside);
});
afterEach(() => rm(base, { recursive: true, force: true }));

describe('outside documents', () => {
  it('copies a registered outside PDF into managed storage and records the relation', async () => {
    const source = join(outside, 'contract.pdf');
    await writeFile(source, 'pdf');
    await registerTaskInputSources({
      agentDir,
      taskId,
      cwd: workspace,
      sources: [{ path: source, source: 'at-reference' }],
    });
    const expanded = await expandDocumentInputPaths(workspace, agentDir, [source], taskId);
    expect(expanded.paths[0]).toMatch(/managed-documents\/[0-9a-f]{16}\/contract\.pdf$/);
    expect(await readFile(expanded.paths[0]!, 'utf8')).toBe('pdf');
    expect((await readTaskInputSources(agentDir, taskId))[0]!.managedPath).toBe(expanded.paths[0]);
  });

  it('copies a file inside a registered folder without recording it, skipping hidden folders', async () => {
    await mkdir(join(outside, 'docs', '.hidden'), { recursive: true });
    await writeFile(join(outside, 'docs', 'a.pdf'), 'a');
    await writeFile(join(outside, 'docs', '.hidden', 'b.pdf'), 'b');
    await registerImageAnalyzeSources({
      agentDir,
      taskId,
      sources: [{ path: join(outside, 'docs') }],
    });
    const before = await readTaskInputSources(agentDir, taskId);
    const expanded = await expandDocumentInputPaths(
      workspace,
      agentDir,
      [join(outside, 'docs')],
      taskId,
    );
    expect(expanded.paths).toHaveLength(1);
    expect(expanded.paths[0]).toMatch(/a\.pdf$/);
    expect(await readTaskInputSources(agentDir, taskId)).toEqual(before);
  });

  it.each([
    ['with a task', taskId],
    ['without a task', undefined],
  ])('refuses an unregistered outside document %s', async (_name, task) => {
    const source = join(outside, 'x.pdf');
    await writeFile(source, 'x');
    await expect(expandDocumentInputPaths(workspace, agentDir, [source], task)).rejects.toThrow(
      `TASK_INPUT_NOT_REGISTERED: ${source}`,
    );
  });

  it('refuses a registered folder nested deeper than four levels', async () => {
    const deep = join(outside, 'r', '1', '2', '3', '4', '5');
    await mkdir(deep, { recursive: true });
    await writeFile(join(deep, 'a.pdf'), 'a');
    await registerImageAnalyzeSources({
      agentDir,
      taskId,
      sources: [{ path: join(outside, 'r') }],
    });
    await expect(
      expandDocumentInputPaths(workspace, agentDir, [join(outside, 'r')], taskId),
    ).rejects.toThrow(
      `External document directory nests deeper than 4 levels: ${join(outside, 'r')}. Pass a more specific subfolder or list individual document paths.`,
    );
  });
});

describe('workspace inputs', () => {
  it('expands folders, keeps a missing path for extraction to report, sorts without duplicates', async () => {
    await mkdir(join(workspace, 'docs'));
    await writeFile(join(workspace, 'docs', 'b.pdf'), 'b');
    await writeFile(join(workspace, 'docs', 'a.docx'), 'a');
    const expanded = await expandDocumentInputPaths(workspace, agentDir, [
      'docs',
      'docs/b.pdf',
      'missing.pdf',
    ]);
    expect(expanded.paths).toEqual(['docs/a.docx', 'docs/b.pdf', 'missing.pdf']);
  });

  it('matches a near-miss name in the same folder', async () => {
    await writeFile(join(workspace, 'annual report 2024.pdf'), 'x');
    expect(
      (await expandDocumentInputPaths(workspace, agentDir, ['annual report.pdf'])).paths,
    ).toEqual(['annual report 2024.pdf']);
  });

  it.each([
    ['a b', 'a x', 0.5, true],
    ['a b c d e f g h i j', 'a b c d e f g h i', 0.9, true],
    ['a b c', 'z b y', 0.33, false],
  ])('scores %s against %s near %f', (requested, candidate, score, matches) => {
    const value = scoreDocumentNameMatch(`${requested}.pdf`, `${candidate}.pdf`);
    // The prefix bonus applies to none of these pairs except the second.
    expect(value).toBeCloseTo(
      score + (requested.startsWith('a b c') && candidate.startsWith('a b c') ? 0.15 : 0),
      2,
    );
    expect(value >= 0.45).toBe(matches);
  });

  it('refuses a lexical escape', async () => {
    await expect(expandDocumentInputPaths(workspace, agentDir, ['../outside'])).rejects.toThrow(
      'Document path is outside the workspace: ../outside',
    );
  });
});
