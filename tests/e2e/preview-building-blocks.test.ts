// The preview's building blocks in the built application, through the page's end-to-end hook:
// a Markdown file edited in the live-preview editor (fence rule, task box, table cell, search,
// links) and an HTML file in its guarded frame (its own script runs, its brand card is hidden,
// its scroll comes back, and it cannot reach the page's bridge, storage or cookies).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import { stableTrackingId } from '../../shared/analytics/stable-tracking-id';
import { REPO_ROOT, type LaunchOptions } from './support/app-harness';
import { closeAfterEach } from './support/after-each';

const SHOTS = join(REPO_ROOT, 'test-results');

/**
 * The cast needed inside page.evaluate callbacks, where the hook is a property of the page's own
 * window. It is erased at compile time, so it does not check that the hook is there; fixturePage
 * does that.
 */
type HookWindow = Window & { __kestrovaE2E: E2eHook };

const { launch } = closeAfterEach();

/**
 * Launches the application and waits until the hook exists. The three helpers below call it
 * without a check, so a test that used them before this wait would fail on an undefined hook.
 */
async function fixturePage(options: LaunchOptions = {}) {
  const app = await launch(options);
  const page = app.page!;
  await page.waitForFunction(() => '__kestrovaE2E' in window, undefined, { timeout: 20_000 });
  return { app, page };
}

/**
 * The callback runs in the page and cannot see this function's variables, so the name and the
 * props travel together as evaluate's single argument and must be serializable. "as const" keeps
 * the pair a tuple, which gives the two destructured values their separate types.
 */
const mount = (page: Page, name: string, props: Record<string, unknown>) =>
  page.evaluate(
    ([fixture, values]) => (window as unknown as HookWindow).__kestrovaE2E.mount(fixture, values),
    [name, props] as const,
  );
/**
 * Changes the props of what is already mounted. The scroll test relies on this to take the frame
 * away and bring it back without a second mount.
 */
const setProps = (page: Page, props: Record<string, unknown>) =>
  page.evaluate(
    (values) => (window as unknown as HookWindow).__kestrovaE2E.setProps(values),
    props,
  );
const setLanguage = (page: Page, language: 'en' | 'zh-CN') =>
  page.evaluate(
    (value) => (window as unknown as HookWindow).__kestrovaE2E.setLanguage(value),
    language,
  );

/**
 * The two empty strings at the end make the text finish with two newlines, so Control+End lands on
 * an empty line and a fence typed there starts its own line. The table's delimiter row carries
 * alignment marks on purpose: they show when the editor has rewritten the table.
 */
const NOTES = [
  '# Weekly notes',
  '',
  '- [ ] send the report',
  '- [ ] book the room',
  '',
  '| Item | Cost |',
  '|:--|--:|',
  '| Paper | 12 |',
  '',
  'See [the supplier site](https://supplier.example/prices) and [the plan](plan.md).',
  '',
  '',
].join('\n');

