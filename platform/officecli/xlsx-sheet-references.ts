// The places of a workbook that name a sheet and must follow its rename: the cell formulas, the
// formulas of conditional formats and data validations and the hyperlink targets of every sheet,
// the defined names of the workbook, the series references of its charts and the sources of its
// pivot caches. Each formula is read with the formula tokenizer, and only the sheet prefixes that
// name the renamed sheet change; a prefix that names another workbook, a string that happens to
// hold the name, and every other character stay as they were.
import type { OfficePackage } from './office-package';
import { formatSheetPrefix, sheetPrefixes, tokenizeFormula } from './xlsx-formula-tokens';
import { workbookSheets } from './xlsx-workbook';
import {
  applyXmlEdits,
  elementText,
  escapeXmlText,
  localName,
  parseXmlTree,
  startTagWith,
} from './xml-tree';
import type { XmlEdit, XmlElement } from './xml-tree';

// Spreadsheet programs compare sheet names without regard to letter case.
const sameSheet = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** The formula with every prefix naming sheet `from` naming `to`; unchanged when none does. */
export function renamedFormula(formula: string, from: string, to: string): string {
  let tokens;
  try {
    tokens = tokenizeFormula(formula);
  } catch {
    // A formula the tokenizer cannot read is left for the spreadsheet program to judge.
    return formula;
  }
  const edits = sheetPrefixes(tokens)
    .filter((prefix) => prefix.sheets.some((sheet) => sameSheet(sheet, from)))
    .map((prefix) => ({
      start: prefix.start,
      end: prefix.end,
      text: formatSheetPrefix(prefix.sheets.map((sheet) => (sameSheet(sheet, from) ? to : sheet))),
    }));
  let result = formula;
  for (const edit of edits.reverse()) {
    result = result.slice(0, edit.start) + edit.text + result.slice(edit.end);
  }
  return result;
}

function walk(element: XmlElement, visit: (element: XmlElement) => void): void {
  for (const child of element.children) {
    visit(child);
    walk(child, visit);
  }
}

type PartRewrite = (xml: string, element: XmlElement) => XmlEdit | undefined;

function rewritePart(pkg: OfficePackage, part: string, rewrite: PartRewrite): void {
  if (!pkg.has(part) || pkg.isStreamed(part)) return;
  const xml = pkg.text(part);
  const edits: XmlEdit[] = [];
  walk(parseXmlTree(xml), (element) => {
    const edit = rewrite(xml, element);
    if (edit) edits.push(edit);
  });
  if (edits.length > 0) pkg.setText(part, applyXmlEdits(xml, edits));
}

/** A formula element (text content only) whose formula names the sheet, written anew. */
function formulaContent(names: ReadonlySet<string>, from: string, to: string): PartRewrite {
  return (xml, element) => {
    if (!names.has(localName(element)) || element.children.length > 0) return undefined;
    if (element.closeStart === element.openEnd) return undefined;
    const formula = elementText(xml, element);
    const renamed = renamedFormula(formula, from, to);
    if (renamed === formula) return undefined;
    return { start: element.openEnd, end: element.closeStart, text: escapeXmlText(renamed) };
  };
}

function attributeValue(
  elementName: string,
  attribute: string,
  change: (value: string) => string,
): PartRewrite {
  return (xml, element) => {
    const value = element.attributes[attribute];
    if (localName(element) !== elementName || value === undefined) return undefined;
    const changed = change(value);
    if (changed === value) return undefined;
    return {
      start: element.start,
      end: element.openEnd,
      text: startTagWith(xml, element, { [attribute]: changed }),
    };
  };
}

const SHEET_FORMULAS = new Set(['f', 'formula', 'formula1', 'formula2']);
const CHART_PART = /^xl\/charts\/[^/]+\.xml$/i;
const PIVOT_CACHE_PART = /^xl\/pivotCache\/[^/]+\.xml$/i;

/** Every reference to sheet `from` made a reference to `to` (the sheet itself is renamed apart). */
export function renameSheetReferences(pkg: OfficePackage, from: string, to: string): void {
  rewritePart(pkg, 'xl/workbook.xml', formulaContent(new Set(['definedName']), from, to));
  const sheetFormulas = formulaContent(SHEET_FORMULAS, from, to);
  const hyperlinks = attributeValue('hyperlink', 'location', (value) =>
    renamedFormula(value, from, to),
  );
  for (const sheet of workbookSheets(pkg)) {
    rewritePart(pkg, sheet.partName, (xml, element) =>
      localName(element) === 'hyperlink' ? hyperlinks(xml, element) : sheetFormulas(xml, element),
    );
  }
  const chartFormulas = formulaContent(new Set(['f']), from, to);
  const pivotSources = attributeValue('worksheetSource', 'sheet', (value) =>
    sameSheet(value, from) ? to : value,
  );
  for (const part of pkg.names()) {
    if (CHART_PART.test(part)) rewritePart(pkg, part, chartFormulas);
    else if (PIVOT_CACHE_PART.test(part)) rewritePart(pkg, part, pivotSources);
  }
}
