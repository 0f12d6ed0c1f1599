// The right-hand column: one strip of tabs (files, the change review) over one content area.
import { useCallback, useRef, useState } from 'react';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import type { AgentChangeSet, AgentChangeSetFile } from './change-review/change-set';
import type { BrowserTab } from './browser-tabs/browser-tabs-store';
import { BrowserTabButton, NewPreviewTabMenu } from './browser-tabs/BrowserTabParts';
import { ChangeReviewView } from './change-review/ChangeReviewView';
import type { HtmlPreviewLease } from './file-html-previews';
import { HtmlPreviewView } from './HtmlPreviewView';
import type { FilePreviewTabSummary } from './file-preview/use-file-preview-presentation';
import { FilePreviewPanel } from './FilePreviewPanel';
import { OverflowFadeText } from './OverflowFadeText';
import type { PreviewScrollMemory } from './panel/scroll-restore';
import type { WorkspaceFileReader } from './panel/hot-reload';
import type { WorkspacePreviewFile } from './preview-files';
import { filePreviewTexts } from './texts';

export const REVIEW_TAB_KEY = 'review';
export const BLANK_TAB_KEY = 'blank';
export const fileTabKey = (path: string) => `file:${path}`;

export type PreviewTabMenuAction = 'closeAll' | 'closeCurrent' | 'closeOthers';

export interface WorkbenchPreviewProps {
  language: DisplayLanguage;
  cwd: string;
  tabs: readonly FilePreviewTabSummary[];
  activeFileTabPath: string | null;
  reviewShown: boolean;
  file: WorkspacePreviewFile | null;
  draft: string;
  isDirty: boolean;
  isLoading: boolean;
  isSaving: boolean;
  errorMessage: string;
  openRequestToken: number;
  readWorkspaceFile?: WorkspaceFileReader | undefined;
  changeSet: AgentChangeSet | null;
  changeReviewPath: string | null;
  changeSetBusy: boolean;
  changeSetError: string;
  onDraftChange(text: string): void;
  onSelectFileTab(path: string): void;
  onSelectChangeReview(): void;
  onCloseFileTab(path: string): Promise<boolean>;
  /** Answers whether the tabs went (false when the user kept unsaved edits). */
  onCloseOtherFileTabs(keepPath: string | null): Promise<boolean>;
  onCloseChangeReview(): void;
  onCollapse(): void;
  onAcceptSet(): void;
  onRejectSet(): void;
  onAcceptFile(path: string): void;
  onRejectFile(path: string): void;
  onOpenChangedFile(file: AgentChangeSetFile): void;
  /** The session's browser tabs; the one of `activeBrowserTabId` stands in front. */
  browserTabs: readonly BrowserTab[];
  activeBrowserTabId: string | null;
  browserLease(id: string): HtmlPreviewLease;
  onSelectBrowserTab(id: string): void;
  onCloseBrowserTab(id: string): void;
  onNewBrowserTab(): void;
  onBrowserStateChange(id: string, state: Pick<BrowserTab, 'url' | 'title' | 'favicon'>): void;
  /** An element the user picked in a web page; it becomes a pointer of the composer. */
  onElementPicked?(picked: { url: string; path: string | null; element: unknown }): void;
}

/** What the column's close commands do; kept apart from the drawing so they can be tested. */
export function previewCloseActions(props: WorkbenchPreviewProps) {
  const closeFileTab = async (path: string) => {
    const leavesEmpty =
      !props.tabs.some((tab) => tab.path !== path) &&
      !props.changeSet &&
      props.browserTabs.length === 0;
    const closed = await props.onCloseFileTab(path);
    if (closed && leavesEmpty) props.onCollapse();
    return closed;
  };
  const menuAction = async (
    action: PreviewTabMenuAction,
    target: { kind: 'file' | 'review'; path?: string },
  ) => {
    if (action === 'closeAll') {
      // The column goes only when the close went through and nothing else is left in it.
      const closed = await props.onCloseOtherFileTabs(null);
      if (closed && !props.changeSet && props.browserTabs.length === 0) props.onCollapse();
      return action;
    }
    if (action === 'closeCurrent') {
      if (target.kind === 'review') props.onCloseChangeReview();
      else if (target.path) await closeFileTab(target.path);
      return action;
    }
    await props.onCloseOtherFileTabs(target.kind === 'file' ? (target.path ?? null) : null);
    return action;
  };
  return { closeFileTab, menuAction };
}

