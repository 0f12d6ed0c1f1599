// The connections side's tabs: the catalogue entries that can be added, and the user's
// connections with their status, switch, test and removal.
import { Plug } from 'lucide-react';
import { useMemo } from 'react';
import type {
  ConnectionListItem,
  ConnectionMarketEntry,
  ConnectionStatus,
} from '../../../../shared/connections/connection-types';
import { Button } from '../../../app-shell/kit/button';
import { cn } from '../../../app-shell/kit/cn';
import { PluginSkillRow, type PluginMenuItem } from '../PluginSkillRow';
import { PluginNote } from '../plugin-states';
import type { ConnectionCopy } from './connection-copy';

/** The first whole character of a name, also one outside the basic plane; "?" for none. */
export function logoLetter(name: string): string {
  // Destructuring a string walks it by code point, where name[0] could return half of a surrogate
  // pair. An empty name leaves `first` undefined.
  const [first] = name;
  return first ? first.toUpperCase() : '?';
}

/**
 * The letter scales with the tile: at the default 44 the font size is 44 × 0.38 = 16.72, rounded
 * to 17. The tile is hidden from assistive technology, so the name has to stand next to it as
 * text.
 */
export function ConnectionLogoTile({ name, size = 44 }: { name: string; size?: number }) {
  return (
    <span
      aria-hidden
      data-slot="connection-logo"
      className="inline-flex shrink-0 items-center justify-center rounded-[10px] bg-muted font-semibold text-foreground select-none"
      style={{ width: size, height: size, fontSize: Math.round(size * 0.38) }}
    >
      {logoLetter(name)}
    </span>
  );
}

/**
 * Because the Record covers the whole status union, a status added to the type fails to compile
 * until it has a colour here and in STATUS_TEXT.
 */
export const STATUS_COLOR: Readonly<Record<ConnectionStatus, string>> = {
  connected: 'bg-success-foreground',
  failed: 'bg-danger-foreground',
  disabled: 'bg-muted-foreground',
  unconfigured: 'bg-notice-foreground',
  unauthenticated: 'bg-notice-foreground',
};

/**
 * Kept apart from the dot colours because the two differ: a connected row has a green-role dot but
 * muted text, so only states that need attention colour their words.
 */
const STATUS_TEXT: Readonly<Record<ConnectionStatus, string>> = {
  connected: 'text-muted-foreground',
  failed: 'text-danger-foreground',
  disabled: 'text-muted-foreground',
  unconfigured: 'text-notice-foreground',
  unauthenticated: 'text-notice-foreground',
};

export function ConnectionStatusLabel({
  status,
  text,
}: {
  /**
   * null or undefined means no status to show: the dot, the text colour and the data-status
   * attribute are all left out, and the plain text remains.
   */
  status: ConnectionStatus | null | undefined;
  text: string;
}) {
  return (
    <span
      data-status={status ?? undefined}
      className={cn('inline-flex min-w-0 items-center gap-1.5', status && STATUS_TEXT[status])}
    >
      {status && (
        <span aria-hidden className={cn('size-1.5 shrink-0 rounded-full', STATUS_COLOR[status])} />
      )}
      <span className="truncate">{text}</span>
    </span>
  );
}

/** The market search: the name and the description. */
export function matchesEntry(entry: ConnectionMarketEntry, query: string): boolean {
  // An empty query keeps every entry.
  if (!query) return true;
  // Only the entry is lowered, so the caller must pass the query in lower case; "Ma" would match
  // nothing. The line break between the two texts keeps a query such as "ps ma" from matching
  // across the end of the name and the start of the description.
  return `${entry.name}\n${entry.description}`.toLowerCase().includes(query);
}

