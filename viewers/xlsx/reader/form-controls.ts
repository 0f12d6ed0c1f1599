// The engine's legacy form controls (buttons, check boxes, option buttons, lists, scroll bars …)
// as the records the sheet grid draws: placement, kind-specific state and the caption with its
// font, alignment and colour resolved against the theme. The same mapping runs in the parsing
// worker and on the page; one sheet whose controls cannot be read loses only its own controls.
import {
  engineDrawingAnchorToXlsxAnchor,
  type DrawingAnchor,
  type EngineDrawingAnchor,
} from './anchors';
import { resolveWorkbookColor } from './colors';
import type { ThemePalette } from './theme';

/** The most list items one drop-down or list box carries. */
export const MAX_FORM_CONTROL_ITEMS = 10_000;

export type EngineColor =
  | { colorType: 'auto' }
  | { colorType: 'rgb'; r: number; g: number; b: number }
  | { colorType: 'argb'; a: number; r: number; g: number; b: number }
  | { colorType: 'theme'; index: number; tint?: number }
  | { colorType: 'indexed'; index: number };

export interface EngineFont {
  bold?: boolean;
  charset?: number;
  color?: EngineColor;
  family?: number;
  italic?: boolean;
  name?: string;
  scheme?: string;
  size?: number;
  strikethrough?: boolean;
  underline?: string;
  verticalAlign?: string;
}

export interface EngineText {
  runs: Array<{ text: string; font?: EngineFont }>;
  horizontalAlignment?: string;
  verticalAlignment?: string;
}

export interface EngineFormControl {
  drawingPath: number[];
  anchor?: EngineDrawingAnchor;
  altText?: string;
  hidden?: boolean;
  locked?: boolean;
  name?: string;
  printable?: boolean;
  title?: string;
  formControl: {
    kind: Record<string, unknown> & { kind: string };
    macroName?: string;
    rawClientData?: unknown;
    rawObj?: unknown;
    rawProperties?: unknown;
  };
  /** Where the package holds the control: its properties part and its shape in the VML drawing. */
  source?: FormControlPartSource;
}

export interface FormControlPartSource {
  propertiesPath?: string;
  vmlPath?: string;
  shapeId?: number;
}

export type ControlColor =
  | { colorType: 'auto' }
  | { colorType: 'rgb'; r: number; g: number; b: number }
  | { colorType: 'argb'; a: number; r: number; g: number; b: number }
  | { colorType: 'theme'; themeIndex: number; tint: number | undefined }
  | { colorType: 'indexed'; paletteIndex: number };

export type ControlFont = Omit<EngineFont, 'color'> & { color: ControlColor | undefined };

export interface FormControlCaption {
  horizontalAlignment: string | undefined;
  verticalAlignment: string | undefined;
  runs: Array<{ text: string; font: ControlFont | undefined }>;
}

export interface CaptionFields {
  caption: FormControlCaption;
  label: string;
  fontFamily?: string;
  fontSizePt?: number;
  textAlign?: 'left' | 'center' | 'right';
  textColor?: string;
}

export interface SheetFormControl extends Record<string, unknown> {
  id: string;
  controlIndex: number;
  sheetIndex: number;
  workbookSheetIndex: number;
  anchor: DrawingAnchor;
  editAs: string | undefined;
  zIndex: number;
  kind: string;
  items?: string[];
}

const hex2 = (value: number) =>
  Math.max(0, Math.min(255, Math.round(value)))
    .toString(16)
    .padStart(2, '0');

export function resolveEngineDrawingColor(
  color: EngineColor | undefined,
  palette: ThemePalette | undefined,
): string | undefined {
  if (!color) return undefined;
  switch (color.colorType) {
    case 'rgb':
      return resolveWorkbookColor({ rgb: hex2(color.r) + hex2(color.g) + hex2(color.b) }, palette);
    case 'argb':
      return resolveWorkbookColor(
        { argb: hex2(color.a) + hex2(color.r) + hex2(color.g) + hex2(color.b) },
        palette,
      );
    case 'theme':
      return resolveWorkbookColor({ theme: color.index, tint: color.tint }, palette);
    default:
      return undefined;
  }
}

export function mapEngineDrawingColor(color: EngineColor | undefined): ControlColor | undefined {
  if (!color) return undefined;
  switch (color.colorType) {
    case 'theme':
      return { colorType: 'theme', themeIndex: color.index, tint: color.tint };
    case 'indexed':
      return { colorType: 'indexed', paletteIndex: color.index };
    case 'rgb':
      return { colorType: 'rgb', r: color.r, g: color.g, b: color.b };
    case 'argb':
      return { colorType: 'argb', a: color.a, r: color.r, g: color.g, b: color.b };
    default:
      return { colorType: 'auto' };
  }
}

export function mapEngineDrawingFont(font: EngineFont | undefined): ControlFont | undefined {
  if (!font) return undefined;
  const { bold, charset, family, italic, name, scheme, size, strikethrough, underline } = font;
  return {
    bold,
    charset,
    color: mapEngineDrawingColor(font.color),
    family,
    italic,
    name,
    scheme,
    size,
    strikethrough,
    underline,
    verticalAlign: font.verticalAlign,
  };
}

export function mapEngineDrawingText(text: EngineText): FormControlCaption {
  return {
    horizontalAlignment: text.horizontalAlignment,
    verticalAlignment: text.verticalAlignment,
    runs: (text.runs ?? []).map((run) => ({
      text: String(run.text ?? ''),
      font: mapEngineDrawingFont(run.font),
    })),
  };
}

