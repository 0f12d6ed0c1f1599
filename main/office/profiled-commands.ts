// The higher-level inputs of the profiled office tools turned into OfficeCLI batch commands: cell
// styles, DOCX tables, header, footer and page-number requirements, DOCX text replacements and
// new PPTX slide titles. Styles, tables and requirements are pure; replacements and titles ask
// OfficeCLI where the text lies (one query each, against the file on disk) before any command
// is applied, and yield no command at all when one of them does not resolve.
import { DOCX_BODY_WIDTH_TWIPS, estimateDocxTableColumnWidths } from './docx-markdown-tables';
import { commandOutput } from './managed-officecli';
import type {
  OfficeCliCommand,
  OfficeCliCommandResult,
  RunOfficeCliCommand,
} from './officecli-runner';

/** One command of an atomic OfficeCLI batch. */
export interface OfficeBatchCommand {
  command?: string;
  op?: string;
  path?: string;
  parent?: string;
  type?: string;
  props?: Record<string, unknown>;
  from?: string;
  to?: string;
}

export type DocxExplicitRequirementId = 'docx-header' | 'docx-footer' | 'docx-page-number';

export interface DocxExplicitRequirement {
  id: DocxExplicitRequirementId;
  /** The text the header or footer must carry. */
  value?: string;
}

export interface DocxTextReplacement {
  find: string;
  replace: string;
  expectedMatches?: number;
}

export interface PptxSlideTitle {
  /** The slide's number as OfficeCLI counts it in paths, from 1. */
  slideIndex: number;
  text: string;
  /** Text the current title must contain. */
  expectedText?: string;
}

export interface MarkdownTableSegment {
  header: string[];
  rows: string[][];
}

export type OfficeCommandBase = Omit<OfficeCliCommand, 'argv'>;

interface ResolverInput {
  runCommand: RunOfficeCliCommand;
  commandBase: OfficeCommandBase;
  targetPath: string;
}

type Json = Record<string, unknown>;
const isRecord = (value: unknown): value is Json =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** A flat property record for a "set": `font` fields as "font.<name>", a fill by its colour. */
export function flattenXlsxCellStyle(style: Json): Json {
  const props: Json = {};
  for (const [key, value] of Object.entries(style)) {
    if (key === 'font' && isRecord(value)) {
      for (const [field, fieldValue] of Object.entries(value)) props[`font.${field}`] = fieldValue;
    } else if (key === 'fill' && isRecord(value) && value.color !== undefined) {
      props.fill = value.color;
    } else {
      props[key] = value;
    }
  }
  return props;
}

/** The "add" of one DOCX table: header and rows, widths in twips across the body width. */
export function docxTableCommand(segment: MarkdownTableSegment): OfficeBatchCommand {
  const rows = [segment.header, ...segment.rows];
  return {
    command: 'add',
    parent: '/body',
    type: 'table',
    props: {
      data: rows,
      colWidths: estimateDocxTableColumnWidths(rows).join(','),
      width: DOCX_BODY_WIDTH_TWIPS,
    },
  };
}

const operationOf = (command: OfficeBatchCommand) => command.command ?? command.op;

function findAdd(commands: OfficeBatchCommand[], type: 'header' | 'footer') {
  return commands.find(
    (command) => operationOf(command) === 'add' && command.type?.toLowerCase() === type,
  );
}

const givenValue = (requirement: DocxExplicitRequirement | undefined) =>
  typeof requirement?.value === 'string' && requirement.value !== ''
    ? requirement.value
    : undefined;

function ensureHeaderOrFooter(
  commands: OfficeBatchCommand[],
  type: 'header' | 'footer',
  text: string | undefined,
  pageNumber: boolean,
): void {
  const existing = findAdd(commands, type);
  if (existing) {
    const props: Json = { ...existing.props };
    props.type ??= 'default';
    if (text !== undefined) props.text = text;
    if (pageNumber) props.field = 'page';
    existing.props = props;
    return;
  }
  commands.push({
    command: 'add',
    parent: '/',
    type,
    props: {
      type: 'default',
      ...(text !== undefined ? { text } : {}),
      ...(pageNumber ? { field: 'page' } : {}),
      align: 'center',
    },
  });
}

