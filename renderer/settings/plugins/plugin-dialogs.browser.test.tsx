// The plugin dialogs and cards in a real browser: closing a dialog gives the focus back to the
// control that opened it, and the market's grid has two columns on a wide page, one on a narrow.
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import '../../styles.css';
import { installSharedUiLayers } from '../../app-shell/layers';
import { mapManifestToCatalog } from './plugin-catalog';
import { pluginCopy } from './plugin-copy';
import { PluginMarketTab } from './PluginMarketTab';
import { PluginDetailDialog } from './dialogs/PluginDetailDialog';
import type { Plugin, SkillMarketplaceEntry } from './plugin-types';

// Both suites query the whole document, so a dialog or card left from an earlier render would
// spoil the next lookup or count.
afterEach(cleanup);
installSharedUiLayers(document.documentElement);
const copy = pluginCopy('en');

/**
 * The description holds a line break on purpose: the dialog test checks that it is displayed as
 * one.
 */
const entry = (id: string): SkillMarketplaceEntry => ({
  id,
  name: id,
  displayName: `Skill ${id}`,
  description: `What ${id} does.\nSecond line.`,
  summary: '',
  categoryIds: ['office'],
  recommended: false,
  installs: null,
  source: {},
  update: { needsUpdate: false },
  artifact: { downloadUrl: `https://c.example/${id}.zip`, sha256: '', revision: '' },
});
/**
 * No entry is recommended, so no skill gets a second card in another section, and the grid test
 * can count on exactly three.
 */
const catalog = mapManifestToCatalog(
  { categories: [{ id: 'office', name: 'Office' }], skills: ['a', 'b', 'c'].map(entry) },
  [],
  'en',
);

/**
 * Keeps the opened plugin as state and mounts the dialog only while there is one. The button stays
 * mounted throughout, so the same element is there to take the focus back.
 */
function Opener() {
  const [open, setOpen] = useState<Plugin | null>(null);
  return (
    <>
      <button type="button" onClick={() => setOpen(catalog.sections[0]!.plugins[0]!)}>
        open detail
      </button>
      {open && (
        <PluginDetailDialog
          plugin={open}
          copy={copy}
          operationsEnabled
          onClose={() => setOpen(null)}
          onAction={() => undefined}
        />
      )}
    </>
  );
}

/**
 * Waits 50 ms of real time inside act, so that state updates and focus moves that follow the close
 * are done before the assertions.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

describe('the plugin dialog frame', () => {
  // Each way of closing is a function, because the close button can be looked up only once the
  // dialog is open.
  it.each([
    [
      'its close button',
      async () => userEvent.click(screen.getByRole('button', { name: copy.detail.close })),
    ],
    ['Escape', async () => userEvent.keyboard('{Escape}')],
  ])('gives the focus back to the opener when closed by %s', async (_case, close) => {
    render(<Opener />);
    const opener = screen.getByRole('button', { name: 'open detail' });
    await userEvent.click(opener);
    const dialog = await screen.findByRole('dialog');
    expect(dialog.getAttribute('aria-labelledby')).toBe(
      screen.getByRole('heading', { name: 'Skill a' }).id,
    );
    expect(dialog.textContent).toContain('What a does.');
    // The computed style depends on the imported stylesheet; pre-line keeps the description's line
    // break, which normal white space would fold into a space.
    expect(getComputedStyle(screen.getByText(/What a does/)).whiteSpace).toBe('pre-line');
    await close();
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });
});

describe('the market grid', () => {
  it.each([
    [900, 2],
    [420, 1],
  ])('lays the cards out at %i pixels in %i columns', async (width, columns) => {
    // The wrapper is a named container of a fixed width, so the layout can follow this box and not
    // the browser window.
    render(
      <div className="@container/plugins" style={{ width }}>
        <PluginMarketTab
          catalog={catalog}
          copy={copy}
          operationsEnabled
          query=""
          busyIds={new Set()}
          onInstall={() => undefined}
          onAction={() => undefined}
          onOpenDetail={() => undefined}
        />
      </div>,
    );
    const cards = [...document.querySelectorAll('[data-slot="plugin-card"]')];
    // Cards of one row share a top, so distinct tops count rows: three cards make 2 rows in two
    // columns and 3 rows in one. Rounding keeps fractions of a pixel from passing for extra rows.
    const tops = new Set(cards.map((card) => Math.round(card.getBoundingClientRect().top)));
    expect(cards).toHaveLength(3);
    expect(tops.size).toBe(columns === 2 ? 2 : 3);
    const [first] = cards;
    // The bound is 900 / 2 = 450 or 420 / 1 = 420 pixels; a gap between columns makes a card
    // narrower, hence no exact match.
    expect(first!.getBoundingClientRect().width).toBeLessThanOrEqual(width / columns);
  });
});
