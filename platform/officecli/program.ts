// The office command-line program: one command per process, the verb first and the document
// second. A failure exits non-zero with its message on standard error; with "--json" standard
// output is one JSON document either way.
import {
  docxElements,
  paragraphText,
  queryDocxParagraphs,
  readWordDocument,
  resolveDocxPath,
  tableRows,
} from './docx-document';
import { addDocxElement, setDocxElement } from './docx-edits';
import { parsePropArguments } from './element-props';
import type { PropValue, Props } from './element-props';
import { HELP_TOPICS, helpText } from './help';
import { OfficeCliFailure, OfficePackage, formatOfPath } from './office-package';
import { queryShapes, setPptxShape, slideViews } from './pptx-deck';
import { parseGrid, parsePages, renderScreenshot } from './screenshot';
import { validatePackage } from './validate';
import { findSheet, inRange, parseRange, sheetCells, workbookSheets } from './xlsx-workbook';
import { setXlsxCell } from './xlsx-cell-writing';
import { parseElementPath } from './element-paths';
import { layoutTarget, queryXlsxColumn, setXlsxLayout } from './xlsx-sheet-layout';
import type { SheetParts } from './xlsx-sheet-layout';
import { saveWithRewrittenSheet, streamedSheetCells } from './streamed-parts';
import { officeCliVerb } from './verbs';
import { renameWorkbookSheet } from './xlsx-sheet-rename';

/**
 * Carries the whole outcome as values: the code here neither prints nor exits, so the caller has
 * to write both streams and set the exit code.
 */
export interface ProgramOutput {
  exitCode: number;
  stdout: string;
  stderr: string;
}

export interface ProgramDependencies {
  /** The blank-file writer, loaded only by "create" (it carries the document libraries). */
  createDocument(path: string): Promise<{ path: string; bytes: number }>;
}

/**
 * Each of these takes the argument after it as its value. Parsing does not tie options to verbs,
 * so a known option that a verb does not read passes without effect.
 */
const VALUE_OPTIONS = new Set([
  '--range',
  '--out',
  '--page',
  '--grid',
  '--find',
  '--prop',
  '--commands',
]);
const FLAGS = new Set(['--json', '--stop-on-error']);
// As many as the profiled and review tools admit in one atomic batch.
const MAX_BATCH_COMMANDS = 2_000;

/**
 * Option values are kept as lists in the order given, because --prop may be repeated; options
 * meant to appear once are read through single().
 */
interface ParsedArguments {
  positional: string[];
  options: Map<string, string[]>;
  flags: Set<string>;
}

/**
 * Sorts the arguments in one pass from left to right. For example, "set a.xlsx /S/A1 --prop x=1
 * --prop y=2 --json" gives three positionals, --prop with ["x=1", "y=2"] and the flag --json.
 */
function parseArguments(argv: readonly string[]): ParsedArguments {
  const parsed: ParsedArguments = { positional: [], options: new Map(), flags: new Set() };
  for (let index = 0; index < argv.length; index += 1) {
    const argument = argv[index]!;
    if (FLAGS.has(argument)) {
      parsed.flags.add(argument);
    } else if (VALUE_OPTIONS.has(argument)) {
      // The next argument is taken as it stands, even if it starts with "--", so "--find --draft"
      // searches for "--draft". Only an option at the very end of the line lacks a value.
      const value = argv[index + 1];
      if (value === undefined) throw new OfficeCliFailure(`${argument} needs a value.`);
      parsed.options.set(argument, [...(parsed.options.get(argument) ?? []), value]);
      // Steps over the value; otherwise the next turn would read it again as a positional or an
      // option.
      index += 1;
    } else if (argument.startsWith('--')) {
      throw new OfficeCliFailure(`Unknown option: ${argument}`);
    } else {
      parsed.positional.push(argument);
    }
  }
  return parsed;
}

/**
 * Gives undefined for an absent option and refuses a repeated one instead of picking a winner.
 */
function single(parsed: ParsedArguments, option: string): string | undefined {
  const values = parsed.options.get(option);
  if (values && values.length > 1) throw new OfficeCliFailure(`${option} is given more than once.`);
  return values?.[0];
}

function needPositional(parsed: ParsedArguments, count: number, usage: string): void {
  if (parsed.positional.length !== count) throw new OfficeCliFailure(`Usage: ${usage}`);
}

/**
 * With --json the caller sees data, otherwise text; every command fills in both. Warnings do not
 * make a run fail.
 */
