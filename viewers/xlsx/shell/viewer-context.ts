// The values the shell makes available to everything below it: the controller in use (so that a
// viewer nested inside another shares its controller) and the shell's appearance settings.
import { createContext } from 'react';
import type { XlsxViewerController } from '../loading/use-xlsx-viewer-controller';

export interface ViewerAppearance {
  headerBackgroundColor: string | undefined;
  headerTextColor: string | undefined;
  isDark: boolean;
}

export const ViewerContext = createContext<XlsxViewerController | null>(null);

export const ViewerAppearanceContext = createContext<ViewerAppearance>({
  headerBackgroundColor: undefined,
  headerTextColor: undefined,
  isDark: false,
});
