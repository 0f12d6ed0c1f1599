// The skills side of the plugin page: the active tab over the loaded catalogue, the create,
// import and detail dialogs, and what each action of a row, card or dialog runs on the data
// source, with the use and removal events.
import { useRef, useState } from 'react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { trackRendererEvent } from '../../analytics/event-tracking';
import { formatUserFacingError } from '../../timeline/user-facing-errors';
import { PluginCreateDialog } from './dialogs/PluginCreateDialog';
import { PluginDetailDialog } from './dialogs/PluginDetailDialog';
import { PluginImportDialog } from './dialogs/PluginImportDialog';
import type { SkillDetailAction } from './dialogs/skill-detail-actions';
import type { PluginCopy } from './plugin-copy';
import type { PluginDataSource } from './plugin-data-source';
import { skillEventFields, type SkillEntrySource, type SkillTab } from './plugin-page-model';
import { PluginMarketTab } from './PluginMarketTab';
import type { PluginMenuItem } from './PluginSkillRow';
import { PluginEmptyState, PluginErrorState, PluginLoadingState } from './plugin-states';
import { PluginManageTab, PluginOwnedTab } from './plugin-tabs';
import type { Plugin, PluginCatalog } from './plugin-types';

/**
 * The catalogue exists only in the ready state, so code must check status before it can read it.
 */
export type SkillCatalogView =
  | { status: 'loading' }
  | { status: 'error'; message: string }
  | { status: 'ready'; catalog: PluginCatalog };

/** The built-in skill that guides a conversation through writing a new skill. */
export const CREATE_SKILL_NAME = 'create-skill';

/**
 * One value for all dialogs, so at most one is open, and null means none. The detail variant keeps
 * the plugin object it was opened with; a catalogue reload from this component does not replace
 * it. sectionId is present when the detail was opened from a market section that passed one.
 */
export type SkillDialog =
  | { kind: 'create' }
  | { kind: 'import' }
  | { kind: 'detail'; plugin: Plugin; sectionId?: string; source: SkillEntrySource }
  | null;

/**
 * The parent owns the view, tab, query and dialog. The component itself keeps the running installs
 * and the last failure text.
 */
export interface PluginSkillsSideProps {
  dataSource: PluginDataSource;
  copy: PluginCopy;
  language: DisplayLanguage;
  view: SkillCatalogView;
  tab: SkillTab;
  query: string;
  dialog: SkillDialog;
  onDialogChange(dialog: SkillDialog): void;
  /**
   * Resolving to false cancels the action before anything reaches the data source.
   */
  confirm(text: string, options: { title?: string; confirmLabel?: string }): Promise<boolean>;
  /** Loads the catalogue again after a change. */
  onReload(): Promise<void>;
}

/**
 * Maps the tab on screen to the source named in events. The Record type makes the compiler demand
 * an entry when a new tab is added.
 */
const ENTRY_SOURCE: Readonly<Record<SkillTab, SkillEntrySource>> = {
  market: 'market_card',
  manage: 'manage_row',
  owned: 'owned_row',
};

