/*
 * Runs the five profiled tools end to end on real files in a temporary workspace, through the same
 * command runner and runtime preparer that the options take. One preparer and one binding manager
 * serve the whole run, so files and revisions made by one test are still there for the next; that
 * is why the tests use different output names. Requests go in through a small call helper,
 * refusals come back as values through a failure helper, and the files written are then reopened
 * with package readers or ExcelJS. Several tests also check that a refused request leaves nothing
 * behind in the workspace.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { pptxBytes } from '../../../platform/officecli/testing/office-fixtures';
import type { ToolDefinition } from '../../agent-runtime/runtime-library';
import { DEFAULT_RUNTIME_DEPENDENCY_MANIFEST } from '../../runtime-dependencies/manifest';
import { packageEvidence, verifyDocxExplicitRequirements } from '../delivery-checks';
import { createOfficeNewArtifactBindingManager } from '../new-artifact-bindings';
import { runOfficeCliCommand } from '../officecli-runner';
import { createManagedOfficeCliRuntimePreparer } from '../officecli-runtime-preparer';
import type { OfficeToolError } from '../office-tool-error';
import { readWorkbookCells } from '../workbook-cells';
import { readOfficePackageEntries } from '../office-package-reader';
import { resolveDocxTypography } from '../docx-typography/typography-profiles';
import {
  createOfficeCliProfileToolDiagnostics,
  createProfiledOfficeToolDefinitions,
} from './profiled-tools';
import type { ProfiledToolOptions } from './profiled-tools';

/**
 * A fresh directory for each run, holding both the agent directory and the workspace, so removing
 * this one root clears them both.
 */
const root = mkdtempSync(join(tmpdir(), 'kz-profiled-'));
const agentDir = join(root, 'agent');
const cwd = join(root, 'work');
// The workspace has to exist before test files are written straight into it; agentDir is only
// passed on as a path.
mkdirSync(cwd, { recursive: true });
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Built once and shared, since tools() makes new definitions on each call and would otherwise need
 * a new preparer each time.
 */
const preparer = createManagedOfficeCliRuntimePreparer({
  agentDir,
  manifest: DEFAULT_RUNTIME_DEPENDENCY_MANIFEST,
  // A constant answer keeps the run independent of any policy stored on the machine.
  readPolicy: async () => ({ localPrepPolicy: 'always_allow' }),
  // Doing nothing here keeps this callback from changing the environment of the test process.
  applyEnvironment: () => undefined,
});
/**
 * The tools and the tests use this same manager, which lets a test register a file by hand and
 * then have an edit tool accept it.
 */
const bindings = createOfficeNewArtifactBindingManager({
  agentDir,
  workspaceRoot: cwd,
  taskId: 'task-a',
});

/**
 * Each call gives new definitions, but the revision state lives in the shared bindings, so a file
 * created through one set can be edited through another. No verifyMutationTarget is supplied, so
 * an edit here has to qualify as a file the task created.
 */
function tools(extra: Partial<ProfiledToolOptions> = {}) {
  // The overrides are spread last, so a test can replace a default callback as well as add publish
  // or locale.
  const list = createProfiledOfficeToolDefinitions(() => cwd, {
    prepareRuntime: (input) => preparer.prepare(input),
    runCommand: runOfficeCliCommand,
    recordNewArtifact: (request) => bindings.record(request),
    verifyNewArtifact: (request) => bindings.verify(request),
    recordNewArtifactMutation: (request) => bindings.recordMutation(request),
    ...extra,
  });
  // String keys keep their insertion order, so the names test can also check the order in which
  // the tools are returned.
  return Object.fromEntries(list.map((tool) => [tool.name, tool])) as Record<
    string,
    ToolDefinition
  >;
}

type Result = { content: Array<{ type: string; text: string }>; details: Record<string, unknown> };
/**
 * Calls execute directly with a fixed call id and leaves the third and fifth arguments undefined.
 * The casts let a test send parameters that the schema types would reject.
 */
