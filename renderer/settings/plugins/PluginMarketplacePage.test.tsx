// The plugins page over small data sources: the search event, the use and removal events, the
// connection removal from its configuration page, a bridge without connection members, and the
// set of installed ids.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionDetail } from '../../../shared/connections/connection-types';
import { trackedRendererEvents } from '../../analytics/testing/recording-event-bridge';
import { connectionCopy } from './connections/connection-copy';
import {
  createConnectionDataSource,
  type ConnectionDataSource,
} from './connections/connection-data-source';
import { mapManifestToCatalog } from './plugin-catalog';
import { pluginCopy } from './plugin-copy';
import type { PluginDataSource } from './plugin-data-source';
import { collectInstalledIds } from './plugin-page-model';
import { PluginMarketplacePage, SEARCH_EVENT_DELAY_MS } from './PluginMarketplacePage';
import type { InstalledSkillItem, PluginCatalog, SkillMarketplaceEntry } from './plugin-types';

/**
 * Most tests render the real page over in-memory data sources and drive it by role and by the
 * texts of the copy tables, so a changed label needs no edit here. Time is faked and moves only
 * when a test advances it, while promises are settled by awaiting an empty `act`. Tracked events
 * pile up in one shared record, so a test notes its length first and looks only at what came
 * later. The last group calls `collectInstalledIds` directly, without a page.
 */
const copy = pluginCopy('en');
const texts = connectionCopy('en');

/**
 * `fields` is spread last, so a test overrides just what it cares about. By default an entry
 * belongs to the one category, `office`, and has no install count.
 */
function entry(id: string, fields: Partial<SkillMarketplaceEntry> = {}): SkillMarketplaceEntry {
  return {
    id,
    name: id,
    displayName: id,
    description: `${id} text`,
    summary: '',
    categoryIds: ['office'],
    recommended: false,
    installs: null,
    source: {},
    update: { needsUpdate: false },
    artifact: { downloadUrl: `https://c.example/${id}.zip`, sha256: '', revision: '' },
    ...fields,
  };
}
/**
 * `report` shares its name with a manifest entry and stands for a marketplace skill; `mine` has no
 * entry there and stands for a personal one. The removal tests depend on that difference.
 */
const installed: InstalledSkillItem[] = [
  { name: 'report', description: 'report text', enabled: true, origin: 'marketplace' },
  { name: 'mine', description: 'my own', enabled: true, origin: 'authored' },
];
/**
 * Built once when the module loads and shared by all the tests, so no test may change it in place;
 * the last one spreads it into a new object instead.
 */
const catalog = mapManifestToCatalog(
  {
    categories: [{ id: 'office', name: 'Office' }],
    skills: [entry('minutes', { recommended: true }), entry('report'), entry('memo')],
  },
  installed,
  'en',
);

/**
 * Each call makes fresh mocks, so call counts do not carry over from one test to the next.
 * Overrides come last and replace the defaults, for example an `uninstall` that resolves to false.
 */
function skillSource(fields: Partial<PluginDataSource> = {}): PluginDataSource {
  return {
    language: 'en',
    getInstalledSkills: () => installed,
    getRemoteSkills: () => [],
    getSelectedRemoteSkill: () => null,
    isBusy: () => false,
    getError: () => '',
    loadCatalog: vi.fn(async () => catalog),
    refreshInstalled: vi.fn(async () => {}),
    open: vi.fn(async () => true),
    reveal: vi.fn(async () => true),
    uninstall: vi.fn(async () => true),
    setEnabled: vi.fn(async () => {}),
    install: vi.fn(async () => {}),
    installLocal: vi.fn(async () => {}),
    installRemote: vi.fn(async () => {}),
    inspectImport: vi.fn(),
    commitImport: vi.fn(),
    searchRemoteSkills: vi.fn(async () => []),
    loadTrendingRemoteSkills: vi.fn(async () => []),
    selectRemoteSkill: vi.fn(() => null),
    ...fields,
  } as PluginDataSource;
}

/**
 * `start` is the length of the record before the action under test, so events of the first render
 * or of earlier tests are cut off.
 */
const eventsSince = (start: number, name: string) =>
  trackedRendererEvents()
    .slice(start)
    .filter((event) => event.event_name === name);

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first, while the clock is still fake: the page clears its search timer on
  // unmount, and that timer was made by the fake clock.
  cleanup();
  vi.useRealTimers();
});

async function showPage(dataSource = skillSource(), connections?: ConnectionDataSource) {
  // The connection source is left out entirely, not passed as undefined, when a test has none.
  const view = render(
    <PluginMarketplacePage
      embedded
      language="en"
      dataSource={dataSource}
      {...(connections ? { connectionDataSource: connections } : {})}
    />,
  );
  // Lets the promise of `loadCatalog` settle, so the view is ready before the test goes on.
  // Without it a search would find the page still loading and schedule no event.
  await act(async () => {});
  return view;
}
/**
 * Looks for the placeholder of the skills side; on the connections side the box carries another
 * label and this would throw.
 */
