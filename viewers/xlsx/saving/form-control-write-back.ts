// A changed form control written back where the package keeps it: the state, selection, value
// and linked cell in its control properties part, and the same in its shape's client data in the
// sheet's VML drawing (older readers take the control from there). A part that does not parse
// is left as it is.
import { serializeXml } from '../../office-xml/parse-xml';
import type { EngineFormControl } from '../reader/form-controls';
import { getChildElements, getLocalElements, parseXml } from '../reader/package-parts';
import { readArchiveText } from '../reader/workbook-archive';
import { serializePart, type PackageArchive } from './package-documents';

const VML_EXCEL_NS = 'urn:schemas-microsoft-com:office:excel';
const encoder = new TextEncoder();

type Kind = EngineFormControl['formControl']['kind'];

/** The state members of a control as properties-part attributes; null removes one. */
function propertyValues(kind: Kind): Record<string, string | null> {
  const link = typeof kind.cellLink === 'string' && kind.cellLink !== '' ? kind.cellLink : null;
  switch (kind.kind) {
    case 'checkbox':
    case 'optionButton':
      return {
        checked: kind.state === 'checked' ? 'Checked' : kind.state === 'mixed' ? 'Mixed' : null,
        fmlaLink: link,
      };
    case 'listBox': {
      const selected = Array.isArray(kind.selected) ? (kind.selected as number[]) : [];
      const multiple = kind.selection !== 'single' && kind.selection !== undefined;
      return {
        sel: !multiple && selected.length > 0 ? String(selected[0]! + 1) : null,
        multiSel: multiple && selected.length > 0 ? selected.map((n) => n + 1).join(',') : null,
        fmlaLink: link,
      };
    }
    case 'dropdown':
      return {
        sel: typeof kind.selected === 'number' ? String(kind.selected + 1) : null,
        fmlaLink: link,
      };
    case 'scrollbar':
    case 'spinner':
      return { val: typeof kind.value === 'number' ? String(kind.value) : null, fmlaLink: link };
    default:
      return {};
  }
}

/** The same members as VML client data elements. */
function clientDataValues(kind: Kind): Record<string, string | null> {
  const values = propertyValues(kind);
  const checked = values.checked === 'Checked' ? '1' : values.checked === 'Mixed' ? '2' : null;
  const result: Record<string, string | null> = {};
  if ('checked' in values) result.Checked = checked;
  if ('sel' in values) result.Sel = values.sel ?? null;
  if ('multiSel' in values) result.MultiSel = values.multiSel ?? null;
  if ('val' in values) result.Val = values.val ?? null;
  if ('fmlaLink' in values) result.FmlaLink = values.fmlaLink ?? null;
  return result;
}

function writeProperties(archive: PackageArchive, path: string, kind: Kind): boolean {
  const document = parseXml(readArchiveText(archive, path));
  const root = document?.documentElement;
  if (!document || !root) return false;
  for (const [name, value] of Object.entries(propertyValues(kind))) {
    if (value === null) root.removeAttribute(name);
    else root.setAttribute(name, value);
  }
  archive.set(path, encoder.encode(serializePart(document)));
  return true;
}

function shapeNumber(shape: Element): number | undefined {
  for (const name of ['o:spid', 'id']) {
    const match = /_s(\d+)$/.exec(shape.getAttribute(name) ?? '');
    if (match) return Number(match[1]);
  }
  return undefined;
}

function writeClientData(data: Element, kind: Kind): void {
  const document = data.ownerDocument;
  for (const [name, value] of Object.entries(clientDataValues(kind))) {
    const existing = getChildElements(data, name);
    if (value === null) {
      for (const element of existing) data.removeChild(element);
      continue;
    }
    let element = existing[0];
    if (!element) {
      element = document.createElementNS(VML_EXCEL_NS, `${data.prefix ?? 'x'}:${name}`);
      data.appendChild(element);
    }
    element.textContent = value;
  }
}

function writeVml(archive: PackageArchive, path: string, shapeId: number, kind: Kind): boolean {
  const document = parseXml(readArchiveText(archive, path));
  if (!document) return false;
  const shape = getLocalElements(document, 'shape').find((entry) => shapeNumber(entry) === shapeId);
  const data = shape && getChildElements(shape, 'ClientData')[0];
  if (!data) return false;
  writeClientData(data, kind);
  // A VML drawing carries no declaration of its own.
  archive.set(path, encoder.encode(serializeXml(document)));
  return true;
}

/** Writes a control's state into its parts; the paths that were rewritten. */
export function writeFormControlParts(
  archive: PackageArchive,
  control: EngineFormControl,
): string[] {
  const kind = control.formControl.kind;
  const source = control.source ?? {};
  const written: string[] = [];
  if (source.propertiesPath && writeProperties(archive, source.propertiesPath, kind)) {
    written.push(source.propertiesPath);
  }
  if (
    source.vmlPath &&
    source.shapeId !== undefined &&
    writeVml(archive, source.vmlPath, source.shapeId, kind)
  ) {
    written.push(source.vmlPath);
  }
  return written;
}
