// Form-field widget settings: copies, and a partial record merged over the stored settings (a
// field carried with a value replaces, carried without one clears, not carried stays).
import { cloneFormField, cloneWidget } from '../model/clone';
import type { DocFormFieldRun, FormFieldWidget } from '../model/types';

export interface FormFieldWidgetPatch {
  name?: string;
  enabled?: boolean;
  calcOnExit?: boolean;
  text?: Partial<NonNullable<FormFieldWidget['text']>>;
  checkbox?: Partial<NonNullable<FormFieldWidget['checkbox']>>;
  dropdown?: Partial<NonNullable<FormFieldWidget['dropdown']>>;
}

export const cloneFormFieldRun2 = (field: DocFormFieldRun): DocFormFieldRun =>
  cloneFormField(field);

export function cloneFormFieldWidget(
  widget: FormFieldWidget | undefined,
): FormFieldWidget | undefined {
  return widget ? cloneWidget(widget) : undefined;
}

const PARTS = ['text', 'checkbox', 'dropdown'] as const;

export function mergeFormFieldWidgetPatch(
  current: FormFieldWidget | undefined,
  patch: FormFieldWidgetPatch,
): FormFieldWidget {
  const keys = ['name', 'enabled', 'calcOnExit', ...PARTS] as const;
  if (keys.every((key) => patch[key] === undefined)) return cloneFormFieldWidget(current) ?? {};
  const merged: FormFieldWidget = cloneFormFieldWidget(current) ?? {};
  if (patch.name !== undefined) merged.name = patch.name;
  if (patch.enabled !== undefined) merged.enabled = patch.enabled;
  if (patch.calcOnExit !== undefined) merged.calcOnExit = patch.calcOnExit;
  for (const part of PARTS) {
    const overlay = patch[part];
    if (overlay === undefined) continue;
    const next: Record<string, unknown> = { ...(current?.[part] ?? {}) };
    for (const [field, value] of Object.entries(overlay)) {
      if (value === undefined) delete next[field];
      else next[field] = value;
    }
    (merged as Record<string, unknown>)[part] = next;
  }
  return merged;
}
