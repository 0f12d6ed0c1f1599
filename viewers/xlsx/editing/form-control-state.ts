// The way back from the viewer's form-control records to the engine's: colours, fonts and
// captions in the engine's terms, kinds in both directions, the engine's complete drawing input
// of a control, the rule that leaves each option group with one checked button, and whether an
// edit changed the state that linked cells follow. All but the reconciliation build new records.
import type { FormControlKindInput as GridKindInput } from '../cells/form-controls';
import { xlsxAnchorToEngineDrawingAnchor, type DrawingAnchor } from '../reader/anchors';
import type {
  ControlColor,
  ControlFont,
  EngineColor,
  EngineFont,
  EngineFormControl,
  EngineText,
  FormControlCaption,
} from '../reader/form-controls';
import type { EngineDrawingAnchor } from '../reader/anchors';

/** A colour as the viewer gives it: its type may be left out, a hex text may stand for it. */
export type ControlColorInput = Partial<{
  /**
   * When given, this decides the case by itself; the other fields then only supply its values.
   */
  colorType: string;
  /**
   * Six digits are RRGGBB and eight are AARRGGBB, with or without a leading "#".
   */
  hex: string;
  a: number;
  r: number;
  g: number;
  b: number;
  themeIndex: number;
  tint: number;
  paletteIndex: number;
}>;

export type ControlFontInput = Omit<ControlFont, 'color'> & {
  color?: ControlColorInput | ControlColor;
};

export type CaptionInput =
  | string
  | {
      horizontalAlignment?: string;
      verticalAlignment?: string;
      runs: Array<{ text: string; font?: ControlFontInput }>;
    };

/**
 * Omit treats a union as one type and keeps only the keys its members share, so a kind with fields
 * of its own needs wrapping separately, as check boxes and option buttons are.
 */
type WithCaption<K> = Omit<K, 'caption'> & { caption: CaptionInput };

/** A viewer-side kind in the engine's vocabulary of kinds. */
export type FormControlKindInput =
  | WithCaption<Extract<GridKindInput, { kind: 'button' | 'label' }>>
  | (WithCaption<Extract<GridKindInput, { kind: 'checkbox' }>> & Partial<{ state: string }>)
  | (WithCaption<Extract<GridKindInput, { kind: 'optionButton' }>> & { firstInGroup?: boolean })
  | WithCaption<Extract<GridKindInput, { kind: 'groupBox' }>>
  | Extract<GridKindInput, { kind: 'listBox' | 'dropdown' | 'scrollbar' | 'spinner' }>
  | {
      kind: 'editbox';
      caption: CaptionInput;
      legacyObjectType?: string;
      rawObj?: unknown;
      rawProperties?: unknown;
    }
  | {
      kind: 'unknown';
      caption?: CaptionInput;
      legacyObjectType?: string;
      objectType?: string;
      rawObj?: unknown;
      rawProperties?: unknown;
    };

export type EngineFormControlKind = EngineFormControl['formControl']['kind'];

/** What a sheet's `setDrawing` takes for a form control. */
export interface EngineFormControlInput {
  altText?: string;
  /**
   * A control rebuilt from the engine gets either this or the transform, chosen by whether it has
   * an anchor; one made from viewer input gets this.
   */
  anchor?: EngineDrawingAnchor;
  transform?: unknown;
  formControl: {
    kind: EngineFormControlKind;
    macroName?: string;
    rawClientData?: unknown;
    /**
     * Raw records sit beside the kind here, whereas the viewer's edit box and unknown kinds carry
     * them inside it.
     */
    rawObj?: unknown;
    rawProperties?: unknown;
  };
  hidden?: boolean;
  kind: 'formControl';
  locked?: boolean;
  name?: string;
  printable?: boolean;
  title?: string;
}

export interface XlsxFormControlInput {
  altText?: string;
  anchor: DrawingAnchor;
  editAs?: string;
  kind: FormControlKindInput;
  macroName?: string;
  rawClientData?: unknown;
  hidden?: boolean;
  locked?: boolean;
  name?: string;
  printable?: boolean;
  title?: string;
}

/**
 * Zero counts as present, which a plain truth test would get wrong for a black channel, theme
 * index 0 or palette index 0.
 */
const has = (value: unknown) => value !== undefined && value !== null;

/**
 * Gives the digits without "#" and outer spaces, or undefined for an empty text or any other
 * character. The length is left for the callers to check.
 */
