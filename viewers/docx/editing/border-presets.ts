// The border control's thirteen presets: which show as active for the selected paragraphs or
// table, and the border set that applying or removing one gives (a group of selected paragraphs
// gets one box). Pure: every result is a new set. A cleared side holds the explicit no-border
// value, so a border the paragraph style sets stays off.
import { paragraphBorderVisible } from '../layout/section-tail';
import type {
  ParagraphBorder,
  ParagraphBorderSet,
  TableBorder,
  TableBorderSet,
} from '../model/types';
import { tableBorderVisible } from '../render/table-geometry';
import { cloneParagraphBorderSet, cloneTableBorderSet } from './paragraph-styles';

export const DEFAULT_TOOLBAR_BORDER_SIZE_EIGHTH_PT = 4;
export const DEFAULT_TOOLBAR_BORDER_COLOR = '#000000';

export const BORDER_PRESETS = [
  'bottom',
  'top',
  'left',
  'right',
  'none',
  'all',
  'outside',
  'inside',
  'inside-horizontal',
  'inside-vertical',
  'diagonal-down',
  'diagonal-up',
  'horizontal-line',
] as const;

export type BorderPreset = (typeof BORDER_PRESETS)[number];
export type BorderPresetState = Record<BorderPreset, boolean>;

export { paragraphBorderVisible, tableBorderVisible };

export function borderTypeVisible(type: string | undefined): boolean {
  const normalized = (type ?? '').trim().toLowerCase();
  return normalized !== '' && normalized !== 'none' && normalized !== 'nil';
}

export const nilParagraphBorderStyle = (): ParagraphBorder => ({ type: 'nil', sizeEighthPt: 0 });
export const nilTableBorderStyle = (): TableBorder => ({ type: 'nil', sizeEighthPt: 0 });

const PARAGRAPH_SEED_ORDER = ['top', 'bottom', 'left', 'right', 'between', 'bar'] as const;
const TABLE_SEED_ORDER = [
  'top',
  'bottom',
  'left',
  'right',
  'insideH',
  'insideV',
  'tl2br',
  'tr2bl',
] as const;

/** The first visible side, outer sides first: a new border looks like the ones already there. */
export function resolvePreferredParagraphBorder(
  set: ParagraphBorderSet | undefined,
): ParagraphBorder | undefined {
  for (const side of PARAGRAPH_SEED_ORDER)
    if (paragraphBorderVisible(set?.[side])) return set![side];
  return undefined;
}

export function resolvePreferredTableBorder(
  set: TableBorderSet | undefined,
): TableBorder | undefined {
  for (const side of TABLE_SEED_ORDER) if (tableBorderVisible(set?.[side])) return set![side];
  return undefined;
}

const positiveSize = (size: number | undefined) =>
  typeof size === 'number' && Number.isFinite(size) && size > 0
    ? Math.floor(size + 0.5)
    : DEFAULT_TOOLBAR_BORDER_SIZE_EIGHTH_PT;

export function toolbarParagraphBorderStyle(seed?: ParagraphBorder): ParagraphBorder {
  const border: ParagraphBorder = {
    type: seed && borderTypeVisible(seed.type) ? seed.type : 'single',
    sizeEighthPt: positiveSize(seed?.sizeEighthPt),
    color: seed?.color || DEFAULT_TOOLBAR_BORDER_COLOR,
  };
  if (typeof seed?.spacePt === 'number' && Number.isFinite(seed.spacePt)) {
    border.spacePt = Math.max(0, Math.floor(seed.spacePt + 0.5));
  }
  return border;
}

export function toolbarTableBorderStyle(seed?: TableBorder): TableBorder {
  return {
    type: seed && borderTypeVisible(seed.type) ? seed.type : 'single',
    sizeEighthPt: positiveSize(seed?.sizeEighthPt),
    color: seed?.color || DEFAULT_TOOLBAR_BORDER_COLOR,
  };
}

