// The skill tabs on small catalogues: what each place offers per skill, search, and disabled
// operations.
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mapManifestToCatalog } from './plugin-catalog';
import { pluginCopy } from './plugin-copy';
import { PluginMarketTab } from './PluginMarketTab';
import { PluginManageTab, PluginOwnedTab } from './plugin-tabs';
import type { InstalledSkillItem, SkillMarketplaceEntry } from './plugin-types';

// The tests look cards up in the whole document, so an earlier render must be gone before the next
// one.
afterEach(cleanup);
const copy = pluginCopy('en');

/**
 * The given fields are spread last and replace the defaults; without them an entry sits in the
 * office category and is not recommended.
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
const skill = (name: string, fields: Partial<InstalledSkillItem> = {}): InstalledSkillItem => ({
  name,
  description: `${name} text`,
  enabled: true,
  ...fields,
});

/**
 * One catalogue for every test, so none may change it. Each skill stands for a case: minutes is
 * recommended and therefore has two cards, report is installed but switched off, docx is built in,
 * lint is alone in its category, and mine has no manifest entry.
 */
const catalog = mapManifestToCatalog(
  {
    categories: [
      { id: 'office', name: 'Office' },
      { id: 'dev', name: 'Dev' },
    ],
    skills: [
      entry('minutes', { recommended: true }),
      entry('report'),
      entry('lint', { categoryIds: ['dev'] }),
      entry('docx'),
    ],
  },
  [
    skill('docx', { builtin: true }),
    skill('report', { enabled: false }),
    skill('mine', { origin: 'authored' }),
  ],
  'en',
);
/**
 * New mocks on each call, so no test sees another's calls. The set covers the callbacks of all
 * three tabs and is spread into whichever one is rendered.
 */
const callbacks = () => ({
  onToggle: vi.fn(),
  onAction: vi.fn(),
  onOpenDetail: vi.fn(),
  onInstall: vi.fn(),
  onCreate: vi.fn(),
});
/**
 * Finds the first card with the id. minutes has a card in two sections, so a test that needs a
 * particular one must search inside that section.
 */
const card = (id: string) => document.querySelector(`[data-plugin-id="${id}"]`) as HTMLElement;

describe('the personal tab', () => {
  it.each([
    ['a search that matches none of them', 'zzz', copy.search.empty, null],
    ['no skills and no search', '', copy.ownedEmpty.title, copy.ownedEmpty.action],
  ])('shows for %s', (_case, query, text, action) => {
    // A copy with the personal list emptied; the search case below keeps the full catalogue,
    // because an empty query picks this one.
    const none = { ...catalog, owned: [] };
    render(
      <PluginOwnedTab
        catalog={query ? catalog : none}
        copy={copy}
        operationsEnabled
        query={query}
        {...callbacks()}
      />,
    );
    expect(screen.getByText(text)).toBeTruthy();
    // Checks both directions: with a null action the create button must be absent, otherwise it
    // must be there.
    expect(screen.queryByRole('button', { name: copy.ownedEmpty.action }) !== null).toBe(
      action !== null,
    );
  });
});

