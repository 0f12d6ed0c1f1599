import { mkdirSync, mkdtempSync, readdirSync, realpathSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { beforeEach, describe, expect, it } from 'vitest';
import { parseArtifactSentinel } from '../../../shared/timeline/artifact-declarations';
import { createOfficeXlsxExportTabularToolDefinitions } from './tabular-tools';

let workspace: string;

beforeEach(async () => {
  workspace = realpathSync(mkdtempSync(join(tmpdir(), 'kz-export-tool-')));
  const workbook = new ExcelJS.Workbook();
  workbook.addWorksheet('Q1').addRows([
    ['a', 'b'],
    [1, 'x'],
  ]);
  await workbook.xlsx.writeFile(join(workspace, 'book.xlsx'));
});

type Result = { content: Array<{ text: string }>; details: Record<string, unknown> };
const exportTool = () => createOfficeXlsxExportTabularToolDefinitions(() => workspace)[0]!;
const run = (params: Record<string, unknown>) =>
  exportTool().execute(
    'call',
    params as never,
    undefined,
    undefined,
    undefined as never,
  ) as Promise<Result>;

describe('the export tool', () => {
  it.each([
    ['out.csv', 'csv'],
    ['out.tsv', 'file'],
    ['out.json', 'file'],
  ])('declares %s as kind %s', async (outputPath, kind) => {
    expect(exportTool().executionMode).toBe('parallel');
    const result = await run({ inputPath: 'book.xlsx', outputPath });
    const declared = [{ path: join(workspace, outputPath), kind }];
    expect(result.details).toMatchObject({ rowCount: 1, columns: ['a', 'b'], artifacts: declared });
    expect(parseArtifactSentinel(result.content[0]!.text)).toEqual(declared);
    expect(JSON.parse(result.content[0]!.text.split('\n\n')[0]!)).toMatchObject({
      sheetNames: ['Q1'],
    });
  });

  it.each([
    [{ inputPath: 'book.xlsx', outputPath: ' ' }, 'input', 'outputPath must be a non-empty path.'],
    [
      { inputPath: 'dir.xlsx', outputPath: 'o.csv' },
      'input',
      'inputPath must be a file: dir.xlsx.',
    ],
    [{ inputPath: 'book.xlsx', outputPath: '../o.csv' }, 'input', 'must stay inside the workspace'],
    [
      { inputPath: 'book.xlsx', outputPath: 'o.csv', sheetName: 'Q9' },
      'command',
      'Worksheet not found: Q9. Available sheets: Q1.',
    ],
  ])('fails %j at stage %s', async (params, stage, message) => {
    mkdirSync(join(workspace, 'dir.xlsx'), { recursive: true });
    const failure = await run(params).catch((error: unknown) => error);
    expect(failure).toMatchObject({
      name: 'OfficeToolError',
      stage,
      tool: 'office_xlsx_export_tabular',
    });
    expect((failure as Error).message).toContain(message);
    expect(readdirSync(workspace).sort()).toEqual(['book.xlsx', 'dir.xlsx']);
  });
});