type Result = { data: unknown; text: string; warnings?: string[] };

async function viewText(path: string, range: string | undefined): Promise<Result> {
  // A range of a workbook is read by streaming its sheets up to the range's last row.
  const pkg =
    range && formatOfPath(path) === 'xlsx'
      ? await OfficePackage.openStreamed(path)
      : await OfficePackage.open(path);
  if (pkg.format === 'docx') {
    if (range) throw new OfficeCliFailure('--range applies to workbooks.');
    const elements = docxElements(readWordDocument(pkg));
    // One line per element here, while the JSON form keeps the full element records.
    return { data: { elements }, text: elements.map((element) => element.text).join('\n') };
  }
  if (pkg.format === 'xlsx') {
    const parsedRange = range ? parseRange(range) : undefined;
    // The sheets are read concurrently, but Promise.all returns them in workbook order whichever
    // finishes first. A range without a sheet name covers every sheet.
    const sheets = await Promise.all(
      workbookSheets(pkg)
        .filter((sheet) => !parsedRange?.sheet || sheet.name === parsedRange.sheet)
        .map(async (sheet) => {
          // Rows are sparse: cells with empty text are left out, and so are rows with nothing in
          // them. With A1 "x", B1 empty and C1 "y", the JSON row holds A1 and C1, and the text
          // line is "x", one tab, "y"; column positions can be recovered only from the addresses
          // in the JSON.
          const rows = new Map<number, Record<string, string>>();
          const cells =
            parsedRange && pkg.isStreamed(sheet.partName)
              ? await streamedSheetCells(pkg, sheet, parsedRange)
              : sheetCells(pkg, sheet);
          for (const cell of cells) {
            // Still needed after the choice above, since sheetCells is not given the range and
            // returns cells outside it too.
            if (!inRange(cell, parsedRange) || cell.text === '') continue;
            const row = rows.get(cell.row) ?? {};
            row[cell.address] = cell.text;
            rows.set(cell.row, row);
          }
          // The numeric comparison matters: a default sort would compare the entries as strings
          // and put row 10 before row 2.
          return {
            name: sheet.name,
            rows: [...rows].sort(([a], [b]) => a - b).map(([row, cells]) => ({ row, cells })),
          };
        }),
    );
    // No sheet had exactly the requested name. The return value is dropped, so this call counts
    // only for the failure it raises; if it returned, the output would simply list no sheets.
    if (parsedRange?.sheet && sheets.length === 0) findSheet(pkg, parsedRange.sheet);
    const text = sheets
      .map((sheet) =>
        [`# ${sheet.name}`, ...sheet.rows.map((row) => Object.values(row.cells).join('\t'))].join(
          '\n',
        ),
      )
      .join('\n\n');
    return { data: { sheets }, text };
  }
  if (range) throw new OfficeCliFailure('--range applies to workbooks.');
  // Only presentations get this far, as the two other formats have returned above.
  const slides = slideViews(pkg);
  const text = slides
    .map((slide) => [`# Slide ${slide.index}`, ...slide.texts].join('\n'))
    .join('\n\n');
  return { data: { slides }, text };
}

async function viewOutline(path: string): Promise<Result> {
  const pkg = await OfficePackage.open(path);
  if (pkg.format === 'docx') {
    // Headings are recognised by how their style begins, in any letter case: "Heading1" and
    // "title" count, "Subtitle" does not. A document without such styles gives an empty outline,
    // not a failure.
    const headings = docxElements(readWordDocument(pkg)).filter(
      (element) => element.type === 'paragraph' && /^(title|heading)/i.test(element.style ?? ''),
    );
    return { data: { headings }, text: headings.map((heading) => heading.text).join('\n') };
  }
  if (pkg.format === 'xlsx') {
    const sheets = workbookSheets(pkg).map((sheet) => ({
      name: sheet.name,
      path: `/${sheet.name}`,
    }));
    return { data: { sheets }, text: sheets.map((sheet) => sheet.name).join('\n') };
  }
  // A slide's title is simply its first text, whatever shape that came from; a slide without text
  // gets an empty title and still keeps its number in the list.
  const slides = slideViews(pkg).map((slide) => ({
    index: slide.index,
    path: slide.path,
    title: slide.texts[0] ?? '',
  }));
  return {
    data: { slides },
    text: slides.map((slide) => `${slide.index}. ${slide.title}`).join('\n'),
  };
}

