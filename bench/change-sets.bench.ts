// A run's change review on a git repository of 5,000 text files (1–20 KB each) of which the run
// changed 200: the run-start snapshot plus the run-end change set (second snapshot, diffs, the
// stored set). Median of 5 (goal under 1 s) and the peak resident set size.
// Run: npx tsx bench/change-sets.bench.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createAgentChangeSet } from '../main/workspace-files/change-sets';
import { createWorkspaceSnapshot } from '../main/workspace-files/workspace-snapshot';

const FILES = 5_000;
const CHANGED = 200;
const ROUNDS = 5;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

function text(index: number, salt = ''): string {
  const size = 1024 + ((index * 7919) % (19 * 1024));
  const line = `line ${index} of the workspace file ${salt}\n`;
  return line.repeat(Math.ceil(size / line.length)).slice(0, size);
}

const base = mkdtempSync(join(tmpdir(), 'change-sets-bench-'));
const cwd = join(base, 'repo');
for (let index = 0; index < FILES; index++) {
  const folder = join(cwd, `d${index % 50}`);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, `f${index}.md`), text(index));
}
execFileSync('git', ['init', '-q', cwd]);
execFileSync('git', ['-C', cwd, 'add', '-A']);
execFileSync('git', ['-C', cwd, '-c', 'user.name=b', '-c', 'user.email=b@b', 'commit', '-qm', 'x']);

let peakRss = process.memoryUsage().rss;
const sample = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 5);
const times: number[] = [];
let files = 0;
for (let round = 0; round < ROUNDS; round++) {
  const agentDir = join(base, `agent-${round}`);
  const started = performance.now();
  const before = await createWorkspaceSnapshot(cwd, { tempRoot: join(agentDir, 'tmp') });
  const pausedAt = performance.now();
  for (let index = 0; index < CHANGED; index++) {
    const changed = (index * 25) % FILES;
    writeFileSync(join(cwd, `d${changed % 50}`, `f${changed}.md`), text(changed, `r${round}`));
  }
  const resumedAt = performance.now();
  const set = await createAgentChangeSet({
    agentDir,
    cwd,
    sessionPath: '/bench/s.jsonl',
    runId: String(round),
    before,
  });
  times.push(performance.now() - started - (resumedAt - pausedAt));
  files = set?.files.length ?? 0;
}
clearInterval(sample);
rmSync(base, { recursive: true, force: true });
console.log(
  `[bench] change set of ${FILES} files, ${files} changed: median ${median(times).toFixed(0)} ms of ${ROUNDS} (goal < 1000 ms), runs ${times.map((time) => time.toFixed(0)).join(', ')} ms, peak RSS ${(peakRss / 1024 / 1024).toFixed(0)} MB`,
);