const search = () => screen.getByRole('searchbox', { name: copy.page.searchPlaceholder });
const tab = (name: string) => screen.getByRole('tab', { name });

describe('the search event', () => {
  it('is tracked once for the text that rested 500 ms, with its tab and count', async () => {
    await showPage();
    fireEvent.click(tab(copy.tabs.manage));
    const start = trackedRendererEvents().length;
    fireEvent.change(search(), { target: { value: 'rep' } });
    // One millisecond short of the delay: `rep` has rested 499 ms and its event is still pending
    // when the next change cancels it.
    act(() => void vi.advanceTimersByTime(SEARCH_EVENT_DELAY_MS - 1));
    fireEvent.change(search(), { target: { value: '  MY  ' } });
    act(() => void vi.advanceTimersByTime(SEARCH_EVENT_DELAY_MS));
    // The length is that of the normalized text: `  MY  ` becomes `my`, so 2 and not 6. The single
    // result is `mine`, and `toEqual` on the whole list also proves that `rep` left no event.
    expect(eventsSince(start, 'skill_searched')).toEqual([
      { event_name: 'skill_searched', tab: 'manage', query_length: 2, result_count: 1 },
    ]);
  });

  // The third column tells whether the catalogue gets loaded, so each case isolates one reason for
  // silence: text that normalizes to nothing, or a real word with no catalogue to count in.
  it.each([
    ['blanks', '   ', true],
    ['a catalogue still loading', 'report', false],
  ])('is not tracked for %s', async (_label, text, loaded) => {
    // A promise that never settles keeps the view in its loading state for the whole test.
    const dataSource = skillSource(
      loaded ? {} : { loadCatalog: vi.fn(() => new Promise<PluginCatalog>(() => {})) },
    );
    await showPage(dataSource);
    const start = trackedRendererEvents().length;
    fireEvent.change(search(), { target: { value: text } });
    // Twice the delay, 1000 ms, so an event that was merely late would show up too.
    act(() => void vi.advanceTimersByTime(SEARCH_EVENT_DELAY_MS * 2));
    expect(eventsSince(start, 'skill_searched')).toEqual([]);
  });
});

/**
 * `scope` narrows the search for the trigger, because a skill may have a card in more than one
 * section and the first match wins. The menu item is looked up on the whole screen instead, so it
 * is found wherever the menu is mounted.
 */
async function chooseMenu(rowName: string, item: string, scope: HTMLElement = document.body) {
  const label = copy.row.moreLabel(rowName);
  const trigger = [...scope.querySelectorAll('button')].find(
    (button) => button.getAttribute('aria-label') === label,
  )!;
  // The menu is opened by keyboard, and the empty `act` after it lets the menu appear before its
  // item is looked up.
  fireEvent.keyDown(trigger, { key: 'Enter' });
  await act(async () => {});
  fireEvent.click(screen.getByRole('menuitem', { name: item }));
  await act(async () => {});
}

describe('the skill actions', () => {
  it('asks before removing a personal skill, and tracks nothing when declined', async () => {
    const dataSource = skillSource();
    await showPage(dataSource);
    fireEvent.click(tab(copy.tabs.owned));
    const start = trackedRendererEvents().length;
    await chooseMenu('mine', copy.actions.remove);
    const dialog = screen.getByRole('alertdialog');
    expect(within(dialog).getByText(copy.owned.deleteConfirm('mine'))).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await act(async () => {});
    // Declining must stop both effects: no call to the data source and no completion event.
    expect(dataSource.uninstall).not.toHaveBeenCalled();
    expect(eventsSince(start, 'skill_remove_completed')).toEqual([]);
  });

  it('tracks an uninstall that fails as a failure', async () => {
    // Failure is signalled by a resolved `false`, not by a rejection. No dialog is answered in
    // this test: the uninstall call is expected straight after the menu choice.
    const dataSource = skillSource({ uninstall: vi.fn(async () => false) });
    await showPage(dataSource);
    fireEvent.click(tab(copy.tabs.manage));
    const start = trackedRendererEvents().length;
    await chooseMenu('report', copy.actions.uninstall);
    expect(dataSource.uninstall).toHaveBeenCalledWith('report');
    expect(eventsSince(start, 'skill_remove_completed')).toMatchObject([
      { skill_id: 'report', tab: 'manage', entry_source: 'manage_row', result: 'failure' },
    ]);
  });

  it('tracks "use" even when the skill then fails to open', async () => {
    const dataSource = skillSource({ open: vi.fn(async () => false) });
    await showPage(dataSource);
    const start = trackedRendererEvents().length;
    // The section id is the category id with `category-` in front. Going through it pins down the
    // card, and with it the `section_id` the event must carry.
    const card = document.querySelector<HTMLElement>(
      '[data-section-id="category-office"] [data-plugin-id="report"]',
    )!;
    await chooseMenu('report', copy.actions.use, card);
    expect(dataSource.open).toHaveBeenCalledWith('report');
    expect(eventsSince(start, 'skill_use_clicked')).toMatchObject([
      { skill_id: 'report', section_id: 'category-office', entry_source: 'market_card' },
    ]);
  });

  it.each([
    ['owned', copy.tabs.owned],
    ['connections-manage', texts.tabs.manage],
    ['bogus', copy.tabs.market],
  ])('shows the tab the workbench asks for: %s', (requested, label) => {
    // Nothing is awaited here: the request is applied during the first render, so the tab is
    // selected while the catalogue is still loading. `bogus` matches no tab and leaves the page on
    // its initial one.
    render(
      <PluginMarketplacePage
        embedded
        language="en"
        dataSource={skillSource()}
        requestedTab={requested}
      />,
    );
    expect(tab(label).getAttribute('aria-selected')).toBe('true');
  });

  // The page ignores a toggle value that names no side, so a second click on the active side must
  // leave both the side and its tab as they were.
  it('keeps one side chosen when the active side is clicked again', async () => {
    await showPage();
    const skills = screen.getByRole('radio', { name: copy.page.sides.skills });
    fireEvent.click(skills);
    expect(skills.getAttribute('aria-checked')).toBe('true');
    expect(tab(copy.tabs.market).getAttribute('aria-selected')).toBe('true');
  });
});