async function view(parsed: ParsedArguments): Promise<Result> {
  needPositional(parsed, 3, 'officecli view <file> <text | outline | screenshot> [options]');
  const [, file, mode] = parsed.positional as [string, string, string];
  // The result is not used; the call stands here so that a path it rejects fails before the mode
  // is looked at.
  formatOfPath(file);
  if (mode === 'text') return viewText(file, single(parsed, '--range'));
  if (mode === 'outline') return viewOutline(file);
  if (mode === 'screenshot') {
    const out = single(parsed, '--out');
    if (!out) throw new OfficeCliFailure('view screenshot needs --out <file.png>.');
    // The opened package is dropped as well: a file that cannot be opened fails here, before any
    // rendering starts.
    await OfficePackage.open(file);
    const grid = parseGrid(single(parsed, '--grid'));
    // Without --page, parsePages supplies page 1. The grid key is left out altogether when no grid
    // was asked for.
    const result = await renderScreenshot({
      input: file,
      output: out,
      pages: parsePages(single(parsed, '--page')),
      ...(grid !== undefined ? { grid } : {}),
    });
    return { data: result, text: `Wrote ${result.outputPath}`, warnings: result.warnings };
  }
  throw new OfficeCliFailure(`Unsupported view mode: ${mode} (text, outline or screenshot).`);
}

async function validate(parsed: ParsedArguments): Promise<Result> {
  needPositional(parsed, 2, 'officecli validate <file> [--json]');
  const report = await validatePackage(parsed.positional[1]!);
  if (!report.valid) {
    // An invalid document has to end in a non-zero exit, so the report travels on the thrown
    // failure as "data"; runOfficeCliProgram copies it from there into the JSON error document.
    throw Object.assign(new OfficeCliFailure(`Validation failed: ${report.errors.join('; ')}`), {
      data: report,
    });
  }
  return {
    data: report,
    text: `Valid ${report.format.toUpperCase()} package (${report.parts} parts).`,
  };
}

/**
 * Each format knows its own selectors, and any other pairing is refused. --find narrows paragraphs
 * and shapes; the workbook branches do not consult it.
 */
async function query(parsed: ParsedArguments): Promise<Result> {
  needPositional(parsed, 3, 'officecli query <file> <selector> [--find <text>] [--json]');
  const [, file, selector] = parsed.positional as [string, string, string];
  const pkg = await OfficePackage.open(file);
  const find = single(parsed, '--find');
  // Workbook selectors are tried as a column first. An undefined answer passes on to the fixed
  // selectors below, while an empty list is still truthy and stands as a successful query without
  // matches.
  const column = pkg.format === 'xlsx' ? queryXlsxColumn(pkg, selector) : undefined;
  let results: unknown[];
  if (column) {
    results = column;
  } else if (pkg.format === 'docx' && selector === '/body/p') {
    results = queryDocxParagraphs(readWordDocument(pkg), find);
  } else if (pkg.format === 'pptx' && selector === 'shape') {
    // A plain, case-sensitive substring test; without --find all shapes pass.
    results = queryShapes(pkg).filter((shape) => find === undefined || shape.text.includes(find));
  } else if (pkg.format === 'xlsx' && selector === 'sheet') {
    results = workbookSheets(pkg).map((sheet) => ({
      path: `/${sheet.name}`,
      text: sheet.name,
      preview: sheet.name,
      type: 'sheet',
      children: [],
      format: {},
    }));
  } else {
    throw new OfficeCliFailure(`Unsupported ${pkg.format.toUpperCase()} selector: ${selector}`);
  }
  // The cast is unchecked, so every branch above must yield records with a path and a text, or the
  // plain output would print "undefined".
  const texts = results.map(
    (result) => `${(result as { path: string }).path}\t${(result as { text: string }).text}`,
  );
  return { data: { results }, text: texts.join('\n') };
}

