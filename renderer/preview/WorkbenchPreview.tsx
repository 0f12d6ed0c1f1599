// The right-hand column: one strip of tabs (files, the change review, the case page, a blank tab
// and browser tabs) over one content area.
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { Folder, FolderOpen, Globe } from 'lucide-react';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import type { AgentChangeSet, AgentChangeSetFile } from './change-review/change-set';
import { officeReviewTabLabel } from './office-review/review-descriptor-file';
import type { BrowserTab } from './browser-tabs/browser-tabs-store';
import { ChangeReviewView } from './change-review/ChangeReviewView';
import type { HtmlPreviewLease, HtmlPreviewPageState } from './file-html-previews';
import { HtmlPreviewView } from './HtmlPreviewView';
import type { FilePreviewTabSummary } from './file-preview/use-file-preview-presentation';
import { FileDiskNotice, type FileDiskChange } from './FileDiskNotice';
import { FilePreviewPanel, type FilePreviewPanelProps } from './FilePreviewPanel';
import {
  browserTabInFront,
  casePageVisible,
  isReviewActive,
  previewColumnActions,
  type PreviewCasePage,
  type PreviewColumnState,
  type PreviewEmptyStage,
} from './preview-column-actions';
import { PreviewTabErrorBoundary } from './PreviewTabErrorBoundary';
import { PreviewTabStrip } from './PreviewTabStrip';
import { PreviewFileShare } from '../sharing/PreviewFileShare';
import type { PreviewScrollMemory } from './panel/scroll-restore';
import type { WorkspaceFileReader } from './panel/hot-reload';
import type { WorkspacePreviewFile } from './preview-files';
import { filePreviewTexts } from './texts';
import { useGuidanceAnchor } from '../account-experience/guidance/anchors';

export {
  BLANK_TAB_KEY,
  REVIEW_TAB_KEY,
  fileTabKey,
  type PreviewTabMenuAction,
} from './preview-column-actions';

/**
 * The column is controlled: callbacks ask the owner for a change, and the view follows once new
 * props arrive. Several kinds of content may be set at once, say a file tab, a change set and a
 * browser tab; the component works out which one is drawn. The optional callbacks that the
 * column's actions use are replaced by a no-op when absent, so an owner without a case page or a
 * file browser can leave them out.
 */