/** Adds, or completes, the header and footer commands that the requirements ask for, in place. */
export function applyDocxExplicitRequirements(
  commands: OfficeBatchCommand[],
  requirements: readonly DocxExplicitRequirement[],
): void {
  const header = requirements.find((requirement) => requirement.id === 'docx-header');
  const footer = requirements.find((requirement) => requirement.id === 'docx-footer');
  const pageNumber = requirements.some((requirement) => requirement.id === 'docx-page-number');
  if (header) ensureHeaderOrFooter(commands, 'header', givenValue(header), false);
  if (footer || pageNumber)
    ensureHeaderOrFooter(commands, 'footer', givenValue(footer), pageNumber);
}

const MAX_FAILURE_OUTPUT = 2_000;

/** The fixed text, then what OfficeCLI said (its exit code and output, shortened). */
export function officeCommandFailure(result: OfficeCliCommandResult, text: string): string {
  const output = commandOutput(result).trim();
  const said =
    output.length > MAX_FAILURE_OUTPUT ? `${output.slice(0, MAX_FAILURE_OUTPUT)}…` : output;
  return `${text} (OfficeCLI exit code ${result.exitCode}: ${said})`;
}

async function queryJson(
  input: ResolverInput,
  argv: string[],
  failure: string,
  invalid: string,
): Promise<unknown[]> {
  const result = await input.runCommand({ ...input.commandBase, argv });
  if (result.exitCode !== 0) throw new Error(officeCommandFailure(result, failure));
  let parsed: unknown;
  try {
    parsed = JSON.parse(result.stdout);
  } catch {
    throw new Error(invalid);
  }
  const results = isRecord(parsed) && isRecord(parsed.data) ? parsed.data.results : undefined;
  return Array.isArray(results) ? results : [];
}

const hasPathAndText = (value: unknown): value is { path: string; text: string } & Json =>
  isRecord(value) && typeof value.path === 'string' && typeof value.text === 'string';

/** The text with its first occurrence of `find` replaced, the replacement taken literally. */
function replaceFirst(text: string, find: string, replace: string): string {
  const at = text.indexOf(find);
  return at < 0 ? text : `${text.slice(0, at)}${replace}${text.slice(at + find.length)}`;
}

export async function resolveDocxTextReplacementCommands(
  input: ResolverInput & { replacements: readonly DocxTextReplacement[] },
): Promise<OfficeBatchCommand[]> {
  const commands: OfficeBatchCommand[] = [];
  for (const replacement of input.replacements) {
    const { find } = replacement;
    const results = await queryJson(
      input,
      ['query', input.targetPath, '/body/p', '--find', find, '--json'],
      `OfficeCLI could not find DOCX text: ${find}`,
      `OfficeCLI returned invalid DOCX query JSON for: ${find}`,
    );
    const candidates: Array<{ path: string; text: string }> = [];
    for (const result of results) {
      const children = isRecord(result) && Array.isArray(result.children) ? result.children : [];
      const runs = children.filter(
        (child): child is { path: string; text: string } & Json =>
          hasPathAndText(child) && child.type === 'run' && child.text.includes(find),
      );
      if (runs.length > 0) candidates.push(...runs);
      else if (hasPathAndText(result) && result.text.includes(find)) candidates.push(result);
    }
    const expected = replacement.expectedMatches ?? 1;
    if (candidates.length !== expected) {
      throw new Error(
        `DOCX text replacement expected ${expected} match(es) but found ${candidates.length}: ${find}`,
      );
    }
    for (const candidate of candidates) {
      commands.push({
        command: 'set',
        path: candidate.path,
        props: { text: replaceFirst(candidate.text, find, replacement.replace) },
      });
    }
  }
  return commands;
}