export function createDefaultEditorTableBorders(): TableBorderSet {
  const side = (): TableBorder => ({ type: 'single', sizeEighthPt: 4, color: '#d1d5db' });
  return {
    top: side(),
    right: side(),
    bottom: side(),
    left: side(),
    insideH: side(),
    insideV: side(),
  };
}

const states = (decide: (preset: BorderPreset) => boolean): BorderPresetState =>
  Object.fromEntries(BORDER_PRESETS.map((preset) => [preset, decide(preset)])) as BorderPresetState;

export function paragraphBorderPresetState(set: ParagraphBorderSet | undefined): BorderPresetState {
  const on = (side: keyof ParagraphBorderSet) => paragraphBorderVisible(set?.[side]);
  const box = on('top') && on('right') && on('bottom') && on('left');
  const any = (['top', 'right', 'bottom', 'left', 'between', 'bar'] as const).some(on);
  return states((preset) => {
    switch (preset) {
      case 'bottom':
      case 'horizontal-line':
        return on('bottom');
      case 'top':
        return on('top');
      case 'left':
        return on('left');
      case 'right':
        return on('right');
      case 'none':
        return !any;
      case 'all':
      case 'outside':
        return box;
      case 'inside':
        return on('between') || on('bar');
      case 'inside-horizontal':
        return on('between');
      case 'inside-vertical':
        return on('bar');
      default:
        return false;
    }
  });
}

export function paragraphRangePresetActive(
  preset: BorderPreset,
  sets: readonly (ParagraphBorderSet | undefined)[],
): boolean {
  if (sets.length === 0) return false;
  const first = sets[0];
  const last = sets[sets.length - 1];
  const visible = (set: ParagraphBorderSet | undefined, side: keyof ParagraphBorderSet) =>
    paragraphBorderVisible(set?.[side]);
  const every = (side: keyof ParagraphBorderSet) => sets.every((set) => visible(set, side));
  switch (preset) {
    case 'bottom':
    case 'horizontal-line':
      return visible(last, 'bottom');
    case 'top':
      return visible(first, 'top');
    case 'left':
      return every('left');
    case 'right':
      return every('right');
    case 'none':
      return sets.every((set) => paragraphBorderPresetState(set).none);
    case 'all':
    case 'outside':
      return visible(first, 'top') && visible(last, 'bottom') && every('left') && every('right');
    case 'inside':
      return every('between') && every('bar');
    case 'inside-horizontal':
      return every('between');
    case 'inside-vertical':
      return every('bar');
    default:
      return false;
  }
}

export function tableBorderPresetState(
  tableSet: TableBorderSet | undefined,
  cellSet?: TableBorderSet,
): BorderPresetState {
  const on = (side: keyof TableBorderSet) => tableBorderVisible(tableSet?.[side]);
  const diagonal = (side: 'tl2br' | 'tr2bl') =>
    cellSet && cellSet[side] !== undefined ? tableBorderVisible(cellSet[side]) : on(side);
  const outer = on('top') && on('right') && on('bottom') && on('left');
  const all = ['top', 'right', 'bottom', 'left', 'insideH', 'insideV', 'tl2br', 'tr2bl'] as const;
  return states((preset) => {
    switch (preset) {
      case 'bottom':
        return on('bottom');
      case 'top':
        return on('top');
      case 'left':
        return on('left');
      case 'right':
        return on('right');
      case 'none':
        return !all.some((side) =>
          side === 'tl2br' || side === 'tr2bl' ? diagonal(side) : on(side),
        );
      case 'all':
        return outer && on('insideH') && on('insideV');
      case 'outside':
        return outer;
      case 'inside':
        return on('insideH') && on('insideV');
      case 'inside-horizontal':
      case 'horizontal-line':
        return on('insideH');
      case 'inside-vertical':
        return on('insideV');
      case 'diagonal-down':
        return diagonal('tl2br');
      case 'diagonal-up':
        return diagonal('tr2bl');
      default:
        return false;
    }
  });
}

type ParagraphSide = keyof ParagraphBorderSet;

