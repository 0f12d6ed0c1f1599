// The high-risk office mutation gate and OfficeCLI's validate, over the real office program as
// the application installs it.
// 1. Gate round trip on a 20 MB PPTX whose delivery check fails: backup, `batch`, `validate`,
//    independent reopen, the failing delivery check, restore and clean-up. Median of 5 with the
//    spread; goal under 1.5 s. Peak RSS of this process (the gate's side) and of one program run.
// 2. `validate` of a 1 MB DOCX, process start included: median of 9 with the spread; goal under
//    200 ms.
// Run: npx tsx bench/office-gate.bench.ts   (figures are printed, not asserted)
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { docxParts, pptxParts, zipParts } from '../platform/officecli/testing/office-fixtures';
import { verifyOfficeDeliveryContract } from '../main/office/delivery-checks';
import { runOfficeCliHighRiskMutation } from '../main/office/high-risk-mutation';
import { officeCliEnvironment } from '../main/office/officecli-environment';
import { runOfficeCliCommand } from '../main/office/officecli-runner';
import { resolveRuntimeDependencyEntrypoint } from '../main/runtime-dependencies/activation';
import { ensureRuntimeDependency } from '../main/runtime-dependencies/ensure-runtime-dependency';
import { DEFAULT_RUNTIME_DEPENDENCY_MANIFEST } from '../main/runtime-dependencies/manifest';

const MB = 1024 * 1024;
const root = mkdtempSync(join(tmpdir(), 'kz-office-bench-'));
const agentDir = join(root, 'agent');
const cwd = join(root, 'work');

function spread(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  return `median ${median.toFixed(0)} ms (min ${sorted[0]!.toFixed(0)}, max ${sorted.at(-1)!.toFixed(0)})`;
}

/** Peak resident memory of one program run, from the system's time program where there is one. */
function childPeakRss(binary: string, argv: string[]): string {
  if (!existsSync('/usr/bin/time')) return 'n/a';
  const result = spawnSync('/usr/bin/time', ['-f', '%M', binary, ...argv], {
    cwd,
    env: officeCliEnvironment(binary),
    encoding: 'utf8',
  });
  const kb = Number(result.stderr.trim().split('\n').at(-1));
  return Number.isFinite(kb) ? `${(kb / 1024).toFixed(0)} MiB` : 'n/a';
}

try {
  const state = await ensureRuntimeDependency('officecli', {
    agentDir,
    manifest: DEFAULT_RUNTIME_DEPENDENCY_MANIFEST,
  });
  const binary = resolveRuntimeDependencyEntrypoint(state.dependencies.officecli, 'officecli')!;
  spawnSync('mkdir', ['-p', cwd]);
  const run = (argv: string[]) =>
    runOfficeCliCommand({
      binaryPath: binary,
      argv,
      cwd,
      env: officeCliEnvironment(binary),
      timeoutMs: 120_000,
      maxOutputBytes: 8 * MB,
    });

  // 1. The gate on a 20 MB deck.
  const deck = join(cwd, 'deck.pptx');
  const slides = Array.from({ length: 40 }, (_, index) => [
    { text: `Slide ${index + 1}`, title: true },
    `Body ${index + 1}`,
  ]);
  writeFileSync(
    deck,
    zipParts(pptxParts({ slides, parts: { 'ppt/media/image1.bin': randomBytes(20 * MB) } })),
  );
  const prior = readFileSync(deck);
  console.log(`deck ${(statSync(deck).size / MB).toFixed(1)} MB, 40 slides`);
  const commands = JSON.stringify([
    { command: 'set', path: '/slide[1]/shape[1]', props: { text: 'New title' } },
  ]);
  const rounds: number[] = [];
  for (let round = 0; round < 5; round += 1) {
    const started = performance.now();
    const outcome = await runOfficeCliHighRiskMutation({
      targetPath: deck,
      format: 'pptx',
      runMutation: () => run(['batch', deck, '--commands', commands, '--json']),
      runSchemaValidation: () => run(['validate', deck, '--json']),
      runDeliveryValidation: () =>
        verifyOfficeDeliveryContract(deck, 'pptx', { slideTitles: ['Expected title'] }),
    }).then(
      () => 'passed',
      (error: Error) => (error.message.includes('rolled back') ? 'rolled back' : error.message),
    );
    rounds.push(performance.now() - started);
    if (outcome !== 'rolled back' || !readFileSync(deck).equals(prior))
      throw new Error(`round ${round}: ${outcome}`);
  }
  console.log(
    `gate round trip (delivery check fails, rolled back): ${spread(rounds)} — goal < 1500 ms`,
  );
  console.log(
    `peak RSS: this process ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MiB; ` +
      `one batch run of the program ${childPeakRss(binary, ['batch', deck, '--commands', commands])}`,
  );
  writeFileSync(deck, prior);

  // 2. validate of a 1 MB document.
  const document = join(cwd, 'report.docx');
  const paragraphs = Array.from(
    { length: 3_000 },
    (_, index) => `Paragraph ${index}: the quarter's figures in words.`,
  );
  writeFileSync(
    document,
    zipParts(
      docxParts({ paragraphs, parts: { 'word/media/image1.bin': randomBytes(1000 * 1024) } }),
    ),
  );
  console.log(`document ${(statSync(document).size / MB).toFixed(2)} MB`);
  // Alternated with a bare Node start: the floor of any command on this machine right now.
  const validations: number[] = [];
  const bareStarts: number[] = [];
  for (let round = 0; round < 9; round += 1) {
    let started = performance.now();
    const result = await run(['validate', document, '--json']);
    validations.push(performance.now() - started);
    if (result.exitCode !== 0) throw new Error(result.stderr);
    started = performance.now();
    await runOfficeCliCommand({
      binaryPath: process.execPath,
      argv: ['-e', '0'],
      cwd,
      env: {},
      timeoutMs: 60_000,
      maxOutputBytes: 1024,
    });
    bareStarts.push(performance.now() - started);
  }
  console.log(
    `validate 1 MB DOCX (process start included): ${spread(validations)} — goal < 200 ms`,
  );
  console.log(`bare "node -e 0" in the same rounds: ${spread(bareStarts)}`);
  console.log(`peak RSS of one validate run: ${childPeakRss(binary, ['validate', document])}`);
} finally {
  rmSync(root, { recursive: true, force: true });
}
