// The plugins page: skills and MCP connections as two sides, each with its own tabs, under one
// search box. The skills side loads its catalogue from the skill data source, again whenever the
// skill list changes; the connections side works on the page's connection data source.
import { Cable, FolderInput, Plus } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useLatest } from '../../../page-kit/hooks/use-latest';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { Button } from '../../app-shell/kit/button';
import { cn } from '../../app-shell/kit/cn';
import { ToggleGroup, ToggleGroupItem } from '../../app-shell/kit/toggle-group';
import { trackRendererEvent } from '../../analytics/event-tracking';
import { useConfirm } from '../../app-shell/use-confirm';
import { formatUserFacingError } from '../../timeline/user-facing-errors';
import { SettingsSearch } from '../workspace/SettingsSearch';
import { connectionCopy } from './connections/connection-copy';
import type { ConnectionDataSource } from './connections/connection-data-source';
import { pluginCopy } from './plugin-copy';
import type { PluginDataSource } from './plugin-data-source';
import type { PluginCatalog } from './plugin-types';
import {
  CONNECTION_TABS,
  searchResultCount,
  SIDES,
  SKILL_TABS,
  type ConnectionTab,
  type PluginSide,
  type SkillTab,
} from './plugin-page-model';
import { normalizeQuery } from './plugin-query';
import { PluginConnectionsSide } from './PluginConnectionsSide';
import { PluginSkillsSide, type SkillCatalogView, type SkillDialog } from './PluginSkillsSide';

/** How long the search text must rest before the search is counted. */
export const SEARCH_EVENT_DELAY_MS = 500;

/**
 * A tab the workbench asks for: a skill tab ("market", "manage", "owned") or a connection tab
 * ("connections-market", "connections-manage").
 */
export type PluginRequestedTab = SkillTab | `connections-${ConnectionTab}`;

export interface PluginMarketplacePageProps {
  /**
   * Keep this object stable between renders: a new identity re-runs the load effect and fetches
   * the catalogue again.
   */
  dataSource: PluginDataSource;
  connectionDataSource?: ConnectionDataSource;
  language: DisplayLanguage;
  embedded?: boolean;
  /**
   * A plain string, since the name comes from outside the page; a name that matches no tab is
   * ignored.
   */
  requestedTab?: string;
  /** The skill list of the skill catalog store; a new list loads the catalogue again. */
  refreshSignal?: unknown;
}

/**
 * A promise can reject with any value, so whatever is not an `Error` is turned into text.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Turns a tab name into a side and a tab: `owned` gives the skills side, `connections-manage`
 * loses its 12-character prefix and gives `manage` on the connections side, and bare `connections`
 * means its market. Skill tabs are tested first because `market` and `manage` without a prefix
 * belong to them.
 */
function requestedTabTarget(
  requested: string,
): { side: 'skills'; tab: SkillTab } | { side: 'connections'; tab: ConnectionTab } | null {
  if ((SKILL_TABS as readonly string[]).includes(requested)) {
    return { side: 'skills', tab: requested as SkillTab };
  }
  if (requested === 'connections') return { side: 'connections', tab: 'market' };
  // Without the prefix the tab becomes an empty string, which is not in the list and so ends as
  // null; `connections-owned` fails the same test.
  const tab = requested.startsWith('connections-') ? requested.slice('connections-'.length) : '';
  return (CONNECTION_TABS as readonly string[]).includes(tab)
    ? { side: 'connections', tab: tab as ConnectionTab }
    : null;
}

/**
 * Holds the state of both sides, so the loaded catalogue, the search text and the tab of each side
 * survive a switch, although the panel of the other side is unmounted. Loading runs from the
 * effect or from `load` through `showLoaded` into `view`, which the skills side draws.
 */
