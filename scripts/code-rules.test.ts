// The import rules and the type environments, run on a small tree that breaks them on purpose
// (scripts/fixtures/code-rules/): each wrong import or global fails, the right ones beside them
// do not.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..');
const FIXTURES = join(ROOT, 'scripts', 'fixtures', 'code-rules');
const bin = (name: string) => join(ROOT, 'node_modules', '.bin', name);

interface Violation {
  from: string;
  to: string;
  rule: { name: string };
}

describe('the import rules', () => {
  it('refuse a layer importing upward, Node in the page, a cycle of imports that run and the agent library outside its adapter', () => {
    const cruise = (outputType: string) =>
      spawnSync(
        bin('depcruise'),
        ['--config', join(ROOT, '.dependency-cruiser.cjs'), '--output-type', outputType, '.'],
        { cwd: join(FIXTURES, 'imports'), encoding: 'utf8' },
      );
    const violations = (
      JSON.parse(cruise('json').stdout) as { summary: { violations: Violation[] } }
    ).summary.violations;
    const found = violations.map(({ from, to, rule }) => `${rule.name}: ${from} → ${to}`).sort();
    expect(found).toEqual([
      'agent-library-through-its-adapter: main/agent/uses-library.ts → ../../../../node_modules/@mariozechner/pi-ai/dist/index.d.ts',
      'domain-folders: main/sessions/reaches-up.ts → main/shell/window-opening.ts',
      'no-circular: shared/cycle-a.ts → shared/cycle-b.ts',
      'page-imports-no-node: renderer/reads-disk.ts → fs',
    ]);
    // The stage of `npm test` runs the rules with this reporter, which fails on any violation.
    expect(cruise('err').status).not.toBe(0);
  });
});

describe('the type environments', () => {
  const typecheck = (config: string) =>
    spawnSync(bin('tsc'), ['--noEmit', '--pretty', 'false', '-p', config], {
      cwd: join(FIXTURES, 'types'),
      encoding: 'utf8',
    });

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
