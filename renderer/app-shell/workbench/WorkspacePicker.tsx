import { ChevronDown, Folder, FolderOpen } from 'lucide-react';
import { useState } from 'react';
import { homeWorkspaceSegmentByShape } from '../../../shared/workspace-url/home-workspace-shape';
import { workspacePathComparisonKey } from '../../../shared/workspace-url/paths';
import { useGuidanceAnchor } from '../../account-experience/guidance/anchors';
import { Button } from '../kit/button';
import { cn } from '../kit/cn';
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from '../kit/dropdown-menu';
import {
  workspaceNameFromPath,
  workspaceParentName,
  type ProjectWorkspace,
} from './workspace-catalog';

const displayName = (entry: Pick<ProjectWorkspace, 'name' | 'path'>) => entry.name || entry.path;

/** What one row of the picker shows: whether it is the current workspace and its parent hint. */
export function workspacePickerRowModel(
  entry: ProjectWorkspace,
  list: readonly ProjectWorkspace[],
  cwd: string,
): { current: boolean; label: string; parentHint: string | null } {
  const key = workspacePathComparisonKey(entry.path);
  const label = displayName(entry);
  const collides = list.some(
    (other) => workspacePathComparisonKey(other.path) !== key && displayName(other) === label,
  );
  const parent = collides ? workspaceParentName(entry.path) : '';
  return {
    current: key !== '' && key === workspacePathComparisonKey(cwd),
    label,
    parentHint: parent ? `${parent}/` : null,
  };
}

export function WorkspacePickerRow({
  entry,
  list,
  cwd,
  onOpenWorkspacePath,
}: {
  entry: ProjectWorkspace;
  list: readonly ProjectWorkspace[];
  cwd: string;
  onOpenWorkspacePath(path: string): void;
}) {
  const row = workspacePickerRowModel(entry, list, cwd);
  return (
    <DropdownMenuItem
      title={entry.path}
      data-workspace-path={entry.path}
      aria-current={row.current ? 'true' : undefined}
      className={cn(row.current ? 'font-semibold text-foreground' : 'text-muted-foreground')}
      onSelect={() => {
        if (!row.current) onOpenWorkspacePath(entry.path);
      }}
    >
      <Folder />
      <span className="min-w-0 flex-1 truncate">{row.label}</span>
      {row.parentHint && (
        <span className="max-w-24 shrink-0 truncate text-xs text-muted-foreground">
          {row.parentHint}
        </span>
      )}
    </DropdownMenuItem>
  );
}

/**
 * The chat header's workspace menu: the roster, the current workspace set in bold (first, when it
 * is not on the roster), and an item that chooses a folder to open instead.
 */
export function WorkspacePicker({
  workspaces,
  cwd,
  label,
  onOpenWorkspacePath,
  openFolder,
}: {
  workspaces: readonly ProjectWorkspace[];
  cwd: string;
  label: string;
  onOpenWorkspacePath(path: string): void;
  /** The item that chooses a folder and opens it as this window's workspace. */
  openFolder?: { label: string; onSelect(): void };
}) {
  const [open, setOpen] = useState(false);
  const pickerAnchor = useGuidanceAnchor('workspace_picker');
  const current = workspaces.find(
    (entry) => workspacePathComparisonKey(entry.path) === workspacePathComparisonKey(cwd),
  );
  const triggerText = current
    ? displayName(current)
    : cwd
      ? // A session of the home workspace opens in a dated task folder of its own, which is no
        // name for the workspace.
        (homeWorkspaceSegmentByShape(cwd) ?? workspaceNameFromPath(cwd))
      : label;
  // The built-in home workspace never joins the roster, so without a row of its own a new user's
  // menu would open empty.
  const rows: readonly ProjectWorkspace[] =
    current || !cwd
      ? workspaces
      : [
          { path: cwd, name: triggerText, addedAt: 0, lastAccessedAt: 0, pinned: false },
          ...workspaces,
        ];
  return (
    <DropdownMenu open={open} onOpenChange={setOpen}>
      <DropdownMenuTrigger asChild>
        <Button
          type="button"
          variant="ghost"
          size="sm"
          className="chat__header-workspace max-w-56 gap-1 bg-transparent px-2 text-muted-foreground"
          aria-label={label}
          title={cwd || label}
          data-slot="workspace-picker"
          ref={pickerAnchor}
        >
          <Folder />
          <span className="min-w-0 truncate">{triggerText}</span>
          <ChevronDown />
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start" className="max-w-80">
        {rows.map((entry) => (
          <WorkspacePickerRow
            key={entry.path}
            entry={entry}
            list={rows}
            cwd={cwd}
            onOpenWorkspacePath={onOpenWorkspacePath}
          />
        ))}
        {openFolder && (
          <>
            {rows.length > 0 && <DropdownMenuSeparator />}
            <DropdownMenuItem data-workspace-open-folder="" onSelect={openFolder.onSelect}>
              <FolderOpen />
              <span className="min-w-0 flex-1 truncate">{openFolder.label}</span>
            </DropdownMenuItem>
          </>
        )}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
