import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createDocument } from '../../platform/officecli/create';
import { runOfficeCliProgram } from '../../platform/officecli/program';
import { docxBytes, pptxBytes } from '../../platform/officecli/testing/office-fixtures';
import type { OfficeCliCommand, RunOfficeCliCommand } from './officecli-runner';
import {
  applyDocxExplicitRequirements,
  docxTableCommand,
  flattenXlsxCellStyle,
  officeLengthPoints,
  resolveDocxTextReplacementCommands,
  resolvePptxSlideTitleCommands,
} from './profiled-commands';
import type { OfficeBatchCommand } from './profiled-commands';

const folder = mkdtempSync(join(tmpdir(), 'kz-profiled-commands-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const commandBase = {
  binaryPath: '/opt/officecli',
  cwd: folder,
  env: {},
  timeoutMs: 1_000,
  maxOutputBytes: 1_000_000,
};

/** The OfficeCLI stand-in run in this process, as the runner would run the program. */
const standIn: RunOfficeCliCommand = (command) =>
  runOfficeCliProgram(command.argv, { createDocument });

/** A substitute runner that answers every command with one recorded output. */
function recorded(stdout: string, exitCode = 0, stderr = '') {
  const seen: OfficeCliCommand[] = [];
  const runCommand: RunOfficeCliCommand = async (command) => {
    seen.push(command);
    return { exitCode, stdout, stderr };
  };
  return { runCommand, seen };
}

function docx(name: string, bytes: Uint8Array): string {
  const path = join(folder, name);
  writeFileSync(path, bytes);
  return path;
}

const paragraphResults = (...paragraphs: Array<{ path: string; runs: string[] }>) =>
  JSON.stringify({
    success: true,
    data: {
      results: paragraphs.map(({ path, runs }) => ({
        path,
        type: 'paragraph',
        text: runs.join(''),
        children: runs.map((text, n) => ({ type: 'run', path: `${path}/r[${n + 1}]`, text })),
      })),
    },
  });

describe('DOCX text replacements', () => {
  const targetPath = docx(
    'replace.docx',
    docxBytes({
      paragraphs: [
        { runs: ['Net ', { text: 'revenue', bold: true }, ' grew'] },
        { runs: ['Split ', 'acr', 'oss runs'] },
      ],
    }),
  );

  it('sets the one run that holds the text, or the paragraph when runs split it', async () => {
    const commands = await resolveDocxTextReplacementCommands({
      runCommand: standIn,
      commandBase,
      targetPath,
      replacements: [
        { find: 'revenue', replace: 'income' },
        { find: 'across', replace: 'over' },
      ],
    });
    expect(commands).toEqual([
      { command: 'set', path: '/body/p[1]/r[2]', props: { text: 'income' } },
      { command: 'set', path: '/body/p[2]', props: { text: 'Split over runs' } },
    ]);
  });

  it('makes two replacements of one run from its text as it was, the replacement taken literally', async () => {
    const { runCommand, seen } = recorded(
      paragraphResults({ path: '/body/p[1]', runs: ['alpha beta'] }),
    );
    const commands = await resolveDocxTextReplacementCommands({
      runCommand,
      commandBase,
      targetPath: '/docs/a.docx',
      replacements: [
        { find: 'alpha', replace: 'A$&' },
        { find: 'beta', replace: 'B' },
      ],
    });
    expect(commands).toEqual([
      { command: 'set', path: '/body/p[1]/r[1]', props: { text: 'A$& beta' } },
      { command: 'set', path: '/body/p[1]/r[1]', props: { text: 'alpha B' } },
    ]);
    expect(seen.map((command) => command.argv)).toEqual([
      ['query', '/docs/a.docx', '/body/p', '--find', 'alpha', '--json'],
      ['query', '/docs/a.docx', '/body/p', '--find', 'beta', '--json'],
    ]);
    expect(seen[0]).toMatchObject(commandBase);
  });

  it.each([
    [
      'a count other than expected',
      recorded(
        paragraphResults(
          { path: '/body/p[1]', runs: ['x', 'x'] },
          { path: '/body/p[2]', runs: ['x'] },
        ),
      ),
      'DOCX text replacement expected 2 match(es) but found 3: x',
    ],
    [
      'a failed query',
      recorded('', 3, 'cannot open file'),
      'OfficeCLI could not find DOCX text: x (OfficeCLI exit code 3: cannot open file)',
    ],
    [
      'output that is no JSON',
      recorded('not json'),
      'OfficeCLI returned invalid DOCX query JSON for: x',
    ],
  ])('yields no commands for %s', async (_name, { runCommand }, message) => {
    await expect(
      resolveDocxTextReplacementCommands({
        runCommand,
        commandBase,
        targetPath: '/d.docx',
        replacements: [{ find: 'x', replace: 'y', expectedMatches: 2 }],
      }),
    ).rejects.toThrow(message);
  });
});

describe('PPTX slide titles', () => {
  const targetPath = docx(
    'deck.pptx',
    pptxBytes({
      slides: [
        [
          { text: 'Big bold box', y: 40, size: 24, bold: true },
          { text: 'Real title', title: true, y: 100 },
        ],
        [
          { text: 'Body text', y: 300 },
          { text: 'Heading', y: 200, size: 20, bold: true },
          { text: 'Higher', y: 100 },
        ],
        ['   '],
      ],
    }),
  );

  it('picks the shape marked as title, then a heading-like one, then the highest', async () => {
    const commands = await resolvePptxSlideTitleCommands({
      runCommand: standIn,
      commandBase,
      targetPath,
      slideTitles: [
        { slideIndex: 1, text: 'New one' },
        { slideIndex: 2, text: 'New two' },
        { slideIndex: 2, text: 'Only body', expectedText: 'Body' },
      ],
    });
    expect(commands).toEqual([
      { command: 'set', path: '/slide[1]/shape[2]', props: { text: 'New one' } },
      { command: 'set', path: '/slide[2]/shape[2]', props: { text: 'New two' } },
      { command: 'set', path: '/slide[2]/shape[1]', props: { text: 'Only body' } },
    ]);
  });

  it('takes an empty placeholder as the title of a template slide, never its date or footer', async () => {
    const template = docx(
      'template.pptx',
      pptxBytes({
        slides: [
          [
            { text: '', placeholder: 'dt', y: 10 },
            { text: '', title: true, y: 40, size: 60 },
          ],
          [
            { text: '', placeholder: 'ftr', y: 10 },
            { text: '', placeholder: 'body', y: 200 },
          ],
          [{ text: '', placeholder: 'sldNum', y: 10 }, '   '],
        ],
      }),
    );
    const commands = await resolvePptxSlideTitleCommands({
      runCommand: standIn,
      commandBase,
      targetPath: template,
      slideTitles: [
        { slideIndex: 1, text: 'Quarterly review' },
        { slideIndex: 2, text: 'Agenda' },
      ],
    });
    expect(commands).toEqual([
      { command: 'set', path: '/slide[1]/shape[2]', props: { text: 'Quarterly review' } },
      { command: 'set', path: '/slide[2]/shape[2]', props: { text: 'Agenda' } },
    ]);
    await expect(
      resolvePptxSlideTitleCommands({
        runCommand: standIn,
        commandBase,
        targetPath: template,
        slideTitles: [{ slideIndex: 3, text: 'None here' }],
      }),
    ).rejects.toThrow('PPTX slide title target was not found on slide 3.');
  });

  it.each([
    [{ slideIndex: 3, text: 't' }, 'PPTX slide title target was not found on slide 3.'],
    [
      { slideIndex: 1, text: 't', expectedText: 'missing' },
      'PPTX slide title target was not found on slide 1 for text: missing.',
    ],
  ])('fails without a target: %j', async (title, message) => {
    await expect(
      resolvePptxSlideTitleCommands({
        runCommand: standIn,
        commandBase,
        targetPath,
        slideTitles: [{ slideIndex: 1, text: 'fine' }, title],
      }),
    ).rejects.toThrow(message);
  });

  it.each([
    [
      recorded('', 1, 'boom'),
      'OfficeCLI could not inspect PPTX shapes. (OfficeCLI exit code 1: boom)',
    ],
    [recorded('{'), 'OfficeCLI returned invalid PPTX shape query JSON.'],
  ])('fails on a query that does not answer', async ({ runCommand }, message) => {
    await expect(
      resolvePptxSlideTitleCommands({
        runCommand,
        commandBase,
        targetPath,
        slideTitles: [{ slideIndex: 1, text: 't' }],
      }),
    ).rejects.toThrow(message);
  });

  it('ranks unreadable positions last', async () => {
    const shapes = JSON.stringify({
      success: true,
      data: {
        results: [
          { path: '/slide[1]/shape[1]', text: 'a', format: { y: 'somewhere' } },
          { path: '/slide[1]/shape[2]', text: 'b', format: { y: '914400emu' } },
          { path: '/slide[1]/shape[3]', text: 'c', format: {} },
        ],
      },
    });
    const commands = await resolvePptxSlideTitleCommands({
      runCommand: recorded(shapes).runCommand,
      commandBase,
      targetPath,
      slideTitles: [{ slideIndex: 1, text: 'T' }],
    });
    expect(commands[0]!.path).toBe('/slide[1]/shape[2]');
  });
});

describe('pure builders', () => {
  it('flattens a cell style: bold 12 pt red fill gives font.bold, font.size and fill', () => {
    expect(
      flattenXlsxCellStyle({
        font: { bold: true, size: 12 },
        fill: { color: 'FF0000' },
        'alignment.wrapText': true,
      }),
    ).toEqual({ 'font.bold': true, 'font.size': 12, fill: 'FF0000', 'alignment.wrapText': true });
  });

  it('adds a DOCX table with its rows, column widths and the body width', () => {
    const command = docxTableCommand({ header: ['a', 'b'], rows: [['1', '2']] });
    expect(command).toMatchObject({ command: 'add', parent: '/body', type: 'table' });
    expect(command.props).toMatchObject({
      data: [
        ['a', 'b'],
        ['1', '2'],
      ],
      width: 9026,
    });
    const widths = String(command.props!.colWidths).split(',').map(Number);
    expect(widths.reduce((a, b) => a + b, 0)).toBe(9026);
  });

  it.each<
    [
      string,
      OfficeBatchCommand[],
      Parameters<typeof applyDocxExplicitRequirements>[1],
      OfficeBatchCommand[],
    ]
  >([
    [
      'a page number alone: a new centred footer with the page field and no text',
      [],
      [{ id: 'docx-page-number' }],
      [
        {
          command: 'add',
          parent: '/',
          type: 'footer',
          props: { type: 'default', field: 'page', align: 'center' },
        },
      ],
    ],
    [
      'a header and a footer text with a page number',
      [{ command: 'set', path: '/body/p[1]', props: { text: 'x' } }],
      [
        { id: 'docx-header', value: 'Head' },
        { id: 'docx-footer', value: 'Foot' },
        { id: 'docx-page-number' },
      ],
      [
        { command: 'set', path: '/body/p[1]', props: { text: 'x' } },
        {
          command: 'add',
          parent: '/',
          type: 'header',
          props: { type: 'default', text: 'Head', align: 'center' },
        },
        {
          command: 'add',
          parent: '/',
          type: 'footer',
          props: { type: 'default', text: 'Foot', field: 'page', align: 'center' },
        },
      ],
    ],
    [
      'existing header and footer commands completed in place',
      [
        { op: 'add', parent: '/', type: 'header', props: { text: 'old', align: 'left' } },
        { command: 'add', parent: '/', type: 'footer', props: { type: 'first' } },
      ],
      [{ id: 'docx-header', value: 'new' }, { id: 'docx-page-number' }],
      [
        {
          op: 'add',
          parent: '/',
          type: 'header',
          props: { text: 'new', align: 'left', type: 'default' },
        },
        { command: 'add', parent: '/', type: 'footer', props: { type: 'first', field: 'page' } },
      ],
    ],
  ])('applies requirements: %s', (_name, commands, requirements, expected) => {
    applyDocxExplicitRequirements(commands, requirements);
    expect(commands).toEqual(expected);
  });

  it.each([
    ['914400emu', 72],
    ['1in', 72],
    ['1IN', 72],
    ['2.54cm', 72],
    ['-12pt', -12],
    ['12', 12],
    ['1 in', Number.POSITIVE_INFINITY],
    ['in', Number.POSITIVE_INFINITY],
    [72, Number.POSITIVE_INFINITY],
  ])('reads %j as %d points', (value, points) => {
    expect(officeLengthPoints(value)).toBeCloseTo(points, 4);
  });
});
