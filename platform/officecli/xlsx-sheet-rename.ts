// `set /<sheet> --prop name=<new name>`: a worksheet renamed, and every formula, defined name,
// chart series, hyperlink and pivot source of the workbook that names it renamed with it. The
// name is checked as spreadsheet programs check it, since a name they refuse makes the file one
// they repair.
import { parseElementPath } from './element-paths';
import { onlyProps, propText } from './element-props';
import type { Props } from './element-props';
import { OfficeCliFailure } from './office-package';
import type { OfficePackage } from './office-package';
import { renameSheetReferences } from './xlsx-sheet-references';
import { findSheet, workbookSheets } from './xlsx-workbook';
import {
  applyXmlEdits,
  childElements,
  escapeXmlText,
  firstChild,
  parseXmlTree,
  startTagWith,
} from './xml-tree';

const WORKBOOK_PART = 'xl/workbook.xml';
const MAX_SHEET_NAME = 31;

function checkedSheetName(value: string | undefined): string {
  if (value === undefined || value.trim() === '') throw new OfficeCliFailure('name needs a text.');
  if (/[\\/?*[\]:]/.test(value))
    throw new OfficeCliFailure(`A sheet name cannot hold \\ / ? * [ ] or ": ${value}`);
  if (value.length > MAX_SHEET_NAME)
    throw new OfficeCliFailure(`A sheet name has at most ${MAX_SHEET_NAME} characters: ${value}`);
  if (value.startsWith("'") || value.endsWith("'"))
    throw new OfficeCliFailure(`A sheet name cannot begin or end with an apostrophe: ${value}`);
  return value;
}

/** The rename of a sheet; false for a path or props that are not one. */
export function renameWorkbookSheet(pkg: OfficePackage, path: string, props: Props): boolean {
  const segments = parseElementPath(path);
  if (segments.length !== 1 || segments[0]!.index !== undefined || props.name === undefined) {
    return false;
  }
  onlyProps(props, ['name'], 'a sheet rename');
  const next = checkedSheetName(propText(props.name));
  const current = findSheet(pkg, segments[0]!.name).name;
  if (
    workbookSheets(pkg).some(
      (sheet) => sheet.name !== current && sheet.name.toLowerCase() === next.toLowerCase(),
    )
  ) {
    throw new OfficeCliFailure(`A sheet named ${next} already exists.`);
  }
  if (next === current) return true;
  const xml = pkg.text(WORKBOOK_PART);
  const workbook = parseXmlTree(xml).children.find((child) => child.name.endsWith('workbook'))!;
  const element = childElements(firstChild(workbook, 'sheets')!, 'sheet').find(
    (sheet) => (sheet.attributes.name ?? '') === current,
  )!;
  pkg.setText(
    WORKBOOK_PART,
    applyXmlEdits(xml, [
      {
        start: element.start,
        end: element.openEnd,
        text: startTagWith(xml, element, { name: next }),
      },
    ]),
  );
  renameSheetReferences(pkg, current, next);
  const appPart = 'docProps/app.xml';
  if (pkg.has(appPart)) {
    const app = pkg.text(appPart);
    const title = `<vt:lpstr>${escapeXmlText(current)}</vt:lpstr>`;
    if (app.includes(title))
      pkg.setText(appPart, app.replace(title, `<vt:lpstr>${escapeXmlText(next)}</vt:lpstr>`));
  }
  return true;
}
