// The desktop interface themes: each names its colour scheme; the page's colours for a theme come
// from the style sheet, keyed by the root's "data-file-tree-theme".
import type { DesktopUiTheme } from '../app-shell/workbench/window-chrome';

export const DESKTOP_UI_THEMES: readonly DesktopUiTheme[] = [
  { id: 'light', colorScheme: 'light', cssVars: {} },
  { id: 'dark', colorScheme: 'dark', cssVars: {} },
  { id: 'synthwave84', colorScheme: 'dark', cssVars: {} },
];

export type ThemePreference = 'system' | string;

export function isDesktopThemeId(value: unknown): value is string {
  return typeof value === 'string' && DESKTOP_UI_THEMES.some((theme) => theme.id === value);
}

export function themeColorScheme(id: string): 'light' | 'dark' {
  return DESKTOP_UI_THEMES.find((theme) => theme.id === id)?.colorScheme ?? 'light';
}

/** The theme choices of the personalisation page, in display order. */
export const DESKTOP_UI_THEME_OPTIONS: readonly { id: ThemePreference }[] = [
  { id: 'system' },
  ...DESKTOP_UI_THEMES.map((theme) => ({ id: theme.id })),
];