export interface WorkbenchPreviewProps {
  language: DisplayLanguage;
  cwd: string;
  tabs: readonly FilePreviewTabSummary[];
  /**
   * May stay set while the review, a browser tab, the case page or a blank tab is in front; the
   * file it names is then not the one in view.
   */
  activeFileTabPath: string | null;
  /**
   * The review is drawn only while changeSet is set as well.
   */
  reviewShown: boolean;
  /**
   * Null while no content is loaded. The share control waits for it, whereas the file panel is
   * drawn with null too and gets the loading state and the error beside it.
   */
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
  onDraftChange(text: string, path?: string): void;
  onSelectFileTab(path: string): void;
  onSelectChangeReview(): void;
  /**
   * Answers true once the tab went. False, as when the user declines to discard edits, keeps the
   * column open even for the last tab.
   */
  onCloseFileTab(path: string): Promise<boolean>;
  /** Answers whether the tabs went (false when the user kept unsaved edits). */
  onCloseOtherFileTabs(keepPath: string | null): Promise<boolean>;
  onCloseChangeReview(): void;
  /**
   * Called once a close went through and left no content, not after every close.
   */
  onCollapse(): void;
  onAcceptSet(): void;
  onRejectSet(): void;
  onAcceptFile(path: string): void;
  onRejectFile(path: string): void;
  onOpenChangedFile(file: AgentChangeSetFile): void;
  /** The session's browser tabs; the one of `activeBrowserTabId` stands in front. */
  browserTabs: readonly BrowserTab[];
  activeBrowserTabId: string | null;
  /**
   * Called while rendering, for the browser tab in front, and again on later renders, so it has to
   * cope with repeated calls for one id.
   */
  browserLease(id: string): HtmlPreviewLease;
  /** Puts a browser tab in front, or none. */
  setActiveBrowserTabId(id: string | null): void;
  onCloseBrowserTab(id: string): void;
  onNewBrowserTab(): void;
  /**
   * Gets two partial shapes: a url and title with a null favicon when the page changes, or a
   * favicon with an empty url and title when its icon does. The owner has to merge them, since
   * storing the second as it is would wipe the tab's address.
   */
  onBrowserStateChange(id: string, state: Pick<BrowserTab, 'url' | 'title' | 'favicon'>): void;
  /** An element the user picked in a web page; it becomes a pointer of the composer. */
  onElementPicked?(picked: { url: string; path: string | null; element: unknown }): void;
  /** A blank tab stands in front while the user picks a file in the sidebar's file browser. */
  blankPreviewMode?: boolean;
  /**
   * Without it the empty state offers its choices; 'file' shows the hint to pick a file instead.
   * It has no effect while other content is drawn.
   */
  previewEmptyStage?: PreviewEmptyStage;
  setBlankPreviewMode?(on: boolean): void;
  setPreviewEmptyStage?(stage: PreviewEmptyStage): void;
  /** Whether the sidebar can show the session's files for the user to pick one. */
  canBrowseWorkspaceTree?: boolean;
  onOpenFileBrowser?(): void;
  /**
   * Belongs to opening a blank file tab from the + menu; the file choice of the empty state does
   * not call it.
   */
  onApplySplit?(): void;
  /** The case page of the session, with the lease of its container. */
  casePage?: (PreviewCasePage & { lease: HtmlPreviewLease; openWithSystem?(): void }) | null;
  onActivateCasePage?(): void;
  /**
   * Called when a file, the review or a browser tab is selected or a blank file tab is opened. The
   * page should only leave the front then, as closing it has a callback of its own.
   */
  onDeactivateCasePage?(): void;
  onCloseCasePage?(): void;
  /** Receives the column's close-current-tab command, for the window's close-tab shortcut. */
  registerCloseCommand?(command: (() => boolean) | null): void;
  /** The column went away (the dock closed). */
  onHidden?(): void;
  /** Native containers of HTML file tabs; without them HTML files show in a page frame. */
  htmlPreviewLease?: ((path: string) => HtmlPreviewLease) | undefined;
  onHtmlWebStateChange?(path: string, state: HtmlPreviewPageState): void;
  /**
   * Asked only when officeReviewTabLabel has no label for the tab. Without this prop the tab falls
   * back to its name.
   */
  fileTabLabel?(tab: { path: string; name: string }): string;
  /** The shown file changed or went away on disk under its tab: the tab's notice and choices. */
  diskChange?: FileDiskChange | null;
  /** The shown file, read again after it changed on disk while its tab was clean. */
  onFileReloaded?(file: WorkspacePreviewFile): void;
  /** Renames a worksheet of the workbook in view. */
  onRenameXlsxSheet?: FilePreviewPanelProps['onRenameXlsxSheet'];
  liveArtifactActions?: FilePreviewPanelProps['liveArtifactActions'];
  resolveLiveArtifactProject?: FilePreviewPanelProps['resolveLiveArtifactProject'];
  /** The QR dialog of a share of the file in front, shown over the column. */
  shareQrDialog?: ReactNode;
}

/**
 * Fills in for absent optional callbacks, so that the column's actions can call them without a
 * check.
 */
const nothing = () => undefined;

/**
 * The content area when no tab has anything to show, or when a blank tab is in front. The file
 * stage has no buttons, because the pick itself happens in the file browser.
 */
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
        <FolderOpen aria-hidden="true" className="size-8 text-muted-foreground" />
        <h2 className="m-0 text-sm font-medium">{copy.emptyOpenTitle}</h2>
        <p className="m-0 max-w-64 text-xs text-muted-foreground">{copy.emptyFileStageSubtitle}</p>
      </div>
    );
  }
  const choice =
    'inline-flex min-w-40 items-center gap-2 rounded-md border border-border px-3 py-2 text-sm hover:bg-muted';
  return (
    <div className="m-auto flex flex-col items-center gap-2 p-6" data-empty-stage="choices">
      <button type="button" className={choice} data-open-file-stage="" onClick={onOpenFileStage}>
        <Folder aria-hidden="true" className="size-4" />
        {copy.emptyOpenTitle}
      </button>
      <button type="button" className={choice} data-open-browser-tab="" onClick={onOpenBrowser}>
        <Globe aria-hidden="true" className="size-4" />
        {copy.openBrowserAction}
      </button>
    </div>
  );
}

/**
 * Works out at each render which content is in front, and lets that drive the strip, the content
 * area, the find attribute and the reset keys of the error boundary. The content area tests the
 * kinds in a fixed order: case page, browser tab, review, empty state and, last, the file panel.
 * Apart from the scroll positions this component holds no state of its own, so a change of tab
 * shows only once the owner answers with new props.
 */