async function get(parsed: ParsedArguments): Promise<Result> {
  needPositional(parsed, 3, 'officecli get <file> <element path> [--json]');
  const [, file, path] = parsed.positional as [string, string, string];
  const pkg = await OfficePackage.open(file);
  let element: Record<string, unknown>;
  if (pkg.format === 'docx') {
    const doc = readWordDocument(pkg);
    const target = resolveDocxPath(doc, path);
    // Paragraphs, tables and runs return their content; any other kind of target reports only the
    // number of elements in the document.
    if (target.kind === 'paragraph')
      element = { path, type: 'paragraph', text: paragraphText(doc.xml, target.element) };
    else if (target.kind === 'table')
      element = { path, type: 'table', rows: tableRows(doc.xml, target.element) };
    else if (target.kind === 'run') {
      // Both indexes count from 1, so run 3 of paragraph 2 is read from entry [1], child [2]. The
      // paragraphs are fetched without a search text because a filtered list would shift those
      // positions. A run that is not found reads as empty text.
      const text =
        queryDocxParagraphs(doc, undefined)[target.index - 1]?.children[target.runIndex - 1]
          ?.text ?? '';
      element = { path, type: 'run', text };
    } else element = { path, type: target.kind, elements: docxElements(doc).length };
  } else if (pkg.format === 'xlsx') {
    // The first path segment names the sheet and the second, if present, the cell. With the sheet
    // alone the answer is its name and cell count.
    const [sheetSegment, cellSegment] = parseElementPath(path);
    if (!sheetSegment) throw new OfficeCliFailure(`XLSX paths start with a sheet: ${path}`);
    const sheet = findSheet(pkg, sheetSegment.name);
    const cells = sheetCells(pkg, sheet);
    if (!cellSegment) element = { path, type: 'sheet', name: sheet.name, cells: cells.length };
    else {
      // Upper-casing lets "b2" find B2. A cell the sheet does not hold is no failure: it is
      // reported with empty text and no formula.
      const address = cellSegment.name.toUpperCase();
      const cell = cells.find((candidate) => candidate.address === address);
      element = {
        path,
        type: 'cell',
        address,
        text: cell?.text ?? '',
        ...(cell?.formula ? { formula: cell.formula } : {}),
      };
    }
  } else {
    // Paths are compared as exact strings, so a caller should pass them just as "query" or the
    // outline printed them.
    const shape = queryShapes(pkg).find((candidate) => candidate.path === path);
    const slide = slideViews(pkg).find((candidate) => candidate.path === path);
    if (shape) element = { path, type: 'shape', text: shape.text, format: shape.format };
    else if (slide) element = { path, type: 'slide', texts: slide.texts };
    else throw new OfficeCliFailure(`No element at ${path}`);
  }
  // Even without --json the element is printed as JSON, but bare, without the success wrapper.
  return { data: element, text: JSON.stringify(element) };
}

/**
 * A "set" always carries path, and an "add" always carries parent and type. Both makers of these
 * records, batchCommands and set, ensure this, and the non-null assertions further down rely on
 * it.
 */
interface BatchCommand {
  command: 'set' | 'add';
  path?: string;
  parent?: string;
  type?: string;
  props: Props;
}

/**
 * Checks every record before the document is opened, so a malformed entry late in the list stops
 * the batch before any edit. Messages count records from 1.
 */
function batchCommands(text: string): BatchCommand[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new OfficeCliFailure('--commands must be a JSON list of command records.');
  }
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_BATCH_COMMANDS) {
    throw new OfficeCliFailure(`--commands must list 1 to ${MAX_BATCH_COMMANDS} command records.`);
  }
  return value.map((record, index) => {
    const where = `Batch command ${index + 1}`;
    if (!record || typeof record !== 'object' || Array.isArray(record)) {
      throw new OfficeCliFailure(`${where} is not a record.`);
    }
    const { command, op, path, parent, type, props } = record as Record<string, unknown>;
    // The verb may be spelled "command" or "op". Giving both is accepted as long as they agree.
    if (command !== undefined && op !== undefined && command !== op) {
      throw new OfficeCliFailure(`${where}: command and op differ.`);
    }
    const verb = command ?? op;
    if (verb !== 'set' && verb !== 'add')
      throw new OfficeCliFailure(`${where}: unsupported command ${String(verb)}.`);
    // A missing props is allowed and becomes an empty record below, but an explicit null or a list
    // is refused.
    if (props !== undefined && (!props || typeof props !== 'object' || Array.isArray(props))) {
      throw new OfficeCliFailure(`${where}: props must be a record.`);
    }
    const strings = { path, parent, type };
    for (const [name, field] of Object.entries(strings)) {
      if (field !== undefined && typeof field !== 'string')
        throw new OfficeCliFailure(`${where}: ${name} must be text.`);
    }
    if (verb === 'set' && typeof path !== 'string')
      throw new OfficeCliFailure(`${where}: set needs a path.`);
    if (verb === 'add' && (typeof parent !== 'string' || typeof type !== 'string')) {
      throw new OfficeCliFailure(`${where}: add needs a parent and a type.`);
    }
    // Builds a fresh record with the known fields only: other keys are dropped, and absent fields
    // are omitted instead of being set to undefined.
    return {
      command: verb,
      ...(typeof path === 'string' ? { path } : {}),
      ...(typeof parent === 'string' ? { parent } : {}),
      ...(typeof type === 'string' ? { type } : {}),
      props: (props ?? {}) as Record<string, PropValue>,
    };
  });
}

