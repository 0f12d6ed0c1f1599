// The tree's header toolbar and the shell of its row and root menus.
import { FilePlus, FolderPlus, RefreshCw, Search, X } from 'lucide-react';
import { useEffect, type CSSProperties, type ReactNode, type Ref } from 'react';
import { useLatest } from '../../../page-kit/hooks/use-latest';
import {
  AnchoredMenu,
  AnchoredMenuContent,
  type AnchorRect,
} from '../../app-shell/kit/anchored-menu';
import { Button } from '../../app-shell/kit/button';
import type { FileTreeLoadState } from './file-tree-controller';

export interface FileTreeToolbarCopy {
  title: string;
  openSearch: string;
  closeSearch: string;
  newFile: string;
  newFolder: string;
  refresh: string;
}

export interface FileTreeToolbarProps {
  loadState: FileTreeLoadState;
  copy: FileTreeToolbarCopy;
  showSearch: boolean;
  searchOpen: boolean;
  onToggleSearch: () => void;
  onRefresh: () => void;
  onCreateFile: () => void;
  onCreateFolder: () => void;
  notice?: string | null;
}

function ToolbarButton(props: {
  label: string;
  onClick: () => void;
  pressed?: boolean;
  children: ReactNode;
  data?: string;
}) {
  return (
    <Button
      type="button"
      variant="ghost"
      size="icon-sm"
      aria-label={props.label}
      title={props.label}
      {...(props.pressed !== undefined ? { 'aria-pressed': props.pressed } : {})}
      {...(props.data ? { [props.data]: '' } : {})}
      onMouseDown={(event) => event.preventDefault()}
      onClick={props.onClick}
    >
      {props.children}
    </Button>
  );
}

export function FileTreeToolbar(props: FileTreeToolbarProps) {
  const { copy } = props;
  return (
    <div className="flex flex-wrap items-center gap-0.5 px-2 py-1" data-file-tree-toolbar="">
      <span className="min-w-0 flex-1 truncate text-xs font-medium text-muted-foreground">
        {copy.title}
      </span>
      {props.showSearch && (
        <ToolbarButton
          label={props.searchOpen ? copy.closeSearch : copy.openSearch}
          pressed={props.searchOpen}
          onClick={props.onToggleSearch}
          data="data-file-tree-search-toggle"
        >
          {props.searchOpen ? <X className="size-3.5" /> : <Search className="size-3.5" />}
        </ToolbarButton>
      )}
      <ToolbarButton
        label={copy.newFile}
        onClick={props.onCreateFile}
        data="data-file-tree-new-file"
      >
        <FilePlus className="size-3.5" />
      </ToolbarButton>
      <ToolbarButton
        label={copy.newFolder}
        onClick={props.onCreateFolder}
        data="data-file-tree-new-folder"
      >
        <FolderPlus className="size-3.5" />
      </ToolbarButton>
      <ToolbarButton label={copy.refresh} onClick={props.onRefresh} data="data-file-tree-refresh">
        <RefreshCw className="size-3.5" />
      </ToolbarButton>
      {props.loadState.status === 'error' && (
        <p
          role="alert"
          className="m-0 max-h-32 w-full overflow-auto text-xs whitespace-pre-wrap text-destructive"
        >
          {props.loadState.message}
        </p>
      )}
      {props.notice && (
        <p className="m-0 w-full text-xs text-muted-foreground" data-file-tree-notice="">
          {props.notice}
        </p>
      )}
    </div>
  );
}

export interface FileTreeContextMenuShellProps {
  children: ReactNode;
  onOpen?: () => void;
  onOpenChange?: (open: boolean) => void;
  anchor: AnchorRect;
  onClose: () => void;
  menuRef?: Ref<HTMLDivElement>;
  dataBlankRootMenu?: boolean;
  themeStyle?: CSSProperties;
  surface: string;
}

/** A tree menu: open while mounted, to the right of its anchor, giving the focus back to no one. */
export function FileTreeContextMenuShell({
  children,
  onOpen,
  onOpenChange,
  anchor,
  onClose,
  menuRef,
  dataBlankRootMenu = false,
  themeStyle,
  surface,
}: FileTreeContextMenuShellProps) {
  const latest = useLatest({ onOpen, onOpenChange });
  useEffect(() => {
    const callbacks = latest.current;
    callbacks.onOpen?.();
    callbacks.onOpenChange?.(true);
    return () => callbacks.onOpenChange?.(false);
  }, [latest]);
  return (
    <AnchoredMenu open anchor={anchor} onOpenChange={(open) => !open && onClose()}>
      <AnchoredMenuContent
        ref={menuRef}
        side="right"
        sideOffset={2}
        align="start"
        className="file-tree__context-menu min-w-44"
        style={themeStyle}
        data-file-tree-context-menu-root="true"
        data-tree-surface={surface}
        {...(dataBlankRootMenu ? { 'data-blank-root-menu': '' } : {})}
        onCloseAutoFocus={(event) => event.preventDefault()}
      >
        {children}
      </AnchoredMenuContent>
    </AnchoredMenu>
  );
}
