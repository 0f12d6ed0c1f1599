// The sidebar pane with one session's files: the whole folder as a tree, or the files the agent
// delivered in the session, with the create button whose menu is the tree's root menu.
import { ArrowLeft, Plus } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { Button } from '../../app-shell/kit/button';
import { trackRendererEvent } from '../../analytics/event-tracking';
import { t } from '../../app-shell/texts';
import { FileKindIcon } from '../../content/FileKindIcon';
import {
  FileBrowserTree,
  ROOT_MENU_WIDTH_PX,
  type FileBrowserAgentApi,
  type RootMenuRequest,
} from './FileBrowserTree';
import { joinWorkspacePath } from './file-tree-controller';
import {
  deriveSessionArtifactSource,
  type ArtifactBridge,
  type SessionArtifactSource,
} from './session-artifacts';

export type FileManagerView = 'allFiles' | 'artifacts';

export interface FileManagerTarget {
  readonly sessionPath: string;
  readonly cwd: string;
  readonly title: string;
}

export interface SidebarFileManagerProps {
  /**
   * While null, no artifacts are derived, and the artifacts view shows its loading text until a
   * source for the current pane exists.
   */
  api: (FileBrowserAgentApi & ArtifactBridge) | null;
  target: FileManagerTarget;
  /**
   * Gates the derivation of artifacts in both views. The tree is stricter: it counts as active
   * only while this is true and its own view is the shown one.
   */
  active: boolean;
  language: DisplayLanguage;
  onClose: () => void;
  onOpenPath: (absolutePath: string) => void;
  selectedPath?: string | null;
  /**
   * The number itself carries no meaning here. A change of it derives the artifacts again, and the
   * same value is handed on to the tree.
   */
  refreshSignal?: number;
  onOpenSystemPath?: (absolutePath: string) => void;
  onInsertPath?: (absolutePath: string, isFolder: boolean) => void;
  onRevealPath?: (absolutePath: string) => void;
  /** The view before the user chooses one. */
  defaultView?: FileManagerView;
}

/**
 * The Record type makes a new view a compile error until it has an analytics name here.
 */
const TRACKED_VIEW: Record<FileManagerView, string> = {
  allFiles: 'all_files',
  artifacts: 'artifacts',
};

/**
 * Identity of a pane: session "/s/a" in folder "/work" gives "/s/a::/work". The same session under
 * another folder is therefore another pane, with its own chosen view and its own artifacts.
 */
export function paneKey(target: FileManagerTarget): string {
  return `${target.sessionPath}::${target.cwd}`;
}

/** The view switch's rule: a change is recorded and announced once; the same view only recorded. */
export function selectFileManagerMode(
  choices: Map<string, FileManagerView>,
  key: string,
  shown: FileManagerView,
  next: FileManagerView,
  track: typeof trackRendererEvent = trackRendererEvent,
): Map<string, FileManagerView> {
  if (next !== shown) {
    track({
      event_name: 'file_manager_view_switched',
      from_view: TRACKED_VIEW[shown],
      to_view: TRACKED_VIEW[next],
    });
  }
  // A copy, because React skips the render when a state setter returns the same Map. Storing an
  // unchanged view still matters: once a pane has an entry, a later change of the default view no
  // longer moves it.
  return new Map(choices).set(key, next);
}

/** Where the root menu opens under the create button: its right edge on the button's, 8 px in. */
export function rootMenuPoint(button: DOMRect): { x: number; y: number } {
  // The left edge is clamped to 8 so that a wide menu does not leave the window. With a menu 200
  // wide, a button ending at 300 gives x 100, while one ending at 150 would give -50 and gets 8.
  // The menu starts 4 px below the button.
  return { x: Math.max(8, button.right - ROOT_MENU_WIDTH_PX), y: button.bottom + 4 };
}

/**
 * Owns the chosen view per pane, the derived artifacts and the create button, while the tree owns
 * the root menu itself. The two talk through state: a click sends the tree a numbered request, and
 * the tree reports through its callback whether the menu is open, which decides what the next
 * click asks for.
 */
