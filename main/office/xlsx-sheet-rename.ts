// A worksheet renamed inside its workbook at the page's request: the file must be a workspace
// XLSX (by the text of its path and by its real path), the managed OfficeCLI must be ready, the
// current name must be one of the workbook's sheets and the new name must pass the shared name
// rule against them; the rename itself runs under the high-risk gate, so a failure leaves the
// workbook's bytes as they were. Every failure is an answer with a reason.
import { extname, isAbsolute, normalize, relative, resolve, sep } from 'node:path';
import { isRealPathInsideAnyRoot } from '../spaces/real-path-containment';
import { isDiskFullFailure, runOfficeCliHighRiskMutation } from './high-risk-mutation';
import type { PrepareOfficeCliRuntime } from './managed-officecli';
import { xlsxRenameEnvironment } from './officecli-environment';
import { runOfficeCliCommand } from './officecli-runner';
import type { OfficeCliCommandResult, RunOfficeCliCommand } from './officecli-runner';
import { validateXlsxSheetName } from './xlsx-sheet-name';

export const XLSX_RENAME_TIMEOUT_MS = 60_000;
export const XLSX_RENAME_MAX_OUTPUT_BYTES = 1024 * 1024;

export type XlsxSheetRenameReason =
  | 'outside-workspace'
  | 'not-xlsx'
  | 'runtime-unavailable'
  | 'sheet-not-found'
  | 'invalid-name'
  | 'duplicate-name'
  | 'disk-full'
  | 'write-failed';

export type XlsxSheetRenameAnswer =
  | { ok: true; sheetNames: string[] }
  | { ok: false; reason: XlsxSheetRenameReason; detail?: string };

export interface XlsxSheetRenameInput {
  cwd: string;
  filePath: string;
  currentName: string;
  nextName: string;
  prepareRuntime: PrepareOfficeCliRuntime;
  runCommand?: RunOfficeCliCommand;
}

type Json = Record<string, unknown>;
const isRecord = (value: unknown): value is Json =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The sheet names of `query <file> sheet --json`, in workbook order. */
export function parseOfficeCliSheetNames(stdout: string): string[] {
  const parsed: unknown = JSON.parse(stdout);
  const results = isRecord(parsed) && isRecord(parsed.data) ? parsed.data.results : undefined;
  if (!Array.isArray(results)) return [];
  const names: string[] = [];
  for (const result of results) {
    if (!isRecord(result)) continue;
    if (typeof result.preview === 'string' && result.preview !== '') names.push(result.preview);
    else if (typeof result.path === 'string' && result.path.startsWith('/'))
      names.push(result.path.slice(1));
  }
  return names;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const refuse = (reason: XlsxSheetRenameReason, detail?: string): XlsxSheetRenameAnswer =>
  detail === undefined ? { ok: false, reason } : { ok: false, reason, detail };

function insideText(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}

class ListingFailure extends Error {}

export async function renameXlsxSheet(input: XlsxSheetRenameInput): Promise<XlsxSheetRenameAnswer> {
  const cwd = typeof input.cwd === 'string' ? input.cwd.trim() : '';
  if (cwd === '' || typeof input.filePath !== 'string' || input.filePath.trim() === '') {
    return refuse('outside-workspace');
  }
  const root = resolve(cwd);
  const file = isAbsolute(input.filePath)
    ? normalize(input.filePath)
    : resolve(root, input.filePath);
  if (!insideText(root, file)) return refuse('outside-workspace');
  if (extname(file).toLowerCase() !== '.xlsx') return refuse('not-xlsx');
  // A link inside the workspace that leads out of it is out, as OfficeCLI would follow it.
  if (!(await isRealPathInsideAnyRoot([root], file, { missingTarget: 'keep-lexical-tail' }))) {
    return refuse('outside-workspace');
  }

  let binaryPath: string;
  try {
    // The user renamed the sheet in the page: that is the user's own approval to prepare the
    // program under "ask each time" (the model cannot reach this request). "Never allow" still
    // refuses, and an installed program is ready under any policy.
    const runtime = await input.prepareRuntime({ approval: 'once' });
    if (runtime.status !== 'ready') return refuse('runtime-unavailable', runtime.status);
    binaryPath = runtime.binaryPath;
  } catch (error) {
    return refuse('runtime-unavailable', messageOf(error));
  }

  const runCommand = input.runCommand ?? runOfficeCliCommand;
  const run = (argv: string[]): Promise<OfficeCliCommandResult> =>
    runCommand({
      binaryPath,
      argv,
      cwd: root,
      env: xlsxRenameEnvironment(binaryPath),
      timeoutMs: XLSX_RENAME_TIMEOUT_MS,
      maxOutputBytes: XLSX_RENAME_MAX_OUTPUT_BYTES,
    });
  const list = async (): Promise<string[]> => {
    const result = await run(['query', file, 'sheet', '--json']);
    if (result.exitCode !== 0) {
      throw new ListingFailure(result.stderr !== '' ? result.stderr : result.stdout);
    }
    return parseOfficeCliSheetNames(result.stdout);
  };

  let names: string[];
  try {
    names = await list();
  } catch (error) {
    return refuse('write-failed', messageOf(error));
  }
  const currentName = typeof input.currentName === 'string' ? input.currentName.trim() : '';
  if (!names.includes(currentName)) return refuse('sheet-not-found');
  const checked = validateXlsxSheetName(typeof input.nextName === 'string' ? input.nextName : '', {
    existingNames: names,
    currentName,
  });
  if (!checked.ok) return refuse(checked.issue === 'duplicate' ? 'duplicate-name' : 'invalid-name');
  const nextName = checked.name;
  if (nextName === currentName) return { ok: true, sheetNames: names };

  try {
    await runOfficeCliHighRiskMutation({
      targetPath: file,
      format: 'xlsx',
      runMutation: () =>
        run(['set', file, `/${currentName}`, '--prop', `name=${nextName}`, '--json']),
      runSchemaValidation: () => run(['validate', file, '--json']),
    });
  } catch (error) {
    return refuse(isDiskFullFailure(error) ? 'disk-full' : 'write-failed', messageOf(error));
  }
  const computed = names.map((name) => (name === currentName ? nextName : name));
  try {
    return { ok: true, sheetNames: await list() };
  } catch {
    return { ok: true, sheetNames: computed };
  }
}
