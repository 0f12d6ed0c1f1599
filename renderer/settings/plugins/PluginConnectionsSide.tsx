// The connections side of the plugin page: the market and the user's connections over the page's
// connection data source, the configuration page of one connection or catalogue entry, and the
// import of pasted configuration. The lists are read again on showing and after every change.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type {
  ConnectionListItem,
  ConnectionMarketEntry,
} from '../../../shared/connections/connection-types';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { ConnectionConfigPage, type ConnectionSaveInput } from './connections/ConnectionConfigPage';
import type { ConnectionCopy } from './connections/connection-copy';
import {
  NOT_ENABLED,
  NOT_ENABLED_PROBE,
  type ConnectionActionResult,
  type ConnectionDataSource,
} from './connections/connection-data-source';
import { ConnectionImportDialog } from './connections/ConnectionImportDialog';
import { connectionMessage } from './connections/connection-messages';
import { ConnectionManageTab, ConnectionMarketTab } from './connections/connection-tabs';
import {
  connectionConfigViewFromEntry,
  type ConnectionConfigView,
} from './connections/connection-view';
import type { ConnectionTab } from './plugin-page-model';
import type { PluginMenuItem } from './PluginSkillRow';

/**
 * Either the lists or one configuration page is drawn, depending on whether a configuration is
 * open. Most changes go through one runner that clears the old failure, makes the change, shows
 * what went wrong and reads both lists again, so the lists reflect the data source and not a local
 * guess. Probing, saving a configuration and importing follow their own paths because their
 * callers need the result, but they reload too. A shared flag keeps late list answers from landing
 * after the page is left.
 */