describe('the Markdown editor', () => {
  it('edits a file in live preview and reports its exact text; web links go to the system, workspace links do not', async () => {
    const { app, page } = await fixturePage({ recordExternalOpens: true });
    await setLanguage(page, 'en');
    await mount(page, 'markdown-editor', { markdownSource: NOTES });
    const editor = page.locator('.cm-content');
    await editor.waitFor();
    // Reads the text last reported to the page's window. It gives an empty string until there is a
    // report, so polling can begin at once.
    const reportedText = () =>
      page.evaluate(
        () =>
          (window as unknown as { __kestrovaMarkdownReport?: string }).__kestrovaMarkdownReport ??
          '',
      );

    // The fence rule, typed on the empty last line.
    await page.evaluate(() => {
      // Focus is set directly because a click would land somewhere in the content, perhaps on a
      // link or a table cell.
      const view = document.querySelector('.cm-content') as HTMLElement;
      view.focus();
    });
    await page.keyboard.press('Control+End');
    await page.keyboard.type('``');
    await page.keyboard.type('`');
    // Three backticks were typed; the newline and the closing fence are the editor's. The
    // comparison covers the whole text, so it also shows that the table keeps its original
    // delimiter row until a cell is edited.
    await expect.poll(reportedText).toBe(`${NOTES}\`\`\`\n\`\`\``);

    // A task box.
    await page.locator('.cm-atomic-task-checkbox').first().click();
    await expect.poll(reportedText).toContain('- [x] send the report\n- [ ] book the room');

    // A table cell: the table is written in its one form.
    const cell = page.locator('.cm-atomic-table td .cm-atomic-table-cell-source').nth(1);
    // Index 1 among the body cells is the cost, 12. End puts the caret behind it, so typing .50
    // gives 12.50.
    await cell.click();
    await page.keyboard.press('End');
    await page.keyboard.type('.50');
    await expect.poll(reportedText).toContain('| Item | Cost |\n| --- | --- |\n| Paper | 12.50 |');

    // Search, with its count.
    await editor.click();
    await page.keyboard.press('Control+f');
    const field = page.locator('.cm-atomic-search-input');
    // The four matches are in "send the report", "book the room", "the supplier site" and "the
    // plan".
    await field.fill('the');
    await expect
      .poll(() => page.locator('.cm-atomic-search-count').textContent())
      .toBe('4 matches');
    await page.keyboard.press('Escape');

    // The polls above look at fragments. This rebuilds the whole file from NOTES with the edits
    // applied, so a stray change anywhere else in the text fails the test.
    const expected = NOTES.replace('- [ ] send', '- [x] send')
      .replace('|:--|--:|', '| --- | --- |')
      .replace('| Item | Cost |', '| Item | Cost |')
      .replace('| Paper | 12 |', '| Paper | 12.50 |');
    expect(await reportedText()).toBe(`${expected}\`\`\`\n\`\`\``);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'markdown-editor-en.png') });

    // Links open only from their icons: the web link through the system opener, the workspace
    // link never through it (it would open in the preview).
    await editor.click({ position: { x: 5, y: 5 } });
    // Finds the point to click for a link's icon. A link that wraps has one rectangle per visual
    // line, so the last one holds its end; the point is 3 px inside the right edge at mid-height.
    // A last rectangle with right 200, top 40 and bottom 60 gives (197, 50). These are viewport
    // coordinates, as page.mouse expects.
    const iconOf = async (index: number) => {
      const box = await page
        .locator('.cm-line .cm-atomic-link')
        .nth(index)
        .evaluate((link) => {
          const rects = link.getClientRects();
          const last = rects[rects.length - 1]!;
          return { x: last.right - 3, y: (last.top + last.bottom) / 2 };
        });
      return box;
    };
    const web = await iconOf(0);
    await page.mouse.click(web.x, web.y);
    await expect.poll(() => app.externalOpens()).toContain('https://supplier.example/prices');
    const local = await iconOf(1);
    await page.mouse.click(local.x, local.y);
    await expect
      .poll(() => page.getByTestId('markdown-opened').textContent())
      .toBe('/workspace/plan.md');
    // The web link once more: the system opener's record, in order, shows nothing came between.
    const webAgain = await iconOf(0);
    await page.mouse.click(webAgain.x, webAgain.y);
    // Checking right after the workspace link's click could pass before a late call was recorded.
    // Waiting for the second web entry gives such a call time to appear, and the exact list would
    // then hold three entries.
    await expect
      .poll(() => app.externalOpens())
      .toEqual(['https://supplier.example/prices', 'https://supplier.example/prices']);
    // The application's own window has not navigated to either link.
    expect(new URL(page.url()).pathname).toBe('/');

    // The view was reported once, for this file, mode and source.
    const views = await page.evaluate(() =>
      (window as unknown as HookWindow).__kestrovaE2E
        .fileEvents()
        .filter((event) => event.event_name === 'file_preview_viewed'),
    );
    // The exact list fails on a second event caused by the edits, and on an extra property such as
    // the plain path. The file is identified by the id derived from its path.
    expect(views).toEqual([
      {
        event_name: 'file_preview_viewed',
        preview_mode: 'studio',
        preview_source: 'e2e',
        renderer_kind: 'markdown-editor',
        file_id: stableTrackingId('file', '/workspace/notes.md'),
        file_type: 'md',
      },
    ]);
  });

  it('shows its table menu in the display language', async () => {
    const { page } = await fixturePage();
    await setLanguage(page, 'zh-CN');
    await mount(page, 'markdown-editor', { markdownSource: NOTES });
    const cell = page.locator('.cm-atomic-table td').first();
    await cell.click({ button: 'right' });
    const items = page.locator('.cm-atomic-table-menu-item');
    await expect
      .poll(() => items.allTextContents())
      .toEqual([
        '在上方插入行',
        '在下方插入行',
        '删除行',
        '在左侧插入列',
        '在右侧插入列',
        '删除列',
      ]);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'markdown-editor-zh-CN-menu.png') });
    // The menu is still open here, so its items must change language in place.
    await setLanguage(page, 'en');
    await expect.poll(() => items.first().textContent()).toBe('Insert row above');
  });
});

