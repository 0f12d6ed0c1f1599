// The import rules and the type environments, run on a small tree that breaks them on purpose
// (scripts/fixtures/code-rules/): each wrong import or global fails, the right ones beside them
// do not. The line limits are run on texts of the right and one line too many.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { DEFAULT_MAX_LINES, FILE_MAX_LINES, HELD_FILE_MAX_LINES } from '../eslint.line-limits.js';

const ROOT = join(import.meta.dirname, '..');
const FIXTURES = join(ROOT, 'scripts', 'fixtures', 'code-rules');
const bin = (name: string) => join(ROOT, 'node_modules', '.bin', name);
/**
 * Each case runs a compiler, the dependency cruiser or ESLint's whole configuration: about a second
 * of work on an idle machine, many times that on a loaded one. The limit stops one that hangs.
 */
const TOOL_LIMIT_MS = 120_000;
const tool = (name: string, args: string[], cwd: string) => {
  const run = spawnSync(bin(name), args, { cwd, encoding: 'utf8', timeout: TOOL_LIMIT_MS });
  if (run.error) throw run.error;
  return run;
};

interface Violation {
  from: string;
  to: string;
  rule: { name: string };
}

describe('the import rules', { timeout: TOOL_LIMIT_MS + 10_000 }, () => {
  it('refuse a layer importing upward, Node in the page, a viewer or the page library importing the page shell, a format viewer or the shared office drawing importing a format viewer, a circle of imports (type-only ones included), the agent library outside its adapter, a collaborator of the agent bridge or a session handler taking the bridge, and the shell context importing the shell', () => {
    const cruise = tool(
      'depcruise',
      ['--config', join(ROOT, '.dependency-cruiser.cjs'), '--output-type', 'json', '.'],
      join(FIXTURES, 'imports'),
    );
    const { summary } = JSON.parse(cruise.stdout) as {
      summary: { violations: Violation[]; error: number };
    };
    const { violations } = summary;
    const found = violations.map(({ from, to, rule }) => `${rule.name}: ${from} → ${to}`).sort();
    expect(found).toEqual([
      'agent-library-through-its-adapter: main/agent/uses-library.ts → ../../../../node_modules/@mariozechner/pi-ai/dist/index.d.ts',
      'collaborators-take-a-context-not-the-bridge: main/agent/session-catalog/reaches-bridge.ts → main/agent/agent-bridge.ts',
      'domain-folders: main/sessions/reaches-up.ts → main/shell/window-opening.ts',
      'no-circular: main/shell/shell-context.ts → main/shell/window-opening.ts',
      'no-circular: shared/cycle-a.ts → shared/cycle-b.ts',
      'no-circular: shared/type-loop-a.ts → shared/type-loop-b.ts',
      'no-format-viewer-imports-another: viewers/pptx/reads-the-document.ts → viewers/docx/shape-outline.ts',
      'office-drawing-and-media-serve-every-format: viewers/office-drawing/reads-the-deck.ts → viewers/pptx/reads-the-document.ts',
      'page-imports-no-node: renderer/reads-disk.ts → fs',
      'page-kit-below-the-page: page-kit/links/reaches-up.ts → renderer/preview/texts.ts',
      'session-handlers-do-not-import-the-bridge: main/shell/agent-session-ipc.ts → main/agent/agent-bridge.ts',
      'shell-context-is-a-leaf: main/shell/shell-context.ts → main/shell/window-opening.ts',
      'viewers-import-no-renderer: viewers/pdf/reads-the-shell.ts → renderer/preview/texts.ts',
    ]);
    // The stage of `npm test` runs the rules with the `err` reporter, which exits with the count
    // of violations of error severity: each violation fails the stage.
    expect(summary.error).toBe(violations.length);
  });
});

describe('the type environments', { timeout: TOOL_LIMIT_MS + 10_000 }, () => {
  const typecheck = (config: string) =>
    tool('tsc', ['--noEmit', '--pretty', 'false', '-p', config], join(FIXTURES, 'types'));

  it.each([
    [
      'the page',
      'tsconfig.page.json',
      "renderer/uses-buffer.ts(2,47): error TS2591: Cannot find name 'Buffer'.",
    ],
    [
      'the backend',
      'tsconfig.backend.json',
      "main/storage/uses-document.ts(2,36): error TS2584: Cannot find name 'document'.",
    ],
  ])('%s knows only its own globals', (_, config, error) => {
    const run = typecheck(config);
    const errors = run.stdout.split('\n').filter((line) => line.includes('error TS'));
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(error);
    expect(run.status).not.toBe(0);
  });
});

describe('the line limits', { timeout: TOOL_LIMIT_MS }, () => {
  // One instance: the configuration is loaded once for every case.
  const eslint = new ESLint({ cwd: ROOT });
  const maxLinesMessages = async (path: string, lines: number) => {
    const text = Array.from(
      { length: lines },
      (_, index) => `export const v${index} = ${index};\n`,
    );
    const [result] = await eslint.lintText(text.join(''), {
      filePath: join(ROOT, path),
    });
    return (result?.messages ?? []).filter((message) => message.ruleId === 'max-lines');
  };
  const lineCount = (path: string) => {
    const lines = readFileSync(join(ROOT, path), 'utf8').split('\n');
    return lines.at(-1) === '' ? lines.length - 1 : lines.length;
  };

  // Every listed file, backend or page module, is held to its own limit, not the default.
  it.each<[string, string, number]>([
    ['a new file', 'main/sessions/new-module.ts', DEFAULT_MAX_LINES],
    ...Object.entries(FILE_MAX_LINES).map(([path, max]): [string, string, number] => [
      `the listed ${path}`,
      path,
      max,
    ]),
    ...Object.entries(HELD_FILE_MAX_LINES).map(([path, max]): [string, string, number] => [
      `the held ${path}`,
      path,
      max,
    ]),
  ])('hold %s to its limit', async (_, path, max) => {
    expect(max).toBeGreaterThan(0);
    expect(await maxLinesMessages(path, Number(max))).toEqual([]);
    expect(await maxLinesMessages(path, Number(max) + 1)).toHaveLength(1);
  });

  it('list each long file at its present size, so that a file which shrank has its limit lowered', () => {
    const stale = Object.entries(FILE_MAX_LINES)
      .map(([path, max]) => ({ path, max, lines: lineCount(path) }))
      .filter(({ max, lines }) => lines !== max || lines <= DEFAULT_MAX_LINES);
    expect(stale).toEqual([]);
  });

  it('hold each file that an extraction shrank at its present size, under the default', () => {
    const stale = Object.entries(HELD_FILE_MAX_LINES)
      .map(([path, max]) => ({ path, max, lines: lineCount(path) }))
      .filter(({ max, lines }) => lines !== max || max > DEFAULT_MAX_LINES);
    expect(stale).toEqual([]);
  });
});