describe('the market tab', () => {
  it('hides the sections a search leaves empty and keeps each section its count', () => {
    render(
      <PluginMarketTab
        catalog={catalog}
        copy={copy}
        operationsEnabled
        query="min"
        busyIds={new Set()}
        {...callbacks()}
      />,
    );
    const sections = screen.getAllByRole('region');
    // Of the four skills only minutes contains "min". It is listed under both recommended and
    // office, so those sections stay, while the dev section with lint goes.
    expect(sections.map((section) => section.getAttribute('data-section-id'))).toEqual([
      'recommended',
      'category-office',
    ]);
    // The count ignores the search: office holds minutes, report and docx, so it still reads 3
    // while one item is listed.
    expect(within(sections[1]!).getByText(`3 ${copy.market.countSuffix}`)).toBeTruthy();
    expect(within(sections[1]!).getAllByRole('listitem')).toHaveLength(1);
  });

  it('offers a built-in skill nothing, an installed one its menu and the others an install', () => {
    render(
      <PluginMarketTab
        catalog={catalog}
        copy={copy}
        operationsEnabled
        query=""
        busyIds={new Set()}
        {...callbacks()}
      />,
    );
    const built = card('docx');
    // The one button left is the skill's own name and description, whose texts join without a
    // space. An install button or a menu would add a second entry to this list.
    expect(
      within(built)
        .queryAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['docxdocx text']);
    // report is switched off, yet it counts as installed and so has a menu and no install button.
    expect(
      within(card('report')).getByRole('button', { name: copy.row.moreLabel('report') }),
    ).toBeTruthy();
    expect(within(card('lint')).getByRole('button', { name: copy.actions.install })).toBeTruthy();
  });

  it('disables only the installing card, with its installing text', () => {
    const handlers = callbacks();
    render(
      <PluginMarketTab
        catalog={catalog}
        copy={copy}
        operationsEnabled
        query=""
        busyIds={new Set(['lint'])}
        {...handlers}
      />,
    );
    const installing = within(card('lint')).getByRole('button', { name: copy.actions.installing });
    expect((installing as HTMLButtonElement).disabled).toBe(true);
    // The lookup is limited to the recommended section, because minutes has another install button
    // under office and getByRole fails on two matches.
    const other = within(
      document.querySelector('[data-section-id="recommended"]') as HTMLElement,
    ).getByRole('button', {
      name: copy.actions.install,
    });
    fireEvent.click(other);
    // The second argument names the section whose card was clicked, which the skill alone could
    // not tell, since minutes is in two.
    expect(handlers.onInstall).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'minutes' }),
      'recommended',
    );
    // A click on the card itself opens the detail, so the install click must not count as one of
    // those as well.
    expect(handlers.onOpenDetail).not.toHaveBeenCalled();
  });
});

describe('with operations disabled', () => {
  it('disables switches and install buttons with the coming-soon hint; rows still open', () => {
    const handlers = callbacks();
    const { unmount } = render(
      <PluginManageTab
        catalog={catalog}
        copy={copy}
        operationsEnabled={false}
        query=""
        {...handlers}
      />,
    );
    for (const toggle of screen.getAllByRole('switch')) {
      expect((toggle as HTMLButtonElement).disabled).toBe(true);
      // The hint is expected on the element around the switch, not on the disabled switch itself.
      expect(toggle.parentElement!.getAttribute('title')).toBe(copy.comingSoon);
    }
    // A disabled switch does not disable its row: a click on the description still opens the
    // detail.
    fireEvent.click(screen.getByText('report text'));
    expect(handlers.onOpenDetail).toHaveBeenCalledWith(expect.objectContaining({ id: 'report' }));
    fireEvent.click(screen.getAllByRole('switch')[0]!);
    expect(handlers.onToggle).not.toHaveBeenCalled();
    // Without this both tabs would be in the document at once. The handlers are kept and still
    // remember the first tab's calls, which is why the last call is checked below.
    unmount();
    render(
      <PluginMarketTab
        catalog={catalog}
        copy={copy}
        operationsEnabled={false}
        query=""
        busyIds={new Set()}
        {...handlers}
      />,
    );
    const install = within(card('lint')).getByRole('button', { name: copy.actions.install });
    expect((install as HTMLButtonElement).disabled).toBe(true);
    expect(install.parentElement!.getAttribute('title')).toBe(copy.comingSoon);
    fireEvent.click(card('lint'));
    expect(handlers.onOpenDetail).toHaveBeenLastCalledWith(
      expect.objectContaining({ id: 'lint' }),
      'category-dev',
    );
  });

  it('lists a built-in skill in the installed tab with its switch and no menu', () => {
    render(
      <PluginManageTab catalog={catalog} copy={copy} operationsEnabled query="" {...callbacks()} />,
    );
    // The description finds the row here, and the closest li limits the two checks to that row,
    // since other rows do have a menu.
    const row = screen.getByText('docx text').closest('li')!;
    expect(within(row).queryByRole('button', { name: copy.row.moreLabel('docx') })).toBeNull();
    expect(within(row).getByRole('switch')).toBeTruthy();
  });
});
