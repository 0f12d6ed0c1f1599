// Stands in for the desktop interface themes until the appearance settings exist: the one light
// theme the page is styled with.
import type { DesktopUiTheme } from '../workbench/window-chrome';

export const DESKTOP_UI_THEMES: readonly DesktopUiTheme[] = [
  { id: 'default', colorScheme: 'light', cssVars: {} },
];
