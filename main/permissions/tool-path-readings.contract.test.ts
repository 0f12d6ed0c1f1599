// The application's tools read path arguments as tool-path-readings.ts writes them out: each
// tool is run on the same spellings of "~" and "@", and the file it touched must be among the
// files the gate judged for the call, and the one a prompt names. A path whose first segment is
// "~" (as the tool reads it) is refused by every one of them: they expand no "~", and a folder
// named so in the workspace is never what the model meant. (The agent runtime library's tools are
// pinned the same way beside its adapter, main/agent-runtime/tool-paths.contract.test.ts.)
import { existsSync, mkdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDocumentToolDefinitions } from '../document/document-tools';
import { workspaceFilePath } from '../office/officecli-paths';
import { createOfficePdfToolDefinitions } from '../office/markdown-pdf/pdf-tool';
import { pdfPageTexts } from '../office/markdown-pdf/testing/pdf-readback';
import { resolveImportInput } from '../office/tabular/import-tabular';
import { createOfficeXlsxExportTabularToolDefinitions } from '../office/tabular/tabular-tools';
import { tempDirectory } from '../sessions/testing/session-test-files';
import { resolveOutputDirInsideWorkspace } from '../web/images/image-output';
import { createAnchoredTextToolDefinitions } from '../workspace-files/anchored-patch-tools';
import { createWorkspaceArtifactToolDefinitions } from '../workspace-files/artifact-tools';
import { UNEXPANDED_HOME_MESSAGE } from '../workspace-files/unexpanded-home';
import { toolPathReadings, toolPathTarget } from './path-rules';

let base: string;
let cwd: string;
let home: string;

