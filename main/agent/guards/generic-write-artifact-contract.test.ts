import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createEditToolDefinition,
  createWriteToolDefinition,
} from '../../agent-runtime/runtime-library';
import type { ToolDefinition } from '../../agent-runtime/runtime-library';
import { tempDirectory } from '../../sessions/testing/session-test-files';
import { parseArtifactSentinel } from '../../../shared/timeline/artifact-declarations';
import { libraryFileToolWithArtifactContract } from '../contributions/workspace-files';
import { withGenericWriteArtifactContract } from './generic-write-artifact-contract';

let root: string;
let cwd: string;
let agentDir: string;
beforeEach(() => {
  root = tempDirectory('generic-write-');
  cwd = join(root, 'ws');
  agentDir = join(root, 'agent');
  mkdirSync(cwd);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

type Result = {
  content: Array<{ type: string; text?: string }>;
  details?: Record<string, unknown>;
};

const run = async (tool: ToolDefinition, params: Record<string, unknown>) =>
  (await tool.execute('id', params as never, undefined, undefined, undefined as never)) as Result;

function libraryTool(name: 'write' | 'edit', delivered: string[] = []) {
  const create = (name === 'write' ? createWriteToolDefinition : createEditToolDefinition) as (
    cwd: string,
  ) => ToolDefinition;
  return libraryFileToolWithArtifactContract(
    create,
    () => cwd,
    agentDir,
    (path) => delivered.includes(path),
  );
}

describe('the generic write contract', () => {
  it('declares a new file that the library write made inside the workspace', async () => {
    const result = await run(libraryTool('write'), { path: 'out/report.md', content: '# hi' });
    expect(readFileSync(join(cwd, 'out/report.md'), 'utf8')).toBe('# hi');
    expect(result.details?.artifacts).toEqual([
      { path: join(cwd, 'out/report.md'), kind: 'markdown' },
    ]);
    expect(parseArtifactSentinel(result.content[0]!.text!)).toEqual([
      { path: join(cwd, 'out/report.md'), kind: 'markdown' },
    ]);
  });

  it.each([
    () => join(cwd, '.cache/x.md'),
    () => join(root, 'elsewhere.md'),
    () => join(agentDir, 'tmp/x.md'),
  ])(
    'leaves a write into a hidden folder, outside the workspace or into the agent tmp folder alone (%#)',
    async (target) => {
      const result = await run(libraryTool('write'), { path: target(), content: 'x' });
      expect(existsSync(target())).toBe(true);
      expect(result.details?.artifacts).toBeUndefined();
      expect(parseArtifactSentinel(result.content[0]!.text!)).toBeUndefined();
    },
  );

  it('declares an edit only of a file delivered before the run, wherever it lies', async () => {
    const outside = join(root, 'delivered.md');
    writeFileSync(outside, 'alpha beta');
    writeFileSync(join(cwd, 'plain.md'), 'alpha beta');
    const delivered = await run(libraryTool('edit', [outside]), {
      path: outside,
      edits: [{ oldText: 'alpha', newText: 'gamma' }],
    });
    expect(readFileSync(outside, 'utf8')).toBe('gamma beta');
    expect(delivered.details?.artifacts).toEqual([{ path: outside, kind: 'markdown' }]);
    const plain = await run(libraryTool('edit', [outside]), {
      path: 'plain.md',
      edits: [{ oldText: 'alpha', newText: 'gamma' }],
    });
    expect(plain.details?.artifacts).toBeUndefined();
  });

  it('does not declare twice, nor an error, and leaves other tools unchanged', async () => {
    const declared = {
      name: 'write',
      label: 'w',
      description: 'w',
      parameters: {},
      execute: async () => ({
        content: [{ type: 'text', text: 'done' }],
        details: { artifacts: [] },
      }),
    } as unknown as ToolDefinition;
    const wrapped = withGenericWriteArtifactContract(declared, () => cwd, agentDir);
    expect((await run(wrapped, { path: 'a.md' })).details).toEqual({ artifacts: [] });
    const failing = {
      ...declared,
      execute: async () => ({ content: [], isError: true }),
    } as unknown as ToolDefinition;
    expect(
      await run(
        withGenericWriteArtifactContract(failing, () => cwd, agentDir),
        { path: 'a.md' },
      ),
    ).toEqual({
      content: [],
      isError: true,
    });
    const other = { ...declared, name: 'ls' } as ToolDefinition;
    expect(withGenericWriteArtifactContract(other, () => cwd, agentDir)).toBe(other);
    const edit = { ...declared, name: 'edit' } as ToolDefinition;
    expect(withGenericWriteArtifactContract(edit, () => cwd, agentDir)).toBe(edit);
  });
});