export function SidebarFileManager(props: SidebarFileManagerProps) {
  const { target, language, api } = props;
  const texts = t(language).fileBrowser;
  const key = paneKey(target);
  // Keyed by pane so that going to another session and back restores the view chosen there. It
  // lives as long as the component stays mounted.
  const [choices, setChoices] = useState<Map<string, FileManagerView>>(() => new Map());
  const view = choices.get(key) ?? props.defaultView ?? 'allFiles';
  // The key is stored with the value because the component survives a change of target. Without
  // it, the files of the previous session would show under the new title.
  const [source, setSource] = useState<{ key: string; value: SessionArtifactSource } | null>(null);
  // The id grows by one with each request, so two openings at the same point are still distinct
  // requests.
  const [rootRequest, setRootRequest] = useState<RootMenuRequest | null>(null);
  // Set only from the tree's callback, not by the click, so it also follows a menu that the tree
  // closes without the button.
  const [rootMenuOpen, setRootMenuOpen] = useState(false);
  const createButton = useRef<HTMLButtonElement | null>(null);

  // Runs in both views, so the artifacts can be ready before their tab is opened. The view is a
  // dependency although the body does not read it: each switch derives the source again. During
  // such a rerun the earlier result stays on screen until the new one arrives.
  useEffect(() => {
    if (!props.active || !target.sessionPath || !target.cwd || !api) return;
    let current = true;
    void deriveSessionArtifactSource(api, target.sessionPath, target.cwd, () => current).then(
      (value) => {
        // A derivation may end without a value, and it may end after a newer run has started.
        // Dropping both cases keeps a slow, older result from replacing a newer one.
        if (value && current) setSource({ key, value });
      },
    );
    // Each run has its own flag, so this retires just the run being replaced and leaves the next
    // one untouched.
    return () => {
      current = false;
    };
  }, [api, key, target.sessionPath, target.cwd, props.active, props.refreshSignal, view]);

  const selectMode = (next: FileManagerView) =>
    setChoices((map) => selectFileManagerMode(map, key, view, next));

  const handleCreateMenuClick = () => {
    if (rootMenuOpen) {
      // Closing needs no position, so both coordinates are 0. The first request of all has no
      // predecessor and gets id 1.
      setRootRequest((previous) => ({ id: (previous?.id ?? 0) + 1, action: 'close', x: 0, y: 0 }));
      return;
    }
    const button = createButton.current;
    if (!button) return;
    // The menu belongs to the tree, which is hidden under the artifacts view, so that view has to
    // give way first. React batches this update with the request below, and the tree becomes
    // visible in the same render that brings it the request.
    if (view !== 'allFiles') selectMode('allFiles');
    const point = rootMenuPoint(button.getBoundingClientRect());
    setRootRequest((previous) => ({ id: (previous?.id ?? 0) + 1, action: 'open', ...point }));
  };

  // Right after a change of target the state still holds the old pane's source. The keys differ,
  // so null is passed on and the list shows its loading text.
  const shown = source?.key === key ? source.value : null;
  return (
    <section
      className="flex min-h-0 flex-1 flex-col"
      data-sidebar-file-manager=""
      aria-label={texts.title}
    >
      <div className="flex items-center gap-1 px-2 pt-1">
        <Button
          type="button"
          variant="ghost"
          size="icon-sm"
          aria-label={texts.back}
          title={texts.back}
          data-file-manager-back=""
          onClick={props.onClose}
        >
          <ArrowLeft className="size-3.5" />
        </Button>
        <span className="min-w-0 flex-1 truncate text-sm font-medium" data-file-manager-title="">
          {target.title}
        </span>
        <Button
          ref={createButton}
          type="button"
          variant="ghost"
          size="icon-sm"
          aria-label={texts.create}
          title={texts.create}
          aria-expanded={rootMenuOpen}
          data-file-manager-create=""
          onClick={handleCreateMenuClick}
        >
          <Plus className="size-3.5" />
        </Button>
      </div>
      <div className="flex gap-1 px-2 py-1" role="tablist" aria-label={texts.viewSwitch}>
        {(['allFiles', 'artifacts'] as const).map((mode) => (
          <button
            key={mode}
            type="button"
            role="tab"
            aria-selected={view === mode}
            data-file-manager-view={mode}
            className="rounded-md px-2 py-0.5 text-xs aria-selected:bg-accent aria-selected:text-accent-foreground"
            onClick={() => selectMode(mode)}
          >
            {mode === 'allFiles' ? texts.allFiles : texts.artifacts}
          </button>
        ))}
      </div>
      {/* The tree stays mounted under the artifacts view: its expansion, scroll and listing go on. */}
      <div className="flex min-h-0 flex-1 flex-col" hidden={view !== 'allFiles'}>
        <FileBrowserTree
          api={api}
          cwd={target.cwd}
          active={props.active && view === 'allFiles'}
          language={language}
          onOpenPath={props.onOpenPath}
          selectedPath={props.selectedPath}
          refreshSignal={props.refreshSignal}
          onOpenSystemPath={props.onOpenSystemPath}
          onInsertPath={props.onInsertPath}
          onRevealPath={props.onRevealPath}
          rootMenuRequest={rootRequest}
          onRootMenuOpenChange={setRootMenuOpen}
        />
      </div>
      {view === 'artifacts' && (
        <ArtifactsView
          source={shown}
          cwd={target.cwd}
          language={language}
          onOpenPath={props.onOpenPath}
        />
      )}
    </section>
  );
}

