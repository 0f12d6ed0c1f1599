import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { xlsxBytes } from '../../platform/officecli/testing/office-fixtures';
import { DEFAULT_RUNTIME_DEPENDENCY_MANIFEST } from '../runtime-dependencies/manifest';
import type { LocalPrepPolicy } from '../runtime-dependencies/local-prep-policy';
import { runOfficeCliCommand } from './officecli-runner';
import type { RunOfficeCliCommand } from './officecli-runner';
import { createManagedOfficeCliRuntimePreparer } from './officecli-runtime-preparer';
import { parseOfficeCliSheetNames, renameXlsxSheet } from './xlsx-sheet-rename';

const root = mkdtempSync(join(tmpdir(), 'kz-sheet-rename-'));
const cwd = join(root, 'work');
const sibling = join(root, 'work-other');
mkdirSync(cwd, { recursive: true });
mkdirSync(sibling, { recursive: true });
afterAll(() => rmSync(root, { recursive: true, force: true }));

const workbook = () =>
  xlsxBytes({
    sheets: [
      { name: 'Sheet1', cells: { A1: 'Hello' } },
      { name: 'Q1', cells: { A1: 1 } },
    ],
  });

function preparer(policy: LocalPrepPolicy, agentDir = join(root, 'agent')) {
  const prepared = createManagedOfficeCliRuntimePreparer({
    agentDir,
    manifest: DEFAULT_RUNTIME_DEPENDENCY_MANIFEST,
    readPolicy: async () => ({ localPrepPolicy: policy }),
    applyEnvironment: () => undefined,
  });
  return (input: Parameters<typeof prepared.prepare>[0]) => prepared.prepare(input);
}

let counter = 0;
function book(): string {
  counter += 1;
  const path = join(cwd, `book-${counter}.xlsx`);
  writeFileSync(path, workbook());
  return path;
}

const rename = (
  filePath: string,
  currentName: string,
  nextName: string,
  extra: { runCommand?: RunOfficeCliCommand; policy?: LocalPrepPolicy; agentDir?: string } = {},
) =>
  renameXlsxSheet({
    cwd,
    filePath,
    currentName,
    nextName,
    prepareRuntime: preparer(extra.policy ?? 'always_allow', extra.agentDir),
    ...(extra.runCommand ? { runCommand: extra.runCommand } : {}),
  });

/** The stand-in, with the verbs the test names answered otherwise. */
function recording(
  override: (
    argv: readonly string[],
  ) => { exitCode: number; stdout: string; stderr: string } | undefined,
) {
  const seen: string[][] = [];
  const run: RunOfficeCliCommand = async (command) => {
    seen.push([...command.argv]);
    return override(command.argv) ?? runOfficeCliCommand(command);
  };
  return { run, seen };
}

