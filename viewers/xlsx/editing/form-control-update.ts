// Changing one form control of a sheet: the engine's control rebuilt from its current input with
// the patch laid over it, then the one follow-up its change needs (its check state set with the
// group rule and linked cells, the option groups reconciled, or linked cells synchronised), and
// the control's parts in the package written again.
import type { EngineWorksheet } from '../loading/engine-types';
import { xlsxAnchorToEngineDrawingAnchor, type DrawingAnchor } from '../reader/anchors';
import type { EngineFormControl, EngineText } from '../reader/form-controls';
import { writeFormControlParts } from '../saving/form-control-write-back';
import type { EditSession } from './edit-session';
import {
  engineFormControlKindToInput,
  formControlInputFromEngineControl,
  formControlInteractionChanged,
  reconcileCheckedOptionButtons,
  xlsxFormControlKindToEngineKind,
  type EngineFormControlInput,
  type EngineFormControlKind,
  type FormControlKindInput,
} from './form-control-state';

export interface FormControlPatch {
  kind?: FormControlKindInput;
  anchor?: DrawingAnchor;
  editAs?: string;
  altText?: string;
  macroName?: string;
  rawClientData?: unknown;
  hidden?: boolean;
  locked?: boolean;
  name?: string;
  printable?: boolean;
  title?: string;
}

const OWN_FIELDS = ['altText', 'hidden', 'locked', 'name', 'printable', 'title'] as const;

function plainText(text: unknown): string | undefined {
  const runs = (text as EngineText | undefined)?.runs;
  return Array.isArray(runs) ? runs.map((run) => run.text).join('') : undefined;
}

function newAnchor(patch: FormControlPatch, current: EngineFormControlInput) {
  const currentEditAs = current.anchor?.type === 'twoCell' ? current.anchor.editAs : undefined;
  if ('anchor' in patch && patch.anchor) {
    return xlsxAnchorToEngineDrawingAnchor(
      patch.anchor,
      'editAs' in patch ? patch.editAs : currentEditAs,
    );
  }
  if ('editAs' in patch && current.anchor?.type === 'twoCell') {
    return { ...current.anchor, editAs: patch.editAs };
  }
  return current.anchor;
}

function newKind(patch: FormControlPatch, current: EngineFormControlKind): EngineFormControlKind {
  if (!patch.kind) return engineFormControlKindToInput(current);
  const kind = xlsxFormControlKindToEngineKind(patch.kind);
  if (kind.kind === 'unknown' && current.kind === 'unknown') {
    kind.legacyObjectType = kind.legacyObjectType ?? current.legacyObjectType;
  } else {
    kind.legacyObjectType = current.legacyObjectType;
    if (kind.legacyObjectType === undefined) delete kind.legacyObjectType;
  }
  // A caption given as plain text of the same words keeps its fonts and alignment.
  const caption = 'caption' in patch.kind ? patch.kind.caption : undefined;
  if (typeof caption === 'string' && plainText(current.caption) === caption) {
    kind.caption = current.caption;
  }
  return kind;
}

function rawOf(patch: FormControlPatch, current: EngineFormControl['formControl']) {
  const kind = patch.kind;
  const fromPatch = kind && (kind.kind === 'editbox' || kind.kind === 'unknown') ? kind : undefined;
  return {
    rawObj: fromPatch && 'rawObj' in fromPatch ? fromPatch.rawObj : current.rawObj,
    rawProperties:
      fromPatch && 'rawProperties' in fromPatch ? fromPatch.rawProperties : current.rawProperties,
  };
}

/** Writes every control the engine changed on the sheet into its package parts. */
function writeChangedControls(session: EditSession, worksheet: EngineWorksheet): void {
  const assets = session.state().workbookAssets;
  const changed = worksheet.edits?.formControls;
  if (!assets || !changed || changed.size === 0) return;
  for (const control of worksheet.formControls as EngineFormControl[]) {
    if (!changed.has(control.drawingPath.join('/'))) continue;
    for (const path of writeFormControlParts(assets.archive, control)) {
      assets.dirtyArchivePaths.add(path);
    }
  }
}

/**
 * Rewrites the control at `controlIndex` of the workbook sheet (the active sheet by default).
 * False, with nothing changed, in a read-only view, without a page-thread workbook, or for a
 * sheet, control or anchor that is not there.
 */
export function updateFormControl(
  session: EditSession,
  controlIndex: number,
  patch: FormControlPatch,
  workbookSheetIndex?: number,
): boolean {
  const workbook = session.workbook();
  const state = session.state();
  const sheetIndex = workbookSheetIndex ?? state.sheets[state.activeSheetIndex]?.workbookSheetIndex;
  if (session.readOnly || !workbook || sheetIndex === undefined) return false;
  if (!Number.isInteger(sheetIndex) || sheetIndex < 0 || sheetIndex >= workbook.sheetCount)
    return false;
  const worksheet = workbook.getSheet(sheetIndex);
  const controls = worksheet.formControls as EngineFormControl[];
  const control = Number.isInteger(controlIndex) ? controls[controlIndex] : undefined;
  if (!control?.anchor) return false;
  session.recordSnapshot();
  const current = formControlInputFromEngineControl(control);
  const kind = newKind(patch, control.formControl.kind);
  const input: EngineFormControlInput = {
    ...current,
    anchor: newAnchor(patch, current),
    formControl: {
      ...current.formControl,
      kind,
      macroName: 'macroName' in patch ? patch.macroName : current.formControl.macroName,
      rawClientData:
        'rawClientData' in patch ? patch.rawClientData : current.formControl.rawClientData,
      ...rawOf(patch, control.formControl),
    },
    kind: 'formControl',
  };
  for (const field of OWN_FIELDS) {
    if (field in patch) (input as unknown as Record<string, unknown>)[field] = patch[field];
  }
  const path = [...control.drawingPath];
  worksheet.setDrawing(path, input);
  const updated = (worksheet.formControls as EngineFormControl[])[controlIndex];
  const before = control.formControl.kind;
  const after = updated?.formControl.kind;
  const interaction = after ? formControlInteractionChanged(before, after) : false;
  const topology =
    'anchor' in patch ||
    (before.kind !== after?.kind && (before.kind === 'groupBox' || after?.kind === 'groupBox'));
  if (interaction && (after?.kind === 'checkbox' || after?.kind === 'optionButton')) {
    worksheet.setFormControlCheckState(path, String(after.state ?? 'unchecked'));
  } else if (topology) {
    reconcileCheckedOptionButtons(
      worksheet as unknown as Parameters<typeof reconcileCheckedOptionButtons>[0],
    );
  } else if (interaction && typeof after?.cellLink === 'string' && after.cellLink !== '') {
    workbook.syncFormControls();
  }
  writeChangedControls(session, worksheet);
  session.recalculate();
  session.refresh();
  return true;
}
