import { createContext, useContext } from 'react';

/**
 * The page's action that opens a workspace file in the preview, provided by the workbench once
 * the preview panel is there. Links to workspace files open only through it, never through the
 * system; without it they do nothing.
 */
export type PreviewOpenAction = (absolutePath: string) => void;

export const PreviewOpenActionContext = createContext<PreviewOpenAction | null>(null);

export function usePreviewOpenAction(): PreviewOpenAction | null {
  return useContext(PreviewOpenActionContext);
}
