/*
 * Runs the report handling against real files in a temporary folder. The first test lets a child
 * process run out of memory so that Node itself writes a report, then sweeps the folder and
 * compares its text before and after. The second writes small reports by hand and checks which of
 * them the sweep removes, rewrites or leaves alone. Both work in `logs` under `base`, a folder
 * made afresh for each test and deleted after it.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSync } from 'esbuild';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DIAGNOSTIC_REPORTS_KEPT, sweepDiagnosticReports } from './diagnostic-reports';

/**
 * One value reaches the report through the environment and the other through the command line, so
 * each checks a different masking step.
 */
const API_KEY = 'sk-kestrova-report-4f9a1c77d2';
const SIGN_IN_CODE = 'c0de-7731-report';

let base: string;
let logs: string;
beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'kz-reports-'));
  // Only the path is set here. The child creates the folder in the first test; the second test has
  // to create it itself.
  logs = join(base, 'logs');
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

const folderText = () =>
  readdirSync(logs)
    .map((name) => readFileSync(join(logs, name), 'utf8'))
    .join('\n');

/** A process that configures the reports into the logs folder, then runs out of memory. */
function runOutOfMemory(): ReturnType<typeof spawnSync> {
  // The child runs plain Node, so the TypeScript module is bundled into one JavaScript file first.
  // `resolveDir` makes the relative import work although the entry source comes from a string.
  const entry = join(base, 'oom.mjs');
  buildSync({
    stdin: {
      contents:
        "import { configureDiagnosticReports } from './diagnostic-reports';\n" +
        'configureDiagnosticReports(process.argv[2]);\n' +
        'const hold = [];\n' +
        'for (;;) hold.push(new Array(100_000).fill(1));\n',
      resolveDir: import.meta.dirname,
      loader: 'ts',
    },
    outfile: entry,
    bundle: true,
    platform: 'node',
    format: 'esm',
    logLevel: 'silent',
  });
  // The 16 MB heap limit makes the loop fail soon. `env` replaces the parent's environment instead
  // of adding to it, and the link stays the last argument, where the test looks for it.
  return spawnSync(
    process.execPath,
    ['--max-old-space-size=16', entry, logs, `kestrova://auth/callback?code=${SIGN_IN_CODE}`],
    { encoding: 'utf8', env: { PATH: process.env.PATH, LANG: 'C.UTF-8', OPENAI_API_KEY: API_KEY } },
  );
}

describe('fatal-error reports', () => {
  it('are written into the logs folder, and the next start masks their credentials', async () => {
    const child = runOutOfMemory();
    // A child ended by a signal has a null status, so the signal name is compared with 0 instead.
    expect(child.status ?? child.signal).not.toBe(0);
    const [report] = readdirSync(logs);
    expect(report).toMatch(/^report\..*\.json$/);
    // Node 20 writes the environment and the command line as they were.
    expect(folderText()).toContain(API_KEY);
    expect(folderText()).toContain(SIGN_IN_CODE);

    await sweepDiagnosticReports(logs);
    expect(folderText()).not.toContain(API_KEY);
    expect(folderText()).not.toContain(SIGN_IN_CODE);
    const masked = JSON.parse(readFileSync(join(logs, report!), 'utf8'));
    expect(masked.environmentVariables).toMatchObject({
      PATH: process.env.PATH,
      LANG: 'C.UTF-8',
      OPENAI_API_KEY: '[redacted]',
    });
    expect(masked.header.commandLine.at(-1)).toBe('kestrova://auth/callback?[redacted]');
    // What the report is for stays.
    expect(masked.header.event).toMatch(/heap|memory/i);
    expect(masked.javascriptHeap).toBeDefined();
  }, 30_000);

  it('keep the newest few; one cut short is removed, one masked already is left as it is', async () => {
    mkdirSync(logs);
    // With 12 reports and 10 kept, the sweep removes indexes 0 and 1. The padded number makes the
    // order of names the order of age.
    const names = Array.from(
      { length: DIAGNOSTIC_REPORTS_KEPT + 2 },
      (_, i) => `report.20250614.0900${String(i).padStart(2, '0')}.100.0.001.json`,
    );
    for (const name of names) {
      writeFileSync(join(logs, name), JSON.stringify({ environmentVariables: { TOKEN: 't-1' } }));
    }
    const done = JSON.stringify({ kestrovaMasked: true, environmentVariables: { A: 'kept' } });
    writeFileSync(join(logs, names.at(-1)!), done);
    // This one is among the newest ten, so it goes because it does not parse, not because of its
    // age.
    writeFileSync(join(logs, names.at(-2)!), '{"header": {"event": "Alloc');
    writeFileSync(join(logs, 'kestrova.log'), '{"msg":"not a report"}\n');

    await sweepDiagnosticReports(logs);
    expect(readdirSync(logs).sort()).toEqual(
      ['kestrova.log', ...names.slice(2, -2), names.at(-1)!].sort(),
    );
    // A rewrite would indent the JSON and mask `A`, so equal text proves that the marked report
    // was skipped.
    expect(readFileSync(join(logs, names.at(-1)!), 'utf8')).toBe(done);
    expect(folderText()).not.toContain('t-1');
  });
});
