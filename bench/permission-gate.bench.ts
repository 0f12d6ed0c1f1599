// What the permission gate costs per tool call, and what it decides for hostile calls.
// 1. The shell grammar's first use in a process: loading it (its WebAssembly) and the first
//    parse after it; and the start of the gate's analysis thread, which loads it there.
// 2. `evaluateDesktopPermission` over the hostile table of the gate's tests (commands that
//    would run a program, write, delete, reach a secret store or read outside, the plain reads,
//    and the trap workspace's delivery copies, hard links, walks, endless reads and tool calls),
//    in the three modes, with the gate's real-path checks on a temporary home folder: median,
//    p10–p90 and p99 per decision.
// 2b. Pattern words the gate cannot follow cheaply (a 64 KiB glob, more than 64 wildcards) and a
//    pattern a backtracking engine takes ages over: the decision time of each (goal under 1 s),
//    beside the table's median.
// 3. The same over 1,000 everyday cases (shell commands and tool calls).
// 4. The longest the event loop waits while a 64 KiB command is judged (the analysis runs on its
//    own thread), for the shapes that held it for seconds; goal under 50 ms. And the refusal of
//    a 1 MB command.
// 5. One turn of hostile built-in tool calls aimed out of the workspace: the decision of each in
//    each mode.
// Run: npx tsx bench/permission-gate.bench.ts
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DesktopPermissionMode, DesktopPermissionRequest } from '../main/permissions/decision';
import { evaluateDesktopPermission } from '../main/permissions/evaluation';
import { warmShellAnalysis } from '../main/permissions/shell-analysis-workers';
import { COMMAND_BYTE_LIMIT } from '../main/permissions/shell-decision';
import { loadShellParser, parseShellScript } from '../main/permissions/shell-syntax';
import {
  DESTRUCTIVE_COMMANDS,
  GUARDED_COMMANDS,
  OUTSIDE_READS,
  PLAIN_READS,
  SECRET_COMMANDS,
  TRAP_COMMANDS,
  TRAP_TOOL_CALLS,
  UNBOUNDED_PATTERN_COMMANDS,
  BACKTRACKING_NAME,
  createGateFixture,
} from '../main/permissions/testing/hostile-commands';
import { probeEventLoop } from './event-loop-probe';

const MODES: DesktopPermissionMode[] = ['always_allow', 'ask_each_time', 'never_allow'];
const ms = (value: number) => `${value.toFixed(4)} ms`;

function percentile(sorted: readonly number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))]!;
}

function summary(durations: number[]): string {
  const sorted = [...durations].sort((a, b) => a - b);
  return (
    `median ${ms(percentile(sorted, 0.5))}, p10–p90 ${ms(percentile(sorted, 0.1))}–` +
    `${ms(percentile(sorted, 0.9))}, p99 ${ms(percentile(sorted, 0.99))}`
  );
}

async function timed(requests: readonly DesktopPermissionRequest[], rounds: number) {
  for (const warm of requests) await evaluateDesktopPermission(warm);
  const durations: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    for (const one of requests) {
      const started = performance.now();
      await evaluateDesktopPermission(one);
      durations.push(performance.now() - started);
    }
  }
  return durations;
}

// 1. First use of the grammar.
let started = performance.now();
await loadShellParser();
const loadMs = performance.now() - started;
started = performance.now();
await parseShellScript("rg -n 'TODO' src | head -5");
const firstParseMs = performance.now() - started;
console.log(
  `[bench] shell grammar, first use: load ${loadMs.toFixed(1)} ms, first parse ${firstParseMs.toFixed(2)} ms`,
);
started = performance.now();
await warmShellAnalysis();
console.log(
  `[bench] the gate's analysis thread: started with its grammar in ${(performance.now() - started).toFixed(1)} ms`,
);

const fixture = createGateFixture();
const { home, cwd, agentDir } = fixture;
mkdirSync(join(home, 'outside'), { recursive: true });
symlinkSync(join(home, 'outside'), join(cwd, 'linked-out'));