export function ConnectionMarketTab({
  entries,
  copy,
  query,
  connectedIds,
  onOpen,
  onConnect,
}: {
  entries: readonly ConnectionMarketEntry[];
  copy: ConnectionCopy;
  query: string;
  /**
   * Compared with entry ids: a catalogue entry counts as connected when its own id is in the set.
   */
  connectedIds: ReadonlySet<string>;
  onOpen(entry: ConnectionMarketEntry): void;
  onConnect(entry: ConnectionMarketEntry): void;
}) {
  // Filters again only when the list or the query changes, so the caller should keep the same
  // `entries` array between renders.
  const visible = useMemo(
    () => entries.filter((entry) => matchesEntry(entry, query)),
    [entries, query],
  );
  if (visible.length === 0) {
    // An empty result has two causes, and the query tells them apart: with one, the search found
    // nothing; without one, the catalogue itself is empty.
    return <PluginNote>{query ? copy.search.empty : copy.market.empty}</PluginNote>;
  }
  // The count is that of the filtered entries. In each item the part that opens the entry and the
  // connect button are siblings, since buttons can't be nested; a click on connect therefore
  // doesn't also open the entry.
  return (
    <section aria-label={copy.market.sectionTitle}>
      <h3 className="m-0 mb-2.5 flex items-baseline gap-2 text-sm font-semibold">
        {copy.market.sectionTitle}
        <span className="text-xs font-normal text-muted-foreground">
          {visible.length} {copy.market.countSuffix}
        </span>
      </h3>
      <ul className="m-0 grid list-none grid-cols-1 gap-2 p-0 @[720px]/plugins:grid-cols-2">
        {visible.map((entry) => (
          <li
            key={entry.id}
            data-connection-entry={entry.id}
            className="flex min-w-0 items-center gap-3 rounded-surface border border-border bg-card px-3 py-2.5"
          >
            <button
              type="button"
              className="flex min-w-0 flex-1 items-center gap-3 text-left outline-none"
              onClick={() => onOpen(entry)}
            >
              <ConnectionLogoTile name={entry.name} />
              <span className="flex min-w-0 flex-col">
                <span className="truncate text-sm font-medium">{entry.name}</span>
                <span className="truncate text-xs text-muted-foreground">{entry.description}</span>
              </span>
            </button>
            {connectedIds.has(entry.id) ? (
              <span className="shrink-0 text-xs text-muted-foreground">
                {copy.market.connected}
              </span>
            ) : (
              <Button type="button" variant="secondary" size="sm" onClick={() => onConnect(entry)}>
                <Plug className="size-3.5" />
                {copy.market.connect}
              </Button>
            )}
          </li>
        ))}
      </ul>
    </section>
  );
}

/** The subtitle of a connection's row: checking, its status with its tools or its reason. */
export function connectionSubtitle(
  item: ConnectionListItem,
  copy: ConnectionCopy,
  probing: boolean,
): { status: ConnectionStatus | null; text: string } {
  // A running test outranks the stored status, but only for an enabled connection; a disabled one
  // keeps showing its own status. The null status is what removes the dot.
  if (item.enabled && probing) return { status: null, text: copy.row.checking };
  const status = item.status ?? null;
  if (status === 'connected') {
    // A connected item without a tool count reads as 0 tools.
    return { status, text: copy.row.connectedWithTools(item.toolCount ?? 0) };
  }
  // A failure without a reason falls through to the general text for its status.
  if (status === 'failed' && item.failureReason) {
    return { status, text: copy.row.failedWithReason(item.failureReason) };
  }
  // With no status known, both the dot and the words are absent.
  return { status, text: status ? copy.status[status] : '' };
}

/**
 * Both sources send the same "disconnect" action, so the handler can't tell them apart by action.
 * Only a personal connection is labelled as a removal and carries the confirm flag.
 */
export function connectionMenu(item: ConnectionListItem, copy: ConnectionCopy): PluginMenuItem[] {
  const personal = item.source === 'personal';
  return [
    { action: 'test', label: copy.row.test },
    {
      action: 'disconnect',
      label: personal ? copy.row.remove : copy.row.disconnect,
      danger: true,
      ...(personal ? { confirm: true } : {}),
    },
  ];
}

export function ConnectionManageTab({
  connections,
  copy,
  query,
  personalOnly = false,
  probingIds,
  onToggle,
  onAction,
  onOpenDetail,
}: {
  connections: readonly ConnectionListItem[];
  copy: ConnectionCopy;
  query: string;
  personalOnly?: boolean;
  /**
   * Ids of the connections under test; membership turns the row's subtitle to checking.
   */
  probingIds: ReadonlySet<string>;
  onToggle(item: ConnectionListItem, enabled: boolean): void;
  onAction(item: ConnectionListItem, menuItem: PluginMenuItem): void;
  onOpenDetail(item: ConnectionListItem): void;
}) {
  // Both filters must pass. The search looks at the name alone, and as in the market the query has
  // to arrive in lower case.
  const visible = connections.filter(
    (item) =>
      (!personalOnly || item.source === 'personal') &&
      (!query || item.name.toLowerCase().includes(query)),
  );
  if (visible.length === 0) {
    // Without a query the general empty text also appears when personalOnly has filtered out the
    // whole list.
    return <PluginNote>{query ? copy.search.empty : copy.manage.empty}</PluginNote>;
  }
  return (
    <ul className="m-0 flex list-none flex-col gap-0.5 p-0">
      {visible.map((item) => {
        // Worked out once per row, because the label needs the status and the text from the same
        // decision.
        const subtitle = connectionSubtitle(item, copy, probingIds.has(item.id));
        return (
          <PluginSkillRow
            key={item.id}
            icon={<ConnectionLogoTile name={item.name} />}
            name={item.name}
            subtitle={<ConnectionStatusLabel status={subtitle.status} text={subtitle.text} />}
            enabled={item.enabled}
            toggleLabel={copy.row.toggleLabel(item.name)}
            moreLabel={copy.row.moreLabel(item.name)}
            menuItems={connectionMenu(item, copy)}
            operationsEnabled
            comingSoonHint=""
            onToggle={(next) => onToggle(item, next)}
            onAction={(menuItem) => onAction(item, menuItem)}
            onOpenDetail={() => onOpenDetail(item)}
          />
        );
      })}
    </ul>
  );
}