describe('the preview placeholders and controls', () => {
  // Both rows run the same steps. "as const" keeps each language a literal type, which setLanguage
  // requires.
  it.each([
    {
      language: 'zh-CN' as const,
      tooLarge: '文件太大，无法预览',
      reveal: '在文件夹中显示',
      unreadable: '无法读取此文件',
      partial: '已显示 1 MB / 3.3 MB',
      next: '下一页',
    },
    {
      language: 'en' as const,
      tooLarge: 'This file is too large to preview',
      reveal: 'Show in folder',
      unreadable: 'This file cannot be read',
      partial: 'Showing 1 MB of 3.3 MB',
      next: 'Next page',
    },
  ])('speaks $language, reveals the file and keeps the page in range', async (row) => {
    const { page } = await fixturePage();
    await setLanguage(page, row.language);
    await mount(page, 'preview-parts', { pageCount: 12 });
    const tooLarge = page.getByTestId('preview-parts-too-large');
    await expect.poll(() => tooLarge.locator('h2').textContent()).toBe(row.tooLarge);
    expect(await tooLarge.locator('.file-preview__limit-meta').textContent()).toBe(
      'budget.xlsx · 50 MB',
    );
    expect(await page.getByTestId('preview-parts-unreadable').textContent()).toContain(
      row.unreadable,
    );
    expect(await page.locator('.file-preview__partial-notice').textContent()).toContain(
      row.partial,
    );
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, `preview-parts-${row.language}.png`) });

    await tooLarge.getByRole('button', { name: row.reveal }).click();
    await expect
      .poll(() => page.getByTestId('preview-parts-revealed').textContent())
      .toBe('/workspace/reports/budget.xlsx');

    const field = page.locator('.file-preview__page-control input');
    await field.fill('30');
    // Tab takes the focus out of the field, after which the number must be in range: 30 with 12
    // pages becomes 12.
    await field.press('Tab');
    await expect.poll(() => field.inputValue()).toBe('12');
    // The page held by the fixture is checked besides the field, so correcting the displayed
    // number alone is not enough.
    expect(await page.getByTestId('preview-parts-page').textContent()).toBe('12');
    expect(await page.getByRole('button', { name: row.next }).isDisabled()).toBe(true);
  });
});

/**
 * Each probe starts as "unknown" and ends as "reached:" or "blocked", so a script that did not run
 * cannot pass for a blocked one. A readable parent without an api would give "reached:undefined";
 * "blocked" means the access itself threw. The card's inline !important outranks ordinary
 * stylesheet rules, and the tall block gives the page something to scroll.
 */
const PAGE = `<!doctype html>
<html>
<head><title>Quarterly page</title></head>
<body>
  <div data-kestrova-brand style="display: flex !important">Made with Kestrova</div>
  <p id="ran">no</p>
  <p id="parent">unknown</p>
  <p id="storage">unknown</p>
  <p id="cookie">unknown</p>
  <div style="height: 4000px">tall</div>
  <script>
    document.getElementById('ran').textContent = 'yes';
    const attempt = (id, action) => {
      try { document.getElementById(id).textContent = 'reached:' + String(action()); }
      catch (error) { document.getElementById(id).textContent = 'blocked'; }
    };
    attempt('parent', () => typeof window.parent.api);
    attempt('storage', () => window.localStorage.length);
    attempt('cookie', () => document.cookie);
  </script>
</body>
</html>`;

/**
 * Looks the frame up afresh on every try, up to 200 times with 50 ms between them, so at least ten
 * seconds. A matching address is not enough: #ran must be in the document. A frame that goes away
 * during the count is taken as not ready.
 */
async function previewFrame(page: Page): Promise<Frame> {
  for (let tries = 0; tries < 200; tries += 1) {
    const frame = page
      .frames()
      .find((candidate) => candidate.url().includes('/html-preview-frame/document'));
    if (
      frame &&
      (await frame
        .locator('#ran')
        .count()
        .catch(() => 0)) > 0
    )
      return frame;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('the preview frame did not show its document');
}

describe('the HTML preview frame', () => {
  it('runs the page in a sandbox that reaches no bridge, storage or cookie, hides its brand card and keeps its scroll', async () => {
    const { page } = await fixturePage();
    await mount(page, 'html-preview', { html: PAGE });
    let frame = await previewFrame(page);
    // The script sets this text first and runs the probes in the same pass, so once it reads "yes"
    // the other results can be read without polling.
    await expect.poll(() => frame.locator('#ran').textContent()).toBe('yes');
    expect(await frame.locator('#parent').textContent()).toBe('blocked');
    expect(await frame.locator('#storage').textContent()).toBe('blocked');
    expect(await frame.locator('#cookie').textContent()).toBe('blocked');
    expect(
      await frame
        .locator('[data-kestrova-brand]')
        .evaluate((card) => getComputedStyle(card).display),
    ).toBe('none');
    // The frame runs in an opaque origin, not the application's.
    expect(await frame.evaluate(() => window.origin)).toBe('null');

    const box = (await page.locator('iframe.file-preview__html-frame').boundingBox())!;
    // Wheel events go to whatever is under the pointer, so it must be over the frame first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 900);
    const memory = page.getByTestId('html-preview-fixture');
    await expect
      .poll(
        async () => JSON.parse((await memory.getAttribute('data-scroll-memory')) || '{}').top ?? 0,
      )
      .toBeGreaterThan(0);
    const remembered = JSON.parse((await memory.getAttribute('data-scroll-memory'))!).top as number;

    await setProps(page, { active: false });
    // With the iframe gone, the position checked below can only come from the remembered value,
    // not from a document that stayed loaded.
    expect(await page.locator('iframe').count()).toBe(0);
    await setProps(page, { active: true });
    // The earlier handle belongs to the removed iframe, so the new frame has to be found again.
    frame = await previewFrame(page);
    // Scroll positions can be fractional, so both sides are rounded. Polling allows for the
    // position being restored after the document appears.
    await expect
      .poll(() => frame.evaluate(() => Math.round(window.scrollY)))
      .toBe(Math.round(remembered));
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'html-preview-frame.png') });
  });
});