const call = (
  tool: ToolDefinition,
  params: Record<string, unknown>,
  onUpdate?: (update: unknown) => void,
) =>
  tool.execute(
    'call',
    params as never,
    undefined,
    onUpdate as never,
    undefined as never,
  ) as Promise<Result>;
/**
 * Turns an expected rejection into a value whose message and stage can be checked. The cast is not
 * verified at run time.
 */
const failure = async (promise: Promise<unknown>) => {
  try {
    await promise;
  } catch (error) {
    return error as OfficeToolError;
  }
  // Stands outside the try on purpose: inside it, the catch would swallow this error and return it
  // as if the tool had failed.
  throw new Error('expected a failure');
};

describe('profiled office tools', () => {
  it('names its profiles in one diagnostics line', () => {
    expect(createOfficeCliProfileToolDiagnostics()).toEqual([
      {
        type: 'info',
        message:
          'Registered OfficeCLI scenario create/edit profiles: DOCX=report, memo; XLSX=data-table, summary-sheet; PPTX_EDIT=text-edit, slide-titles; XLSX_IMPORT=office_xlsx_import_tabular',
      },
    ]);
    expect(Object.keys(tools())).toEqual([
      'office_docx_create_profiled',
      'office_xlsx_create_profiled',
      'office_docx_edit_profiled',
      'office_xlsx_edit_profiled',
      'office_pptx_edit_profiled',
    ]);
  });

  // The footer is not among the commands given. It comes from the docx-page-number requirement,
  // which the tool turns into further work for the batch and checks again before publishing.
  it('creates a report with a heading, a table and a page-numbered footer, bound to the task', async () => {
    const created = await call(tools().office_docx_create_profiled!, {
      outputPath: 'report.docx',
      profile: 'report',
      commands: [
        {
          command: 'add',
          parent: '/body',
          type: 'paragraph',
          props: { text: 'Quarterly report', style: 'Heading1' },
        },
        {
          command: 'add',
          parent: '/body',
          type: 'table',
          props: {
            data: [
              ['Region', 'Sales'],
              ['East', '12'],
            ],
          },
        },
      ],
      requirements: [{ id: 'docx-page-number' }],
      deliveryContract: { requiredText: ['Quarterly report'] },
    });
    const path = join(cwd, 'report.docx');
    // The revision is 1 because publishing this file makes its first record in the bindings.
    expect(created.details).toMatchObject({
      outputPath: path,
      profile: 'report',
      currentRevision: 1,
      visualReviewRequired: true,
    });
    expect(
      (await verifyDocxExplicitRequirements(path, [{ id: 'docx-page-number' }])).passed,
    ).toEqual(['docx-page-number']);
    expect((await packageEvidence(path, 'docx')).text).toContain('Quarterly report');
    // The staging copy is built beside the output, so this looks for dot-named entries left in the
    // workspace after a successful run.
    expect(readdirSync(cwd).filter((name) => name.startsWith('.'))).toEqual([]);
    // The same path a second time must be refused, since a create never replaces a file.
    const again = await failure(
      call(tools().office_docx_create_profiled!, {
        outputPath: 'report.docx',
        profile: 'report',
        commands: [{ command: 'add', parent: '/body', type: 'paragraph', props: { text: 'x' } }],
      }),
    );
    expect(again.message).toContain('already exists and will not be overwritten');
  });

  it('creates a workbook from a table and refuses one over the row limit', async () => {
    await call(tools().office_xlsx_create_profiled!, {
      outputPath: 'sales.xlsx',
      profile: 'data-table',
      table: {
        sheetName: 'Sales',
        startCell: 'B2',
        headers: ['Region', 'Amount'],
        rows: [
          ['East', 12.5],
          ['West', 7],
        ],
      },
    });
    const sheets = readWorkbookCells(
      new Map(
        (await readOfficePackageEntries(join(cwd, 'sales.xlsx'))).map((e) => [e.name, e.data]),
      ),
    );
    expect(sheets.map((sheet) => sheet.name)).toEqual(['Sales']);
    // With startCell B2 the headers fill B2 and C2, so the first data row is row 3 and its amount,
    // 12.5, lands in C3.
    expect(sheets[0]!.cells.get('C3')?.raw).toBe(12.5);
    // One row more than the limit of 5000. The refusal comes before the runtime is prepared, so
    // there is no staging copy to remove.
    const big = await failure(
      call(tools().office_xlsx_create_profiled!, {
        outputPath: 'big.xlsx',
        profile: 'data-table',
        table: { rows: Array.from({ length: 5_001 }, (_, i) => [i]) },
      }),
    );
    expect(big.message).toContain(
      'Bulk XLSX create blocked: 5001 data rows exceeds the 5000-row limit. Write the rows to a CSV file and import it with office_xlsx_import_tabular.',
    );
    expect(existsSync(join(cwd, 'big.xlsx'))).toBe(false);
    // memo is a valid profile, but for DOCX; the names are checked per format.
    const profile = await failure(
      call(tools().office_xlsx_create_profiled!, {
        outputPath: 'x.xlsx',
        profile: 'memo',
        table: { rows: [[1]] },
      }),
    );
    expect(profile.message).toContain('profile must be one of data-table, summary-sheet');
  });

  // Both ways of putting the file in place fail with EBUSY, so the publication has to give up
  // after its waits.
  it('tells of each wait for a held output and reports a lasting lock at the publish stage', async () => {
    const updates: string[] = [];
    const held = Object.assign(new Error('busy'), { code: 'EBUSY' });
    const error = await failure(
      call(
        tools({
          publish: {
            // One delay in the list allows one retry of the rename, and so one wait to report; 1
            // ms keeps the test fast.
            rename: async () => Promise.reject(held),
            renameRetryDelaysMs: [1],
            // An empty delay list means the copy is not retried after it fails.
            copy: async () => Promise.reject(held),
            copyRetryDelaysMs: [],
          },
        }).office_docx_create_profiled!,
        {
          outputPath: 'locked.docx',
          profile: 'memo',
          commands: [{ command: 'add', parent: '/body', type: 'paragraph', props: { text: 'x' } }],
        },
        (update) => updates.push((update as Result).content[0]!.text),
      ),
    );
    expect(updates).toContain(
      `输出文件正被其他程序占用，正在等待重试（第 1 次）：${join(cwd, 'locked.docx')}`,
    );
    // The stage is set by the inner catch around the publication; without it the error would carry
    // the tool's general stage.
    expect(error.stage).toBe('publish');
    expect(existsSync(join(cwd, 'locked.docx'))).toBe(false);
    // The finished staging copy was never published, so the tool's cleanup has to remove it.
    expect(readdirSync(cwd).filter((name) => name.startsWith('.'))).toEqual([]);
  });

  it('edits a deck the task created through the gate and refuses a user file', async () => {
    const deck = join(cwd, 'deck.pptx');
    writeFileSync(deck, pptxBytes({ slides: [['Old title', 'Body']] }));
    // Stands in for a create tool, as there is none for PPTX. This record is revision 1, and
    // without it the deck would be refused just as user.pptx is below.
    await bindings.record({ kind: 'pptx', artifactPath: deck });
    const edited = await call(tools().office_pptx_edit_profiled!, {
      inputPath: 'deck.pptx',
      profile: 'slide-titles',
      slideTitles: [{ slideIndex: 1, text: 'New title' }],
      deliveryContract: { slideTitles: ['New title'] },
    });
    // The edit moves the revision from 1 to 2, and the target counts as a new artifact because no
    // editing copy check was supplied.
    expect(edited.details).toMatchObject({
      targetKind: 'new-artifact',
      currentRevision: 2,
      visualReviewRequired: true,
    });
    expect((await packageEvidence(deck, 'pptx')).slideTitles[0]?.trim()).toBe('New title');
    const user = join(cwd, 'user.pptx');
    writeFileSync(user, pptxBytes());
    // The bytes are kept so that the refusal can be shown to have left the user's file untouched,
    // not merely to have raised an error.
    const before = readFileSync(user);
    const refused = await failure(
      call(tools().office_pptx_edit_profiled!, {
        inputPath: 'user.pptx',
        profile: 'text-edit',
        commands: [{ command: 'set', path: '/slide[1]/shape[1]', props: { text: 'x' } }],
      }),
    );
    expect(refused.message).toContain("must be this task's editing copy or a file it created");
    expect(readFileSync(user)).toEqual(before);
  });

  // Gives undefined when the package has no such part, so a caller can tell a missing part from an
  // empty one.
  const partText = async (path: string, part: string) => {
    const entry = (await readOfficePackageEntries(path)).find((e) => e.name === part);
    return entry ? Buffer.from(entry.data).toString('utf8') : undefined;
  };

  // The expected values come from the same resolver the tool relies on, so this checks that the
  // typography reaches the file, not which fonts or colours a profile chooses.
  it.each([
    ['report', undefined, 'typo-report.docx'],
    ['memo', 'zh-CN', 'typo-memo.docx'],
  ])('gives a new %s the profile typography (locale %s)', async (profile, locale, name) => {
    await call(tools({ locale }).office_docx_create_profiled!, {
      outputPath: name,
      profile,
      markdown: '# Heading\n\nBody text.\n\n| A | B |\n|---|---|\n| 1 | 2 |',
    });
    const path = join(cwd, name);
    const typography = resolveDocxTypography(profile, locale);
    const styles = (await partText(path, 'word/styles.xml'))!;
    // The first part stays inside the opening tag, whatever the order of its attributes, and the
    // lazy match stops at the first closing tag, so the checks below see Heading1 alone.
    const heading = /<w:style\b[^>]*w:styleId="Heading1"[\s\S]*?<\/w:style>/u.exec(styles)?.[0];
    expect(heading).toContain(`w:ascii="${typography.fonts.heading.latin}"`);
    expect(heading).toContain(`<w:color w:val="${typography.headingColor}"/>`);
    expect(styles).toContain(`w:line="${typography.bodyLineTwip}"`);
    const document = (await partText(path, 'word/document.xml'))!;
    expect(document).toContain('<w:tblBorders>');
    const settings = await partText(path, 'word/settings.xml');
    // Without a locale the settings part may be missing altogether, hence the empty fallback; with
    // zh-CN it must be there and hold the element.
    if (locale === undefined) expect(settings ?? '').not.toContain('characterSpacingControl');
    else expect(settings).toContain('<w:characterSpacingControl');
  });

  it('writes Markdown pipe tables as Word tables, in create and in edit', async () => {
    // In the Markdown itself the cell reads a \| b, an escaped pipe that must stay text and not
    // split the cell. The bold markers must not show up in the text either.
    const created = await call(tools().office_docx_create_profiled!, {
      outputPath: 'tables.docx',
      profile: 'report',
      markdown: '# Sales\n\n| Region | Note |\n|---|---|\n| East | a \\| b **bold** |',
      requirements: [{ id: 'docx-page-number' }],
    });
    const path = join(cwd, 'tables.docx');
    // Three commands: the heading, the table as a whole, and one for the page number requirement.
    expect(created.details.commands).toBe(3);
    const evidence = await packageEvidence(path, 'docx');
    expect(evidence.text).toContain('Sales');
    expect(evidence.text).toContain('a | b bold');
    expect((await partText(path, 'word/document.xml'))!.match(/<w:tbl>/gu)).toHaveLength(1);
    // The edit is accepted because the create above recorded the file in the shared bindings. Its
    // table is added to the first one, which gives two.
    await call(tools().office_docx_edit_profiled!, {
      inputPath: 'tables.docx',
      profile: 'report',
      markdown: '| Added |\n|---|\n| row |',
    });
    expect((await partText(path, 'word/document.xml'))!.match(/<w:tbl>/gu)).toHaveLength(2);
  });

  // A pipe table becomes a single command with its rows in one data array, so 10,000 body rows
  // exceed an array bound at commands[0] and not a bound on the number of commands.
  it('refuses Markdown past the batch bounds before anything is written', async () => {
    const rows = Array.from({ length: 10_000 }, (_, i) => `| ${i} | x |`);
    const error = await failure(
      call(tools().office_docx_create_profiled!, {
        outputPath: 'huge.docx',
        profile: 'report',
        markdown: ['| n | x |', '|---|---|', ...rows].join('\n'),
      }),
    );
    expect(error.message).toContain('Office batch array is too large at commands[0].props.data.');
    expect(existsSync(join(cwd, 'huge.docx'))).toBe(false);
    expect(readdirSync(cwd).filter((name) => name.startsWith('.'))).toEqual([]);
  });

  it('styles cells of a new workbook in the shape its schema documents', async () => {
    const styles = [
      {
        path: '/Sales/A1',
        style: {
          font: { bold: true, size: 12, color: 'FFFFFF' },
          fill: { color: '1F4E79' },
          border: 'thin',
          alignment: { horizontal: 'center', wrapText: true },
          width: 18,
          height: 24,
        },
      },
      { path: '/Sales/B2', style: { numberFormat: '#,##0.00', font: { italic: true } } },
    ];
    await call(tools().office_xlsx_create_profiled!, {
      outputPath: 'styled.xlsx',
      profile: 'summary-sheet',
      table: { sheetName: 'Sales', headers: ['Region', 'Amount'], rows: [['East', 1234.5]] },
      cellStyles: styles,
    });
    // Read back with ExcelJS so that the check does not rest on the project's own workbook reader.
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(join(cwd, 'styled.xlsx'));
    const sheet = workbook.getWorksheet('Sales')!;
    expect(sheet.getCell('A1').value).toBe('Region');
    // Colours are given as six hex digits and read back with an opaque alpha in front: FFFFFF
    // becomes FFFFFFFF, and 1F4E79 becomes FF1F4E79.
    expect(sheet.getCell('A1').font).toMatchObject({
      bold: true,
      size: 12,
      color: { argb: 'FFFFFFFF' },
    });
    expect(sheet.getCell('A1').fill).toMatchObject({ fgColor: { argb: 'FF1F4E79' } });
    expect(sheet.getCell('A1').border.bottom).toMatchObject({ style: 'thin' });
    expect(sheet.getCell('A1').alignment).toEqual({ horizontal: 'center', wrapText: true });
    // Width and height are given on a cell but belong to its column and row, so the style of A1
    // sets column 1 and row 1.
    expect(sheet.getColumn(1).width).toBe(18);
    expect(sheet.getRow(1).height).toBe(24);
    // Without a startCell the headers sit in row 1, so the East row is row 2 and its amount is in
    // B2. The number format must leave the stored value at 1234.5.
    expect(sheet.getCell('B2').value).toBe(1234.5);
    expect(sheet.getCell('B2').numFmt).toBe('#,##0.00');
    expect(sheet.getCell('B2').font).toMatchObject({ italic: true });
  });

  // JSON.parse makes __proto__ an own key, whereas an object literal would set the prototype and
  // leave no key to find. NaN passes as a number but JSON would write it as null, so it has to be
  // caught before the commands are serialised.
  it.each([
    [{ path: '', style: {} }, 'Cell style 1 needs the path of a cell, such as /Sheet1/A1.'],
    [{ path: '/Sheet1/A1', style: 'bold' }, 'Cell style 1 needs a style record.'],
    [
      { path: '/Sheet1/A1', style: JSON.parse('{"__proto__": 1}') as unknown },
      'Office batch field is blocked at cellStyles[0].style.__proto__.',
    ],
    [
      { path: '/Sheet1/A1', style: { font: { size: Number.NaN } } },
      'Office batch value is not JSON-safe at cellStyles[0].style.font.size.',
    ],
  ])('refuses the cell style %j before anything is written', async (style, message) => {
    const error = await failure(
      call(tools().office_xlsx_create_profiled!, {
        outputPath: 'bad-style.xlsx',
        profile: 'data-table',
        table: { rows: [[1]] },
        cellStyles: [style],
      }),
    );
    // The messages count in two ways: "Cell style 1" starts from one, while cellStyles[0] is an
    // array index; both mean the single style sent here.
    expect(error.message).toContain(message);
    expect(existsSync(join(cwd, 'bad-style.xlsx'))).toBe(false);
  });
});
