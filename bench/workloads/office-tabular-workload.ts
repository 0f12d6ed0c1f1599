// One table import or export in a process of its own, so that its peak memory is its own: the
// import of a CSV into a workbook (the office program run under the system's time program, whose
// peak memory is written beside) or the export of a workbook's first sheet to CSV. Prints one
// JSON line: elapsed milliseconds, this process's peak RSS and the office program's.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { runOfficeCliCommand } from '../../main/office/officecli-runner';
import type { OfficeCliCommand, OfficeCliCommandResult } from '../../main/office/officecli-runner';
import { exportXlsxToTabular } from '../../main/office/tabular/export-tabular';
import { importTabularToXlsx } from '../../main/office/tabular/import-tabular';

const [mode, cwd, input, output, binary] = process.argv.slice(2) as [
  string,
  string,
  string,
  string,
  string?,
];
const childPeaks: number[] = [];

/** The office program under /usr/bin/time, its peak RSS (KiB) read from the file it writes. */
function timedCommand(command: OfficeCliCommand): Promise<OfficeCliCommandResult> {
  if (!existsSync('/usr/bin/time')) return runOfficeCliCommand(command);
  const report = join(cwd, `.time-${childPeaks.length}.txt`);
  return new Promise((resolve, reject) => {
    const child = spawn(
      '/usr/bin/time',
      ['-f', '%M', '-o', report, command.binaryPath, ...command.argv],
      {
        cwd: command.cwd,
        env: command.env,
      },
    );
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (exitCode) => {
      childPeaks.push(Number(readFileSync(report, 'utf8').trim().split('\n').at(-1)) * 1024);
      rmSync(report, { force: true });
      resolve({ exitCode: exitCode ?? 1, stdout, stderr });
    });
  });
}

let peak = 0;
const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 50);
const started = performance.now();
if (mode === 'import') {
  await importTabularToXlsx(
    cwd,
    { inputPath: input, outputPath: output },
    {
      prepareRuntime: async () => ({ status: 'ready', binaryPath: binary!, version: 'bench' }),
      runCommand: timedCommand,
    },
  );
} else {
  await exportXlsxToTabular(cwd, { inputPath: input, outputPath: output });
}
const elapsedMs = performance.now() - started;
clearInterval(sampler);
peak = Math.max(peak, process.memoryUsage.rss(), process.resourceUsage().maxRSS * 1024);
process.stdout.write(
  `${JSON.stringify({ elapsedMs, peakRss: peak, programPeakRss: Math.max(0, ...childPeaks) })}\n`,
);
