// Whether a delivered office file says what the user asked for, read from the file on disk
// independently of the program that wrote it: the explicit DOCX layout requirements (header,
// footer, page number) and the delivery contract (texts, slide titles, workbook cells).
import { fieldInstructions, firstPptxShapeText, xmlText } from './package-xml';
import { readOfficePackageEntries } from './office-package-reader';
import { readWorkbookCells } from './workbook-cells';
import type { CellRaw, WorkbookSheet } from './workbook-cells';

export interface DocxRequirement {
  id: string;
  value?: string;
}

export interface DocxRequirementReport {
  passed: string[];
  failed: Array<{ id: string; reason: string }>;
}

export interface XlsxCellExpectation {
  sheetName: string;
  cell: string;
  value?: string | number | boolean | null;
  formula?: string;
}

export interface DeliveryContract {
  requiredText?: readonly string[];
  forbiddenText?: readonly string[];
  slideTitles?: readonly string[];
  xlsxCells?: readonly XlsxCellExpectation[];
}

export interface DeliveryContractReport {
  passed: true;
  requiredText: number;
  forbiddenText: number;
  slideTitles: number;
  xlsxCells: number;
}

export interface PackageEvidence {
  text: string;
  slideTitles: string[];
}

const DECODER = new TextDecoder('utf-8');
const HEADER_PART = /^word\/header\d+\.xml$/;
const FOOTER_PART = /^word\/footer\d+\.xml$/;
const SLIDE_PART = /^ppt\/slides\/slide(\d+)\.xml$/;

/** Both sides of every comparison: NFKC, white space runs as one space, trimmed. */
export function normalized(text: string): string {
  return text.normalize('NFKC').replace(/\s+/g, ' ').trim();
}

async function packageParts(path: string): Promise<Map<string, Uint8Array>> {
  const entries = await readOfficePackageEntries(path);
  return new Map(entries.map((entry) => [entry.name, entry.data]));
}

function text(parts: ReadonlyMap<string, Uint8Array>, name: string): string {
  const bytes = parts.get(name);
  return bytes ? DECODER.decode(bytes).replace(/^\uFEFF/, '') : '';
}

function hasPageField(xml: string): boolean {
  const { instrTexts, simpleInstrs } = fieldInstructions(xml);
  return (
    instrTexts.some((instruction) => /^\s*PAGE(\s|$)/i.test(instruction)) ||
    simpleInstrs.some((instruction) => /\bPAGE\b/i.test(instruction))
  );
}

export async function verifyDocxExplicitRequirements(
  path: string,
  requirements: readonly DocxRequirement[],
): Promise<DocxRequirementReport> {
  const report: DocxRequirementReport = { passed: [], failed: [] };
  if (requirements.length === 0) return report;
  const parts = await packageParts(path);
  const documentXml = text(parts, 'word/document.xml');
  const relsXml = text(parts, 'word/_rels/document.xml.rels');
  const names = [...parts.keys()];
  const headers = names.filter((name) => HEADER_PART.test(name)).map((name) => text(parts, name));
  const footers = names.filter((name) => FOOTER_PART.test(name)).map((name) => text(parts, name));
  const related = (kind: 'header' | 'footer') =>
    new RegExp(`<w:${kind}Reference\\b`, 'i').test(documentXml) &&
    new RegExp(`Type\\s*=\\s*["'][^"']*relationships/${kind}["']`, 'i').test(relsXml);
  const joined = (xmls: string[]) => xmls.map(xmlText).join('\n').normalize('NFKC');
  for (const requirement of requirements) {
    if (requirement.id === 'docx-header' || requirement.id === 'docx-footer') {
      const kind = requirement.id === 'docx-header' ? 'header' : 'footer';
      const xmls = kind === 'header' ? headers : footers;
      const present = related(kind) && xmls.length > 0;
      const wanted = requirement.value;
      if (present && (wanted === undefined || joined(xmls).includes(wanted.normalize('NFKC')))) {
        report.passed.push(requirement.id);
      } else {
        const label = kind === 'header' ? 'header' : 'footer';
        report.failed.push({
          id: requirement.id,
          reason:
            wanted !== undefined
              ? `DOCX ${label} is missing requested text: ${wanted}`
              : `DOCX ${label} part or relationship is missing.`,
        });
      }
      continue;
    }
    if ([...headers, ...footers].some(hasPageField)) report.passed.push(requirement.id);
    else
      report.failed.push({
        id: requirement.id,
        reason: 'DOCX header/footer does not contain a PAGE field.',
      });
  }
  return report;
}

