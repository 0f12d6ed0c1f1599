import {
  appendFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  realpathSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ToolDefinition } from '../../agent-runtime/runtime-library';
import { DEFAULT_RUNTIME_DEPENDENCY_MANIFEST } from '../../runtime-dependencies/manifest';
import { createOfficeNewArtifactBindingManager } from '../new-artifact-bindings';
import { runOfficeCliCommand } from '../officecli-runner';
import type { OfficeCliCommand, RunOfficeCliCommand } from '../officecli-runner';
import { createManagedOfficeCliRuntimePreparer } from '../officecli-runtime-preparer';
import type { PrepareOfficeCliRuntime } from '../managed-officecli';
import { parseArtifactSentinel } from '../../../shared/timeline/artifact-declarations';
import { TABULAR_STAGING_SEGMENTS } from './safe-output';
import { createOfficeXlsxImportTabularToolDefinitions } from './tabular-tools';
import type { TabularImportToolOptions } from './tabular-tools';
import type * as Inspection from './inspection';
import { convertWithLibreOffice, hasLibreOffice } from '../../../tests/support/libreoffice';
import { LIBREOFFICE_CSV_FILTER } from './testing/libreoffice';

const hooks = vi.hoisted(() => ({
  afterInspection: undefined as ((path: string) => void) | undefined,
}));
vi.mock('./inspection', async (importOriginal) => {
  const real = await importOriginal<typeof Inspection>();
  return {
    ...real,
    inspectInput: async (path: string) => {
      const inspection = await real.inspectInput(path);
      hooks.afterInspection?.(path);
      return inspection;
    },
  };
});

let agentDir: string;
let prepareRuntime: PrepareOfficeCliRuntime;
let workspace: string;
let commands: OfficeCliCommand[];

beforeAll(async () => {
  agentDir = mkdtempSync(join(tmpdir(), 'kz-import-agent-'));
  const preparer = createManagedOfficeCliRuntimePreparer({
    agentDir,
    manifest: DEFAULT_RUNTIME_DEPENDENCY_MANIFEST,
    readPolicy: async () => ({ localPrepPolicy: 'always_allow' }),
    applyEnvironment: () => undefined,
  });
  prepareRuntime = (input) => preparer.prepare(input);
  await prepareRuntime({});
}, 120_000);

beforeEach(() => {
  workspace = realpathSync(mkdtempSync(join(tmpdir(), 'kz-import-')));
  commands = [];
});
afterEach(() => {
  hooks.afterInspection = undefined;
});

const recording: RunOfficeCliCommand = (command) => {
  commands.push(command);
  return runOfficeCliCommand(command);
};

function importTool(options: Partial<TabularImportToolOptions> = {}): ToolDefinition {
  return createOfficeXlsxImportTabularToolDefinitions(() => workspace, {
    prepareRuntime,
    runCommand: recording,
    ...options,
  })[0]!;
}

type Result = { content: Array<{ type: string; text: string }>; details: Record<string, unknown> };
const run = (params: Record<string, unknown>, options?: Partial<TabularImportToolOptions>) =>
  importTool(options).execute(
    'call',
    params as never,
    undefined,
    undefined,
    undefined as never,
  ) as Promise<Result>;

function csv(name: string, text: string): string {
  writeFileSync(join(workspace, name), text);
  return name;
}

const argvOf = (verb: string) => commands.find((command) => command.argv[0] === verb)?.argv ?? [];
/** What the imports staged, in the workspace root (as earlier versions did) or in their folder. */
const staging = () =>
  [workspace, join(workspace, ...TABULAR_STAGING_SEGMENTS)]
    .flatMap((folder) => (existsSync(folder) ? readdirSync(folder) : []))
    .filter((name) => name.includes('.importing.'));

async function cellsOf(path: string, sheetName = 'Sheet1') {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(path);
  const sheet = workbook.getWorksheet(sheetName)!;
  const rows: unknown[][] = [];
  sheet.eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
  return { rows, sheet };
}