/**
 * Shows exactly one of four states, tested in this order: not derived yet, failed, nothing
 * delivered, or the two lists.
 */
function ArtifactsView(props: {
  source: SessionArtifactSource | null;
  cwd: string;
  language: DisplayLanguage;
  onOpenPath: (absolutePath: string) => void;
}) {
  const texts = t(props.language).fileBrowser;
  const { source } = props;
  if (!source)
    return <p className="px-3 py-2 text-xs text-muted-foreground">{texts.artifactsLoading}</p>;
  // Tested before the empty check, since a failed source with empty lists would otherwise read as
  // a session that delivered nothing.
  if (source.failed) {
    return (
      <p role="alert" className="px-3 py-2 text-xs text-destructive">
        {texts.artifactsFailed}
      </p>
    );
  }
  if (source.paths.length === 0 && source.external.length === 0) {
    return <p className="px-3 py-2 text-xs text-muted-foreground">{texts.artifactsEmpty}</p>;
  }
  // Shared by both lists. The key is separate from the path that is opened, because external
  // entries may repeat a path.
  const row = (key: string, name: string, absolute: string, detail?: string) => (
    <li key={key}>
      <button
        type="button"
        data-file-manager-artifact={absolute}
        className="flex w-full items-center gap-2 rounded-md px-2 py-1 text-left text-xs hover:bg-muted"
        title={absolute}
        onClick={() => props.onOpenPath(absolute)}
      >
        <FileKindIcon kind="unknown" fileName={name} />
        <span className="min-w-0 flex-1 truncate">{name}</span>
        {detail && <span className="truncate text-muted-foreground">{detail}</span>}
      </button>
    </li>
  );
  // Workspace paths are relative: "docs/report.md" shows as "report.md" with the full relative
  // path beside it, and opens joined to the folder. "notes.txt" has no folder part and so no
  // detail. External entries open their path as it stands, and the index in their key keeps two
  // entries with one path apart.
  return (
    <div className="min-h-0 flex-1 overflow-auto px-1" data-artifacts-view="">
      <ul className="m-0 list-none p-0">
        {source.paths.map((path) =>
          row(
            path,
            path.split('/').pop() ?? path,
            joinWorkspacePath(props.cwd, path),
            path.includes('/') ? path : undefined,
          ),
        )}
      </ul>
      {source.external.length > 0 && (
        <>
          <p className="m-0 px-2 pt-2 text-xs text-muted-foreground">{texts.artifactsExternal}</p>
          <ul className="m-0 list-none p-0">
            {source.external.map((ref, index) => row(`${ref.path}#${index}`, ref.title, ref.path))}
          </ul>
        </>
      )}
    </div>
  );
}