export function PluginSkillsSide(props: PluginSkillsSideProps) {
  const { dataSource, copy, language, tab, dialog, onDialogChange } = props;
  // busyIds is the copy that rendering reads, while busyRef below is the one that install checks.
  // The ref changes at once, whereas the state is seen after the next render, so a quick second
  // click is still caught.
  const [busyIds, setBusyIds] = useState<ReadonlySet<string>>(() => new Set());
  const [failure, setFailure] = useState('');
  const busyRef = useRef(new Set<string>());
  const showFailure = (error: unknown) => {
    const message = error instanceof Error ? error.message : String(error);
    setFailure(formatUserFacingError(message, language));
  };
  // The store keeps a failed operation's error rather than throwing it.
  const afterChange = async () => {
    // The reload comes first, and the stored error is read after it. With no stored error the
    // failure text is left alone, so a message set by an earlier catch stays visible.
    await props.onReload();
    const error = dataSource.getError();
    if (error) setFailure(formatUserFacingError(error, language));
  };

  // Installs of different plugins may overlap, but a second call for the same id returns at once
  // while the first runs. Errors end up in the failure text and are not thrown on, so the caller
  // cannot tell success from failure.
  const install = async (plugin: Plugin) => {
    if (busyRef.current.has(plugin.id)) return;
    busyRef.current.add(plugin.id);
    // A new Set is needed on each change: React compares state by identity and would skip the
    // render if it got the same object again.
    setBusyIds(new Set(busyRef.current));
    setFailure('');
    try {
      await dataSource.install(plugin.id);
      await afterChange();
    } catch (error) {
      showFailure(error);
    } finally {
      // Runs after success and failure alike; otherwise a failed install would block that id until
      // the component is mounted again.
      busyRef.current.delete(plugin.id);
      setBusyIds(new Set(busyRef.current));
    }
  };

  // Nothing is flipped in advance. The new switch position comes from the reloaded catalogue.
  const toggle = async (plugin: Plugin, enabled: boolean) => {
    setFailure('');
    try {
      await dataSource.setEnabled(plugin.id, enabled);
      await afterChange();
    } catch (error) {
      showFailure(error);
    }
  };

  // Runs a menu or dialog action and resolves to whether it succeeded. A declined question and a
  // thrown error both give false, which the detail dialog uses to stay open.
  const runAction = async (
    plugin: Plugin,
    action: string,
    ask: boolean,
    source: SkillEntrySource,
    sectionId: string | undefined,
  ) => {
    // Built once before any waiting, so the use and removal events describe the tab and section of
    // the moment of the click. entry_source comes last and wins over a field of the same name.
    const fields = { ...skillEventFields(plugin, tab, sectionId), entry_source: source };
    // Sent before the skill is opened, so it counts clicks, not successful opens.
    if (action === 'use') trackRendererEvent({ event_name: 'skill_use_clicked', ...fields });
    if (ask) {
      // The question has the wording of a deletion whatever the action is. Declining returns
      // before the timer and the removal event, so a cancelled removal leaves no event.
      const agreed = await props.confirm(copy.owned.deleteConfirm(plugin.name), {
        title: copy.owned.deleteTitle,
        confirmLabel: copy.owned.deleteConfirmLabel,
      });
      if (!agreed) return false;
    }
    setFailure('');
    // Started after the answer, so the time spent in the confirmation is not counted. A start of
    // 1000.25 and an end of 1350.5 give 350.25, reported as 350 ms.
    const started = performance.now();
    let succeeded = false;
    try {
      // Uninstall is the fallback branch: every action string other than use and reveal ends
      // there. A new menu action needs its own branch here before it is offered.
      succeeded =
        action === 'use'
          ? await dataSource.open(plugin.id)
          : action === 'reveal'
            ? await dataSource.reveal(plugin.id)
            : await dataSource.uninstall(plugin.id);
    } catch (error) {
      showFailure(error);
    }
    // The catch above does not return, so a removal that threw also reaches this point and is
    // reported as a failure.
    if (action === 'uninstall') {
      trackRendererEvent({
        event_name: 'skill_remove_completed',
        ...fields,
        result: succeeded ? 'success' : 'failure',
        duration_ms: Math.round(performance.now() - started),
      });
    }
    // Opening and revealing a skill leave the catalogue as it is, so they skip the reload.
    if (action !== 'use' && action !== 'reveal') await afterChange();
    return succeeded;
  };

  // Menu path: the result is dropped because there is no dialog to close. A missing confirm counts
  // as no question.
  const onAction = (plugin: Plugin, item: PluginMenuItem, sectionId?: string) =>
    void runAction(plugin, item.action, item.confirm === true, ENTRY_SOURCE[tab], sectionId);

  // An install closes the dialog even when it failed, since install reports errors in the alert on
  // the page. For other actions the dialog closes on success and stays open after a refusal or a
  // failure. The first check also lets the compiler accept dialog.sectionId.
  const onDetailAction = async (plugin: Plugin, action: SkillDetailAction) => {
    if (!dialog || dialog.kind !== 'detail') return;
    if (action.kind === 'install') {
      await install(plugin);
      onDialogChange(null);
      return;
    }
    const done = await runAction(plugin, action.kind, action.confirm, 'detail', dialog.sectionId);
    if (done) onDialogChange(null);
  };

  // Records the current tab as the source. The sectionId key is left out, not set to undefined,
  // when there is no section.
  const openDetail = (plugin: Plugin, sectionId?: string) =>
    onDialogChange({
      kind: 'detail',
      plugin,
      source: ENTRY_SOURCE[tab],
      ...(sectionId ? { sectionId } : {}),
    });

  return (
    <>
      {failure && (
        <p
          role="alert"
          data-plugin-failure=""
          className="m-0 mb-4 rounded-surface bg-destructive/10 px-3 py-2 text-sm text-destructive [overflow-wrap:anywhere]"
        >
          {failure}
        </p>
      )}
      <SkillTabContent
        {...props}
        busyIds={busyIds}
        onInstall={(plugin) => void install(plugin)}
        onToggle={(plugin, enabled) => void toggle(plugin, enabled)}
        onAction={onAction}
        onOpenDetail={openDetail}
      />
      {dialog?.kind === 'create' && (
        <PluginCreateDialog
          copy={copy}
          onClose={() => onDialogChange(null)}
          onCreateByConversation={() => {
            // The dialog closes without waiting for the conversation to open.
            onDialogChange(null);
            void dataSource.open(CREATE_SKILL_NAME);
          }}
          onImport={() => onDialogChange({ kind: 'import' })}
        />
      )}
      {dialog?.kind === 'import' && (
        <PluginImportDialog
          dataSource={dataSource}
          onImported={() => {
            // The dialog closes at once and the reload goes on behind it.
            onDialogChange(null);
            void props.onReload();
          }}
          onClose={() => onDialogChange(null)}
        />
      )}
      {dialog?.kind === 'detail' && (
        <PluginDetailDialog
          plugin={dialog.plugin}
          copy={copy}
          operationsEnabled
          onClose={() => onDialogChange(null)}
          onAction={(plugin, action) => void onDetailAction(plugin, action)}
        />
      )}
    </>
  );
}