/** A length in points: "914400emu", "2.54cm", "1in", "12pt" or "12"; anything else is infinite. */
export function officeLengthPoints(value: unknown): number {
  if (typeof value !== 'string') return Number.POSITIVE_INFINITY;
  const match = /^(-?(?:\d+(?:\.\d*)?|\.\d+))(emu|cm|in|pt)?$/iu.exec(value);
  if (!match) return Number.POSITIVE_INFINITY;
  const number = Number(match[1]);
  switch (match[2]?.toLowerCase()) {
    case 'emu':
      return number / 12_700;
    case 'cm':
      return number * 28.3464567;
    case 'in':
      return number * 72;
    default:
      return number;
  }
}

/** A position or size of a shape's format in points; missing or unreadable is infinite. */
function formatPoints(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : Number.POSITIVE_INFINITY;
  return officeLengthPoints(value);
}

const HEADING_POINTS = 18;

interface ShapeCandidate {
  path: string;
  isTitle: boolean;
  headingLike: boolean;
  y: number;
}

function shapeCandidate(result: { path: string } & Json): ShapeCandidate {
  const format = isRecord(result.format) ? result.format : {};
  return {
    path: result.path,
    isTitle: format.isTitle === true,
    headingLike: format.bold === true && formatPoints(format.size) >= HEADING_POINTS,
    y: formatPoints(format.y),
  };
}

// Placeholders that hold a slide's own text; dates, footers, slide numbers and pictures do not.
const NON_TEXT_PLACEHOLDERS = new Set([
  'dt',
  'ftr',
  'sldNum',
  'hdr',
  'sldImg',
  'pic',
  'chart',
  'tbl',
  'clipArt',
  'dgm',
  'media',
]);

/** An empty placeholder waits for its text: a template's slide has its title only so. */
function isEmptyTextPlaceholder(result: Json): boolean {
  const format = isRecord(result.format) ? result.format : {};
  if (format.isTitle === true) return true;
  return typeof format.placeholder === 'string' && !NON_TEXT_PLACEHOLDERS.has(format.placeholder);
}

/** Title shapes first, then heading-like ones, then the highest; ties keep the query's order. */
function byTitleLikeness(a: ShapeCandidate, b: ShapeCandidate): number {
  if (a.isTitle !== b.isTitle) return a.isTitle ? -1 : 1;
  if (a.headingLike !== b.headingLike) return a.headingLike ? -1 : 1;
  if (a.y === b.y) return 0;
  return a.y < b.y ? -1 : 1;
}

export async function resolvePptxSlideTitleCommands(
  input: ResolverInput & { slideTitles: readonly PptxSlideTitle[] },
): Promise<OfficeBatchCommand[]> {
  const results = await queryJson(
    input,
    ['query', input.targetPath, 'shape', '--json'],
    'OfficeCLI could not inspect PPTX shapes.',
    'OfficeCLI returned invalid PPTX shape query JSON.',
  );
  const commands: OfficeBatchCommand[] = [];
  for (const title of input.slideTitles) {
    const prefix = `/slide[${title.slideIndex}]/`;
    const candidates = results
      .filter(
        (result): result is { path: string; text: string } & Json =>
          hasPathAndText(result) &&
          result.path.startsWith(prefix) &&
          (result.text.trim() !== '' || isEmptyTextPlaceholder(result)) &&
          (title.expectedText === undefined || result.text.includes(title.expectedText)),
      )
      .map(shapeCandidate)
      .sort(byTitleLikeness);
    const target = candidates[0];
    if (!target) {
      const expected = title.expectedText !== undefined ? ` for text: ${title.expectedText}` : '';
      throw new Error(
        `PPTX slide title target was not found on slide ${title.slideIndex}${expected}.`,
      );
    }
    commands.push({ command: 'set', path: target.path, props: { text: title.text } });
  }
  return commands;
}