/**
 * Edits the opened package only; writing it to disk is left to applyAll.
 */
function applyCommand(pkg: OfficePackage, command: BatchCommand): void {
  if (command.command === 'set') {
    const path = command.path!;
    if (pkg.format === 'docx') setDocxElement(pkg, path, command.props);
    else if (pkg.format === 'xlsx') {
      // The order is a chain of offers: the rename and the layout setter each return a falsy value
      // when the command is not theirs, and whatever remains is treated as a cell edit.
      if (renameWorkbookSheet(pkg, path, command.props)) return;
      if (!setXlsxLayout(pkg, path, command.props)) setXlsxCell(pkg, path, command.props);
    } else setPptxShape(pkg, path, command.props);
    return;
  }
  if (pkg.format !== 'docx') {
    throw new OfficeCliFailure(
      `add is supported for DOCX documents, not ${pkg.format.toUpperCase()}.`,
    );
  }
  addDocxElement(pkg, command.parent!, command.type!, command.props);
}

/** Layout commands on one sheet too large to hold: its part is rewritten as a stream. */
async function applyStreamedLayout(
  file: string,
  commands: readonly BatchCommand[],
): Promise<Result | undefined> {
  // Returning undefined here and below means "not a case for streaming", and applyAll then takes
  // the ordinary way. A "name" prop is sent there because only applyCommand offers commands to
  // renameWorkbookSheet.
  if (
    formatOfPath(file) !== 'xlsx' ||
    commands.some((command) => command.command !== 'set' || command.props.name !== undefined)
  ) {
    return undefined;
  }
  const targets = commands.map((command) => layoutTarget(command.path!, command.props));
  // One command that is not a layout change sends the whole batch the ordinary way, so a batch is
  // never split between the two methods.
  if (targets.some((target) => !target)) return undefined;
  // Two commands on "Data" leave one name and may go on; one on "Data" and one on "Other" leave
  // two, which ends the attempt, since a single part is rewritten.
  const sheetNames = new Set(targets.map((target) => target!.sheetName));
  if (sheetNames.size !== 1) return undefined;
  const pkg = await OfficePackage.openStreamed(file);
  const sheet = findSheet(pkg, [...sheetNames][0]!);
  // A sheet that was not left for streaming is handled in memory; applyAll opens the file afresh
  // for that.
  if (!pkg.isStreamed(sheet.partName)) return undefined;
  // Folds the commands over the sheet's parts, each working on the result of the one before, so
  // their order matters. The same function serves the trial and the real rewrite.
  const edit = (parts: SheetParts) =>
    targets.reduce((current, target, index) => {
      try {
        return target!.edit(current);
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        throw new OfficeCliFailure(
          commands.length > 1
            ? `Batch command ${index + 1} failed; nothing was changed: ${message}`
            : message,
        );
      }
    }, parts);
  // Every command is tried on an empty sheet first, so that a bad one changes nothing.
  edit({ head: '<worksheet>', data: '<sheetData/>', tail: '</worksheet>' });
  await saveWithRewrittenSheet(pkg, sheet.partName, edit);
  return {
    data: { path: file, applied: commands.length },
    text: `Applied ${commands.length} command${commands.length === 1 ? '' : 's'} to ${file}`,
  };
}

/**
 * Shared by "set" and "batch". The streamed way is tried first, and only an undefined answer leads
 * to opening the whole package.
 */
async function applyAll(file: string, commands: readonly BatchCommand[]): Promise<Result> {
  const streamed = await applyStreamedLayout(file, commands);
  if (streamed) return streamed;
  const pkg = await OfficePackage.open(file);
  commands.forEach((command, index) => {
    try {
      applyCommand(pkg, command);
    } catch (error) {
      // With several commands the message names the failing one, counted from 1; a lone command
      // keeps its own message without the batch prefix.
      const message = error instanceof Error ? error.message : String(error);
      throw new OfficeCliFailure(
        commands.length > 1
          ? `Batch command ${index + 1} failed; nothing was changed: ${message}`
          : message,
      );
    }
  });
  // The one save comes after the loop, so a throw from any command skips it and the edits made so
  // far are lost with the package in memory.
  await pkg.save();
  return {
    data: { path: file, applied: commands.length },
    text: `Applied ${commands.length} command${commands.length === 1 ? '' : 's'} to ${file}`,
  };
}

