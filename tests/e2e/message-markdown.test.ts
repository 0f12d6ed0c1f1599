// Message Markdown too large to draw at once, in the built application: a table of thousands of
// rows shows its first rows and a "show all" control, all rows scroll inside its region once
// asked, and copying it copies every row; a long answer is drawn block by block and ends up
// whole.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import { APP_ORIGIN, launchApp, type LaunchedApp } from './support/app-harness';

type HookWindow = Window & { __kestrovaE2E: E2eHook };

let app: LaunchedApp;
let page: Page;

beforeAll(async () => {
  app = await launchApp();
  page = app.page!;
  await page.waitForFunction(() => '__kestrovaE2E' in window, undefined, { timeout: 20_000 });
});
afterAll(async () => {
  await app?.close();
});

const mount = (content: string) =>
  page.evaluate(
    (text) => (window as unknown as HookWindow).__kestrovaE2E.mount('markdown', { content: text }),
    content,
  );
const setLanguage = (language: 'zh-CN' | 'en') =>
  page.evaluate(
    (value) => (window as unknown as HookWindow).__kestrovaE2E.setLanguage(value),
    language,
  );

const ROWS = 5_000;
const bigTable = () =>
  [
    'The export:',
    '',
    '| # | Name | Amount |',
    '| - | :-- | --: |',
    ...Array.from({ length: ROWS }, (_, r) => `| ${r + 1} | **Supplier ${r + 1}** | ${r * 3} |`),
    '',
    'End of the export.',
  ].join('\n');

describe('a table too large to draw at once', () => {
  it('shows its first rows and a "show all" control in the display language', async () => {
    await mount(bigTable());
    const root = page.getByTestId('markdown');
    await expect.poll(() => root.textContent()).toContain('End of the export.');
    const rows = root.locator('.markdown-body__table-scroll tbody tr');
    const shown = await rows.count();
    expect(shown).toBeGreaterThan(5);
    expect(shown).toBeLessThan(200);
    expect(await rows.first().textContent()).toBe('1Supplier 10');
    expect(await root.locator('.markdown-body__table-more').textContent()).toContain(
      `仅显示前 ${shown} 行，共 5,000 行`,
    );
    const button = root.getByRole('button', { name: '显示全部 5,000 行' });
    expect(await button.isVisible()).toBe(true);

    await setLanguage('en');
    try {
      await expect
        .poll(() => root.locator('.markdown-body__table-show-all').textContent())
        .toBe('Show all 5,000 rows');
      expect(await root.locator('.markdown-body__table-more').textContent()).toContain(
        `Showing the first ${shown} of 5,000 rows`,
      );
    } finally {
      await setLanguage('zh-CN');
    }
  });

  it('scrolls through every row inside its region after "show all"', async () => {
    await mount(bigTable());
    const root = page.getByTestId('markdown');
    await root.getByRole('button', { name: '显示全部 5,000 行' }).click();
    const region = root.locator('.markdown-body__table-scroll--all');
    await region.waitFor();
    expect(await root.locator('.markdown-body__table-show-all').count()).toBe(0);
    // Only the rows in view are in the page, and the region is no taller than the window.
    const drawn = await region.locator('tbody tr[data-index]').count();
    expect(drawn).toBeLessThan(200);
    const box = (await region.boundingBox())!;
    expect(box.height).toBeLessThanOrEqual((page.viewportSize()?.height ?? 800) * 0.7 + 1);
    // The header stays in view while the rows scroll.
    const header = region.locator('thead th').first();
    const headerTop = (await header.boundingBox())!.y;
    await region.evaluate((element) => (element.scrollTop = element.scrollHeight));
    const last = region.locator(`tbody tr[aria-rowindex="${ROWS + 1}"]`);
    await last.waitFor();
    expect(await last.textContent()).toBe(`${ROWS}Supplier ${ROWS}${(ROWS - 1) * 3}`);
    expect(await last.locator('strong').textContent()).toBe(`Supplier ${ROWS}`);
    expect(
      await last
        .locator('td')
        .last()
        .evaluate((cell) => getComputedStyle(cell).textAlign),
    ).toBe('right');
    expect(Math.abs((await header.boundingBox())!.y - headerTop)).toBeLessThan(2);
  });

  it('copies every row, not only those drawn', async () => {
    await page
      .context()
      .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: APP_ORIGIN });
    await mount(bigTable());
    const button = page.getByTestId('markdown').locator('.markdown-body__table-copy-btn');
    await button.click();
    await expect.poll(() => button.getAttribute('data-copy-state')).toBe('copied');
    const copied = await page.evaluate(async () => {
      const [item] = await navigator.clipboard.read();
      if (!item) return null;
      const text = await (await item.getType('text/plain')).text();
      const html = await (await item.getType('text/html')).text();
      return { text, html };
    });
    const lines = copied!.text.split('\n');
    expect(lines).toHaveLength(ROWS + 1);
    expect(lines[0]).toBe('#\tName\tAmount');
    expect(lines.at(-1)).toBe(`${ROWS}\tSupplier ${ROWS}\t${(ROWS - 1) * 3}`);
    expect(copied!.html.match(/<tr>/g)).toHaveLength(ROWS + 1);
  });
});

describe('a long answer', () => {
  it('is drawn block by block and ends up whole', async () => {
    const sections = Array.from(
      { length: 120 },
      (_, i) => `## Part ${i}\n\n${`Sentence ${i} of a long answer. `.repeat(30)}`,
    );
    await mount(sections.join('\n\n'));
    const root = page.getByTestId('markdown');
    // Every block is drawn in the end, in order, with nothing of the text missing.
    await expect
      .poll(() => root.locator('.markdown-body__block--pending').count(), { timeout: 20_000 })
      .toBe(0);
    const headings = await root.locator('h2').allTextContents();
    expect(headings).toEqual(sections.map((_, i) => `Part ${i}`));
  });
});
