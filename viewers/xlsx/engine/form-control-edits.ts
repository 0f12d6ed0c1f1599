// Changes of a worksheet's form controls inside the engine: a control replaced by a new drawing
// input, a check state set (option buttons of one group exclude each other), and controls'
// states written into their linked cells. Each changed control is noted, so that its properties
// part and drawing can be written when the workbook is saved.
import type { EngineDrawingAnchor, EngineAnchorMarker } from '../reader/anchors';
import { parseA1CellReference, splitSheetQualifiedReference } from '../reader/a1-references';
import type { EngineFormControl } from '../reader/form-controls';

type Kind = EngineFormControl['formControl']['kind'];

/** A linked cell's value: a number, a flag, or an error text. */
export type LinkedValue = number | boolean | { error: string };

/** What the edits need of their worksheet. */
export interface FormControlHost {
  readonly formControls: EngineFormControl[];
  /** Writes a value into a cell of this sheet or, named in the reference, of another. */
  writeLinkedCell(reference: string, value: LinkedValue): void;
}

export function pathKey(path: readonly number[]): string {
  return path.join('/');
}

function findIndex(host: FormControlHost, path: readonly number[]): number {
  const key = pathKey(path);
  return host.formControls.findIndex((control) => pathKey(control.drawingPath) === key);
}

/** The control at a drawing path; an engine error when there is none. */
function controlAt(host: FormControlHost, path: readonly number[]): EngineFormControl {
  const index = findIndex(host, path);
  if (index < 0) throw new Error(`No form control at drawing path ${pathKey(path)}`);
  return host.formControls[index]!;
}

/** The drawing input a control is replaced by (the fields of the engine's form-control input). */
export interface FormControlDrawing {
  altText?: string;
  anchor?: EngineDrawingAnchor;
  formControl: EngineFormControl['formControl'];
  hidden?: boolean;
  locked?: boolean;
  name?: string;
  printable?: boolean;
  title?: string;
}

/** Replaces the control at the path; where it was read from in the package stays its own. */
export function replaceFormControl(
  host: FormControlHost,
  path: readonly number[],
  input: FormControlDrawing,
): EngineFormControl {
  const index = findIndex(host, path);
  if (index < 0) throw new Error(`No form control at drawing path ${pathKey(path)}`);
  const current = host.formControls[index]!;
  const next: EngineFormControl = {
    ...current,
    drawingPath: [...current.drawingPath],
    anchor: input.anchor ?? current.anchor,
    altText: input.altText,
    hidden: input.hidden,
    locked: input.locked,
    name: input.name,
    printable: input.printable,
    title: input.title,
    formControl: { ...input.formControl, kind: { ...input.formControl.kind } },
  };
  host.formControls[index] = next;
  return next;
}

function markerBefore(a: EngineAnchorMarker, b: EngineAnchorMarker, axis: 'row' | 'col') {
  const offset = axis === 'row' ? 'rowOffsetEmu' : 'colOffsetEmu';
  return a[axis] < b[axis] || (a[axis] === b[axis] && (a[offset] ?? 0) <= (b[offset] ?? 0));
}

/** Whether a point lies inside a two-cell box. */
function boxHolds(box: EngineDrawingAnchor, point: EngineAnchorMarker): boolean {
  if (box.type !== 'twoCell') return false;
  return (
    markerBefore(box.from, point, 'row') &&
    markerBefore(point, box.to, 'row') &&
    markerBefore(box.from, point, 'col') &&
    markerBefore(point, box.to, 'col')
  );
}

function topLeftOf(anchor: EngineDrawingAnchor | undefined): EngineAnchorMarker | undefined {
  return anchor && anchor.type !== 'absolute' ? anchor.from : undefined;
}

/**
 * The group box holding an option button: the innermost that contains its top-left corner.
 * Buttons in no group box form the sheet's own group.
 */
function groupOf(controls: readonly EngineFormControl[], button: EngineFormControl) {
  const corner = topLeftOf(button.anchor);
  if (!corner) return undefined;
  let best: EngineFormControl | undefined;
  for (const control of controls) {
    if (control.formControl.kind.kind !== 'groupBox' || !control.anchor) continue;
    if (!boxHolds(control.anchor, corner)) continue;
    if (!best || (best.anchor && boxHolds(best.anchor, topLeftOf(control.anchor)!))) best = control;
  }
  return best;
}

