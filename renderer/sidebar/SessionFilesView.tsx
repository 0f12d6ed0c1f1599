// The session tree's files view: the files each listed session delivered, one group per
// session, the group with the newest file first. A file opens in the preview of its session's
// folder.
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { detectKind } from '../../shared/timeline/file-render-targets';
import { t } from '../app-shell/texts';
import { FileKindIcon } from '../content/FileKindIcon';
import type { SessionDeliverableGroup } from './session-deliverables';

/**
 * These values double as the React keys and the `data-session-tree-view` attributes of the tabs.
 */
export type SessionTreeView = 'conversations' | 'files';

/**
 * Two tabs with no state of their own: a click reports the key, and the highlight moves once the
 * caller passes the new `view`. Clicking the tab that is already selected reports it again.
 */
export function SessionTreeViewSwitch({
  view,
  onChange,
  language,
}: {
  view: SessionTreeView;
  onChange: (view: SessionTreeView) => void;
  language: DisplayLanguage;
}) {
  const texts = t(language).sidebar;
  // The order here is the order of the tabs on screen.
  const options: Array<[SessionTreeView, string]> = [
    ['conversations', texts.conversationsView],
    ['files', texts.filesView],
  ];
  return (
    <div role="tablist" className="flex gap-1 px-1 pt-1 pb-2" data-session-tree-views="">
      {options.map(([key, label]) => (
        <button
          key={key}
          type="button"
          role="tab"
          aria-selected={view === key}
          data-session-tree-view={key}
          onClick={() => onChange(key)}
          className={
            view === key
              ? 'rounded-md bg-accent px-2 py-0.5 text-xs font-medium text-foreground'
              : 'rounded-md px-2 py-0.5 text-xs text-muted-foreground hover:bg-accent hover:text-foreground'
          }
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * Draws groups and files in the order received, so any sorting has to be done by the caller. Files
 * found so far stay visible and clickable during loading, with a loading line below them.
 */
export function SessionFilesView({
  groups,
  loading,
  language,
  onOpenFile,
}: {
  /**
   * `sessionPath` is added to each group as its React key and must therefore be unique; the
   * heading shows `sessionName`, which may repeat.
   */
  groups: ReadonlyArray<SessionDeliverableGroup & { sessionPath: string }>;
  loading: boolean;
  language: DisplayLanguage;
  /**
   * Receives the file's path and the `cwd` of the group it is in. Without this callback the file
   * buttons are still listed, but disabled.
   */
  onOpenFile?: (absolutePath: string, cwd: string) => void;
}) {
  const texts = t(language).sidebar;
  // An empty list has two meanings, told apart by `loading`: still being collected, or nothing
  // delivered. The second text must not appear while loading, as it would claim a result too
  // early.
  if (groups.length === 0) {
    return (
      <p className="px-2 py-3 text-xs text-muted-foreground" data-session-files-empty="">
        {loading ? texts.loadingDeliverables : texts.noDeliverables}
      </p>
    );
  }
  return (
    <div data-session-files="" aria-busy={loading}>
      {groups.map((group) => (
        <section
          key={group.sessionPath}
          data-deliverable-group={group.sessionPath}
          className="pb-2"
        >
          <h3 className="truncate px-2 py-1 text-xs font-medium text-muted-foreground">
            {group.sessionName}
          </h3>
          <ul className="m-0 list-none p-0">
            {group.files.map((file) => (
              <li key={file.path}>
                <button
                  type="button"
                  data-deliverable-file={file.path}
                  title={file.path}
                  disabled={!onOpenFile}
                  onClick={() => onOpenFile?.(file.path, group.cwd)}
                  className="flex h-7 w-full min-w-0 items-center gap-2 rounded-md px-2 text-left text-sm hover:bg-accent"
                >
                  <FileKindIcon kind={detectKind(file.path)} fileName={file.name} size={16} />
                  <span className="truncate">{file.name}</span>
                </button>
              </li>
            ))}
          </ul>
        </section>
      ))}
      {loading && (
        <p className="px-2 py-1 text-xs text-muted-foreground">{texts.loadingDeliverables}</p>
      )}
    </div>
  );
}