function PreviewEmptyState({
  copy,
  stage,
  onOpenFileStage,
  onOpenBrowser,
}: {
  copy: ReturnType<typeof filePreviewTexts>['filePreview'];
  stage: 'choices' | 'file';
  onOpenFileStage(): void;
  onOpenBrowser(): void;
}) {
  if (stage === 'file') {
    return (
      <div
        className="m-auto flex flex-col items-center gap-2 p-6 text-center"
        data-empty-stage="file"
      >
        <h2 className="m-0 text-sm font-medium">{copy.emptyOpenTitle}</h2>
        <p className="m-0 max-w-64 text-xs text-muted-foreground">{copy.emptyFileStageSubtitle}</p>
      </div>
    );
  }
  const choice = 'rounded-md border border-border px-3 py-2 text-sm hover:bg-muted';
  return (
    <div className="m-auto flex flex-col items-center gap-2 p-6" data-empty-stage="choices">
      <button type="button" className={choice} data-open-file-stage="" onClick={onOpenFileStage}>
        {copy.emptyOpenTitle}
      </button>
      <button type="button" className={choice} data-open-browser-tab="" onClick={onOpenBrowser}>
        {copy.openBrowserAction}
      </button>
    </div>
  );
}

export function WorkbenchPreview(props: WorkbenchPreviewProps) {
  const texts = filePreviewTexts(props.language);
  const copy = texts.filePreview;
  const scrollMemory = useRef<PreviewScrollMemory>(new Map());
  const [menuOpen, setMenuOpen] = useState(false);
  const [emptyStage, setEmptyStage] = useState<'choices' | 'file'>('choices');
  const actions = previewCloseActions(props);
  const runMenu = useCallback(
    async (action: PreviewTabMenuAction) => {
      setMenuOpen(false);
      const target = props.reviewShown
        ? { kind: 'review' as const }
        : {
            kind: 'file' as const,
            ...(props.activeFileTabPath ? { path: props.activeFileTabPath } : {}),
          };
      await actions.menuAction(action, target);
    },
    [actions, props.reviewShown, props.activeFileTabPath],
  );
  const browserInFront = props.browserTabs.find((tab) => tab.id === props.activeBrowserTabId);
  const reviewActive = !browserInFront && props.reviewShown && !!props.changeSet;
  const empty = props.tabs.length === 0 && !props.changeSet && !browserInFront;
  const shownFile = !browserInFront && !reviewActive ? props.activeFileTabPath : null;
  return (
    <aside
      aria-label={copy.preview}
      data-slot="workspace-preview"
      // In-page find searches the workspace element and the file it shows.
      className="workspace-preview preview-workspace flex h-full min-h-0 flex-1 flex-col bg-background"
      {...(shownFile ? { 'data-selected-file': shownFile } : {})}
    >
      <div className="flex items-center border-b border-border">
        <div
          role="tablist"
          aria-label={copy.tabStripAria}
          className="flex min-w-0 flex-1 overflow-x-auto"
        >
          {props.tabs.map((tab) => {
            const active = !browserInFront && !reviewActive && tab.path === props.activeFileTabPath;
            return (
              <div
                key={fileTabKey(tab.path)}
                role="tab"
                tabIndex={0}
                aria-selected={active}
                title={tab.relativePath}
                data-preview-tab={fileTabKey(tab.path)}
                className={`group flex max-w-48 min-w-0 shrink-0 cursor-default items-center gap-1 border-r border-border px-2 py-1.5 text-xs ${active ? 'bg-muted' : ''}`}
                onClick={() => props.onSelectFileTab(tab.path)}
                onKeyDown={(event) => {
                  if (event.key === 'Enter' || event.key === ' ') props.onSelectFileTab(tab.path);
                }}
              >
                <OverflowFadeText>{tab.name}</OverflowFadeText>
                {tab.isDirty && (
                  <span
                    aria-label={copy.unsaved}
                    role="img"
                    className="size-1.5 shrink-0 rounded-full bg-foreground"
                  />
                )}
                <button
                  type="button"
                  aria-label={copy.closeTab(tab.name)}
                  className="shrink-0 rounded px-1 hover:bg-background"
                  onClick={(event) => {
                    event.stopPropagation();
                    void actions.closeFileTab(tab.path);
                  }}
                  onKeyDown={(event) => event.stopPropagation()}
                >
                  ×
                </button>
              </div>
            );
          })}
          {props.changeSet && (
            <div
              role="tab"
              tabIndex={0}
              aria-selected={reviewActive}
              data-preview-tab={REVIEW_TAB_KEY}
              className={`flex shrink-0 items-center gap-1 border-r border-border px-2 py-1.5 text-xs ${reviewActive ? 'bg-muted' : ''}`}
              onClick={props.onSelectChangeReview}
              onKeyDown={(event) => {
                if (event.key === 'Enter' || event.key === ' ') props.onSelectChangeReview();
              }}
            >
              {texts.changeReview.title}
              <button
                type="button"
                aria-label={copy.closeTab(copy.changeReviewTab)}
                className="shrink-0 rounded px-1 hover:bg-background"
                onClick={(event) => {
                  event.stopPropagation();
                  props.onCloseChangeReview();
                }}
                onKeyDown={(event) => event.stopPropagation()}
              >
                ×
              </button>
            </div>
          )}
          {props.browserTabs.map((tab) => (
            <BrowserTabButton
              key={`browser:${tab.id}`}
              tab={tab}
              active={tab.id === browserInFront?.id}
              copy={copy}
              onSelect={() => props.onSelectBrowserTab(tab.id)}
              onClose={() => props.onCloseBrowserTab(tab.id)}
            />
          ))}
        </div>
        <NewPreviewTabMenu copy={copy} onNewBrowser={props.onNewBrowserTab} />
        <div className="relative shrink-0">
          <button
            type="button"
            aria-haspopup="menu"
            aria-expanded={menuOpen}
            aria-label={copy.closeAllTabs}
            data-preview-tab-menu=""
            className="px-2 py-1 text-xs"
            onClick={() => setMenuOpen((open) => !open)}
          >
            ⋯
          </button>
          {menuOpen && (
            <div
              role="menu"
              className="absolute top-full right-0 z-20 min-w-40 rounded border border-border bg-popover p-1 shadow"
            >
              {(
                [
                  ['closeCurrent', copy.closeTab(copy.preview)],
                  ['closeOthers', copy.closeOtherTabs],
                  ['closeAll', copy.closeAllTabs],
                ] as const
              ).map(([action, label]) => (
                <button
                  key={action}
                  type="button"
                  role="menuitem"
                  data-preview-menu-action={action}
                  className="block w-full rounded px-2 py-1 text-left text-xs hover:bg-muted"
                  onClick={() => void runMenu(action)}
                >
                  {label}
                </button>
              ))}
            </div>
          )}
        </div>
      </div>
      {browserInFront ? (
        <HtmlPreviewView
          key={browserInFront.id}
          url={browserInFront.url || 'about:blank'}
          lease={props.browserLease(browserInFront.id)}
          {...(props.onElementPicked ? { onElementPicked: props.onElementPicked } : {})}
          onWebStateChange={(state) =>
            props.onBrowserStateChange(browserInFront.id, {
              url: state.url,
              title: state.title,
              favicon: null,
            })
          }
          onFaviconChange={(favicon) =>
            // An empty address and title keep what the tab knows of them.
            props.onBrowserStateChange(browserInFront.id, { url: '', title: '', favicon })
          }
        />
      ) : reviewActive && props.changeSet ? (
        <ChangeReviewView
          changeSet={props.changeSet}
          focusPath={props.changeReviewPath}
          busy={props.changeSetBusy}
          error={props.changeSetError}
          language={props.language}
          onAcceptSet={props.onAcceptSet}
          onRejectSet={props.onRejectSet}
          onAcceptFile={props.onAcceptFile}
          onRejectFile={props.onRejectFile}
          onOpenFile={props.onOpenChangedFile}
        />
      ) : empty && !props.isLoading ? (
        <PreviewEmptyState
          copy={copy}
          stage={emptyStage}
          onOpenFileStage={() => setEmptyStage('file')}
          onOpenBrowser={props.onNewBrowserTab}
        />
      ) : (
        <FilePreviewPanel
          file={props.file}
          draft={props.draft}
          isDirty={props.isDirty}
          isLoading={props.isLoading}
          isSaving={props.isSaving}
          errorMessage={props.errorMessage}
          previewSource=""
          language={props.language}
          cwd={props.cwd}
          copy={copy}
          openRequestToken={props.openRequestToken}
          previewScrollPositionsRef={scrollMemory}
          readWorkspaceFile={props.readWorkspaceFile}
          onDraftChange={props.onDraftChange}
        />
      )}
    </aside>
  );
}
