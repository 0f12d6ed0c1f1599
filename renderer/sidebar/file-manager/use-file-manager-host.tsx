// The session sidebar's hosting of the file manager: a session row's file-manager button puts the
// pane in the session tree's place; the pane's back button puts the tree back.
import { useState, type ReactNode } from 'react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { publishWorkspaceRegionOpened } from '../../account-experience/growth/window-growth';
import type { FileBrowserAgentApi } from './FileBrowserTree';
import type { ArtifactBridge } from './session-artifacts';
import { SidebarFileManager, type FileManagerTarget } from './SidebarFileManager';

export interface FileManagerHostInput {
  api: (FileBrowserAgentApi & ArtifactBridge) | null;
  language: DisplayLanguage;
  /** Opens a file in the preview panel (the main page's open action). */
  onOpenPath: (absolutePath: string, rootCwd: string) => void;
  onOpenSystemPath?: (absolutePath: string) => void;
  onInsertPath?: (absolutePath: string, isFolder: boolean) => void;
  onRevealPath?: (absolutePath: string) => void;
  selectedPath?: string | null;
  refreshSignal?: number;
}

export interface FileManagerHost {
  /** Whether the sidebar can show the pane (the bridge can list a folder). */
  canHost: boolean;
  open: (target: FileManagerTarget) => void;
  close: () => void;
  target: FileManagerTarget | null;
  /** The pane, or the given tree while no pane is open. */
  render: (tree: ReactNode) => ReactNode;
}

export function useFileManagerHost(input: FileManagerHostInput): FileManagerHost {
  const [target, setTarget] = useState<FileManagerTarget | null>(null);
  const canHost = typeof input.api?.watchWorkspaceTreeSnapshot === 'function';
  return {
    canHost,
    target,
    open: (next) => {
      publishWorkspaceRegionOpened('file_tree_opened');
      setTarget(next);
    },
    close: () => setTarget(null),
    render: (tree) =>
      target && canHost ? (
        <SidebarFileManager
          api={input.api}
          target={target}
          active
          language={input.language}
          onClose={() => setTarget(null)}
          onOpenPath={(path) => input.onOpenPath(path, target.cwd)}
          selectedPath={input.selectedPath}
          refreshSignal={input.refreshSignal}
          onOpenSystemPath={input.onOpenSystemPath}
          onInsertPath={input.onInsertPath}
          onRevealPath={input.onRevealPath}
        />
      ) : (
        tree
      ),
  };
}
