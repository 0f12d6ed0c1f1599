// What the grid's form-control drawing may do with one control: commit a new kind input through
// the controller (and tell the host of the change), set a check state, a selection or a value.
// Each answers whether the control changed; a read-only grid changes nothing.
import { buildFormControlKindInput, type FormControlKindInput } from '../cells/form-controls';
import type { ControllerFormControl } from '../loading/controller-state';

export interface FormControlChangeEvent {
  control: ControllerFormControl;
  previousControl: ControllerFormControl;
  type: 'change';
}

export interface FormControlOperationContext {
  readOnly: boolean;
  updateFormControl(
    controlIndex: number,
    patch: Record<string, unknown>,
    sheetIndex?: number,
  ): boolean;
  onFormControlChange?: (event: FormControlChangeEvent) => void;
}

export interface FormControlOperations {
  commitControlKind(
    kind: FormControlKindInput,
    nextControl: Partial<ControllerFormControl>,
  ): boolean;
  setControlState(state?: string): boolean;
  setControlSelected(selected: unknown): boolean;
  setControlValue(value: unknown): boolean;
}

export function createFormControlOperations(
  control: ControllerFormControl,
  context: FormControlOperationContext,
): FormControlOperations {
  const input = buildFormControlKindInput(control);
  const commitControlKind: FormControlOperations['commitControlKind'] = (kind, nextControl) => {
    if (context.readOnly || !Number.isInteger(control.controlIndex)) return false;
    // The control's own sheet, as the workbook counts it: a hidden sheet before it shifts nothing.
    const changed = context.updateFormControl(
      control.controlIndex,
      { kind },
      control.workbookSheetIndex,
    );
    if (changed) {
      context.onFormControlChange?.({
        control: { ...control, ...nextControl },
        previousControl: control,
        type: 'change',
      });
    }
    return changed;
  };
  return {
    commitControlKind,
    setControlState(state = 'unchecked') {
      if (!input) return false;
      if (input.kind === 'checkbox' || (input.kind === 'optionButton' && state !== 'mixed')) {
        return commitControlKind({ ...input, state }, { checked: state === 'checked', state });
      }
      return false;
    },
    setControlSelected(selected) {
      if (input?.kind === 'dropdown') {
        const next =
          typeof selected === 'number' && Number.isFinite(selected) ? selected : undefined;
        const { selected: _previous, ...rest } = input;
        return commitControlKind(next === undefined ? rest : { ...rest, selected: next }, {
          selected: next,
        });
      }
      if (input?.kind === 'listBox') {
        const list = Array.isArray(selected)
          ? (selected as number[])
          : typeof selected === 'number' && Number.isFinite(selected)
            ? [selected]
            : [];
        return commitControlKind({ ...input, selected: list }, { selected: list });
      }
      return false;
    },
    setControlValue(value) {
      if (typeof value !== 'number' || !Number.isFinite(value)) return false;
      if (input?.kind !== 'scrollbar' && input?.kind !== 'spinner') return false;
      const next = Math.min(input.max, Math.max(input.min, value));
      return commitControlKind({ ...input, value: next }, { value: next });
    },
  };
}