interface OpenConfig {
  id: string;
  name: string;
  source: 'personal' | 'catalog';
  view: ConnectionConfigView;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Reads both lists side by side and succeeds only if both do, so the page does not mix a new list
 * with a stale one. Without a data source it gives null, which leaves the lists as they are.
 */
async function fetchLists(connections: ConnectionDataSource | undefined) {
  if (!connections) return null;
  const [items, entries] = await Promise.all([
    connections.listConnections(),
    connections.listMarket(),
  ]);
  return { items, entries };
}

export function PluginConnectionsSide({
  connections,
  copy,
  language,
  tab,
  query,
  importOpen,
  onImportOpenChange,
  confirm,
}: {
  connections: ConnectionDataSource | undefined;
  copy: ConnectionCopy;
  language: DisplayLanguage;
  tab: ConnectionTab;
  query: string;
  importOpen: boolean;
  onImportOpenChange(open: boolean): void;
  confirm(text: string, options: { title?: string; confirmLabel?: string }): Promise<boolean>;
}) {
  const [items, setItems] = useState<ConnectionListItem[]>([]);
  const [entries, setEntries] = useState<ConnectionMarketEntry[]>([]);
  // Connections being tested now. Several can be tested at once, so each id is added and removed
  // separately.
  const [probingIds, setProbingIds] = useState<ReadonlySet<string>>(() => new Set());
  const [config, setConfig] = useState<OpenConfig | null>(null);
  const [failure, setFailure] = useState('');
  // A ref and not state, because pending promises must see the current value and changing it needs
  // no new render.
  const alive = useRef(true);

  // The lists are read on showing and after every change; an answer after leaving lands nowhere.
  const showLists = useCallback(
    (loading: ReturnType<typeof fetchLists>) =>
      loading.then(
        (lists) => {
          if (!alive.current || !lists) return;
          setItems(lists.items);
          setEntries(lists.entries);
        },
        (error: unknown) => {
          if (alive.current) setFailure(connectionMessage(messageOf(error), language));
        },
      ),
    [language],
  );
  // Settles without rejecting, since a failed read becomes the failure text; callers can await it
  // without a catch.
  const reload = useCallback(() => showLists(fetchLists(connections)), [showLists, connections]);

  useEffect(() => {
    // Set again on each run, because the cleanup of the previous run, for instance after a
    // language change, left it false.
    alive.current = true;
    void showLists(fetchLists(connections));
    return () => {
      alive.current = false;
    };
  }, [showLists, connections]);

  /** Runs a change, shows its failure, and reads the lists again. */
  const run = async (change: () => Promise<ConnectionActionResult>) => {
    setFailure('');
    let result: ConnectionActionResult;
    try {
      // The change is called only when a data source exists. The callers that pass connections!
      // rely on this check.
      result = connections ? await change() : NOT_ENABLED;
    } catch (error) {
      // A thrown error becomes a failed result, so callers get one shape for both kinds of failure
      // and the promise does not reject.
      result = { ok: false, message: messageOf(error) };
    }
    if (!result.ok && alive.current) {
      setFailure(connectionMessage(result.message ?? '', language));
    }
    // Reads again after a failure as well, since the change may have taken effect in part and the
    // switches must show the real state.
    await reload();
    return result;
  };

  const probe = async (id: string) => {
    if (!connections) return NOT_ENABLED_PROBE;
    // A new set each time, because React skips the render when it is handed the same object.
    setProbingIds((ids) => new Set(ids).add(id));
    try {
      // Unlike the runner, this lets a rejection through to the caller; the finally block still
      // clears the id and reloads before the caller hears of it.
      return await connections.probeConnection(id);
    } finally {
      setProbingIds((ids) => {
        const next = new Set(ids);
        next.delete(id);
        return next;
      });
      await reload();
    }
  };

  const askRemoval = (name: string) =>
    confirm(copy.row.removeConfirm(name), {
      title: copy.row.removeTitle,
      confirmLabel: copy.row.removeConfirmLabel,
    });

  const onManageAction = async (item: ConnectionListItem, menuItem: PluginMenuItem) => {
    if (menuItem.action === 'test') {
      // The result of a test is not used here, only a thrown error is shown; the reload inside the
      // probe brings the list up to date.
      await probe(item.id).catch((error: unknown) =>
        setFailure(connectionMessage(messageOf(error), language)),
      );
      return;
    }
    // Menu actions other than 'test' and 'disconnect' do nothing here.
    if (menuItem.action !== 'disconnect' || !connections) return;
    // Only a personal connection asks first. One from the catalogue is disconnected at once, as
    // its entry can be connected again from the market.
    if (item.source === 'personal' && !(await askRemoval(item.name))) return;
    await run(() => connections.disconnect(item.id));
  };

  const openConnection = async (item: ConnectionListItem) => {
    if (!connections) return;
    try {
      const view = await connections.getConnectionDetail(item.id);
      // A detail of null, or an answer after leaving, opens nothing.
      if (view && alive.current) {
        setConfig({ id: item.id, name: item.name, source: item.source, view });
      }
    } catch (error) {
      setFailure(connectionMessage(messageOf(error), language));
    }
  };

  // A catalogue entry is connected first: the main process takes credentials only for an
  // existing connection, whose id is the entry's.
  const save = async (shown: OpenConfig, input: ConnectionSaveInput) => {
    if (!connections) return NOT_ENABLED;
    if (!shown.view.connected) {
      // A failed connect ends the save at once, so no overrides or credentials are sent for a
      // connection that does not exist.
      const made = await connections.connect(shown.id);
      if (!made.ok) return made;
    }
    // Functions and not promises, so nothing is sent until the loop reaches it. With no overrides
    // and one credential there is a single step; with both empty there are none and the result
    // stays ok.
    const steps: Array<() => Promise<ConnectionActionResult>> = [];
    if (Object.keys(input.overrides).length > 0) {
      steps.push(() => connections.saveConnectionOverrides(shown.id, input.overrides));
    }
    if (Object.keys(input.credentials).length > 0) {
      steps.push(() => connections.saveConnectionCredentials(shown.id, input.credentials));
    }
    let result: ConnectionActionResult = { ok: true };
    for (const step of steps) {
      result = await step();
      // Overrides go first, and if they fail the credentials are not sent. The result returned is
      // that of the last step tried.
      if (!result.ok) break;
    }
    await reload();
    if (result.ok && !shown.view.connected) {
      // The entry is a connection now: show it as one.
      const view = await connections.getConnectionDetail(shown.id);
      if (view && alive.current) setConfig({ ...shown, view });
    }
    return result;
  };

  const removeShown = async (shown: OpenConfig) => {
    if (!connections) return;
    if (shown.source === 'personal' && !(await askRemoval(shown.name))) return;
    await run(() => connections.disconnect(shown.id));
    // Closes the page whether or not the removal worked; the failure text is drawn only above the
    // lists, so this is also where a failed removal becomes visible.
    setConfig(null);
  };

  // Builds the view from the market entry already in hand, so opening it needs no request.
  const openEntry = (entry: ConnectionMarketEntry) =>
    setConfig({
      id: entry.id,
      name: entry.name,
      source: 'catalog',
      view: connectionConfigViewFromEntry(entry),
    });

  const connectedIds = useMemo(() => new Set(items.map((item) => item.id)), [items]);
  // Keeps only the id and source of each connection for the import dialog, and stays the same
  // object until the list changes.
  const existing = useMemo(() => items.map(({ id, source }) => ({ id, source })), [items]);

  if (config) {
    // The key changes from 'setup' to 'connected' once an entry is connected, which mounts the
    // page anew and drops what was typed into the setup form.
    return (
      <ConnectionConfigPage
        key={`${config.id}:${config.view.connected ? 'connected' : 'setup'}`}
        view={config.view}
        copy={copy}
        language={language}
        onBack={() => setConfig(null)}
        onSave={(input) => save(config, input)}
        onTest={() => probe(config.id)}
        onRemove={() => void removeShown(config)}
        onToggle={(enabled) =>
          void run(() => connections!.setConnectionEnabled(config.id, enabled))
        }
      />
    );
  }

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
      {tab === 'market' ? (
        <ConnectionMarketTab
          entries={entries}
          copy={copy}
          query={query}
          connectedIds={connectedIds}
          onOpen={openEntry}
          onConnect={(entry) =>
            // An entry that needs credentials is set up on its configuration page.
            entry.credentials?.length
              ? openEntry(entry)
              : void run(() => connections!.connect(entry.id))
          }
        />
      ) : (
        <ConnectionManageTab
          connections={items}
          copy={copy}
          query={query}
          probingIds={probingIds}
          onToggle={(item, enabled) =>
            void run(() => connections!.setConnectionEnabled(item.id, enabled))
          }
          onAction={(item, menuItem) => void onManageAction(item, menuItem)}
          onOpenDetail={(item) => void openConnection(item)}
        />
      )}
      {importOpen && (
        <ConnectionImportDialog
          copy={copy}
          language={language}
          existing={existing}
          onSubmit={async (text, names) => {
            // Does not go through the runner, so a failed import is handed back to the dialog and
            // not shown above the lists behind it.
            const result = connections
              ? await connections.createPersonalConnections(text, names)
              : NOT_ENABLED;
            // Waits for the fresh lists before answering, so the dialog gets its result once the
            // new connections have been read.
            await reload();
            return result;
          }}
          onClose={() => onImportOpenChange(false)}
        />
      )}
    </>
  );
}