describe('importing a table into a new workbook', () => {
  it('imports, formats, records and declares the workbook', async () => {
    const bindings = createOfficeNewArtifactBindingManager({
      agentDir,
      workspaceRoot: workspace,
      taskId: join(workspace, 'task.jsonl'),
    });
    const source = csv(
      'sales.csv',
      'code,id,amount,ok,day,stamp,formula,note\r\n00123,1234567890123456789,12.50,true,2024-01-05,2024-01-05 13:45,=1+1,"a, ""b"""\r\n7,42,-0.5,false,2024-02-30,x,,\r\n',
    );
    const result = await run(
      { inputPath: source, outputPath: 'out/sales.xlsx', sheetName: 'Data' },
      { recordNewArtifact: bindings.record },
    );
    const output = join(workspace, 'out', 'sales.xlsx');
    expect(importTool().executionMode).toBe('sequential');
    const summary = JSON.parse(result.content[0]!.text.split('\n\n')[0]!) as Record<
      string,
      unknown
    >;
    expect(summary).toMatchObject({ outputPath: output, rowCount: 2, sampleRowsTruncated: false });
    expect(parseArtifactSentinel(result.content[0]!.text)).toEqual([
      { path: output, kind: 'xlsx' },
    ]);
    expect(result.details).toMatchObject({
      currentRevision: 1,
      artifacts: [{ path: output, kind: 'xlsx' }],
    });
    expect((await bindings.verify({ kind: 'xlsx', artifactPath: output })).currentRevision).toBe(1);

    const { rows, sheet } = await cellsOf(output, 'Data');
    expect(rows[0]).toEqual(['code', 'id', 'amount', 'ok', 'day', 'stamp', 'formula', 'note']);
    expect(rows[1]).toEqual([
      '00123',
      '1234567890123456789',
      12.5,
      true,
      new Date(Date.UTC(2024, 0, 5)),
      new Date(Date.UTC(2024, 0, 5, 13, 45)),
      '=1+1',
      'a, "b"',
    ]);
    expect(rows[2]!.slice(0, 6)).toEqual([7, 42, -0.5, false, '2024-02-30', 'x']);
    expect(sheet.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
    expect(sheet.autoFilter).toBe('A1:H3');
    expect(sheet.getColumn(2).width).toBe(21);
    expect(staging()).toEqual([]);
  });

  it('stages its copies in a hidden folder of its own, never among the user’s files', async () => {
    let stagedIn: string[] = [];
    const looking: RunOfficeCliCommand = async (command) => {
      if (command.argv[0] === 'batch') {
        stagedIn = readdirSync(join(workspace, ...TABULAR_STAGING_SEGMENTS));
        expect(readdirSync(workspace).sort()).toEqual(['.kestrova', 'in.csv']);
      }
      return recording(command);
    };
    await run(
      { inputPath: csv('in.csv', 'a,b\n1,2\n'), outputPath: 'o.xlsx' },
      { runCommand: looking },
    );
    // The workbook, and the normalised copy of the source it is written from.
    expect(stagedIn.sort()).toEqual([
      expect.stringMatching(/^\.o\.importing\.\d+\.[0-9a-f-]{36}\.xlsx$/),
      expect.stringMatching(/^\.o\.importing\.\d+\.[0-9a-f-]{36}\.xlsx\.csv$/),
    ]);
    expect(argvOf('batch')[1]).toBe(
      join(realpathSync(workspace), ...TABULAR_STAGING_SEGMENTS, stagedIn[0]!),
    );
  });

  it('hands OfficeCLI exactly the layout commands, and reopens the header and first row', async () => {
    const lines = [
      'a,b,c',
      ...Array.from({ length: 100 }, (_, index) => `${index},x${index},long value ${index}`),
    ];
    await run({
      inputPath: csv('in.csv', lines.join('\n')),
      outputPath: 'o.xlsx',
      sheetName: 'Data',
    });
    const batch = argvOf('batch');
    expect(batch[3]).toBe(
      JSON.stringify([
        { command: 'set', path: '/Data', props: { freeze: 'A2', autoFilter: 'A1:C101' } },
        { command: 'set', path: '/Data/col[A]', props: { width: 8 } },
        { command: 'set', path: '/Data/col[B]', props: { width: 8 } },
        { command: 'set', path: '/Data/col[C]', props: { width: 15 } },
      ]),
    );
    expect(batch.slice(4)).toEqual(['--stop-on-error', '--json']);
    expect(argvOf('view').slice(2)).toEqual(['text', '--range', 'Data!A1:C2', '--json']);
    const first = commands[0]!;
    expect(first).toMatchObject({ timeoutMs: 600_000, maxOutputBytes: 8_388_608 });
    expect(first.env).toMatchObject({
      OFFICECLI_RESIDENT_FLUSH: 'each',
      OFFICECLI_NO_AUTO_RESIDENT: '1',
    });
  });

  it('filters only the header of a source without rows, and sizes 27 columns', async () => {
    await run({ inputPath: csv('h.csv', 'a,b,c\n'), outputPath: 'h.xlsx' });
    expect(JSON.parse(argvOf('batch')[3]!)[0].props.autoFilter).toBe('A1:C1');
    expect(argvOf('view')[4]).toBe('Sheet1!A1:C1');
    commands = [];
    const header = Array.from({ length: 27 }, (_, index) => `c${index + 1}`).join(',');
    await run({ inputPath: csv('w.csv', `${header}\n`), outputPath: 'w.xlsx' });
    const layout = JSON.parse(argvOf('batch')[3]!) as Array<{
      path: string;
      props: Record<string, unknown>;
    }>;
    expect(layout[0]!.props.autoFilter).toBe('A1:AA1');
    expect(layout.slice(1).map((command) => command.path)).toEqual(
      Array.from(
        { length: 27 },
        (_, index) => `/Sheet1/col[${index < 26 ? String.fromCharCode(65 + index) : 'AA'}]`,
      ),
    );
    const { sheet } = await cellsOf(join(workspace, 'w.xlsx'));
    expect(sheet.getColumn(27).width).toBe(8);
  });

  it('reads logical values in any letter case', async () => {
    await run({
      inputPath: csv('b.csv', 'a,b,c,d\nTRUE,False,tRuE,truthy\nfalse,FALSE,True,no\n'),
      outputPath: 'b.xlsx',
    });
    const { rows } = await cellsOf(join(workspace, 'b.xlsx'));
    expect(rows.slice(1)).toEqual([
      [true, false, true, 'truthy'],
      [false, false, true, 'no'],
    ]);
  });

  it('keeps JSON strings as text and JSON numbers and logical values typed', async () => {
    const source = 'rows.jsonl';
    writeFileSync(
      join(workspace, source),
      '{"s":"007","n":1234567890123456789,"b":true,"d":"2024-01-05","nested":{"x":[1,2]}}\n',
    );
    await run({ inputPath: source, outputPath: 'j.xlsx' });
    const { rows } = await cellsOf(join(workspace, 'j.xlsx'));
    expect(rows).toEqual([
      ['s', 'n', 'b', 'd', 'nested.x'],
      ['007', 1234567890123456800, true, '2024-01-05', '[1,2]'],
    ]);
  });

  it('tells how many invalid UTF-8 sequences it replaced', async () => {
    writeFileSync(
      join(workspace, 'l.csv'),
      Buffer.concat([Buffer.from('name\nCaf'), Buffer.from([0xe9, 0x0a])]),
    );
    const result = await run({ inputPath: 'l.csv', outputPath: 'l.xlsx' });
    expect(result.details.warnings).toEqual([
      'CSV input had 1 invalid UTF-8 sequence(s), first at byte 8; they were replaced by U+FFFD.',
    ]);
    expect(result.content[0]!.text).toContain('invalid UTF-8 sequence(s)');
  });

  it.skipIf(!hasLibreOffice)(
    'writes a workbook that LibreOffice reads back as the source',
    async () => {
      const text = 'region,day,amount\n华东,2024-01-05,12.5\n"North, ""big""",2024-02-29,7\n';
      await run({ inputPath: csv('s.csv', text), outputPath: 's.xlsx' });
      const back = await convertWithLibreOffice(
        join(workspace, 's.xlsx'),
        LIBREOFFICE_CSV_FILTER,
        join(workspace, 'back'),
      );
      expect(readFileSync(back, 'utf8')).toBe(
        '"region","day","amount"\n"华东",2024-01-05,12.5\n"North, ""big""",2024-02-29,7\n',
      );
    },
    120_000,
  );
});

describe('refusals', () => {
  it('refuses an existing output before it opens the input', async () => {
    writeFileSync(join(workspace, 'taken.xlsx'), 'mine');
    await expect(run({ inputPath: 'missing.csv', outputPath: 'taken.xlsx' })).rejects.toThrow(
      `Import output already exists and will not be overwritten: ${join(workspace, 'taken.xlsx')}.`,
    );
    expect(readFileSync(join(workspace, 'taken.xlsx'), 'utf8')).toBe('mine');
  });

  it.each([
    [
      { inputPath: 'in.xlsx', outputPath: 'out.xlsx' },
      '[OFFICE_INPUT_INVALID] stage=input tool=office_xlsx_import_tabular target="out.xlsx": inputPath must end in .csv, .jsonl, .tsv, or .json; received in.xlsx.',
    ],
    [{ inputPath: 'in.csv', outputPath: '  ' }, 'outputPath must be a non-empty path.'],
    [{ inputPath: 'folder.csv', outputPath: 'o.xlsx' }, 'inputPath must be a file: folder.csv.'],
    [{ inputPath: 'in.csv', outputPath: 'o.xlsx', sheetName: 'a/b' }, 'sheetName must not contain'],
    [{ inputPath: 'in.csv', outputPath: '../o.xlsx' }, 'outputPath must stay inside the workspace'],
    [{ inputPath: 'in.csv', outputPath: 'o.csv' }, 'outputPath must end in .xlsx'],
  ])('%j', async (params, message) => {
    csv('in.csv', 'a\n1\n');
    mkdirSync(join(workspace, 'folder.csv'));
    const failure = await run(params).catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: 'OfficeToolError', stage: 'input' });
    expect((failure as Error).message).toContain(message);
    expect(readdirSync(workspace).sort()).toEqual(['folder.csv', 'in.csv']);
  });

  it('needs approval before it writes anything', async () => {
    const source = csv('in.csv', 'a\n1\n');
    const failure = run(
      { inputPath: source, outputPath: 'o.xlsx' },
      {
        prepareRuntime: async () => ({
          status: 'approval-required',
          policy: 'ask_each_time',
          version: '9.9.9',
        }),
      },
    );
    await expect(failure).rejects.toThrow(
      'Managed OfficeCLI is not ready for XLSX import: status=approval-required; version=9.9.9',
    );
    await expect(failure).rejects.toMatchObject({
      code: 'OFFICECLI_RUNTIME_PREPARE_FAILED',
      details: { status: 'approval-required', version: '9.9.9' },
    });
    expect(staging()).toEqual([]);
  });

  it('publishes nothing when the source grew after inspection', async () => {
    const source = csv('in.csv', 'a,b\n1,2\n');
    hooks.afterInspection = (path) => appendFileSync(path, '3,4\n');
    await expect(run({ inputPath: source, outputPath: 'o.xlsx' })).rejects.toThrow(
      'Input file changed while it was being imported',
    );
    expect(existsSync(join(workspace, 'o.xlsx'))).toBe(false);
    expect(staging()).toEqual([]);
  });

  it('reports a failing validation with its output', async () => {
    const failingValidate: RunOfficeCliCommand = async (command) =>
      command.argv[0] === 'validate'
        ? { exitCode: 1, stdout: '', stderr: 'broken part\n' }
        : recording(command);
    await expect(
      run(
        { inputPath: csv('in.csv', 'a\n1\n'), outputPath: 'o.xlsx' },
        { runCommand: failingValidate },
      ),
    ).rejects.toThrow('OfficeCLI XLSX import command failed (validate, exit=1): broken part');
    // Only the application's own hidden folder beside the user's file, and nothing staged in it.
    expect(readdirSync(workspace)).toEqual(['.kestrova', 'in.csv']);
    expect(readdirSync(join(workspace, ...TABULAR_STAGING_SEGMENTS))).toEqual([]);
  });

  it('refuses a header that the reopened workbook does not show', async () => {
    const blankView: RunOfficeCliCommand = async (command) =>
      command.argv[0] === 'view'
        ? { exitCode: 0, stdout: '{"success":true,"data":{"sheets":[]}}', stderr: '' }
        : recording(command);
    await expect(
      run({ inputPath: csv('in.csv', 'a\n1\n'), outputPath: 'o.xlsx' }, { runCommand: blankView }),
    ).rejects.toThrow('OfficeCLI XLSX reopen did not preserve the complete source header.');
  });

  it('takes the workbook back when recording it fails', async () => {
    const failure = run(
      { inputPath: csv('in.csv', 'a\n1\n'), outputPath: 'o.xlsx' },
      { recordNewArtifact: async () => Promise.reject(new Error('state is locked')) },
    );
    await expect(failure).rejects.toMatchObject({
      stage: 'publish',
      message: expect.stringContaining('state is locked'),
    });
    expect(existsSync(join(workspace, 'o.xlsx'))).toBe(false);
  });
});