function evidenceOf(
  parts: ReadonlyMap<string, Uint8Array>,
  format: 'docx' | 'pptx',
): PackageEvidence {
  const prefix = format === 'docx' ? 'word/' : 'ppt/';
  const texts = [...parts.keys()]
    .filter((name) => name.startsWith(prefix) && name.endsWith('.xml'))
    .map((name) => xmlText(text(parts, name)));
  const slideTitles =
    format === 'pptx'
      ? [...parts.keys()]
          .map((name) => ({ name, number: Number(SLIDE_PART.exec(name)?.[1]) }))
          .filter((slide) => Number.isInteger(slide.number))
          .sort((a, b) => a.number - b.number)
          .map((slide) => firstPptxShapeText(text(parts, slide.name)))
      : [];
  return { text: texts.join(' '), slideTitles };
}

export async function packageEvidence(
  path: string,
  format: 'docx' | 'pptx',
): Promise<PackageEvidence> {
  return evidenceOf(await packageParts(path), format);
}

function rawText(value: CellRaw | undefined): string {
  return value === undefined ? '' : String(value);
}

function expectedText(value: XlsxCellExpectation['value']): string {
  return value === null ? 'null' : String(value);
}

function cellBreach(
  sheets: readonly WorkbookSheet[] | undefined,
  expected: XlsxCellExpectation,
): string | undefined {
  const where = `${expected.sheetName}!${expected.cell}`;
  const hasValue = expected.value !== undefined;
  const hasFormula = expected.formula !== undefined;
  if (hasValue === hasFormula) return `${where} must declare exactly one of value or formula`;
  if (!sheets) return `${where} was requested for a non-XLSX artifact`;
  const sheet = sheets.find((candidate) => candidate.name === expected.sheetName);
  if (!sheet) return `sheet '${expected.sheetName}' is missing`;
  const cell = sheet.cells.get(expected.cell.toUpperCase());
  if (hasFormula) {
    const strip = (formula: string) => normalized(formula).replace(/^=/, '');
    const actual = cell?.formula === undefined ? '' : strip(cell.formula);
    return actual === strip(expected.formula!)
      ? undefined
      : `${where} formula expected '${expected.formula}' but found '${actual}'`;
  }
  const value = expected.value!;
  const raw = cell?.raw;
  let matches: boolean;
  if (value === null) matches = raw === undefined;
  else if (typeof value === 'number' || typeof value === 'boolean')
    matches = typeof raw === typeof value && Object.is(raw, value);
  else matches = normalized(cell?.text ?? '') === normalized(value);
  return matches
    ? undefined
    : `${where} value expected '${expectedText(value)}' but found '${rawText(raw)}'`;
}

export async function verifyOfficeDeliveryContract(
  path: string,
  format: 'docx' | 'xlsx' | 'pptx',
  contract: DeliveryContract,
): Promise<DeliveryContractReport> {
  const parts = await packageParts(path);
  let evidence: string;
  let titles: string[];
  let sheets: WorkbookSheet[] | undefined;
  if (format === 'docx' || format === 'pptx') {
    const found = evidenceOf(parts, format);
    evidence = normalized(found.text);
    titles = found.slideTitles.map(normalized);
  } else {
    sheets = readWorkbookCells(parts);
    evidence = normalized(
      sheets
        .map((sheet) =>
          [...sheet.cells.values()]
            .sort((a, b) => a.row - b.row || a.column - b.column)
            .map((cell) => cell.text)
            .join(' '),
        )
        .join(' '),
    );
    titles = [];
  }
  const breaches: string[] = [];
  for (const required of contract.requiredText ?? []) {
    if (!evidence.includes(normalized(required)))
      breaches.push(`required text '${required}' is missing`);
  }
  for (const forbidden of contract.forbiddenText ?? []) {
    if (evidence.includes(normalized(forbidden)))
      breaches.push(`forbidden text '${forbidden}' is present`);
  }
  (contract.slideTitles ?? []).forEach((expected, index) => {
    const actual = titles[index] ?? '';
    if (normalized(expected) !== actual) {
      breaches.push(`slide ${index + 1} title expected '${expected}' but found '${actual}'`);
    }
  });
  for (const expected of contract.xlsxCells ?? []) {
    const breach = cellBreach(sheets, expected);
    if (breach) breaches.push(breach);
  }
  if (breaches.length > 0)
    throw new Error(`Office delivery contract failed: ${breaches.join('; ')}`);
  return {
    passed: true,
    requiredText: contract.requiredText?.length ?? 0,
    forbiddenText: contract.forbiddenText?.length ?? 0,
    slideTitles: contract.slideTitles?.length ?? 0,
    xlsxCells: contract.xlsxCells?.length ?? 0,
  };
}
