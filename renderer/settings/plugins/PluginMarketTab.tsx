// The market tab: every catalogue skill in its sections, as cards with an install button or, once
// installed, a menu. A search hides the sections it leaves empty; a section keeps its own count.
// A keystroke re-filters thousands of cards, so a card renders again only when what it shows
// changed: the tab hands the cards one set of callbacks for its whole life.
import { Download, Loader2 } from 'lucide-react';
import { memo, useMemo } from 'react';
import { useLatest } from '../../../page-kit/hooks/use-latest';
import { Button } from '../../app-shell/kit/button';
import type { PluginCopy } from './plugin-copy';
import { PluginIconTile } from './PluginIconTile';
import { matchesPluginQuery, skillUseDisabled } from './plugin-query';
import { PluginActionMenu, type PluginMenuItem } from './PluginSkillRow';
import { PluginNote } from './plugin-states';
import type { Plugin, PluginCatalog, PluginSection } from './plugin-types';

/**
 * Data runs down from the catalogue through `filterSections`, a section grid and a memoized card
 * to the row that draws it, and clicks run back up the same path. The row knows just its plugin;
 * the card wrapper adds the section id, so the page's handlers learn in which section a skill was
 * chosen. The memo on the card works only while its props keep their identity, so plugin objects,
 * `copy` and the callbacks have to arrive unchanged from one render to the next.
 */
interface MarketCallbacks {
  onInstall(plugin: Plugin, sectionId: string): void;
  onAction(plugin: Plugin, item: PluginMenuItem, sectionId: string): void;
  onOpenDetail(plugin: Plugin, sectionId: string): void;
}

/** The sections as a query leaves them; with no query every section stays. */
export function filterSections(sections: readonly PluginSection[], query: string): PluginSection[] {
  // Sections and their plugin arrays are new objects on each call, but the plugin objects inside
  // are the same references, which lets the memoized cards skip a redraw. `count` is copied along:
  // a section with a count of 40 and 3 matches still shows 40.
  const filtered = sections.map((section) => ({
    ...section,
    plugins: section.plugins.filter((plugin) => matchesPluginQuery(plugin, query)),
  }));
  // A section that is empty in the catalogue itself stays while there is no query, and shows its
  // own empty note. The test is on the plain string, so a query of blanks would count as one; it
  // must be trimmed before it gets here.
  return query ? filtered.filter((section) => section.plugins.length > 0) : filtered;
}

export function PluginMarketTab({
  catalog,
  copy,
  operationsEnabled,
  query,
  busyIds,
  ...callbacks
}: {
  catalog: PluginCatalog;
  copy: PluginCopy;
  operationsEnabled: boolean;
  query: string;
  busyIds: ReadonlySet<string>;
} & MarketCallbacks) {
  const sections = useMemo(
    () => filterSections(catalog.sections, query),
    [catalog.sections, query],
  );
  // `callbacks` comes from a rest pattern and is a new object on each render, so it cannot be
  // handed to the cards directly without defeating their memo.
  const latest = useLatest(callbacks);
  const stable = useMemo<MarketCallbacks>(
    () => ({
      // `latest.current` is read at the click, not when the memo is built. A card that has not
      // been redrawn for a while therefore still calls the newest handler; capturing `callbacks`
      // here would keep the handlers of the first render.
      onInstall: (plugin, sectionId) => latest.current.onInstall(plugin, sectionId),
      onAction: (plugin, item, sectionId) => latest.current.onAction(plugin, item, sectionId),
      onOpenDetail: (plugin, sectionId) => latest.current.onOpenDetail(plugin, sectionId),
    }),
    [latest],
  );
  // With a query the empty sections are already dropped, so zero sections means that no skill
  // matched anywhere.
  if (query && sections.length === 0) return <PluginNote>{copy.search.empty}</PluginNote>;
  return (
    <div className="flex flex-col gap-7">
      {sections.map((section) => (
        <PluginBrowseSection
          key={section.id}
          section={section}
          copy={copy}
          operationsEnabled={operationsEnabled}
          busyIds={busyIds}
          {...stable}
        />
      ))}
    </div>
  );
}

