// DrawingML values as the readers of every format hand them to the shared drawing: colours with
// their alpha, fills, outlines and the placement of a shape. Lengths are EMU (914,400 per inch,
// 9,525 per CSS pixel) unless a field's name says otherwise.

export const EMU_PER_CSS_PIXEL = 9525;

export interface PresentationColor {
  value: string;
  alpha?: number;
}

export interface GradientStop {
  position: number;
  color: PresentationColor;
}

export interface ImageEffects {
  /** Pixels of exactly `from` become `to` (with its alpha: 0 makes them transparent). */
  colorChange?: { from: PresentationColor; to: PresentationColor };
  duotone?: [PresentationColor, PresentationColor];
  biLevelThreshold?: number;
  grayscale?: boolean;
  brightness?: number;
  contrast?: number;
}

export type PresentationFill =
  | { type: 'none' }
  | { type: 'solid'; color: PresentationColor }
  | { type: 'gradient'; stops: GradientStop[]; angle?: number }
  | {
      type: 'pattern';
      preset: string;
      foreground: PresentationColor;
      background: PresentationColor;
    }
  | {
      type: 'image';
      assetId: string;
      opacity?: number;
      mode?: 'tile' | 'stretch';
      crop?: { left?: number; top?: number; right?: number; bottom?: number };
      effects?: ImageEffects;
    };

export interface PresentationLine {
  color?: PresentationColor;
  /** CSS pixels. */
  width?: number;
  dash?: string;
}

export interface PresentationTransform {
  x: number;
  y: number;
  width: number;
  height: number;
  /** Degrees clockwise. */
  rotation?: number;
  flipH?: boolean;
  flipV?: boolean;
}

/** A theme's colours by scheme name (six hexadecimal digits) and its major and minor fonts. */
export interface PresentationTheme {
  colors: Record<string, string>;
  majorFonts: { latin?: string };
  minorFonts: { latin?: string };
}