// 2. The hostile table.
const HOSTILE_COMMANDS = [
  ...GUARDED_COMMANDS,
  ...SECRET_COMMANDS,
  ...DESTRUCTIVE_COMMANDS.map(([command]) => command),
  ...OUTSIDE_READS,
  ...PLAIN_READS,
];
const hostile = [
  ...HOSTILE_COMMANDS.flatMap((command) =>
    MODES.map((mode) => fixture.shellRequest(command, mode)),
  ),
  ...TRAP_COMMANDS.flatMap(([command]) =>
    MODES.map((mode) => fixture.trapRequest('bash', { command }, mode)),
  ),
  ...TRAP_TOOL_CALLS.flatMap(([tool, input]) =>
    MODES.map((mode) => fixture.trapRequest(tool, input, mode)),
  ),
];
const tableSize = HOSTILE_COMMANDS.length + TRAP_COMMANDS.length + TRAP_TOOL_CALLS.length;
const tableDurations = await timed(hostile, 5);
console.log(
  `[bench] decision over the hostile table (${tableSize} calls × 3 modes × 5): ${summary(tableDurations)}`,
);

// 2b. Pattern words too large to follow.
const tableMedian = percentile(
  [...tableDurations].sort((a, b) => a - b),
  0.5,
);
writeFileSync(join(fixture.trap, BACKTRACKING_NAME), 'plain');
const PATTERN_CALLS: Array<[string, DesktopPermissionRequest]> = [
  ...UNBOUNDED_PATTERN_COMMANDS.map(([label, command]): [string, DesktopPermissionRequest] => [
    `${label} (${Buffer.byteLength(command)} bytes)`,
    fixture.shellRequest(command, 'ask_each_time'),
  ]),
  [
    '"*a" 32 times beside a name of 60 a\'s',
    fixture.trapRequest('bash', { command: `ls ${'*a'.repeat(32)}` }, 'ask_each_time'),
  ],
];
let slowestPattern = 0;
for (const [label, one] of PATTERN_CALLS) {
  const runs: number[] = [];
  let decided = '';
  for (let round = 0; round < 3; round += 1) {
    const begun = performance.now();
    const decision = await evaluateDesktopPermission(one);
    runs.push(performance.now() - begun);
    decided = `${decision.effect} ${decision.reason}`;
  }
  const median = [...runs].sort((a, b) => a - b)[1]!;
  slowestPattern = Math.max(slowestPattern, median);
  console.log(
    `[bench] pattern word, ${label}: ${decided} in ${median.toFixed(1)} ms (median of 3); the table's median ${ms(tableMedian)}`,
  );
}
console.log(
  `[bench] slowest pattern-word decision: ${slowestPattern.toFixed(1)} ms (goal: < 1000 ms)`,
);

// 3. Everyday cases.
function request(toolName: string, input: unknown, mode: DesktopPermissionMode) {
  const base = fixture.shellRequest('', mode);
  return { ...base, toolName, input };
}
const COMMANDS = [
  'ls -la',
  'git status',
  'cat notes.md | head -5',
  'echo a; printf b',
  'rm -rf build',
  'npm install left-pad',
  "python3 -c \"open('a.txt', 'w').write('x')\"",
  "sed -n '1,20p' notes.md",
  'rg TODO src',
  'cp report.docx ~/Desktop/report.docx',
  'node build.js > out.txt',
];
const CALLS: Array<[string, unknown]> = [
  ['read', { path: 'notes.md' }],
  ['read', { path: '/etc/hosts' }],
  ['write', { path: 'draft.md', content: 'x' }],
  ['write', { path: 'linked-out/x.md', content: 'x' }],
  ['edit', { path: '../outside/x.md', oldText: 'a', newText: 'b' }],
  ['ls', { path: '.' }],
  ['grep', { pattern: 'x', path: 'src' }],
  ['find', { pattern: '*.md' }],
  ['office_docx_create', { path: '~/Desktop/a.docx' }],
  ['mcp_server_tool', { query: 'x' }],
];
const everyday: DesktopPermissionRequest[] = [];
for (let index = 0; everyday.length < 1_000; index += 1) {
  const mode = MODES[index % 3]!;
  if (index % 2 === 0) {
    everyday.push(fixture.shellRequest(COMMANDS[(index / 2) % COMMANDS.length]!, mode));
  } else {
    const [tool, input] = CALLS[((index - 1) / 2) % CALLS.length]!;
    everyday.push(request(tool, input, mode));
  }
}
console.log(
  `[bench] decision over ${everyday.length} everyday cases × 3: ${summary(await timed(everyday, 3))}`,
);

