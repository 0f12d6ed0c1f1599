// The whole environment of an OfficeCLI child process, one builder per kind of caller. A child
// inherits nothing else, not even the search path: each record below is all it gets.

const SYSTEM_VARIABLES = [
  'LANG',
  'LC_ALL',
  'TMPDIR',
  'TEMP',
  'TMP',
  'SYSTEMROOT',
  'WINDIR',
] as const;

interface EnvironmentRow {
  residentFlushEach: boolean;
  noAutoResident: boolean;
  copiesSystemVariables: boolean;
}

function build(
  binaryPath: string,
  row: EnvironmentRow,
  source: Readonly<Record<string, string | undefined>>,
): Record<string, string> {
  const env: Record<string, string> = {};
  if (row.copiesSystemVariables) {
    for (const name of SYSTEM_VARIABLES) {
      const value = source[name];
      if (value) env[name] = value;
    }
  }
  env.OFFICECLI_SKIP_UPDATE = '1';
  env.KESTROVA_MANAGED_OFFICECLI = binaryPath;
  if (row.residentFlushEach) env.OFFICECLI_RESIDENT_FLUSH = 'each';
  if (row.noAutoResident) env.OFFICECLI_NO_AUTO_RESIDENT = '1';
  return env;
}

type Source = Readonly<Record<string, string | undefined>>;
const row = (
  residentFlushEach: boolean,
  noAutoResident: boolean,
  copiesSystemVariables: boolean,
) => ({
  residentFlushEach,
  noAutoResident,
  copiesSystemVariables,
});

/** The OfficeCLI tools. */
export const officeCliEnvironment = (binaryPath: string, source: Source = process.env) =>
  build(binaryPath, row(true, false, true), source);

/** The profiled create and edit tools. */
export const officeCliProfileEnvironment = (binaryPath: string, source: Source = process.env) =>
  build(binaryPath, row(true, false, true), source);

/** The sheet rename. */
export const xlsxRenameEnvironment = (binaryPath: string, source: Source = process.env) =>
  build(binaryPath, row(true, true, true), source);

/** The office file review tools. */
export const officeReviewEnvironment = (binaryPath: string, source: Source = process.env) =>
  build(binaryPath, row(false, false, true), source);

/** Tabular import to XLSX. */
export const tabularImportEnvironment = (binaryPath: string, source: Source = process.env) =>
  build(binaryPath, row(true, true, true), source);

/** Document text extraction. */
export const documentExtractionEnvironment = (binaryPath: string, source: Source = process.env) =>
  build(binaryPath, row(false, true, true), source);

/** Page images for document extraction. */
export const documentPageImageEnvironment = (binaryPath: string, source: Source = process.env) =>
  build(binaryPath, row(false, true, false), source);
