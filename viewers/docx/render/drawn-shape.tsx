// A drawing of DrawingML shapes (a gradient-filled box, an outlined ellipse, a group of shapes)
// drawn with the deck's shared fills and outlines: one layer per shape inside the drawing's box,
// its fill as the CSS background, its line as the border of the outlines a border can follow.
import type { CSSProperties, ReactElement } from 'react';
import { fill } from '../../office-drawing/fills';
import { presetOutlineStyle } from '../../office-drawing/geometry';
import { color } from '../../office-drawing/css-values';
import type { DrawnShape } from './drawn-shapes';

/** Outlines whose line a CSS border draws; a clipped outline would cut its border off. */
const BORDERED_PRESETS = new Set([undefined, 'rect', 'roundRect', 'ellipse']);

function borderStyle(dash: string | undefined): string {
  const name = (dash ?? '').toLowerCase();
  if (name.includes('dot') && !name.includes('dash')) return 'dotted';
  return name.includes('dash') ? 'dashed' : 'solid';
}

function layerStyle(shape: DrawnShape): CSSProperties {
  const style: CSSProperties = {
    position: 'absolute',
    left: `${shape.left * 100}%`,
    top: `${shape.top * 100}%`,
    width: `${shape.width * 100}%`,
    height: `${shape.height * 100}%`,
    boxSizing: 'border-box',
    background: fill(shape.fill) ?? 'transparent',
    ...presetOutlineStyle(shape.preset),
  };
  const line = shape.line;
  const lineColor = line ? color(line.color) : undefined;
  if (line && lineColor && BORDERED_PRESETS.has(shape.preset))
    style.border = `${line.width}px ${borderStyle(line.dash)} ${lineColor}`;
  return style;
}

export interface DrawnShapeElementInput {
  key: string;
  shapes: readonly DrawnShape[];
  /** The drawing's own box: its placement, size and turn. */
  style: CSSProperties;
  /** The outer element's attributes and handlers. */
  props: Record<string, unknown>;
  alt: string;
}

export function drawnShapeElement(input: DrawnShapeElementInput): ReactElement {
  const style: CSSProperties = {
    display: 'inline-block',
    ...input.style,
    position: input.style.position ?? 'relative',
  };
  return (
    <span
      key={input.key}
      {...input.props}
      style={style}
      role="img"
      aria-label={input.alt}
      data-docx-drawn-shape="true"
    >
      {input.shapes.map((shape, index) => (
        <span key={`${input.key}-shape-${index}`} style={layerStyle(shape)} />
      ))}
    </span>
  );
}