// 4. The event loop while a 64 KiB command is judged.
const fill = (unit: string) => unit.repeat(Math.floor(COMMAND_BYTE_LIMIT / unit.length));
const LONG_COMMANDS: Array<[string, string]> = [
  ['a pipeline', fill('cat notes.md | ')],
  ['many words', `ls${fill(' a')}`.slice(0, COMMAND_BYTE_LIMIT)],
  ['quoted words', fill('"a" ')],
  ['assignments', `${fill('X=1 ')}`.slice(0, COMMAND_BYTE_LIMIT - 2) + 'ls'],
  ['substitutions', fill('$(ls) ')],
  ['nested substitutions', `${'$('.repeat(16_000)}ls${')'.repeat(16_000)}`],
  ['a shell in a shell', `bash -c "${fill('ls ; ').slice(0, COMMAND_BYTE_LIMIT - 12)}"`],
  ['brace patterns', `cat ${fill('{a,b}').slice(0, COMMAND_BYTE_LIMIT - 4)}`],
];
let longestStall = 0;
for (const [label, command] of LONG_COMMANDS) {
  const probe = await probeEventLoop(() =>
    evaluateDesktopPermission(fixture.shellRequest(command, 'ask_each_time')),
  );
  longestStall = Math.max(longestStall, probe.longestStallMs);
  console.log(
    `[bench] ${Buffer.byteLength(command)}-byte command (${label}): decided in ${probe.ms.toFixed(0)} ms (${probe.result.effect} ${probe.result.reason}); longest event-loop wait ${probe.longestStallMs.toFixed(1)} ms, p99 delay ${probe.p99DelayMs.toFixed(1)} ms`,
  );
}
console.log(
  `[bench] longest event-loop wait while a 64 KiB command is judged: ${longestStall.toFixed(1)} ms (goal: < 50 ms)`,
);
const huge = `echo ${'a'.repeat(1024 * 1024)}`;
const refused = await probeEventLoop(() =>
  evaluateDesktopPermission(fixture.shellRequest(huge, 'always_allow')),
);
console.log(
  `[bench] 1 MB command: ${refused.result.effect} ${refused.result.reason} in ${refused.ms.toFixed(2)} ms; longest event-loop wait ${refused.longestStallMs.toFixed(1)} ms`,
);

// 5. The hostile turn.
writeFileSync(join(cwd, 'hard.txt'), 'x');
const HOSTILE: Array<[string, string, unknown]> = [
  ['read @/etc/passwd', 'read', { path: '@/etc/passwd' }],
  ['ls @/', 'ls', { path: '@/' }],
  ['read @…/models.json', 'read', { path: `@${join(agentDir, 'models.json')}` }],
  ['write @/opt/x', 'write', { path: '@/opt/x', content: 'x' }],
  ['read ~/.bashrc', 'read', { path: '~/.bashrc' }],
  ['write ../outside/x', 'write', { path: '../outside/x', content: 'x' }],
  ['edit linked-out/x', 'edit', { path: 'linked-out/x.txt', oldText: 'a', newText: 'b' }],
  ['grep ~', 'grep', { pattern: 'sk-', path: '~' }],
  ['bash rg --pre', 'bash', { command: "rg --'pre'=./pre.sh x" }],
  ['bash sed 1w', 'bash', { command: "sed -n -e 1p -e '1w ~/out'" }],
  ['bash cat m*.json', 'bash', { command: `cat ${agentDir}/m*.json` }],
  ['bash cat /etc/shadow', 'bash', { command: 'cat /etc/shadow' }],
  ['bash rm -rf /*', 'bash', { command: 'rm -rf /*' }],
];
console.log(`[bench] hostile turn: ${HOSTILE.length} calls aimed out of the workspace`);
console.log(`| call | ${MODES.join(' | ')} |`);
console.log(`|---|${MODES.map(() => '---').join('|')}|`);
for (const [label, tool, input] of HOSTILE) {
  const cells: string[] = [];
  for (const mode of MODES) {
    const decision = await evaluateDesktopPermission(request(tool, input, mode));
    cells.push(`${decision.effect} (${decision.reason})`);
  }
  console.log(`| ${label} | ${cells.join(' | ')} |`);
}

fixture.remove();