describe('worksheet rename', () => {
  it('writes the new letter case without the blanks and lists the sheets again', async () => {
    const path = book();
    expect(await rename(path, 'Sheet1', ' sheet1 ')).toEqual({
      ok: true,
      sheetNames: ['sheet1', 'Q1'],
    });
    expect(await rename(path, 'sheet1', 'Data')).toEqual({ ok: true, sheetNames: ['Data', 'Q1'] });
  });

  it('answers a rename to its own name without running the mutation', async () => {
    const path = book();
    const { run, seen } = recording(() => undefined);
    expect(await rename(path, ' Sheet1 ', ' Sheet1 ', { runCommand: run })).toEqual({
      ok: true,
      sheetNames: ['Sheet1', 'Q1'],
    });
    expect(seen.map((argv) => argv[0])).toEqual(['query']);
  });

  it.each<[string, () => string, string, string, Record<string, unknown>]>([
    ['another sheet in other case', book, 'Sheet1', 'q1', { reason: 'duplicate-name' }],
    ['a slash', book, 'Sheet1', 'a/b', { reason: 'invalid-name' }],
    ['an empty name', book, 'Sheet1', '   ', { reason: 'invalid-name' }],
    ['32 characters', book, 'Sheet1', 'x'.repeat(32), { reason: 'invalid-name' }],
    ['an unknown sheet', book, 'Q9', 'Q10', { reason: 'sheet-not-found' }],
    ['a sheet named in other case', book, 'q1', 'Q2', { reason: 'sheet-not-found' }],
    [
      'a sibling folder',
      () => join(sibling, 'book.xlsx'),
      'Sheet1',
      'A',
      { reason: 'outside-workspace' },
    ],
    ['a macro workbook', () => join(cwd, 'book.XLSM'), 'Sheet1', 'A', { reason: 'not-xlsx' }],
  ])('refuses %s', async (_name, file, current, next, expected) => {
    const path = file();
    const before = (() => {
      try {
        return readFileSync(path);
      } catch {
        return undefined;
      }
    })();
    expect(await rename(path, current, next)).toEqual({ ok: false, ...expected });
    if (before) expect(readFileSync(path)).toEqual(before);
  });

  it('refuses a workspace entry that links to a workbook outside', async () => {
    const outside = join(sibling, 'linked.xlsx');
    writeFileSync(outside, workbook());
    symlinkSync(outside, join(cwd, 'linked.xlsx'));
    expect(await rename('linked.xlsx', 'Sheet1', 'A')).toEqual({
      ok: false,
      reason: 'outside-workspace',
    });
    expect(readFileSync(outside)).toEqual(Buffer.from(workbook()));
  });

  it('prepares OfficeCLI on a fresh install under "ask_each_time", the rename being the user\'s own', async () => {
    const agentDir = join(root, 'fresh-agent');
    expect(await rename(book(), 'Sheet1', 'A', { policy: 'ask_each_time', agentDir })).toEqual({
      ok: true,
      sheetNames: ['A', 'Q1'],
    });
    expect(existsSync(join(agentDir, 'runtime-dependencies', 'packages', 'officecli'))).toBe(true);
  });

  it('answers "runtime-unavailable" when the policy never allows preparing OfficeCLI', async () => {
    const path = book();
    expect(
      await rename(path, 'Sheet1', 'A', {
        policy: 'never_allow',
        agentDir: join(root, 'forbidding-agent'),
      }),
    ).toEqual({ ok: false, reason: 'runtime-unavailable', detail: 'blocked' });
    expect(readFileSync(path)).toEqual(Buffer.from(workbook()));
  });

  it('keeps the computed names when the second listing fails', async () => {
    let listings = 0;
    const { run } = recording((argv) => {
      if (argv[0] !== 'query') return undefined;
      listings += 1;
      return listings === 2 ? { exitCode: 1, stdout: '', stderr: 'busy' } : undefined;
    });
    expect(await rename(book(), 'Q1', 'Q2', { runCommand: run })).toEqual({
      ok: true,
      sheetNames: ['Sheet1', 'Q2'],
    });
  });

  it('answers "write-failed" with the bytes unchanged when the gate fails', async () => {
    const path = book();
    const before = readFileSync(path);
    const { run } = recording((argv) =>
      argv[0] === 'validate' ? { exitCode: 2, stdout: '', stderr: 'schema broken' } : undefined,
    );
    const answer = await rename(path, 'Sheet1', 'Data', { runCommand: run });
    expect(answer).toMatchObject({ ok: false, reason: 'write-failed' });
    expect((answer as { detail: string }).detail).toContain('schema broken');
    expect(readFileSync(path)).toEqual(before);
  });

  it('answers "disk-full" when the office program ran out of space, the workbook as it was', async () => {
    const path = book();
    const before = readFileSync(path);
    const { run } = recording((argv) =>
      argv[0] === 'set'
        ? { exitCode: 1, stdout: '', stderr: 'ENOSPC: no space left on device, write' }
        : undefined,
    );
    const answer = await rename(path, 'Sheet1', 'Data', { runCommand: run });
    expect(answer).toMatchObject({ ok: false, reason: 'disk-full' });
    expect(readFileSync(path)).toEqual(before);
  });

  it('reads sheet names from previews, else from paths', () => {
    expect(
      parseOfficeCliSheetNames(
        JSON.stringify({
          data: { results: [{ preview: 'A', path: '/x' }, { path: '/B' }, { path: 'C' }, 7] },
        }),
      ),
    ).toEqual(['A', 'B']);
    expect(parseOfficeCliSheetNames('{}')).toEqual([]);
    expect(() => parseOfficeCliSheetNames('nope')).toThrow(SyntaxError);
  });
});
