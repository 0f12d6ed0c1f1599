// The icons of icon-set rules: the fixed entries of the traffic-light, symbol and sign sets,
// the arrows of the arrow sets, and a plain dot for every other set.
import { darkenColor } from '../../charts/render/colors';

/**
 * Every field is optional, and the renderer picks the drawing from what is present: the arrow
 * shape first, then a non-empty glyph, otherwise a round dot.
 */
export interface ConditionalIcon {
  shape?: 'arrow';
  rotationDeg?: number;
  color?: string;
  backgroundColor?: string;
  borderColor?: string;
  glyph?: string;
}

/** The arrow's outline in a 16 × 16 box, tip at the left. */
export const CONDITIONAL_ARROW_POINTS: ReadonlyArray<readonly [number, number]> = [
  [2.5, 8],
  [8.4, 2.4],
  [8.4, 5.2],
  [13.5, 5.2],
  [13.5, 10.8],
  [8.4, 10.8],
  [8.4, 13.6],
];

const dot = (backgroundColor: string, borderColor?: string): ConditionalIcon =>
  borderColor === undefined ? { backgroundColor } : { backgroundColor, borderColor };

/**
 * These four dots are shared by several sets below, so they must not be changed in place;
 * buildConditionalIcon hands out copies.
 */
const DEFAULT_DOT = dot('#111827', '#6b7280');
const GREEN = dot('#22c55e', '#166534');
const YELLOW = dot('#facc15', '#a16207');
const RED = dot('#ef4444', '#991b1b');

interface FixedSet {
  entries: readonly ConditionalIcon[];
  /**
   * Decides what an index past the last entry gives: the last entry again when true, no icon when
   * false.
   */
  lastBeyond: boolean;
}

const FIXED_SETS: ReadonlyMap<string, FixedSet> = new Map([
  ['4TrafficLights', { entries: [DEFAULT_DOT, GREEN, RED, YELLOW], lastBeyond: true }],
  ['3TrafficLights1', { entries: [GREEN, YELLOW, RED], lastBeyond: true }],
  [
    '3TrafficLights2',
    {
      entries: [dot('#22c55e', '#111827'), dot('#facc15', '#111827'), dot('#ef4444', '#111827')],
      lastBeyond: true,
    },
  ],
  [
    '4RedToBlack',
    {
      entries: [RED, dot('#fca5a5', '#b91c1c'), dot('#9ca3af', '#4b5563'), DEFAULT_DOT],
      lastBeyond: true,
    },
  ],
  [
    '3Symbols',
    {
      entries: [
        { glyph: '✓', color: '#ffffff', backgroundColor: '#22c55e' },
        { glyph: '!', color: '#111827', backgroundColor: '#facc15' },
        { glyph: '×', color: '#ffffff', backgroundColor: '#ef4444' },
      ],
      lastBeyond: false,
    },
  ],
  [
    '3Symbols2',
    {
      entries: [
        { glyph: '✓', color: '#16a34a' },
        { glyph: '!', color: '#ca8a04' },
        { glyph: '×', color: '#dc2626' },
      ],
      lastBeyond: false,
    },
  ],
  [
    '3Signs',
    {
      entries: [
        GREEN,
        { glyph: '▲', color: '#111827', backgroundColor: '#facc15', borderColor: '#a16207' },
        { glyph: '◆', color: '#ffffff', backgroundColor: '#ef4444', borderColor: '#991b1b' },
      ],
      lastBeyond: false,
    },
  ],
]);

const ARROW_COLORS = ['#16a34a', '#ca8a04', '#ca8a04', '#ca8a04', '#dc2626'];
const GRAY_ARROW = '#9ca3af';

function arrowIcon(iconSet: string, index: number): ConditionalIcon {
  const gray = iconSet.includes('Gray');
  // The leading digit picks the number of steps, and a name starting with neither 3 nor 4 gets
  // five.
  const rotations = iconSet.startsWith('3')
    ? [-90, 0, 90]
    : iconSet.startsWith('4')
      ? [-90, -35, 35, 90]
      : [-90, -35, 0, 35, 90];
  // Clamping keeps both lookups inside their arrays: for '3Arrows' an index of 7 becomes 2, and an
  // index of -1 becomes 0.
  const at = Math.max(0, Math.min(index, 4, rotations.length - 1));
  const color = gray ? GRAY_ARROW : ARROW_COLORS[at]!;
  return {
    shape: 'arrow',
    color,
    rotationDeg: rotations[at]!,
    borderColor: gray ? '#6b7280' : darkenColor(color, 0.34),
  };
}

/**
 * Null means that no icon is drawn. The exact names in FIXED_SETS are tried before the looser
 * search for 'Arrows', and whatever is left gets the default dot.
 */
export function buildConditionalIcon(iconSet: unknown, iconId: unknown): ConditionalIcon | null {
  if (typeof iconSet !== 'string') return null;
  // A fractional id is rounded down, so 1.7 selects entry 1 and -0.5 becomes -1. An id that is not
  // a finite number counts as 0.
  const index = typeof iconId === 'number' && Number.isFinite(iconId) ? Math.floor(iconId) : 0;
  if (iconSet === 'NoIcons') return null;
  const fixed = FIXED_SETS.get(iconSet);
  if (fixed) {
    // Without this case a negative index would read undefined, and spreading that would give an
    // icon with no fields.
    if (index < 0) return { ...fixed.entries[0]! };
    if (index < fixed.entries.length) return { ...fixed.entries[index]! };
    // With three entries, index 3 gives the red dot for '3TrafficLights1' but null for '3Symbols'.
    return fixed.lastBeyond ? { ...fixed.entries[fixed.entries.length - 1]! } : null;
  }
  if (iconSet.includes('Arrows')) return arrowIcon(iconSet, index);
  // Any other string ends here, the empty one included, and gets a copy so that a caller's change
  // cannot reach the shared constant.
  return { ...DEFAULT_DOT };
}
