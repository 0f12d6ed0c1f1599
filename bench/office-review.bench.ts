// Office review and its neighbours: a review start of a generated 3-page DOCX up to the first
// candidate image, with placeholder screenshots (goal under 2 s) and with LibreOffice ones (goal
// under 8 s, printed when LibreOffice is installed), median of 3; the admission of 2,000 nested
// batch commands (goal under 20 ms, median of 20); a PPT project of 300 slides of 40 KB listed
// (goal under 300 ms, median of 5).
// Run: npx tsx bench/office-review.bench.ts
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { docxBytes } from '../platform/officecli/testing/office-fixtures';
import { placeholderPng } from '../platform/officecli/screenshot';
import { DEFAULT_RUNTIME_DEPENDENCY_MANIFEST } from '../main/runtime-dependencies/manifest';
import { createOfficeNewArtifactBindingManager } from '../main/office/new-artifact-bindings';
import { runOfficeCliCommand } from '../main/office/officecli-runner';
import type { RunOfficeCliCommand } from '../main/office/officecli-runner';
import { createManagedOfficeCliRuntimePreparer } from '../main/office/officecli-runtime-preparer';
import { listPptProjectSlides } from '../main/office/ppt-project-slides';
import { validateOfficeBatchCommands } from '../main/office/profiled/batch-validation';
import { createOfficeFileReviewSessionManager } from '../main/office/review/review-session-manager';
import { createOfficeFileReviewToolDefinitions } from '../main/office/review/review-tools';
import { signInToReview } from '../main/office/review/testing/review-client';
import { hasLibreOffice } from '../tests/support/libreoffice';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
const root = mkdtempSync(join(tmpdir(), 'office-review-bench-'));
const agentDir = join(root, 'agent');
const cwd = join(root, 'work');
mkdirSync(cwd, { recursive: true });

const preparer = createManagedOfficeCliRuntimePreparer({
  agentDir,
  manifest: DEFAULT_RUNTIME_DEPENDENCY_MANIFEST,
  readPolicy: async () => ({ localPrepPolicy: 'always_allow' }),
  applyEnvironment: () => undefined,
});
const placeholders: RunOfficeCliCommand = async (command) => {
  if (command.argv[0] === 'view' && command.argv[2] === 'screenshot') {
    writeFileSync(command.argv[4]!, placeholderPng());
    return { exitCode: 0, stdout: '{}', stderr: '' };
  }
  return runOfficeCliCommand(command);
};
const threePages = docxBytes({
  paragraphs: Array.from({ length: 150 }, (_, i) => `Paragraph ${i + 1}: ${'text '.repeat(30)}`),
});

async function startToCandidate(run: RunOfficeCliCommand, round: number): Promise<number> {
  const manager = createOfficeFileReviewSessionManager({ agentDir });
  const bindings = createOfficeNewArtifactBindingManager({
    agentDir,
    workspaceRoot: cwd,
    taskId: `bench-${round}`,
  });
  const path = join(cwd, `report-${round}-${Math.random().toString(36).slice(2)}.docx`);
  writeFileSync(path, threePages);
  await bindings.record({ kind: 'docx', artifactPath: path });
  const tools = Object.fromEntries(
    createOfficeFileReviewToolDefinitions(() => cwd, {
      manager,
      ownerId: `bench-${round}`,
      prepareRuntime: (input) => preparer.prepare(input),
      runCommand: run,
      verifyNewArtifact: (request) => bindings.verify(request),
      recordNewArtifactMutation: (request) => bindings.recordMutation(request),
    }).map((tool) => [tool.name, tool]),
  );
  const call = (name: string, params: Record<string, unknown>) =>
    tools[name]!.execute(
      'bench',
      params as never,
      undefined,
      undefined,
      undefined as never,
    ) as Promise<{
      details: Record<string, unknown>;
    }>;
  const start = performance.now();
  const started = await call('office_file_review_start', {
    inputPath: path,
    format: 'docx',
    targetKind: 'new-artifact',
  });
  const sessionId = started.details.sessionId as string;
  await call('office_file_review_stage_candidate', {
    sessionId,
    commands: [{ command: 'set', path: '/body/p[1]', props: { text: 'Title' } }],
  });
  const page = await signInToReview(manager.resolve(sessionId)!);
  const image = await fetch(`${manager.resolve(sessionId)!.origin}/candidate.png`, {
    headers: { cookie: page.cookie },
  });
  await image.arrayBuffer();
  const elapsed = performance.now() - start;
  await manager.dispose();
  return elapsed;
}

await preparer.prepare({});
await startToCandidate(placeholders, -1); // warm-up: the runtime install and the first process
const placeholderTimes: number[] = [];
for (let round = 0; round < 3; round += 1)
  placeholderTimes.push(await startToCandidate(placeholders, round));
console.log(
  `review start to first candidate image, placeholder screenshots: median ${median(placeholderTimes).toFixed(0)} ms (goal < 2000 ms)`,
);
if (hasLibreOffice) {
  const times: number[] = [];
  for (let round = 10; round < 13; round += 1)
    times.push(await startToCandidate(runOfficeCliCommand, round));
  console.log(
    `review start to first candidate image, LibreOffice screenshots: median ${median(times).toFixed(0)} ms (goal < 8000 ms)`,
  );
} else {
  console.log('review start with LibreOffice screenshots: skipped (LibreOffice is not installed)');
}

const nested = (depth: number): unknown => (depth === 0 ? 'x' : { a: nested(depth - 1) });
const commands = Array.from({ length: 2_000 }, (_, i) => ({
  command: 'set',
  path: `/Sheet1/A${i + 1}`,
  props: { value: i, deep: nested(8), list: [1, 2, 3] },
}));
const admission: number[] = [];
for (let round = 0; round < 20; round += 1) {
  const start = performance.now();
  validateOfficeBatchCommands(commands);
  admission.push(performance.now() - start);
}
console.log(
  `admission of 2000 nested batch commands: median ${median(admission).toFixed(2)} ms (goal < 20 ms)`,
);

const project = join(cwd, 'deck');
mkdirSync(join(project, 'svg_final'), { recursive: true });
const body = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 9"><desc>${'x'.repeat(40 * 1024)}</desc></svg>\n`;
for (let i = 1; i <= 300; i += 1) writeFileSync(join(project, 'svg_final', `slide${i}.svg`), body);
const listing: number[] = [];
for (let round = 0; round < 5; round += 1) {
  const start = performance.now();
  const result = await listPptProjectSlides(cwd, agentDir, project);
  if (result.slides.length !== 300) throw new Error(`listed ${result.slides.length} slides`);
  listing.push(performance.now() - start);
}
console.log(`listing 300 slides of 40 KB: median ${median(listing).toFixed(0)} ms (goal < 300 ms)`);
rmSync(root, { recursive: true, force: true });