export function PluginBrowseSection({
  section,
  copy,
  operationsEnabled,
  busyIds,
  onInstall,
  onAction,
  onOpenDetail,
}: {
  section: PluginSection;
  copy: PluginCopy;
  operationsEnabled: boolean;
  busyIds: ReadonlySet<string>;
} & MarketCallbacks) {
  // `busyIds` holds plugin ids, so a skill listed in two sections shows as installing on both
  // cards. Each card gets a boolean instead of the set: a new set then redraws just the cards
  // whose flag flipped.
  return (
    <section data-section-id={section.id} aria-label={section.title}>
      <h3 className="m-0 mb-2.5 flex items-baseline gap-2 text-sm font-semibold">
        {section.title}
        <span className="text-xs font-normal text-muted-foreground">
          {section.count} {copy.market.countSuffix}
        </span>
      </h3>
      {section.plugins.length === 0 ? (
        <PluginNote>{copy.market.sectionEmpty}</PluginNote>
      ) : (
        <ul className="m-0 grid list-none grid-cols-1 gap-2 p-0 @[560px]/plugins:grid-cols-2">
          {section.plugins.map((plugin) => (
            <SectionCard
              key={`${section.id}-${plugin.id}`}
              plugin={plugin}
              sectionId={section.id}
              copy={copy}
              operationsEnabled={operationsEnabled}
              installing={busyIds.has(plugin.id)}
              onInstall={onInstall}
              onAction={onAction}
              onOpenDetail={onOpenDetail}
            />
          ))}
        </ul>
      )}
    </section>
  );
}

/** A card of a section, drawn again only when one of its own values changes. */
const SectionCard = memo(function SectionCard({
  sectionId,
  onInstall,
  onAction,
  onOpenDetail,
  ...card
}: {
  plugin: Plugin;
  sectionId: string;
  copy: PluginCopy;
  operationsEnabled: boolean;
  installing: boolean;
} & MarketCallbacks) {
  // These arrows are new on each draw, which costs nothing extra because they are made inside the
  // memo and the row below is not memoized.
  return (
    <PluginBrowseRow
      {...card}
      onInstall={(skill) => onInstall(skill, sectionId)}
      onAction={(skill, item) => onAction(skill, item, sectionId)}
      onOpenDetail={(skill) => onOpenDetail(skill, sectionId)}
    />
  );
});

/**
 * An installed skill gets the menu unless it is built in, in which case it gets no control at all;
 * a skill that is not installed gets the install button. The whole row opens the detail, so the
 * install control has to stop its clicks from reaching the `li`.
 */
export function PluginBrowseRow({
  plugin,
  copy,
  operationsEnabled,
  installing,
  onInstall,
  onAction,
  onOpenDetail,
}: {
  plugin: Plugin;
  copy: PluginCopy;
  operationsEnabled: boolean;
  installing: boolean;
  onInstall(plugin: Plugin): void;
  onAction(plugin: Plugin, item: PluginMenuItem): void;
  onOpenDetail(plugin: Plugin): void;
}) {
  // Both values are needed for the source line: an install count of null or 0 falls back to the
  // description, even when the source is known.
  const subtitle =
    plugin.source && plugin.installs
      ? `${plugin.source} · ${copy.market.installsSuffix(plugin.installs)}`
      : plugin.description;
  const items: PluginMenuItem[] = [
    {
      action: 'use',
      label: copy.actions.use,
      disabled: skillUseDisabled(plugin),
      disabledHint: copy.detail.useDisabledHint,
    },
    { action: 'uninstall', label: copy.actions.uninstall, danger: true },
  ];
  // A running install disables the button against a second click. The "coming soon" title on the
  // wrapper appears only when operations are off, not during an install.
  const installDisabled = !operationsEnabled || installing;
  return (
    <li
      data-slot="plugin-card"
      data-plugin-id={plugin.id}
      className="group/row flex min-w-0 items-center gap-3 rounded-surface border border-border bg-card px-3 py-2.5 transition-colors hover:bg-accent/60"
      onClick={() => onOpenDetail(plugin)}
    >
      <PluginIconTile icon={plugin.icon} />
      <button
        type="button"
        className="flex min-w-0 flex-1 flex-col items-start text-left outline-none"
        onClick={(event) => {
          // Without this the click would bubble to the `li` and open the detail twice. The button
          // is there besides the row's own handler because a plain `li` cannot take keyboard
          // focus.
          event.stopPropagation();
          onOpenDetail(plugin);
        }}
      >
        <span className="w-full truncate text-sm font-medium">{plugin.name}</span>
        <span className="w-full truncate text-xs text-muted-foreground">{subtitle}</span>
      </button>
      {plugin.installed && !plugin.builtin && (
        <PluginActionMenu
          triggerLabel={copy.row.moreLabel(plugin.name)}
          items={items}
          operationsEnabled={operationsEnabled}
          comingSoonHint={copy.comingSoon}
          onAction={(item) => onAction(plugin, item)}
        />
      )}
      {!plugin.installed && (
        <span
          className="inline-flex"
          onClick={(event) => event.stopPropagation()}
          {...(!operationsEnabled ? { title: copy.comingSoon } : {})}
        >
          <Button
            type="button"
            variant="outline"
            size="sm"
            disabled={installDisabled}
            data-install={plugin.id}
            className="disabled:opacity-55"
            onClick={() => onInstall(plugin)}
          >
            {installing ? (
              <Loader2 className="size-3.5 animate-spin" />
            ) : (
              <Download className="size-3.5" />
            )}
            {installing ? copy.actions.installing : copy.actions.install}
          </Button>
        </span>
      )}
    </li>
  );
}