/** The caption as one plain line: non-breaking spaces as spaces, white space collapsed, trimmed. */
export function normalizeControlLabel(text: string): string {
  return text
    .replace(/\u00a0/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

export function resolveEngineDrawingText(
  text: EngineText,
  palette: ThemePalette | undefined,
): CaptionFields {
  const caption = mapEngineDrawingText(text);
  const fields: CaptionFields = {
    caption,
    label: normalizeControlLabel(caption.runs.map((run) => run.text).join('')),
  };
  const styled = (text.runs ?? []).find((run) => run.font)?.font;
  if (styled) {
    if (styled.name !== undefined) fields.fontFamily = styled.name;
    if (styled.size !== undefined) fields.fontSizePt = styled.size;
    const color = resolveEngineDrawingColor(styled.color, palette);
    if (color) fields.textColor = color;
  }
  const align = text.horizontalAlignment;
  if (align === 'left' || align === 'center' || align === 'right') fields.textAlign = align;
  return fields;
}

export function mapEngineFormControlKind(
  kind: Record<string, unknown> & { kind: string },
  palette: ThemePalette | undefined,
): Record<string, unknown> {
  const caption = () =>
    kind.caption ? resolveEngineDrawingText(kind.caption as EngineText, palette) : {};
  const state = kind.state as string | undefined;
  switch (kind.kind) {
    case 'button':
      return { kind: 'button', ...caption() };
    case 'checkbox':
    case 'optionButton':
      return {
        kind: kind.kind === 'checkbox' ? 'checkbox' : 'radio',
        ...caption(),
        checked: state === 'checked',
        state,
        ...(kind.kind === 'optionButton' ? { firstInGroup: kind.firstInGroup } : {}),
        linkedCell: kind.cellLink,
        no3D: kind.no3D,
      };
    case 'label':
      return { kind: 'label', ...caption() };
    case 'groupBox':
      return { kind: 'group-box', ...caption(), no3D: kind.no3D };
    case 'listBox':
      return {
        kind: 'listbox',
        inputRange: kind.inputRange,
        linkedCell: kind.cellLink,
        no3D: kind.no3D,
        selected: Array.isArray(kind.selected) ? [...(kind.selected as number[])] : [],
        selection: kind.selection,
      };
    case 'dropdown':
      return {
        kind: 'dropdown',
        inputRange: kind.inputRange,
        lines: kind.lines,
        linkedCell: kind.cellLink,
        no3D: kind.no3D,
        selected: kind.selected,
      };
    case 'scrollbar':
      return {
        kind: 'scrollbar',
        horizontal: kind.horizontal,
        increment: kind.increment,
        linkedCell: kind.cellLink,
        max: kind.max,
        min: kind.min,
        page: kind.page,
        value: kind.value,
      };
    case 'spinner':
      return {
        kind: 'spinner',
        increment: kind.increment,
        linkedCell: kind.cellLink,
        max: kind.max,
        min: kind.min,
        value: kind.value,
      };
    case 'unknown': {
      const objectType = kind.objectType;
      const isEditBox = typeof objectType === 'string' && objectType.toLowerCase() === 'editbox';
      return {
        kind: isEditBox ? 'editbox' : 'unknown',
        ...caption(),
        objectType,
        legacyObjectType: kind.legacyObjectType,
      };
    }
    default:
      return {};
  }
}

export function mapEngineFormControl(
  control: EngineFormControl & { anchor: EngineDrawingAnchor },
  controlIndex: number,
  workbookSheetIndex: number,
  palette: ThemePalette | undefined,
): SheetFormControl {
  const { anchor, formControl } = control;
  const first = control.drawingPath?.[0];
  return {
    id: `form-control-${workbookSheetIndex}-${controlIndex}`,
    controlIndex,
    sheetIndex: workbookSheetIndex,
    workbookSheetIndex,
    anchor: engineDrawingAnchorToXlsxAnchor(anchor),
    editAs: anchor.type === 'twoCell' ? anchor.editAs : undefined,
    zIndex: (typeof first === 'number' ? first : controlIndex) + 1,
    altText: control.altText,
    hidden: control.hidden,
    locked: control.locked,
    name: control.name,
    printable: control.printable,
    title: control.title,
    macroName: formControl.macroName,
    rawClientData: formControl.rawClientData,
    rawObj: formControl.rawObj,
    rawProperties: formControl.rawProperties,
    kind: 'unknown',
    ...mapEngineFormControlKind(formControl.kind, palette),
  };
}

/** The part of the engine's workbook the controls are read from. */
export interface FormControlSource {
  readonly sheetCount: number;
  getSheet(index: number): { readonly formControls: unknown };
}

export function collectWorkbookFormControls(
  workbook: FormControlSource,
  palette: ThemePalette | undefined,
): SheetFormControl[][] {
  const lists: SheetFormControl[][] = [];
  for (let index = 0; index < workbook.sheetCount; index += 1) {
    try {
      const controls: unknown = workbook.getSheet(index).formControls;
      const list: SheetFormControl[] = [];
      if (Array.isArray(controls)) {
        controls.forEach((control: EngineFormControl, position) => {
          if (!control?.anchor) return;
          list.push(
            mapEngineFormControl(
              control as EngineFormControl & { anchor: EngineDrawingAnchor },
              position,
              index,
              palette,
            ),
          );
        });
      }
      lists.push(list);
    } catch {
      lists.push([]);
    }
  }
  return lists;
}
