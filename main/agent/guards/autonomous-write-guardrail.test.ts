import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Type } from '../../agent-runtime/runtime-library';
import type { ToolDefinition } from '../../agent-runtime/runtime-library';
import { tempDirectory } from '../../sessions/testing/session-test-files';
import {
  MAX_CONSECUTIVE_ARTIFACT_WRITES,
  managedPptProjectsRoot,
  resolveArtifactWriteKey,
  wrapArtifactToolsWithWriteGuardrail,
  wrapTextArtifactToolsWithBinaryDocumentGuard,
  wrapToolsWithAutonomousWriteGuardrail,
} from './autonomous-write-guardrail';
import type { ArtifactWriteCounter } from './autonomous-write-guardrail';

let cwd: string;
let agentDir: string;
beforeEach(() => {
  cwd = tempDirectory('write-guard-');
  agentDir = join(cwd, '.agent');
});
afterEach(() => rmSync(cwd, { recursive: true, force: true }));

function writeTool(): ToolDefinition {
  return {
    name: 'workspace_write_text_file',
    label: 'Write',
    description: 'writes a text file',
    parameters: Type.Object({ path: Type.Optional(Type.String()), content: Type.String() }),
    async execute(_id, params: { path?: string; content: string }) {
      const target = resolve(cwd, params.path ?? 'unnamed.txt');
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, params.content);
      return { content: [{ type: 'text', text: 'written' }], details: { outputPath: params.path } };
    },
  } as ToolDefinition;
}

function guarded(run: ArtifactWriteCounter | undefined) {
  const [tool] = wrapToolsWithAutonomousWriteGuardrail(cwd, agentDir, [writeTool()], () => run);
  return (params: Record<string, unknown>) =>
    tool!.execute('call', params as never, undefined, undefined, undefined as never);
}

describe('autonomous write guardrail', () => {
  it('refuses the write over the limit without running the tool', async () => {
    const run: ArtifactWriteCounter = {};
    const write = guarded(run);
    for (let attempt = 1; attempt <= MAX_CONSECUTIVE_ARTIFACT_WRITES; attempt++) {
      await write({ path: 'draft.html', content: `version ${attempt}` });
    }
    const refused = await write({ path: 'draft.html', content: 'one more' });
    expect(refused.details).toEqual({
      guardrail: 'autonomous-artifact-write-limit',
      attempt: MAX_CONSECUTIVE_ARTIFACT_WRITES + 1,
    });
    const text = (refused.content[0] as { text: string }).text.split('\n');
    expect(text[0]).toBe(
      `已经在没有新用户输入的情况下连续调用 workspace_write_text_file ${MAX_CONSECUTIVE_ARTIFACT_WRITES} 次。`,
    );
    expect(readFileSync(join(cwd, 'draft.html'), 'utf8')).toBe(
      `version ${MAX_CONSECUTIVE_ARTIFACT_WRITES}`,
    );
    expect(run.consecutiveArtifactWrites).toBe(MAX_CONSECUTIVE_ARTIFACT_WRITES);
  });

  it('never reaches the limit when writes alternate between two files', async () => {
    const run: ArtifactWriteCounter = {};
    const write = guarded(run);
    for (let index = 0; index < MAX_CONSECUTIVE_ARTIFACT_WRITES * 3; index++) {
      const result = await write({ path: index % 2 ? 'a.md' : 'b.md', content: String(index) });
      expect(result.details).not.toHaveProperty('guardrail');
    }
  });

  it('counts writes without a path on the current count, and does not count managed decks', async () => {
    const run: ArtifactWriteCounter = {
      consecutiveArtifactWrites: MAX_CONSECUTIVE_ARTIFACT_WRITES,
      lastArtifactWriteKey: join(cwd, 'x.md'),
    };
    const write = guarded(run);
    expect((await write({ content: 'no path' })).details).toHaveProperty('guardrail');
    const deck = join(managedPptProjectsRoot(agentDir), 'deck.json');
    expect((await write({ path: deck, content: '{}' })).details).not.toHaveProperty('guardrail');
  });

  it('runs unguarded without a run, and refuses binary documents through a text tool', async () => {
    expect((await guarded(undefined)({ path: 'a.md', content: 'x' })).details).toEqual({
      outputPath: 'a.md',
    });
    const refused = await guarded({})({ path: 'report.docx', content: 'PK' });
    expect((refused.details as { blocked: string }).blocked).toBe('binary-document-write');
    expect(existsSync(join(cwd, 'report.docx'))).toBe(false);
  });
});

describe('write keys and the refusals around a limit', () => {
  it.each([
    [{ outputPath: '', path: 'a.md' }, undefined],
    [{ outputPath: 'a.md', path: 'b.md' }, 'a.md'],
    [{ targetPath: 7, path: 'b.md' }, undefined],
    [{ filePath: 'c/d.txt' }, 'c/d.txt'],
    [{ content: 'x' }, undefined],
  ])('%j gives the key %s', (params, key) => {
    expect(resolveArtifactWriteKey(params, cwd)).toBe(key ? resolve(cwd, key) : undefined);
  });

  it('refuses the fourth write of one file at a limit of 3, passes another file, still counts a refused .xlsx', async () => {
    const run: ArtifactWriteCounter = {};
    const [tool] = wrapArtifactToolsWithWriteGuardrail(
      cwd,
      agentDir,
      wrapTextArtifactToolsWithBinaryDocumentGuard(cwd, [writeTool()]),
      () => run,
      3,
    );
    const write = (params: Record<string, unknown>) =>
      tool!.execute('call', params as never, undefined, undefined, undefined as never);
    for (let index = 0; index < 3; index++) await write({ path: 'a.md', content: String(index) });
    const refused = await write({ path: 'a.md', content: 'four' });
    expect(refused.details).toEqual({ guardrail: 'autonomous-artifact-write-limit', attempt: 4 });
    expect((refused.content[0] as { text: string }).text).toContain(
      '连续调用 workspace_write_text_file 3 次。',
    );
    expect(readFileSync(join(cwd, 'a.md'), 'utf8')).toBe('2');
    expect((await write({ path: 'b.md', content: 'b' })).details).toEqual({ outputPath: 'b.md' });
    expect(run.consecutiveArtifactWrites).toBe(1);
    const binary = await write({ path: 'sheet.xlsx', content: 'x' });
    expect(binary.details).toEqual({
      blocked: 'binary-document-write',
      error:
        'Refusing to write .xlsx with a text artifact tool. Use the matching office/document tool for binary Office or PDF files.',
    });
    expect(run).toEqual({
      consecutiveArtifactWrites: 1,
      lastArtifactWriteKey: join(cwd, 'sheet.xlsx'),
    });
  });
});
