// The appearance of a native web container's blank page, from the page's current theme, so
// that a new browser tab follows the application's light or dark look.
import { themeColorScheme } from '../../settings/desktop-ui-themes';

export interface HtmlPreviewBlankAppearance {
  background: string;
  colorScheme: 'dark' | 'light';
}

export function blankPageAppearanceFromDocument(document: Document): HtmlPreviewBlankAppearance {
  const root = document.documentElement;
  const themeId = root.getAttribute('data-file-tree-theme') ?? '';
  const view = document.defaultView;
  const background = view
    ? view.getComputedStyle(root).getPropertyValue('--color-background').trim()
    : '';
  return {
    background: background || '#ffffff',
    colorScheme: themeId !== '' && themeColorScheme(themeId) === 'dark' ? 'dark' : 'light',
  };
}
