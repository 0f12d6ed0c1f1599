// A conditional-format icon as a page element, for grids drawn as table rows.
import { darkenColor } from '../../charts/render/colors';
import { canvasPaint } from './canvas-paint';
import { CONDITIONAL_ARROW_POINTS, type ConditionalIcon } from './conditional-icons';

/**
 * Built once at module load, giving "M2.5 8 L8.4 2.4 …" and ending in Z, which closes the outline
 * back to its first point.
 */
const ARROW_PATH = `M${CONDITIONAL_ARROW_POINTS.map(([x, y]) => `${x} ${y}`).join(' L')} Z`;

export function renderConditionalIcon(icon: ConditionalIcon, scale = 1) {
  if (icon.shape === 'arrow') {
    const fill = canvasPaint(icon.color) ?? '#111827';
    // An absent or NaN angle becomes 0, because the transform string would otherwise carry
    // "undefined" or "NaN". The turn is about 8 8, the centre of the view box, so a rotated arrow
    // stays in place.
    const rotation = Number.isFinite(icon.rotationDeg) ? icon.rotationDeg : 0;
    const size = 14 * scale;
    return (
      <svg width={size} height={size} viewBox="0 0 16 16" aria-hidden="true" focusable="false">
        <path
          d={ARROW_PATH}
          transform={`rotate(${rotation} 8 8)`}
          fill={fill}
          stroke={canvasPaint(icon.borderColor) ?? darkenColor(fill, 0.32)}
          strokeWidth={1.25}
          strokeLinejoin="round"
        />
      </svg>
    );
  }
  // An empty glyph falls through to the dot below rather than leaving an empty box.
  if (typeof icon.glyph === 'string' && icon.glyph !== '') {
    return (
      <span
        aria-hidden="true"
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: 14 * scale,
          height: 14 * scale,
          color: canvasPaint(icon.color) ?? '#111827',
          fontSize: 13 * scale,
          fontWeight: 700,
          lineHeight: 1,
        }}
      >
        {icon.glyph}
      </span>
    );
  }
  // The border is added only when a paint comes back, and border-box sizing keeps the dot at 12 ×
  // scale with or without it.
  const border = canvasPaint(icon.borderColor);
  return (
    <span
      aria-hidden="true"
      style={{
        display: 'inline-block',
        boxSizing: 'border-box',
        width: 12 * scale,
        height: 12 * scale,
        borderRadius: '50%',
        backgroundColor: canvasPaint(icon.backgroundColor) ?? '#111827',
        ...(border ? { border: `1px solid ${border}` } : {}),
      }}
    />
  );
}