/**
 * Gives `personal-one` as id and `personal one` as name. The cast through `unknown` turns off type
 * checking for the object, so a field added to the type later is not reported here.
 */
function detail(source: 'personal' | 'catalog'): ConnectionDetail {
  return {
    id: `${source}-one`,
    name: `${source} one`,
    source,
    enabled: true,
    status: 'connected',
    connected: true,
    method: { transport: 'stdio', command: 'node', args: [] },
    credentialBindings: [],
    credentials: [],
  } as unknown as ConnectionDetail;
}

describe('the connections side', () => {
  it.each([
    ['personal', true],
    ['catalog', false],
  ] as const)(
    'removing a %s connection from its page asks first: %s; the page closes',
    async (source, asks) => {
      const shown = detail(source);
      // The real data source is built over a null bridge, and the three members this path needs
      // are then replaced by mocks.
      const connections = {
        ...createConnectionDataSource(() => null),
        listConnections: vi.fn(async () => [shown]),
        getConnectionDetail: vi.fn(async () => shown),
        disconnect: vi.fn(async () => ({ ok: true })),
      } as ConnectionDataSource;
      await showPage(skillSource(), connections);
      fireEvent.click(screen.getByRole('radio', { name: copy.page.sides.connections }));
      fireEvent.click(tab(texts.tabs.manage));
      await act(async () => {});
      fireEvent.click(screen.getByText(shown.name));
      await act(async () => {});
      fireEvent.click(screen.getByRole('button', { name: texts.config.remove }));
      await act(async () => {});
      // The dialog is the only difference between the two cases; after it both must disconnect by
      // id and close the page.
      if (asks) {
        const dialog = screen.getByRole('alertdialog');
        fireEvent.click(within(dialog).getByRole('button', { name: texts.row.removeConfirmLabel }));
        await act(async () => {});
      } else {
        expect(screen.queryByRole('alertdialog')).toBeNull();
      }
      expect(connections.disconnect).toHaveBeenCalledWith(shown.id);
      // The remove button belongs to the configuration page, so its absence shows that the page
      // has closed.
      expect(screen.queryByRole('button', { name: texts.config.remove })).toBeNull();
    },
  );

  it('shows empty tabs and "not available" without the connection members', async () => {
    // Here the bridge exists but has none of the connection members, unlike the null bridge above.
    await showPage(
      skillSource(),
      createConnectionDataSource(() => ({})),
    );
    fireEvent.click(screen.getByRole('radio', { name: copy.page.sides.connections }));
    await act(async () => {});
    expect(screen.getByText(texts.market.empty)).toBeTruthy();
    fireEvent.click(tab(texts.tabs.manage));
    expect(screen.getByText(texts.manage.empty)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: texts.importDialog.open }));
    // The text is valid JSON with one server in it, so the alert below comes from the absent
    // members and not from a parse error.
    fireEvent.change(screen.getByRole('textbox', { name: texts.importDialog.textLabel }), {
      target: { value: '{"mcpServers":{"files":{"command":"npx","args":["files"]}}}' },
    });
    fireEvent.click(screen.getByRole('button', { name: texts.importDialog.submit }));
    await act(async () => {});
    expect(screen.getByRole('alert').textContent).toBe('Connections are not available.');
  });
});

describe('collectInstalledIds', () => {
  it('gathers the installed list, the installed cards and installed market skills', () => {
    const plugin = (id: string, isInstalled: boolean) =>
      ({ id, installed: isInstalled }) as PluginCatalog['installed'][number];
    // Each id sits in just one place, so a dropped source would lose its own letter; `d` is in a
    // section but not installed and must stay out.
    const ids = collectInstalledIds({
      ...catalog,
      installed: [plugin('a', true)],
      installedCards: [plugin('b', true)],
      sections: [
        { id: 's', title: 'S', count: 2, plugins: [plugin('c', true), plugin('d', false)] },
      ],
    });
    // Sorted because a set keeps insertion order, which is not part of what is tested.
    expect([...ids].sort()).toEqual(['a', 'b', 'c']);
  });
});
