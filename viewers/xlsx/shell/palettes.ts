// The viewer's interface colours in the light and dark themes, and the palette the shell hands to
// everything below it once the embedding application's header colours are applied.

export interface ViewerPalette {
  canvas: string;
  /** The viewer's background. */
  surface: string;
  text: string;
  mutedText: string;
  border: string;
  strongBorder: string;
  shadow: string;
  danger: string;
  /** Column-header background. */
  headerSurface: string;
  headerText: string;
  /** Row-header background. */
  rowHeaderSurface: string;
  buttonSurface: string;
  buttonText: string;
  sheetActiveSurface: string;
  sheetActiveText: string;
  sheetInactiveSurface: string;
  sheetInactiveText: string;
}

export const LIGHT_PALETTE: ViewerPalette = Object.freeze({
  canvas: '#f5f6f8',
  surface: '#ffffff',
  text: '#1f2328',
  mutedText: '#646b76',
  border: '#e1e4e8',
  strongBorder: '#d5d9df',
  shadow: '0 1px 2px rgba(15, 20, 30, 0.12)',
  danger: '#cf222e',
  headerSurface: '#f6f8fa',
  headerText: '#3b414b',
  rowHeaderSurface: '#f6f8fa',
  buttonSurface: '#eef0f3',
  buttonText: '#1f2328',
  sheetActiveSurface: '#ffffff',
  sheetActiveText: '#1f2328',
  sheetInactiveSurface: '#eef0f3',
  sheetInactiveText: '#646b76',
});

export const DARK_PALETTE: ViewerPalette = Object.freeze({
  canvas: '#15171b',
  surface: '#1f2023',
  text: '#e6e6e6',
  mutedText: '#9ba2ad',
  border: '#3a3d42',
  strongBorder: '#4a4f58',
  shadow: '0 1px 2px rgba(0, 0, 0, 0.45)',
  danger: '#ff7b72',
  headerSurface: '#26282c',
  headerText: '#d2d6dd',
  rowHeaderSurface: '#26282c',
  buttonSurface: '#2a2e35',
  buttonText: '#e6e6e6',
  sheetActiveSurface: '#33373e',
  sheetActiveText: '#e6e6e6',
  sheetInactiveSurface: '#23262c',
  sheetInactiveText: '#9ba2ad',
});

/**
 * The palette of the viewer. Without overrides the base record itself is returned, so that
 * memoised layout values that depend on it stay valid.
 */
export function resolveViewerPalette(
  isDark = false,
  headerBackgroundColor?: string | null,
  headerTextColor?: string | null,
): ViewerPalette {
  const base = isDark ? DARK_PALETTE : LIGHT_PALETTE;
  const hasBackground = headerBackgroundColor !== undefined && headerBackgroundColor !== null;
  const hasText = headerTextColor !== undefined && headerTextColor !== null;
  if (!hasBackground && !hasText) return base;
  return {
    ...base,
    headerSurface: hasBackground ? headerBackgroundColor : base.headerSurface,
    rowHeaderSurface: hasBackground ? headerBackgroundColor : base.rowHeaderSurface,
    headerText: hasText ? headerTextColor : base.headerText,
  };
}
