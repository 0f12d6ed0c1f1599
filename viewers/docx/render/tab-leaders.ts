// The fill a tab leader draws between the two parts of a contents line, and the style of one
// drawn tab character. The leader colour passes the colour grammar like every document colour.
import type { CSSProperties } from 'react';
import { safeCssColor } from './css-colors';

export function tabLeaderStyle(
  leader: string | undefined,
  colour: string | undefined,
): CSSProperties {
  const c = safeCssColor(colour) ?? 'currentColor';
  const name = leader === 'middleDot' ? 'dot' : leader;
  if (name === 'hyphen') {
    return {
      backgroundImage: `linear-gradient(to right, transparent 0, transparent 4px, ${c} 4px, ${c} 5px, transparent 5px, transparent 8px)`,
      backgroundSize: '8px 1px',
      backgroundPosition: '0 80%',
      backgroundRepeat: 'repeat-x',
    };
  }
  if (name === 'underscore') {
    return {
      backgroundImage: `linear-gradient(to right, ${c} 0, ${c} 1px, transparent 1px, transparent 4px)`,
      backgroundSize: '4px 1px',
      backgroundPosition: '0 90%',
      backgroundRepeat: 'repeat-x',
    };
  }
  return {
    backgroundImage: `radial-gradient(${c} 1px, transparent 1px)`,
    backgroundSize: '7px 9px',
    backgroundPosition: '0 72%',
    backgroundRepeat: 'repeat-x',
  };
}

/** A tab drawn as an inline block of its width; an underlined run underlines it with a border. */
export function tabBlockStyle(textStyle: CSSProperties, widthPx: number): CSSProperties {
  const underlined =
    typeof textStyle.textDecoration === 'string' && textStyle.textDecoration.includes('underline');
  const style: CSSProperties = {
    ...textStyle,
    display: 'inline-block',
    width: widthPx,
    minWidth: widthPx,
    whiteSpace: 'pre',
    lineHeight: '1em',
  };
  if (underlined) {
    style.textDecoration =
      textStyle
        .textDecoration!.toString()
        .replace(/\bunderline\b/, '')
        .trim() || 'none';
    style.borderBottom = '1px solid currentColor';
  }
  return style;
}