async function set(parsed: ParsedArguments): Promise<Result> {
  needPositional(parsed, 3, 'officecli set <file> <element path> --prop name=value [--json]');
  const [, file, path] = parsed.positional as [string, string, string];
  // Repeated --prop options are all passed on together, so one "set" can change several properties
  // in a single save.
  const props = parsePropArguments(parsed.options.get('--prop') ?? []);
  if (Object.keys(props).length === 0)
    throw new OfficeCliFailure('set needs at least one --prop name=value.');
  // Runs as a batch of one, which gives it the same streaming choice and the same save as a real
  // batch.
  return applyAll(file, [{ command: 'set', path, props }]);
}

async function batch(parsed: ParsedArguments): Promise<Result> {
  needPositional(parsed, 2, 'officecli batch <file> --commands <JSON list> [--json]');
  const text = single(parsed, '--commands');
  if (text === undefined) throw new OfficeCliFailure('batch needs --commands <JSON list>.');
  return applyAll(parsed.positional[1]!, batchCommands(text));
}

async function create(parsed: ParsedArguments, deps: ProgramDependencies): Promise<Result> {
  needPositional(parsed, 2, 'officecli create <file.docx | file.xlsx> [--json]');
  // The writer is handed in by the caller, which keeps the document libraries out of runs that do
  // not create anything.
  const result = await deps.createDocument(parsed.positional[1]!);
  return { data: result, text: `Created ${result.path}` };
}

function help(parsed: ParsedArguments): Result {
  // Drops the verb, leaving the topic words. An empty list is passed on too, which is how a bare
  // "help" gets its answer.
  const words = parsed.positional.slice(1);
  if (words.length > 3) throw new OfficeCliFailure('help takes one to three topic words.');
  const found = helpText(words);
  if (!found)
    throw new OfficeCliFailure(
      `No help for "${words.join(' ')}". Topics: ${HELP_TOPICS.join(', ')}.`,
    );
  return { data: { topic: found.topic, text: found.text, topics: HELP_TOPICS }, text: found.text };
}

async function dispatch(parsed: ParsedArguments, deps: ProgramDependencies): Promise<Result> {
  const verb = parsed.positional.length === 0 ? undefined : officeCliVerb(parsed.positional);
  switch (verb) {
    case 'view':
      return view(parsed);
    case 'validate':
      return validate(parsed);
    case 'query':
      return query(parsed);
    case 'get':
      return get(parsed);
    case 'set':
      return set(parsed);
    case 'batch':
      return batch(parsed);
    case 'create':
      return create(parsed, deps);
    case 'help':
      return help(parsed);
    case undefined:
      // Running without a command is not an error: it becomes a bare "help" and exits with 0, with
      // flags such as --json kept.
      return help({ ...parsed, positional: ['help'] });
    // A new verb needs its own case above, or it ends here as unknown.
    default:
      throw new OfficeCliFailure(`Unknown command: ${parsed.positional[0]}. Run "officecli help".`);
  }
}

/**
 * Turns every outcome of parsing and dispatch into a ProgramOutput: a failure thrown anywhere
 * below resolves with exit code 1 instead of rejecting.
 */
export async function runOfficeCliProgram(
  argv: readonly string[],
  deps: ProgramDependencies,
): Promise<ProgramOutput> {
  // Read from the raw arguments because parsing itself can fail; an unknown option given with
  // --json must still be answered in JSON.
  const json = argv.includes('--json');
  try {
    const parsed = parseArguments(argv);
    const result = await dispatch(parsed, deps);
    const warnings = result.warnings ?? [];
    // Warnings go to standard error in both modes and leave the exit code at 0; with --json they
    // also appear in the document, but only if there are any.
    return {
      exitCode: 0,
      stdout: json
        ? `${JSON.stringify({ success: true, data: result.data, ...(warnings.length ? { warnings } : {}) })}\n`
        : `${result.text}\n`,
      stderr: warnings.map((warning) => `warning: ${warning}\n`).join(''),
    };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    // Present when the thrower attached details, as validate does with its report; otherwise the
    // JSON document carries the message alone.
    const data = (error as { data?: unknown }).data;
    return {
      exitCode: 1,
      stdout: json
        ? `${JSON.stringify({ success: false, error: message, ...(data ? { data } : {}) })}\n`
        : '',
      stderr: `${message}\n`,
    };
  }
}