function hexDigits(hex: string | undefined): string | undefined {
  if (typeof hex !== 'string') return undefined;
  const digits = hex.trim().replace(/^#/, '');
  return /^[0-9a-fA-F]+$/.test(digits) ? digits : undefined;
}

/**
 * The offset skips a leading alpha pair: for "80FF0000" and offset 2, red is read from places 2
 * and 3 as FF, so r = 255, and green and blue are 0.
 */
function channelsOf(digits: string | undefined, offset: number) {
  if (!digits || digits.length < offset + 6) return undefined;
  const at = (index: number) =>
    parseInt(digits.slice(offset + index * 2, offset + index * 2 + 2), 16);
  return { r: at(0), g: at(1), b: at(2) };
}

/**
 * The first match wins: stated type, hex length, full channels, theme, then palette. A hex text of
 * another length is passed over, so { hex: 'FFF', r: 1, g: 2, b: 3 } still counts as rgb.
 */
function colorTypeOf(input: ControlColorInput): string | undefined {
  if (input.colorType) return input.colorType;
  const digits = hexDigits(input.hex);
  if (digits?.length === 8) return 'argb';
  if (digits?.length === 6) return 'rgb';
  if (has(input.r) && has(input.g) && has(input.b)) return has(input.a) ? 'argb' : 'rgb';
  if (has(input.themeIndex)) return 'theme';
  if (has(input.paletteIndex)) return 'indexed';
  return undefined;
}

/**
 * Gives undefined whenever the chosen type lacks its values, so callers can leave the colour out
 * instead of writing a partial one.
 */
export function xlsxColorToEngineColor(
  input: ControlColorInput | ControlColor | null | undefined,
): EngineColor | undefined {
  if (!input) return undefined;
  const color = input as ControlColorInput;
  const digits = hexDigits(color.hex);
  switch (colorTypeOf(color)) {
    case 'auto':
      return { colorType: 'auto' };
    case 'rgb': {
      // Complete channels win over the hex text here; one missing channel makes the six-digit text
      // the source for all three.
      const channels =
        has(color.r) && has(color.g) && has(color.b)
          ? { r: color.r!, g: color.g!, b: color.b! }
          : channelsOf(digits?.length === 6 ? digits : undefined, 0);
      return channels ? { colorType: 'rgb', ...channels } : undefined;
    }
    case 'argb': {
      // Here the hex text comes first, the reverse of rgb. Eight digits always satisfy the length
      // check at offset 2, so the non-null assertion holds.
      if (digits?.length === 8) {
        return {
          colorType: 'argb',
          a: parseInt(digits.slice(0, 2), 16),
          ...channelsOf(digits, 2)!,
        };
      }
      if (has(color.a) && has(color.r) && has(color.g) && has(color.b)) {
        return { colorType: 'argb', a: color.a!, r: color.r!, g: color.g!, b: color.b! };
      }
      return undefined;
    }
    case 'theme':
      return has(color.themeIndex)
        ? { colorType: 'theme', index: color.themeIndex!, tint: color.tint ?? 0 }
        : undefined;
    case 'indexed':
      return has(color.paletteIndex)
        ? { colorType: 'indexed', index: color.paletteIndex! }
        : undefined;
    default:
      return undefined;
  }
}

export function xlsxFontToEngineFont(font: ControlFontInput): EngineFont {
  const { bold, charset, family, italic, name, scheme, size, strikethrough, underline } = font;
  const result: EngineFont = {
    bold,
    charset,
    family,
    italic,
    name,
    scheme,
    size,
    strikethrough,
    underline,
    verticalAlign: font.verticalAlign,
  };
  // The colour key is added only for a convertible colour, while the other font fields are copied
  // even when undefined.
  const color = xlsxColorToEngineColor(font.color);
  if (color) result.color = color;
  return result;
}

export function xlsxCaptionToEngineText(caption: CaptionInput | FormControlCaption): EngineText {
  if (typeof caption === 'string') return { runs: [{ text: caption }] };
  return {
    horizontalAlignment: caption.horizontalAlignment,
    verticalAlignment: caption.verticalAlignment,
    runs: caption.runs.map((run) =>
      run.font
        ? { text: run.text, font: xlsxFontToEngineFont(run.font as ControlFontInput) }
        : { text: run.text },
    ),
  };
}

/**
 * Turns a viewer kind into a new engine kind. Button and label keep only kind and caption, whereas
 * the spread cases pass on whatever fields they hold, so extra fields on those reach the engine.
 */
export function xlsxFormControlKindToEngineKind(
  input: FormControlKindInput,
): EngineFormControlKind {
  switch (input.kind) {
    case 'button':
    case 'label':
      return { kind: input.kind, caption: xlsxCaptionToEngineText(input.caption) };
    case 'checkbox':
    case 'optionButton':
    case 'groupBox':
      return { ...input, caption: xlsxCaptionToEngineText(input.caption) };
    // An edit box is written as an unknown kind named by its object type. Its raw records are left
    // out here because xlsxFormControlInputToEngineDrawing places them beside the kind.
    case 'editbox':
      return {
        kind: 'unknown',
        objectType: 'EditBox',
        legacyObjectType: input.legacyObjectType,
        caption: xlsxCaptionToEngineText(input.caption),
      };
    case 'unknown': {
      const kind: EngineFormControlKind = {
        kind: 'unknown',
        objectType: input.objectType,
        legacyObjectType: input.legacyObjectType,
      };
      if (input.caption !== undefined) kind.caption = xlsxCaptionToEngineText(input.caption);
      return kind;
    }
    default:
      // The copy is shallow: a list box's selected array is still the one the caller holds.
      return { ...input };
  }
}

/** An engine kind fit to be written back: an option button is never "mixed". */
export function engineFormControlKindToInput(kind: EngineFormControlKind): EngineFormControlKind {
  if (kind.kind === 'optionButton') {
    return { ...kind, state: kind.state === 'checked' ? 'checked' : 'unchecked' };
  }
  // Picks the four known fields, so anything else on an unknown kind is not written back.
  if (kind.kind === 'unknown') {
    const { caption, legacyObjectType, objectType } = kind;
    return { caption, kind: 'unknown', legacyObjectType, objectType };
  }
  return { ...kind };
}

/**
 * Builds the complete input from the engine's control, so that a patch can be laid over it without
 * losing the fields it does not mention.
 */
export function formControlInputFromEngineControl(
  control: EngineFormControl,
): EngineFormControlInput {
  const { formControl } = control;
  const placement: Pick<EngineFormControlInput, 'anchor' | 'transform'> = control.anchor
    ? { anchor: control.anchor }
    : { transform: (control as { transform?: unknown }).transform };
  return {
    altText: control.altText,
    ...placement,
    formControl: {
      kind: engineFormControlKindToInput(formControl.kind),
      macroName: formControl.macroName,
      rawClientData: formControl.rawClientData,
      rawObj: formControl.rawObj,
      rawProperties: formControl.rawProperties,
    },
    hidden: control.hidden,
    kind: 'formControl',
    locked: control.locked,
    name: control.name,
    printable: control.printable,
    title: control.title,
  };
}

export function xlsxFormControlInputToEngineDrawing(
  input: XlsxFormControlInput,
): EngineFormControlInput {
  // For other kinds the two raw keys are absent from the result rather than present as undefined.
  const raw =
    input.kind.kind === 'editbox' || input.kind.kind === 'unknown'
      ? { rawObj: input.kind.rawObj, rawProperties: input.kind.rawProperties }
      : {};
  return {
    altText: input.altText,
    anchor: xlsxAnchorToEngineDrawingAnchor(input.anchor, input.editAs),
    formControl: {
      kind: xlsxFormControlKindToEngineKind(input.kind),
      macroName: input.macroName,
      rawClientData: input.rawClientData,
      ...raw,
    },
    hidden: input.hidden,
    kind: 'formControl',
    locked: input.locked,
    name: input.name,
    printable: input.printable,
    title: input.title,
  };
}

/** The sheet members the option-group rule uses. */
export interface FormControlSheet {
  readonly formControls: unknown[];
  setFormControlCheckState(path: number[], state: string): void;
}

/**
 * Paths match by length and by each index in order, so [1] does not match [1, 0]; a missing path
 * matches nothing.
 */
function samePath(a: readonly number[] | undefined, b: readonly number[]): boolean {
  return !!a && a.length === b.length && a.every((value, index) => value === b[index]);
}

function controlsOf(sheet: FormControlSheet): EngineFormControl[] {
  return Array.isArray(sheet.formControls) ? (sheet.formControls as EngineFormControl[]) : [];
}

const isCheckedOption = (control: EngineFormControl | undefined) =>
  control?.formControl.kind.kind === 'optionButton' && control.formControl.kind.state === 'checked';

/** Sets every checked option button checked again, in list order: each group keeps its first. */
export function reconcileCheckedOptionButtons(sheet: FormControlSheet): void {
  // Paths are copied before the first call because the setter may change or replace the controls
  // while the loop runs.
  const noted = controlsOf(sheet)
    .filter(isCheckedOption)
    .map((control) => [...control.drawingPath]);
  for (const path of noted) {
    const control = controlsOf(sheet).find((entry) => samePath(entry.drawingPath, path));
    // The state is read afresh for each path. If buttons 2 and 5 of one group were noted, setting
    // 2 clears 5, and 5 is then skipped; without this test the last button would win.
    if (isCheckedOption(control)) sheet.setFormControlCheckState(path, 'checked');
  }
}

/**
 * Order counts and elements are compared by identity. Unless both values are arrays they are
 * compared directly, so two undefined lists are equal.
 */
function sameList(a: unknown, b: unknown): boolean {
  if (!Array.isArray(a) || !Array.isArray(b)) return a === b;
  return a.length === b.length && a.every((value, index) => value === b[index]);
}

/** Whether an edit changed what the engine must carry into linked cells. */
export function formControlInteractionChanged(
  current: EngineFormControlKind,
  next: EngineFormControlKind,
): boolean {
  if (current.kind !== next.kind) return true;
  // A link present on one side only is not a change by this test; the comparison then goes on to
  // the state below.
  if ('cellLink' in current && 'cellLink' in next && current.cellLink !== next.cellLink)
    return true;
  switch (current.kind) {
    case 'checkbox':
    case 'optionButton':
      return current.state !== next.state;
    case 'dropdown':
      return current.selected !== next.selected;
    case 'listBox':
      // A switch of selection mode counts even when the same items stay selected.
      return current.selection !== next.selection || !sameList(current.selected, next.selected);
    case 'scrollbar':
    case 'spinner':
      return current.value !== next.value;
    // Buttons, labels, group boxes and unknown kinds have no state compared here, so a new caption
    // alone reports false.
    default:
      return false;
  }
}
