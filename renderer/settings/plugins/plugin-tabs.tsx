// The installed and personal tabs of the skills side: a row per skill with its switch and the
// menu its origin allows. They hold no state; every action goes back to the page.
import type { PluginCopy } from './plugin-copy';
import { PluginIconTile } from './PluginIconTile';
import { filterPlugins } from './plugin-query';
import { PluginSkillRow, type PluginMenuItem } from './PluginSkillRow';
import { PluginNote, PluginOwnedEmptyState } from './plugin-states';
import type { Plugin, PluginCatalog } from './plugin-types';

export interface PluginListTabProps {
  catalog: PluginCatalog;
  copy: PluginCopy;
  operationsEnabled: boolean;
  query: string;
  /**
   * enabled is the state asked for, not the one the skill has now.
   */
  onToggle(plugin: Plugin, enabled: boolean): void;
  onAction(plugin: Plugin, item: PluginMenuItem): void;
  onOpenDetail(plugin: Plugin): void;
}

/**
 * A built-in skill gets an empty menu. For the others the entry carries no confirm flag, unlike
 * the one in ownedMenu.
 */
function manageMenu(plugin: Plugin, copy: PluginCopy): PluginMenuItem[] {
  if (plugin.builtin) return [];
  return [{ action: 'uninstall', label: copy.actions.uninstall, danger: true }];
}

/**
 * Removing runs the same uninstall action as in the installed tab, but under another label and
 * with confirm set.
 */
function ownedMenu(plugin: Plugin, copy: PluginCopy): PluginMenuItem[] {
  if (plugin.builtin) return [];
  return [
    { action: 'reveal', label: copy.actions.reveal },
    { action: 'uninstall', label: copy.actions.remove, danger: true, confirm: true },
  ];
}

/**
 * Draws the rows of both tabs, which differ in the list and the menu function they pass. plugins
 * is already filtered, so the query among the props is not applied again. Ids must be unique
 * within the list because they are the React keys.
 */
function Rows({
  plugins,
  menu,
  ...props
}: PluginListTabProps & {
  plugins: readonly Plugin[];
  menu(plugin: Plugin, copy: PluginCopy): PluginMenuItem[];
}) {
  const { copy } = props;
  return (
    <ul className="m-0 flex list-none flex-col gap-0.5 p-0">
      {plugins.map((plugin) => (
        <PluginSkillRow
          key={plugin.id}
          icon={<PluginIconTile icon={plugin.icon} />}
          name={plugin.name}
          subtitle={plugin.description}
          enabled={plugin.enabled}
          toggleLabel={copy.row.toggleLabel(plugin.enabled, plugin.name)}
          moreLabel={copy.row.moreLabel(plugin.name)}
          menuItems={menu(plugin, copy)}
          operationsEnabled={props.operationsEnabled}
          comingSoonHint={copy.comingSoon}
          onToggle={(next) => props.onToggle(plugin, next)}
          onAction={(item) => props.onAction(plugin, item)}
          onOpenDetail={() => props.onOpenDetail(plugin)}
        />
      ))}
    </ul>
  );
}

export function PluginManageTab(props: PluginListTabProps) {
  // filterPlugins lowers the skill's fields but not the query, so the page has to pass a
  // normalised one: "report" finds the skill report, "Report" finds nothing.
  const plugins = filterPlugins(props.catalog.installed, props.query);
  if (plugins.length === 0) {
    // The same empty list has two meanings: a search without a match, or nothing installed.
    return (
      <PluginNote>{props.query ? props.copy.search.empty : props.copy.manage.empty}</PluginNote>
    );
  }
  return <Rows {...props} plugins={plugins} menu={manageMenu} />;
}

export function PluginOwnedTab(props: PluginListTabProps & { onCreate(): void }) {
  const plugins = filterPlugins(props.catalog.owned, props.query);
  // The search is tested first, so that a query without a match does not bring up the invitation
  // to create a first skill.
  if (plugins.length === 0 && props.query)
    return <PluginNote>{props.copy.search.empty}</PluginNote>;
  // The query is empty here and an empty query keeps every skill, so no rows means that there are
  // no personal skills.
  if (plugins.length === 0) {
    const texts = props.copy.ownedEmpty;
    return (
      <PluginOwnedEmptyState
        title={texts.title}
        hint={texts.hint}
        actionLabel={texts.action}
        onCreate={props.onCreate}
      />
    );
  }
  return <Rows {...props} plugins={plugins} menu={ownedMenu} />;
}
