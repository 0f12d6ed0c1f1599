// Node's diagnostic report on a fatal error (out of memory, a failed native assertion): written
// into the logs folder, where no JavaScript can run any more. Such a report lists the process's
// environment variables and command line, which may hold credentials, and Node 20 cannot leave
// them out; so the next start rewrites each report left there with those values masked, and
// keeps only the newest few.
import { mkdirSync } from 'node:fs';
import { readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { redactText, REDACTED } from './redaction';

export const DIAGNOSTIC_REPORTS_KEPT = 10;

/** Names of variables whose values a report keeps: where and how the process ran. */
const KEPT_VARIABLES = new Set([
  'PATH',
  'HOME',
  'USER',
  'LOGNAME',
  'SHELL',
  'LANG',
  'LANGUAGE',
  'TERM',
  'TZ',
  'PWD',
  'TMPDIR',
  'DISPLAY',
  'WAYLAND_DISPLAY',
  'DESKTOP_SESSION',
  'XDG_SESSION_TYPE',
  'XDG_CURRENT_DESKTOP',
  'XDG_RUNTIME_DIR',
  'XDG_CONFIG_HOME',
  'XDG_DATA_HOME',
  'XDG_CACHE_HOME',
  'NODE_ENV',
  'KESTROVA_HEADLESS',
  'KESTROVA_E2E',
  'KESTROVA_BROWSER_PATH',
]);

const REPORT_NAME = /^report\..*\.json$/;
/** Set on a report once its values are masked. */
const MASKED_MARK = 'kestrovaMasked';

export function configureDiagnosticReports(directory: string): void {
  // Node writes no report into a folder that is not there.
  mkdirSync(directory, { recursive: true, mode: 0o700 });
  process.report.directory = directory;
  process.report.reportOnFatalError = true;
  // Network interfaces are of no use here, and looking them up slows a dying process.
  (process.report as { excludeNetwork?: boolean }).excludeNetwork = true;
}

/** Masks the reports in `directory` that are not masked yet, and removes all but the newest. */
export async function sweepDiagnosticReports(directory: string): Promise<void> {
  const names = (await readdir(directory).catch(() => [] as string[]))
    .filter((name) => REPORT_NAME.test(name))
    .sort();
  const old = names.slice(0, Math.max(0, names.length - DIAGNOSTIC_REPORTS_KEPT));
  for (const name of old) await rm(join(directory, name), { force: true });
  for (const name of names.slice(old.length)) await maskReport(join(directory, name));
}

async function maskReport(path: string): Promise<void> {
  const text = await readFile(path, 'utf8');
  let report: Record<string, unknown>;
  try {
    report = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // A report cut short while it was written cannot be masked field by field: it goes.
    await rm(path, { force: true });
    return;
  }
  if (report[MASKED_MARK] === true) return;
  const masked = maskedReport(report);
  const temporary = `${path}.${process.pid}.tmp`;
  await writeFile(temporary, `${JSON.stringify(masked, null, 2)}\n`, { mode: 0o600 });
  await rename(temporary, path);
}

function maskedReport(report: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...report, [MASKED_MARK]: true };
  const variables = report.environmentVariables;
  if (variables && typeof variables === 'object') {
    out.environmentVariables = Object.fromEntries(
      Object.entries(variables).map(([name, value]) => [
        name,
        KEPT_VARIABLES.has(name) || name.startsWith('LC_') ? value : REDACTED,
      ]),
    );
  }
  const header = report.header;
  if (header && typeof header === 'object' && !Array.isArray(header)) {
    const commandLine = (header as { commandLine?: unknown }).commandLine;
    if (Array.isArray(commandLine)) {
      out.header = {
        ...header,
        commandLine: commandLine.map((arg) => (typeof arg === 'string' ? maskArgument(arg) : arg)),
      };
    }
  }
  return out;
}

/** A deep link handed over on the command line carries its query (sign-in codes) in the clear. */
function maskArgument(arg: string): string {
  const masked = redactText(arg);
  return /^[a-z][\w+.-]*:\/\//i.test(masked) ? masked.replace(/\?.*$/s, `?${REDACTED}`) : masked;
}
