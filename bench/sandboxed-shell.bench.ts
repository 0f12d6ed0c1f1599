// The cost of the sandbox on the agent's shell, and of a skill runtime check.
// Run: npx tsx bench/sandboxed-shell.bench.ts
//  1. `echo` through the session's shell tool in "required" under bubblewrap, with the network
//     off and with it allowed (the relay and its forwarder), against the same tool with the
//     sandbox off (the library's plain shell); median of 50 each, overhead goal under 30 ms;
//  2. the share of the host's hidden socket folders in it: `true` in a bare container with and
//     without them (and the look-up of the host's sockets itself);
//  3. checkSkillRuntime of a domain with five requirements in a real managed venv (goal under 1 s).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, openSync, closeSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createBashToolDefinition } from '../main/agent-runtime/runtime-library';
import type { ToolDefinition } from '../main/agent-runtime/runtime-library';
import type { DesktopPermissionDecision } from '../main/permissions/decision';
import { ensureManagedVenv } from '../main/python-runtime/managed-venv';
import { checkSkillRuntime } from '../main/python-runtime/skill-runtime-packages';
import { writeSkillRuntimeRoot } from '../main/python-runtime/testing/offline-wheel';
import { bwrapArguments } from '../main/sandbox/bubblewrap-arguments';
import { getPlatformSupport } from '../main/sandbox/bubblewrap-sdk';
import { hostSockets } from '../main/sandbox/host-sockets';
import type { MxcPolicy } from '../main/sandbox/mxc-sdk';
import { sandboxSeccompProgram } from '../main/sandbox/seccomp-filter';
import { createSandboxService } from '../main/sandbox/sandbox-service';
import type { DefaultSandboxService } from '../main/sandbox/sandbox-service';
import { createSandboxedShellTool } from '../main/sandbox/shell-tool';

const ROUNDS = 50;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
const root = mkdtempSync(join(tmpdir(), 'sandboxed-shell-bench-'));
const offline = { effect: 'allow', action: 'shell.command', reason: 'ok' };
const online = { effect: 'allow', action: 'web.access', reason: 'ok' };

function shellTool(
  sandbox: DefaultSandboxService | null,
  decision: typeof offline = offline,
): ToolDefinition {
  return createSandboxedShellTool({
    getCwd: () => root,
    sandbox: () => sandbox,
    takeDecision: () => decision as DesktopPermissionDecision,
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

/** `true` in a bare container, with the host's socket folders hidden and without. */
function timeHiddenSockets(): void {
  const filter = join(root, 'filter.bpf');
  writeFileSync(filter, sandboxSeccompProgram());
  const policy: MxcPolicy = {
    version: '1',
    filesystem: {
      readwritePaths: [root],
      readonlyPaths: [],
      deniedPaths: [],
      clearPolicyOnExit: true,
    },
    network: { allowOutbound: false, allowLocalNetwork: false },
  };
  const container = (hide: boolean) => {
    const fd = openSync(filter, 'r');
    const started = performance.now();
    const args = bwrapArguments({
      policy,
      cwd: root,
      env: ['PATH=/usr/bin:/bin'],
      seccompFd: 3,
      features: { disableUserns: true },
      ...(hide ? {} : { sockets: { folders: [], files: [] } }),
    });
    spawnSync('bwrap', [...args, '--', 'true'], { stdio: ['ignore', 'ignore', 'ignore', fd] });
    closeSync(fd);
    return performance.now() - started;
  };
  const rounds = (hide: boolean) => median(Array.from({ length: ROUNDS }, () => container(hide)));
  const bare = rounds(false);
  const hidden = rounds(true);
  const lookups = Array.from({ length: ROUNDS }, () => {
    const started = performance.now();
    hostSockets({ bound: [root] });
    return performance.now() - started;
  });
  const found = hostSockets({ bound: [root] });
  console.log(
    `[bench] hidden socket folders (${found.folders.length} folders, ${found.files.length} sockets): bare container ${bare.toFixed(1)} ms, with them ${hidden.toFixed(1)} ms, overhead ${(hidden - bare).toFixed(1)} ms, of which the look-up ${median(lookups).toFixed(2)} ms`,
  );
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
    const networked = await timeEcho(shellTool(service, online));
    console.log(`[bench] echo, plain shell: median ${plain.toFixed(1)} ms`);
    console.log(
      `[bench] echo, "required", network off: median ${sandboxed.toFixed(1)} ms, overhead ${(sandboxed - plain).toFixed(1)} ms (goal under 30 ms)`,
    );
    console.log(
      `[bench] echo, "required", network allowed (relay and forwarder): median ${networked.toFixed(1)} ms, overhead ${(networked - plain).toFixed(1)} ms (goal under 30 ms)`,
    );
    await service.dispose();
    timeHiddenSockets();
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
