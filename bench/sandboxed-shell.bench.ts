// The cost of the sandbox on the agent's shell, and of a skill runtime check.
// Run: npx tsx bench/sandboxed-shell.bench.ts
//  1. `echo` through the session's shell tool in "required" under bubblewrap against the same
//     tool with the sandbox off (the library's plain shell); median of 50 each, overhead goal
//     under 30 ms;
//  2. checkSkillRuntime of a domain with five requirements in a real managed venv (goal under 1 s).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createBashToolDefinition } from '../main/agent-runtime/runtime-library';
import type { ToolDefinition } from '../main/agent-runtime/runtime-library';
import type { DesktopPermissionDecision } from '../main/permissions/decision';
import { ensureManagedVenv } from '../main/python-runtime/managed-venv';
import { checkSkillRuntime } from '../main/python-runtime/skill-runtime-packages';
import { writeSkillRuntimeRoot } from '../main/python-runtime/testing/offline-wheel';
import { getPlatformSupport } from '../main/sandbox/bubblewrap-sdk';
import { createSandboxService } from '../main/sandbox/sandbox-service';
import type { DefaultSandboxService } from '../main/sandbox/sandbox-service';
import { createSandboxedShellTool } from '../main/sandbox/shell-tool';

const ROUNDS = 50;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
const root = mkdtempSync(join(tmpdir(), 'sandboxed-shell-bench-'));
const decision = {
  effect: 'allow',
  action: 'shell.command',
  reason: 'ok',
} as DesktopPermissionDecision;

function shellTool(sandbox: DefaultSandboxService | null): ToolDefinition {
  return createSandboxedShellTool({
    getCwd: () => root,
    sandbox: () => sandbox,
    takeDecision: () => decision,
    configuredShellPath: () => undefined,
    createLibraryShell: (cwd) => createBashToolDefinition(cwd) as unknown as ToolDefinition,
  });
}

async function timeEcho(tool: ToolDefinition): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS + 3; round++) {
    const started = performance.now();
    await tool.execute(
      `call-${round}`,
      { command: 'echo hi' } as never,
      undefined,
      undefined,
      {} as never,
    );
    if (round >= 3) times.push(performance.now() - started);
  }
  return median(times);
}

try {
  const support = await getPlatformSupport();
  if (!support.isSupported) {
    console.log(`[bench] sandboxed echo: skipped (${support.reason})`);
  } else {
    const service = await createSandboxService({
      workspacePath: root,
      settings: { mode: 'required' },
      runtimeReadonlyPaths: [],
    });
    await service.prepare();
    const plain = await timeEcho(shellTool(null));
    const sandboxed = await timeEcho(shellTool(service));
    console.log(`[bench] echo, plain shell: median ${plain.toFixed(1)} ms`);
    console.log(`[bench] echo, "required" under bubblewrap: median ${sandboxed.toFixed(1)} ms`);
    console.log(
      `[bench] sandbox overhead: ${(sandboxed - plain).toFixed(1)} ms (goal under 30 ms)`,
    );
    await service.dispose();
  }

  const agentDir = join(root, 'agent');
  const skillsRoot = join(root, 'skills');
  writeSkillRuntimeRoot(skillsRoot, 'pdf', [
    'pip',
    'setuptools',
    'missing-one',
    'missing-two',
    'missing-three',
  ]);
  await ensureManagedVenv(agentDir);
  const checks: number[] = [];
  for (let round = 0; round < 10; round++) {
    const started = performance.now();
    await checkSkillRuntime(agentDir, 'pdf', { skillsRoot: () => skillsRoot, env: {} });
    checks.push(performance.now() - started);
  }
  console.log(
    `[bench] checkSkillRuntime, five requirements: median ${median(checks).toFixed(0)} ms of 10 (goal under 1000 ms)`,
  );
} finally {
  rmSync(root, { recursive: true, force: true });
}