export function applyParagraphBorderPreset(
  set: ParagraphBorderSet | undefined,
  preset: BorderPreset | string,
  remove = false,
): ParagraphBorderSet | undefined {
  if (preset === 'diagonal-down' || preset === 'diagonal-up') return undefined;
  const copy = cloneParagraphBorderSet(set) ?? {};
  const applied = toolbarParagraphBorderStyle(resolvePreferredParagraphBorder(copy));
  const border = () => (remove || preset === 'none' ? nilParagraphBorderStyle() : { ...applied });
  const write = (...sides: ParagraphSide[]) => {
    for (const side of sides) copy[side] = border();
  };
  switch (preset) {
    case 'top':
    case 'right':
    case 'bottom':
    case 'left':
      write(preset);
      break;
    case 'all':
    case 'outside':
      write('top', 'right', 'bottom', 'left');
      break;
    case 'inside':
      write('between', 'bar');
      break;
    case 'inside-horizontal':
      write('between');
      break;
    case 'inside-vertical':
      write('bar');
      break;
    case 'horizontal-line':
      write('bottom');
      break;
    case 'none':
      write('top', 'right', 'bottom', 'left', 'between', 'bar');
      break;
    default:
      break;
  }
  return copy;
}

export function applyParagraphBorderPresetForRangeEntry(
  set: ParagraphBorderSet | undefined,
  preset: BorderPreset | string,
  remove: boolean,
  index: number,
  count: number,
): ParagraphBorderSet | undefined {
  const single = count <= 1;
  const boxed = preset === 'all' || preset === 'outside';
  const edge = preset === 'top' || preset === 'bottom' || preset === 'horizontal-line';
  if (single || (!boxed && !edge)) return applyParagraphBorderPreset(set, preset, remove);
  const copy = cloneParagraphBorderSet(set) ?? {};
  const applied = toolbarParagraphBorderStyle(resolvePreferredParagraphBorder(copy));
  const border = (on: boolean) => (on && !remove ? { ...applied } : nilParagraphBorderStyle());
  const first = index === 0;
  const last = index === count - 1;
  if (preset === 'top') copy.top = border(first);
  else if (edge) copy.bottom = border(last);
  else if (remove) {
    for (const side of ['top', 'right', 'bottom', 'left'] as const)
      copy[side] = nilParagraphBorderStyle();
  } else {
    copy.left = border(true);
    copy.right = border(true);
    copy.top = border(first);
    copy.bottom = border(last);
  }
  return copy;
}

type TableSide = keyof TableBorderSet;

export function applyTableBorderPreset(
  set: TableBorderSet | undefined,
  preset: BorderPreset | string,
  remove = false,
): TableBorderSet {
  const copy = cloneTableBorderSet(set) ?? {};
  const applied = toolbarTableBorderStyle(resolvePreferredTableBorder(copy));
  const border = () => (remove || preset === 'none' ? nilTableBorderStyle() : { ...applied });
  const write = (...sides: TableSide[]) => {
    for (const side of sides) copy[side] = border();
  };
  switch (preset) {
    case 'top':
    case 'right':
    case 'bottom':
    case 'left':
      write(preset);
      break;
    case 'all':
      write('top', 'right', 'bottom', 'left', 'insideH', 'insideV');
      break;
    case 'outside':
      write('top', 'right', 'bottom', 'left');
      if (!remove) {
        copy.insideH = nilTableBorderStyle();
        copy.insideV = nilTableBorderStyle();
      }
      break;
    case 'inside':
      write('insideH', 'insideV');
      break;
    case 'inside-horizontal':
    case 'horizontal-line':
      write('insideH');
      break;
    case 'inside-vertical':
      write('insideV');
      break;
    case 'diagonal-down':
      write('tl2br');
      break;
    case 'diagonal-up':
      write('tr2bl');
      break;
    case 'none':
      write('top', 'right', 'bottom', 'left', 'insideH', 'insideV', 'tl2br', 'tr2bl');
      break;
    default:
      break;
  }
  return copy;
}