function optionGroup(controls: readonly EngineFormControl[], button: EngineFormControl) {
  const group = groupOf(controls, button);
  return controls.filter(
    (control) =>
      control.formControl.kind.kind === 'optionButton' && groupOf(controls, control) === group,
  );
}

function linkOf(kind: Kind): string | undefined {
  const link = kind.cellLink;
  return typeof link === 'string' && link.trim() !== '' ? link.trim() : undefined;
}

function withKind(control: EngineFormControl, kind: Kind): EngineFormControl {
  return { ...control, formControl: { ...control.formControl, kind } };
}

function replaceAt(host: FormControlHost, control: EngineFormControl, next: EngineFormControl) {
  const index = host.formControls.indexOf(control);
  if (index >= 0) host.formControls[index] = next;
}

const checkboxValue = (state: unknown): LinkedValue =>
  state === 'checked' ? true : state === 'mixed' ? { error: '#N/A' } : false;

/**
 * Sets a check box's or option button's state and writes linked cells at once. A checked option
 * button unchecks the others of its group, whose linked cell takes the button's position in it.
 * Answers the controls it changed.
 */
export function setCheckState(
  host: FormControlHost,
  path: readonly number[],
  state: string,
): EngineFormControl[] {
  const control = controlAt(host, path);
  const kind = control.formControl.kind;
  if (kind.kind === 'checkbox') {
    const next = withKind(control, { ...kind, state });
    replaceAt(host, control, next);
    const link = linkOf(kind);
    if (link) host.writeLinkedCell(link, checkboxValue(state));
    return [next];
  }
  if (kind.kind !== 'optionButton') {
    throw new Error(`The form control at ${pathKey(path)} has no check state`);
  }
  const checked = state === 'checked';
  const group = optionGroup(host.formControls, control);
  const changed: EngineFormControl[] = [];
  for (const member of group) {
    const memberState =
      member === control ? (checked ? 'checked' : 'unchecked') : checked ? 'unchecked' : undefined;
    if (memberState === undefined || member.formControl.kind.state === memberState) continue;
    const next = withKind(member, { ...member.formControl.kind, state: memberState });
    replaceAt(host, member, next);
    changed.push(next);
  }
  if (checked) {
    const link = group.map((member) => linkOf(member.formControl.kind)).find(Boolean);
    if (link) host.writeLinkedCell(link, group.indexOf(control) + 1);
  }
  return changed;
}

/** Every control's state written into its linked cell. */
export function syncLinkedCells(host: FormControlHost): void {
  const controls = host.formControls;
  const groupsWritten = new Set<EngineFormControl | undefined>();
  for (const control of controls) {
    const kind = control.formControl.kind;
    switch (kind.kind) {
      case 'checkbox': {
        const link = linkOf(kind);
        if (link) host.writeLinkedCell(link, checkboxValue(kind.state));
        break;
      }
      case 'optionButton': {
        const group = groupOf(controls, control);
        if (groupsWritten.has(group)) break;
        groupsWritten.add(group);
        const members = optionGroup(controls, control);
        const link = members.map((member) => linkOf(member.formControl.kind)).find(Boolean);
        const position = members.findIndex((member) => member.formControl.kind.state === 'checked');
        if (link && position >= 0) host.writeLinkedCell(link, position + 1);
        break;
      }
      case 'listBox':
      case 'dropdown': {
        const link = linkOf(kind);
        const selected = Array.isArray(kind.selected) ? kind.selected[0] : kind.selected;
        if (link) host.writeLinkedCell(link, typeof selected === 'number' ? selected + 1 : 0);
        break;
      }
      case 'scrollbar':
      case 'spinner': {
        const link = linkOf(kind);
        if (link && typeof kind.value === 'number') host.writeLinkedCell(link, kind.value);
        break;
      }
      default:
        break;
    }
  }
}

/** A linked cell's reference: its sheet (none for the control's own) and cell; none if unread. */
export function parseLinkedCell(
  reference: string,
): { sheetName: string | undefined; row: number; col: number } | undefined {
  const text = reference.trim().replace(/^=/, '');
  const parts = splitSheetQualifiedReference(text);
  const cell = parseA1CellReference(parts ? parts.reference : text);
  return cell ? { sheetName: parts?.sheetName, ...cell } : undefined;
}