export function WorkbenchPreview(props: WorkbenchPreviewProps) {
  const texts = filePreviewTexts(props.language);
  const copy = texts.filePreview;
  // The map lives as long as the column and not the file panel, which unmounts whenever another
  // kind of tab is drawn; positions are therefore still there when the file comes back. Being a
  // ref, it can be written to without a new render.
  const scrollMemory = useRef<PreviewScrollMemory>(new Map());
  const previewAnchor = useGuidanceAnchor('preview_panel');
  const blankPreviewMode = props.blankPreviewMode ?? false;
  const casePage = props.casePage ?? null;
  // The strip, the actions and the checks below all read this one object, so they judge by the
  // same state. The column counts as open for as long as it is mounted, hence the fixed
  // showPreviewDock.
  const state: PreviewColumnState = {
    showPreviewDock: true,
    tabs: props.tabs,
    activeFileTabPath: props.activeFileTabPath,
    hasChangeSet: !!props.changeSet,
    reviewShown: props.reviewShown,
    browserTabs: props.browserTabs,
    activeBrowserTabId: props.activeBrowserTabId,
    blankPreviewMode,
    casePage,
    canBrowseWorkspaceTree: props.canBrowseWorkspaceTree ?? false,
  };
  // Built anew at each render, so a handler works on the tabs and flags of the render it came
  // from.
  const actions = previewColumnActions(state, {
    onCloseFileTab: props.onCloseFileTab,
    onCloseOtherFileTabs: props.onCloseOtherFileTabs,
    onSelectFileTab: props.onSelectFileTab,
    onSelectChangeReview: props.onSelectChangeReview,
    onCloseChangeReview: props.onCloseChangeReview,
    setBlankPreviewMode: props.setBlankPreviewMode ?? nothing,
    setPreviewEmptyStage: props.setPreviewEmptyStage ?? nothing,
    setActiveBrowserTabId: props.setActiveBrowserTabId,
    closeBrowserTab: props.onCloseBrowserTab,
    activateCasePage: props.onActivateCasePage ?? nothing,
    deactivateCasePage: props.onDeactivateCasePage ?? nothing,
    closeCasePage: props.onCloseCasePage ?? nothing,
    openFileBrowser: props.onOpenFileBrowser ?? nothing,
    applyPreviewSplit: props.onApplySplit ?? nothing,
    collapsePreviewDockAfterLastContentClosed: props.onCollapse,
  });
  const { registerCloseCommand, onHidden } = props;
  // Has no dependency list on purpose: the command is bound to the state of its render, and an
  // older one could close a tab that is no longer in front. After every commit the owner thus gets
  // null and then the new command. It should keep the command without setting state that renders
  // this column again, or the two would loop.
  useLayoutEffect(() => {
    registerCloseCommand?.(actions.closeCurrentPreviewTab);
    return () => registerCloseCommand?.(null);
  });
  // Only the cleanup does anything. It runs on unmount but also when onHidden changes, so the
  // owner has to pass a function with a stable identity for the call to mean that the column went
  // away.
  useEffect(() => () => onHidden?.(), [onHidden]);

  // The tab itself and not just a flag: its id is the key of the page view, so switching between
  // two browser tabs mounts a new view instead of reusing the old one.
  const browserInFront = browserTabInFront(state);
  // Keeps the page's own object, with its lease and system action. The view is keyed by scenario
  // and version, so a change from v1 to v2 of one scenario starts a fresh view.
  const caseInFront = casePageVisible(state) ? casePage : null;
  const reviewActive = isReviewActive(state);
  // Leaves the case page out of account: with no tabs and no change set this is true even while a
  // case page is in front. That case is drawn correctly because the content area tests the case
  // page first.
  const empty =
    blankPreviewMode || (props.tabs.length === 0 && !props.changeSet && !browserInFront);
  // The active path, but only while the file is really in view. With the review over '/w/a.txt'
  // this is null, which removes the find attribute and the QR dialog; the disk notice and the
  // share control need it too, the notice only when its own path matches.
  const shownFile =
    !browserInFront && !reviewActive && !caseInFront && !blankPreviewMode
      ? props.activeFileTabPath
      : null;
  // What the tab in front shows: a viewer that failed there is drawn again once it changes.
  const frontTabKeys = [
    caseInFront?.scenarioId,
    caseInFront?.version,
    browserInFront?.id,
    reviewActive,
    empty,
    shownFile,
    props.file,
  ];
  // Used by the empty state's file button, which is drawn only when neither the case page nor a
  // browser tab is in front, so there is no browser tab to put back here.
  const openFileStage = () => {
    // The choice stands as a blank tab until a file is picked, so the stage it shows stays.
    props.setPreviewEmptyStage?.('file');
    // Once the owner turns this on, the empty state is drawn even while a file is loading.
    props.setBlankPreviewMode?.(true);
    props.onDeactivateCasePage?.();
    props.onOpenFileBrowser?.();
  };
  // Without blank mode, the empty state also waits for loading to end. While a first file loads
  // there may be no tab yet, and with isLoading true the last branch then draws the file panel
  // instead of flashing the choices. The disk notice is keyed by path and state, so a file that
  // first changed and then went away gets a new notice rather than the old one with its state
  // kept.
  return (
    <aside
      ref={previewAnchor}
      aria-label={copy.preview}
      data-slot="workspace-preview"
      // In-page find searches the workspace element and the file it shows.
      className="workspace-preview preview-workspace flex h-full min-h-0 flex-1 flex-col bg-background"
      {...(shownFile ? { 'data-selected-file': shownFile } : {})}
    >
      <PreviewTabStrip
        state={state}
        copy={copy}
        reviewTitle={texts.changeReview.title}
        fileTabLabel={(tab) =>
          officeReviewTabLabel(tab, props.language) ?? props.fileTabLabel?.(tab) ?? tab.name
        }
        onSelect={actions.selectPreviewTab}
        onCloseFileTab={(path) => void actions.handleCloseFileTab(path)}
        onCloseReview={props.onCloseChangeReview}
        onCloseCasePage={props.onCloseCasePage ?? nothing}
        onCloseBlank={() => props.setBlankPreviewMode?.(false)}
        onCloseBrowserTab={props.onCloseBrowserTab}
        onNewFileTab={actions.handleNewFilePreviewTab}
        onNewBrowserTab={props.onNewBrowserTab}
        onMenuAction={(action, target) => void actions.handlePreviewTabMenuAction(action, target)}
      />
      <PreviewTabErrorBoundary copy={copy} language={props.language} resetKeys={frontTabKeys}>
        {caseInFront ? (
          <HtmlPreviewView
            key={`case:${caseInFront.scenarioId}:${caseInFront.version}`}
            casePage={{ optionId: caseInFront.scenarioId, version: caseInFront.version }}
            lease={caseInFront.lease}
            {...(caseInFront.openWithSystem
              ? {
                  openFailedAction: (
                    <button
                      type="button"
                      className="rounded-md border border-border px-3 py-1.5 text-sm hover:bg-muted"
                      data-case-open-with-system=""
                      onClick={caseInFront.openWithSystem}
                    >
                      {copy.openCaseWithSystem}
                    </button>
                  ),
                }
              : {})}
          />
        ) : browserInFront ? (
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
        ) : empty && (blankPreviewMode || !props.isLoading) ? (
          <PreviewEmptyState
            copy={copy}
            stage={props.previewEmptyStage ?? 'choices'}
            onOpenFileStage={openFileStage}
            onOpenBrowser={props.onNewBrowserTab}
          />
        ) : (
          <>
            {props.diskChange && props.diskChange.path === shownFile && (
              <FileDiskNotice
                key={`${props.diskChange.path}\u0000${props.diskChange.state}`}
                change={props.diskChange}
                language={props.language}
              />
            )}
            {shownFile && props.file && (
              <PreviewFileShare path={shownFile} language={props.language} />
            )}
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
              htmlPreviewLease={props.htmlPreviewLease}
              {...(props.onElementPicked ? { onElementPicked: props.onElementPicked } : {})}
              {...(props.onHtmlWebStateChange
                ? { onHtmlWebStateChange: props.onHtmlWebStateChange }
                : {})}
              {...(props.onFileReloaded ? { onReloaded: props.onFileReloaded } : {})}
              {...(props.onRenameXlsxSheet ? { onRenameXlsxSheet: props.onRenameXlsxSheet } : {})}
              liveArtifactActions={props.liveArtifactActions}
              resolveLiveArtifactProject={props.resolveLiveArtifactProject}
            />
          </>
        )}
      </PreviewTabErrorBoundary>
      {shownFile && props.shareQrDialog}
    </aside>
  );
}