export function PluginMarketplacePage({
  dataSource,
  connectionDataSource,
  language,
  embedded = false,
  requestedTab,
  refreshSignal,
}: PluginMarketplacePageProps) {
  const copy = pluginCopy(language);
  const connectionTexts = connectionCopy(language);
  const [side, setSide] = useState<PluginSide>('skills');
  const [activeTab, setActiveTab] = useState<SkillTab>('market');
  const [connectionTab, setConnectionTab] = useState<ConnectionTab>('market');
  const [search, setSearch] = useState('');
  const [view, setView] = useState<SkillCatalogView>({ status: 'loading' });
  const [dialog, setDialog] = useState<SkillDialog>(null);
  const [importOpen, setImportOpen] = useState(false);
  const confirm = useConfirm(language);
  // The box shows the raw `search`, while filtering uses this normalized form, so blanks typed
  // around a word stay visible without affecting the result.
  const query = normalizeQuery(search);

  // A tab the workbench asks for is shown once per request, as the request arrives.
  const [appliedRequest, setAppliedRequest] = useState<string | undefined>(undefined);
  if (requestedTab !== appliedRequest) {
    // State is set during render, so React renders again at once, before the children show the old
    // tab. This line ends the cycle: on the next pass both values are equal. It also means that
    // the same name asked for twice in a row has no second effect; another value has to come in
    // between.
    setAppliedRequest(requestedTab);
    const target = requestedTab ? requestedTabTarget(requestedTab) : null;
    // Only the tab of the requested side changes; the other side keeps the one it had.
    if (target?.side === 'skills') {
      setSide('skills');
      setActiveTab(target.tab);
    } else if (target) {
      setSide('connections');
      setConnectionTab(target.tab);
    }
  }

  // The newest load wins; a catalogue already shown stays while a later one loads.
  const loadSequence = useRef(0);
  // Each load carries the number it was started with. If load 1 is slow and load 2 starts
  // meanwhile, the counter stands at 2, and the late result or error of load 1 is dropped because
  // 1 is not 2. Rejections are handled here, so callers need not catch a failed load.
  const showLoaded = useCallback(
    (sequence: number, loading: Promise<PluginCatalog>) =>
      loading.then(
        (catalog) => {
          if (sequence === loadSequence.current) setView({ status: 'ready', catalog });
        },
        (error: unknown) => {
          if (sequence === loadSequence.current) {
            // An error of the newest load replaces the view even when a catalogue was showing; an
            // error of an older load leaves it alone.
            setView({
              status: 'error',
              message: formatUserFacingError(messageOf(error), language),
            });
          }
        },
      ),
    [language],
  );
  // For reloads after an action: the skills side gets it as `onReload`, and the folder install
  // calls it whether it succeeded or failed. It does not set the loading state, so the current
  // list stays in place meanwhile.
  const load = useCallback(
    () => showLoaded(++loadSequence.current, dataSource.loadCatalog()),
    [showLoaded, dataSource],
  );
  // Runs on mount and again on each change of its dependencies. `refreshSignal` is not read in the
  // body; it is listed purely to trigger the reload. A new language reloads as well, since it
  // gives `showLoaded` a new identity.
  useEffect(() => {
    void showLoaded(++loadSequence.current, dataSource.loadCatalog());
  }, [showLoaded, dataSource, refreshSignal]);
  // Raising the number on unmount makes every load still under way stale, so none of them sets
  // state afterwards.
  useEffect(() => () => void (loadSequence.current += 1), []);

  // The search event: one per resting search text, counted over the active skill tab.
  const searchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useLatest({ view, activeTab });
  // A search that has not rested long enough when the page closes is not counted.
  useEffect(() => () => clearTimeout(searchTimer.current ?? undefined), []);
  const onSearchChange = (text: string) => {
    setSearch(text);
    // Cancelling comes before the early return below, so emptying the box also drops the event of
    // the text that was there.
    if (searchTimer.current) clearTimeout(searchTimer.current);
    searchTimer.current = null;
    const normalized = normalizeQuery(text);
    const { view: shown, activeTab: tab } = latest.current;
    // Without a ready catalogue there is nothing to count, and the event is not made up for later:
    // it takes another change of the text to schedule one.
    if (normalized === '' || shown.status !== 'ready') return;
    // Count and tab are fixed at the keystroke, not when the timer fires. Switching tabs within
    // the 500 ms therefore does not mix the tab of one moment with the count of another.
    const resultCount = searchResultCount(shown.catalog, tab, normalized);
    searchTimer.current = setTimeout(() => {
      searchTimer.current = null;
      trackRendererEvent({
        event_name: 'skill_searched',
        tab,
        query_length: normalized.length,
        result_count: resultCount,
      });
    }, SEARCH_EVENT_DELAY_MS);
  };

  // Both sides are mapped to the same shape of id and label, so one tab list can draw either.
  const tabs = useMemo(
    () =>
      side === 'skills'
        ? SKILL_TABS.map((id) => ({ id, label: copy.tabs[id] }))
        : CONNECTION_TABS.map((id) => ({ id, label: connectionTexts.tabs[id] })),
    [side, copy, connectionTexts],
  );
  // Drives the selected tab and the panel's data attribute, which puts the side in front, as in
  // `skills-market`, because both sides have a `market` tab.
  const shownTab = side === 'skills' ? activeTab : connectionTab;

  return (
    <div
      data-slot="plugin-marketplace"
      data-embedded={embedded ? '' : undefined}
      className="@container/plugins flex flex-col gap-5"
    >
      <header className="flex flex-col gap-1">
        <h2 className="m-0 text-lg font-semibold">{copy.page.title}</h2>
        <p className="m-0 text-sm text-muted-foreground">{copy.page.subtitle}</p>
      </header>
      <div className="flex flex-wrap items-center justify-between gap-3">
        <ToggleGroup
          type="single"
          aria-label={copy.page.sidesLabel}
          value={side}
          onValueChange={(value) => {
            // One side is always chosen: clicking the active one again keeps it.
            if ((SIDES as readonly string[]).includes(value)) setSide(value as PluginSide);
          }}
        >
          {SIDES.map((id) => (
            <ToggleGroupItem key={id} value={id} data-plugin-side={id}>
              {copy.page.sides[id]}
            </ToggleGroupItem>
          ))}
        </ToggleGroup>
        <div className="flex flex-wrap items-center gap-2">
          {side === 'skills' ? (
            <>
              <Button
                type="button"
                variant="outline"
                size="sm"
                onClick={() => void dataSource.installLocal().then(load, () => load())}
              >
                <FolderInput className="size-3.5" />
                {copy.page.installFolder}
              </Button>
              <Button type="button" size="sm" onClick={() => setDialog({ kind: 'create' })}>
                <Plus className="size-3.5" />
                {copy.page.create}
              </Button>
            </>
          ) : (
            <Button type="button" size="sm" onClick={() => setImportOpen(true)}>
              <Cable className="size-3.5" />
              {connectionTexts.importDialog.open}
            </Button>
          )}
        </div>
      </div>
      <div className="flex flex-wrap items-end justify-between gap-3 border-b border-border">
        <div role="tablist" aria-label={copy.page.tabsLabel} className="flex gap-5">
          {tabs.map((tab) => {
            // The ids alone do not tell the sides apart, so the click handler below looks at
            // `side` to choose which tab state to set; the casts rely on `tabs` having been built
            // for that same side.
            const active = tab.id === shownTab;
            return (
              <button
                key={tab.id}
                type="button"
                role="tab"
                aria-selected={active}
                data-plugin-tab={tab.id}
                className={cn(
                  '-mb-px border-b-2 border-transparent pb-2 text-sm text-muted-foreground transition-colors hover:text-foreground',
                  active && 'border-foreground font-medium text-foreground',
                )}
                onClick={() =>
                  side === 'skills'
                    ? setActiveTab(tab.id as SkillTab)
                    : setConnectionTab(tab.id as ConnectionTab)
                }
              >
                {tab.label}
              </button>
            );
          })}
        </div>
        <SettingsSearch
          value={search}
          onValueChange={onSearchChange}
          label={
            side === 'skills' ? copy.page.searchPlaceholder : connectionTexts.search.placeholder
          }
          className="mb-2 w-56"
        />
      </div>
      <div role="tabpanel" data-plugin-panel={`${side}-${shownTab}`}>
        {side === 'skills' ? (
          <PluginSkillsSide
            dataSource={dataSource}
            copy={copy}
            language={language}
            view={view}
            tab={activeTab}
            query={query}
            dialog={dialog}
            onDialogChange={setDialog}
            confirm={confirm.requestConfirm}
            onReload={load}
          />
        ) : (
          <PluginConnectionsSide
            connections={connectionDataSource}
            copy={connectionTexts}
            language={language}
            tab={connectionTab}
            query={query}
            importOpen={importOpen}
            onImportOpenChange={setImportOpen}
            confirm={confirm.requestConfirm}
          />
        )}
      </div>
      {confirm.dialog}
    </div>
  );
}
