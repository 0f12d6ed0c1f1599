// The check box and option button glyphs drawn in form controls and in-cell check boxes, in the
// colours of the light or the dark palette.
import type { CellPalette } from './sheet-input';

/**
 * Only the palette's dark flag matters; both glyphs take their colours from here, so they stay in
 * step.
 */
function glyphColors(palette: Pick<CellPalette, 'dark'>) {
  return palette.dark
    ? { outline: '#cbd5e1', fill: '#60a5fa', mark: '#020617' }
    : { outline: '#475569', fill: '#2563eb', mark: '#ffffff' };
}

/**
 * The mixed state wins over checked: it draws a dash instead of a tick, on a filled box either
 * way. With neither, the box is transparent and has no mark.
 */
export function renderCheckboxControl(
  checked: boolean,
  palette: Pick<CellPalette, 'dark'>,
  scale = 1,
  mixed = false,
) {
  const colors = glyphColors(palette);
  // The drawing keeps its 16-unit view box, so strokes and corners scale with the size: a scale of
  // 2 gives 28 pixels.
  const size = 14 * scale;
  return (
    <svg width={size} height={size} viewBox="0 0 16 16" aria-hidden="true" focusable="false">
      <rect
        x={2.5}
        y={2.5}
        width={11}
        height={11}
        rx={2}
        fill={checked || mixed ? colors.fill : 'transparent'}
        stroke={colors.outline}
        strokeWidth={1.2}
      />
      {mixed ? (
        <path
          d="M5 8 L11 8"
          stroke={colors.mark}
          strokeWidth={1.8}
          strokeLinecap="round"
          fill="none"
        />
      ) : checked ? (
        <path
          d="M5 8.1 L7.1 10.2 L11.3 5.8"
          stroke={colors.mark}
          strokeWidth={1.8}
          strokeLinecap="round"
          strokeLinejoin="round"
          fill="none"
        />
      ) : null}
    </svg>
  );
}

/**
 * The outline circle is drawn in both states and checking adds the inner dot; there is no mixed
 * state here.
 */
export function renderRadioControl(
  checked: boolean,
  palette: Pick<CellPalette, 'dark'>,
  scale = 1,
) {
  const colors = glyphColors(palette);
  const size = 14 * scale;
  return (
    <svg width={size} height={size} viewBox="0 0 16 16" aria-hidden="true" focusable="false">
      <circle cx={8} cy={8} r={5.5} fill="none" stroke={colors.outline} strokeWidth={1.2} />
      {checked ? <circle cx={8} cy={8} r={2.75} fill={colors.fill} /> : null}
    </svg>
  );
}