beforeEach(() => {
  base = realpathSync(tempDirectory('tool-path-readings-'));
  cwd = join(base, 'work');
  home = join(base, 'home');
  for (const folder of [cwd, home]) mkdirSync(folder, { recursive: true });
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

/** Spellings a tool that takes paths as written reads as names ("x" is the file's own name). */
const NAMED = ['~root/x', '@~/x'] as const;
/** What a tool that drops one "@" first reads as a name. */
const NAMED_AFTER_AT = ['~root/x'] as const;

/** Every file a spelling could name, by any tool's reading: the home folder's and the workspace's. */
function candidates(spelling: string, name: string): string[] {
  const written = spelling.replace('x', name);
  const bare = written.replace(/^@/, '');
  const inHome = bare === '~' ? home : join(home, bare.slice(2));
  return [...new Set([inHome, join(cwd, written), join(cwd, bare)])];
}

function plant(paths: readonly string[]): void {
  for (const path of paths) {
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, `file:${path}\n`);
  }
}

/** The one planted file whose content the text shows. */
function shownIn(text: string, paths: readonly string[]): string {
  const shown = paths.filter(
    (path) => text.includes(`file:${path}\n`) || text.includes(`file:${path}`),
  );
  expect(shown, text).toHaveLength(1);
  return shown[0]!;
}

/** The one of the paths that exists now. */
function madeOf(paths: readonly string[]): string {
  const made = paths.filter((path) => existsSync(path));
  expect(made).toHaveLength(1);
  return made[0]!;
}

function judged(toolName: string, spelling: string, touched: string): void {
  expect(toolPathReadings(toolName, spelling, cwd, home)).toContain(touched);
  expect(toolPathTarget(toolName, spelling, cwd, home)).toBe(touched);
}

type Tool = {
  name: string;
  execute(...args: unknown[]): Promise<{ content: Array<{ type: string; text?: string }> }>;
};

async function execute(tools: readonly unknown[], name: string, params: unknown): Promise<string> {
  const tool = (tools as Tool[]).find((candidate) => candidate.name === name)!;
  const result = await tool.execute('c', params, undefined, undefined, undefined);
  return result.content.map((block) => block.text ?? '').join('\n');
}

const workspaceTools = () => [
  ...createWorkspaceArtifactToolDefinitions({ cwd: () => cwd, agentDir: join(base, 'agent') }),
  ...createAnchoredTextToolDefinitions({ cwd: () => cwd }),
];

describe('the workspace tools read "~user" and "@" as names in the workspace', () => {
  it.each(NAMED)('workspace_write_text_file writes %j where the gate looks', async (spelling) => {
    const outputPath = spelling.replace('x', 'w.md');
    await execute(workspaceTools(), 'workspace_write_text_file', { outputPath, content: 'x' });
    judged('workspace_write_text_file', outputPath, madeOf(candidates(spelling, 'w.md')));
  });

  it.each(NAMED)('workspace_replace_text changes %j where the gate looks', async (spelling) => {
    const targetPath = spelling.replace('x', 'r.md');
    const files = candidates(spelling, 'r.md');
    plant(files);
    await execute(workspaceTools(), 'workspace_replace_text', {
      targetPath,
      expectedText: 'file:',
      replacementText: 'done:',
    });
    const changed = files.filter((path) => readFileSync(path, 'utf8').startsWith('done:'));
    expect(changed).toHaveLength(1);
    judged('workspace_replace_text', targetPath, changed[0]!);
  });

  it.each(NAMED)(
    'workspace_read_lines and workspace_register_artifact read %j where the gate looks',
    async (spelling) => {
      const path = spelling.replace('x', 'l.md');
      const files = candidates(spelling, 'l.md');
      plant(files);
      const lines = await execute(workspaceTools(), 'workspace_read_lines', { filePath: path });
      judged('workspace_read_lines', path, shownIn(lines, files));
      const registered = await execute(workspaceTools(), 'workspace_register_artifact', { path });
      const named = files.filter((file) => registered.includes(`Registered artifact ${file} `));
      expect(named, registered).toHaveLength(1);
      judged('workspace_register_artifact', path, named[0]!);
    },
  );
});

describe('the document tools drop one "@" and read "~user" as a name', () => {
  it.each(NAMED_AFTER_AT)('document_extract reads %j where the gate looks', async (spelling) => {
    const path = spelling.replace('x', 'd.md');
    const files = candidates(spelling, 'd.md');
    plant(files);
    const tools = createDocumentToolDefinitions({
      cwd: () => cwd,
      agentDir: join(base, 'agent'),
      readPolicy: async () => 'ask_each_time',
    });
    const text = await execute(tools, 'document_extract', { paths: [path] });
    // The gate gets the path the declaration hands it: "@" already dropped.
    const given = path.startsWith('@') ? path.slice(1) : path;
    judged('document_extract', given, shownIn(text, files));
  });
});

describe('the table tools drop one "@" and read "~user" as a name', () => {
  it.each(NAMED_AFTER_AT)(
    'office_xlsx_export_tabular writes %j where the gate looks',
    async (spelling) => {
      const workbook = new ExcelJS.Workbook();
      workbook.addWorksheet('Q1').addRows([['a'], [1]]);
      await workbook.xlsx.writeFile(join(cwd, 'book.xlsx'));
      const outputPath = spelling.replace('x', 'e.csv');
      const files = candidates(spelling, 'e.csv');
      for (const file of files) mkdirSync(join(file, '..'), { recursive: true });
      const tools = createOfficeXlsxExportTabularToolDefinitions(() => cwd);
      await execute(tools, 'office_xlsx_export_tabular', { inputPath: 'book.xlsx', outputPath });
      judged('office_xlsx_export_tabular', outputPath, madeOf(files));
    },
  );

  it.each(NAMED_AFTER_AT)(
    'office_xlsx_import_tabular opens %j where the gate looks',
    async (spelling) => {
      const inputPath = spelling.replace('x', 'i.csv');
      plant(candidates(spelling, 'i.csv'));
      // The import tool's own reading of its input (the workbook is then written by OfficeCLI).
      const opened = await resolveImportInput(cwd, inputPath);
      judged('office_xlsx_import_tabular', inputPath, opened);
    },
  );
});

describe('the PDF tool takes its paths as written', () => {
  it.each(NAMED)(
    'office_pdf_create_from_markdown reads and writes %j where the gate looks',
    async (spelling) => {
      const markdownPath = spelling.replace('x', 'm.md');
      const sources = candidates(spelling, 'm.md');
      plant(sources);
      const outputPath = spelling.replace('x', 'p.pdf');
      const outputs = candidates(spelling, 'p.pdf');
      for (const file of outputs) mkdirSync(join(file, '..'), { recursive: true });
      const tools = createOfficePdfToolDefinitions(() => cwd);
      const text = await execute(tools, 'office_pdf_create_from_markdown', {
        outputPath,
        markdownPath,
      });
      const made = madeOf(outputs);
      judged('office_pdf_create_from_markdown', outputPath, made);
      // The plain writer prints the Markdown it read, its long lines cut: joined, they name it.
      const printed = pdfPageTexts(readFileSync(made)).join('').replace(/\n/gu, '');
      judged('office_pdf_create_from_markdown', markdownPath, shownIn(printed, sources));
      expect(text).toContain('Generated');
    },
  );
});

describe('the office and image tools resolve "~user" as a name in the workspace', () => {
  it.each(NAMED)('the office tools open %j where the gate looks', (spelling) => {
    const inputPath = spelling.replace('x', 'o.docx');
    const opened = workspaceFilePath(cwd, inputPath, ['.docx']);
    for (const tool of ['officecli_inspect', 'officecli_validate', 'officecli_render']) {
      judged(tool, inputPath, opened);
    }
  });

  it.each(NAMED)('the image tools write into %j where the gate looks', (spelling) => {
    const outputDir = ` ${spelling.replace('x', 'images')} `;
    const folder = resolveOutputDirInsideWorkspace(cwd, outputDir);
    judged('image_generate', outputDir, folder);
    judged('image_edit', outputDir, folder);
  });
});

/** The message a call ends with: the error it threw, or its answer's text. */
async function outcome(call: () => unknown): Promise<string> {
  try {
    const result = await call();
    return typeof result === 'string' ? result : JSON.stringify(result);
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

describe('a first segment "~", as the tool reads the path, is refused', () => {
  const AS_WRITTEN = ['~/x', '~'] as const;
  const AT_DROPPED = ['~/x', '~', '@~/x'] as const;
  const calls: ReadonlyArray<readonly [string, readonly string[], (path: string) => unknown]> = [
    [
      'workspace_write_text_file',
      AS_WRITTEN,
      (path) =>
        execute(workspaceTools(), 'workspace_write_text_file', {
          outputPath: path.replace('x', 'w.md'),
          content: 'x',
        }),
    ],
    [
      'workspace_replace_text',
      AS_WRITTEN,
      (path) =>
        execute(workspaceTools(), 'workspace_replace_text', {
          targetPath: path.replace('x', 'r.md'),
          expectedText: 'file:',
          replacementText: 'done:',
        }),
    ],
    [
      'workspace_read_lines',
      AS_WRITTEN,
      (path) =>
        execute(workspaceTools(), 'workspace_read_lines', { filePath: path.replace('x', 'l.md') }),
    ],
    [
      'workspace_register_artifact',
      AS_WRITTEN,
      (path) =>
        execute(workspaceTools(), 'workspace_register_artifact', {
          path: path.replace('x', 'l.md'),
        }),
    ],
    [
      'document_extract',
      AT_DROPPED,
      (path) =>
        execute(
          createDocumentToolDefinitions({
            cwd: () => cwd,
            agentDir: join(base, 'agent'),
            readPolicy: async () => 'ask_each_time',
          }),
          'document_extract',
          { paths: [path.replace('x', 'd.md')] },
        ),
    ],
    [
      'office_xlsx_import_tabular',
      AT_DROPPED,
      (path) => resolveImportInput(cwd, path.replace('x', 'i.csv')),
    ],
    [
      'office_xlsx_export_tabular',
      AT_DROPPED,
      (path) =>
        execute(
          createOfficeXlsxExportTabularToolDefinitions(() => cwd),
          'office_xlsx_export_tabular',
          {
            inputPath: 'book.xlsx',
            outputPath: path.replace('x', 'e.csv'),
          },
        ),
    ],
    [
      'office_pdf_create_from_markdown',
      ['~/x'],
      (path) =>
        execute(
          createOfficePdfToolDefinitions(() => cwd),
          'office_pdf_create_from_markdown',
          {
            outputPath: path.replace('x', 'p.pdf'),
            markdown: '# x',
          },
        ),
    ],
    ['officecli_inspect', ['~/x'], (path) => workspaceFilePath(cwd, `${path}.docx`, ['.docx'])],
    ['image_generate', AS_WRITTEN, (path) => resolveOutputDirInsideWorkspace(cwd, ` ${path} `)],
  ];
  const cases = calls.flatMap(([tool, spellings, call]) =>
    spellings.map((spelling) => [tool, spelling, call] as const),
  );

  it.each(cases)('%s refuses %j and makes no folder "~"', async (_tool, spelling, call) => {
    const workbook = new ExcelJS.Workbook();
    workbook.addWorksheet('Q1').addRows([['a'], [1]]);
    await workbook.xlsx.writeFile(join(cwd, 'book.xlsx'));
    expect(await outcome(() => call(spelling))).toContain(UNEXPANDED_HOME_MESSAGE);
    expect(existsSync(join(cwd, '~'))).toBe(false);
    expect(existsSync(join(cwd, '@~'))).toBe(false);
  });
});