/**
 * Picks what to show in a fixed order: loading, error, then the tab. The first two return early,
 * so the catalogue can be read without further checks below them.
 */
function SkillTabContent({
  view,
  tab,
  copy,
  query,
  busyIds,
  onInstall,
  onToggle,
  onAction,
  onOpenDetail,
  onReload,
  onDialogChange,
}: PluginSkillsSideProps & {
  busyIds: ReadonlySet<string>;
  onInstall(plugin: Plugin): void;
  onToggle(plugin: Plugin, enabled: boolean): void;
  onAction(plugin: Plugin, item: PluginMenuItem, sectionId?: string): void;
  onOpenDetail(plugin: Plugin, sectionId?: string): void;
}) {
  if (view.status === 'loading') return <PluginLoadingState label={copy.page.loading} />;
  if (view.status === 'error') {
    return (
      <PluginErrorState
        title={copy.page.errorTitle}
        hint={copy.page.errorHint}
        message={view.message}
        retryLabel={copy.page.retry}
        onRetry={() => void onReload()}
      />
    );
  }
  const { catalog } = view;
  const common = { catalog, copy, operationsEnabled: true, query };
  if (tab === 'market') {
    // An empty catalogue is handled here for the market alone; the other two tabs receive it as it
    // is.
    if (catalog.sections.length === 0) {
      return <PluginEmptyState title={copy.page.emptyTitle} hint={copy.page.emptyHint} />;
    }
    return (
      <PluginMarketTab
        {...common}
        busyIds={busyIds}
        onInstall={onInstall}
        onAction={onAction}
        onOpenDetail={onOpenDetail}
      />
    );
  }
  const listProps = {
    ...common,
    onToggle,
    // The wrappers pass on exactly the arguments named, so sectionId stays undefined for these two
    // tabs, and their events and details carry no section.
    onAction: (plugin: Plugin, item: PluginMenuItem) => onAction(plugin, item),
    onOpenDetail: (plugin: Plugin) => onOpenDetail(plugin),
  };
  if (tab === 'manage') return <PluginManageTab {...listProps} />;
  // The owned tab is the remaining case, and the one that can open the create dialog from here.
  return <PluginOwnedTab {...listProps} onCreate={() => onDialogChange({ kind: 'create' })} />;
}
