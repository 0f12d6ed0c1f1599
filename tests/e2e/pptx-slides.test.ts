// Slides drawn in the built application's page: a deck the PPTX writer made, its first slide's
// fills turned into gradients, shows gradient-filled preset shapes, a table with spans and
// borders and charts drawn by the chart renderer; a search outlines the table that holds the
// word. A window under Xvfb is photographed into test-results/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import { libreOfficeShapesDeck } from '../../viewers/pptx/testing/libreoffice-shapes';
import { pptxgenDeckWithGradients } from '../../viewers/pptx/testing/pptxgen-deck';
import { hasLibreOffice } from '../support/libreoffice';
import { findOnPath } from '../../platform/desktop/browser-launch';
import { launchApp, REPO_ROOT, type LaunchedApp } from './support/app-harness';
import { startVirtualDisplay, type VirtualDisplay } from './support/x-screen';

type HookWindow = Window & { __kestrovaE2E: E2eHook };

const SHOTS = join(REPO_ROOT, 'test-results');

let display: VirtualDisplay | undefined;
let app: LaunchedApp | undefined;
let page: Page;

describe.skipIf(process.platform !== 'linux' || !findOnPath('Xvfb', process.env))(
  'slides with shapes, tables, charts and a search',
  () => {
    beforeAll(async () => {
      display = await startVirtualDisplay(1280, 900);
      app = await launchApp({
        env: { KESTROVA_HEADLESS: '0', DISPLAY: display.display, WAYLAND_DISPLAY: '' },
      });
      page = app.page!;
      await page.waitForFunction(() => '__kestrovaE2E' in window, undefined, { timeout: 20_000 });
    }, 180_000);
    afterAll(async () => {
      await app?.close();
      await display?.stop();
    });

    const mount = async (bytes: Uint8Array, search: string) =>
      page.evaluate(
        (values) => (window as unknown as HookWindow).__kestrovaE2E.mount('pptx-viewer', values),
        { base64: Buffer.from(bytes).toString('base64'), zoom: 60, search },
      );

    it('draws gradient shapes, the table and charts, and outlines a match', async () => {
      await mount(await pptxgenDeckWithGradients(), 'cat');
      const root = page.getByTestId('pptx-viewer');
      await expect
        .poll(() => root.getAttribute('data-statuses'), { timeout: 20_000 })
        .toBe('ready:3');
      await expect
        .poll(() => root.getAttribute('data-search'), { timeout: 20_000 })
        .toMatch(/^1:1:/);

      const first = page.locator('section[data-nsl-slide-index="0"]');
      await first.waitFor();
      const fills = await first.locator('[data-nsl-node-type="shape"]').evaluateAll((nodes) =>
        nodes.map((node) => {
          const element = node as HTMLElement;
          return [element.style.backgroundImage.slice(0, 16), element.style.clipPath.slice(0, 8)];
        }),
      );
      expect(fills.slice(1, 4)).toEqual([
        ['linear-gradient(', ''],
        ['linear-gradient(', 'polygon('],
        ['linear-gradient(', ''],
      ]);
      expect(await first.locator('[data-nsl-custom-geometry] path').count()).toBe(1);

      const table = page.locator('section[data-nsl-slide-index="1"] table');
      await table.waitFor();
      expect(await table.locator('td').count()).toBe(10);
      const highlight = page.locator('section[data-nsl-slide-index="1"] .nsl-search-highlight');
      expect(await highlight.count()).toBe(1);
      const [tableBox, outlineBox] = await Promise.all([
        table.boundingBox(),
        highlight.boundingBox(),
      ]);
      expect(Math.abs(tableBox!.x - outlineBox!.x)).toBeLessThan(2);
      expect(Math.abs(tableBox!.width - outlineBox!.width)).toBeLessThan(2);

      mkdirSync(SHOTS, { recursive: true });
      const scroller = page.getByTestId('pptx-scroller');
      await scroller.evaluate((element) => (element.scrollTop = 0));
      await expect.poll(() => highlight.count()).toBe(1);
      await expect
        .poll(() =>
          first
            .locator('[data-nsl-node-type="shape"]')
            .first()
            .evaluate((node) => {
              const box = node.getBoundingClientRect();
              return box.top >= 0 && box.bottom < 600;
            }),
        )
        .toBe(true);
      await scroller.screenshot({ path: join(SHOTS, 'pptx-slides-shapes-table.png') });

      await page.getByTestId('pptx-scroller').evaluate((element) => {
        const item = element.querySelector<HTMLElement>('[data-nsl-list-item="2"]')!;
        element.scrollTop = item.offsetTop;
      });
      const charts = page.locator('section[data-nsl-slide-index="2"] [data-nsl-node-type="chart"]');
      await expect.poll(() => charts.count()).toBe(3);
      const drawn = await charts.evaluateAll((nodes) =>
        nodes.map((node) => [
          node.querySelector('[role="img"]')?.getAttribute('aria-label'),
          node.querySelectorAll('svg *').length > 3,
          node.querySelector('[role="img"]')!.getAttribute('style')?.includes('padding') ?? false,
        ]),
      );
      expect(drawn).toEqual([
        ['Quarterly sales', true, false],
        ['Product mix', true, false],
        ['lineChart chart', true, false],
      ]);
      await page
        .getByTestId('pptx-scroller')
        .screenshot({ path: join(SHOTS, 'pptx-slides-charts.png') });
      expect(await root.getAttribute('data-warnings')).not.toContain('degraded-rendering');
    });

    it.skipIf(!hasLibreOffice)(
      'draws a LibreOffice deck: path, hatch, grey cropped picture, spanned table, Chinese',
      async () => {
        const deck = await libreOfficeShapesDeck();
        await mount(deck.pptx, '季度销售');
        const root = page.getByTestId('pptx-viewer');
        await expect
          .poll(() => root.getAttribute('data-statuses'), { timeout: 20_000 })
          .toBe('ready:2');
        await expect.poll(() => root.getAttribute('data-search')).toMatch(/^1:0:/);
        const first = page.locator('section[data-nsl-slide-index="0"]');
        const looks = await first.evaluate((section) => {
          const nodes = [...section.querySelectorAll<HTMLElement>('[data-nsl-node-type="shape"]')];
          return {
            path: section.querySelectorAll('[data-nsl-custom-geometry] path').length,
            hatch: nodes.some((node) =>
              node.style.backgroundImage.startsWith('url("data:image/svg+xml,'),
            ),
            grey: [...section.querySelectorAll('img')].map((image) =>
              image.style.filter.replace(/\d+/, 'n'),
            ),
          };
        });
        expect(looks).toEqual({ path: 1, hatch: true, grey: ['url("#nsl-recolor-n")'] });
        await expect
          .poll(() =>
            first.locator('img').evaluate((image) => (image as HTMLImageElement).complete),
          )
          .toBe(true);
        await page
          .getByTestId('pptx-scroller')
          .screenshot({ path: join(SHOTS, 'pptx-slides-libreoffice.png') });
        const cells = page.locator('section[data-nsl-slide-index="1"] td');
        await cells.first().waitFor();
        expect(
          await cells.evaluateAll((all) =>
            all.map((cell) => (cell as HTMLTableCellElement).colSpan),
          ),
        ).toEqual([1, 1, 1, 2, 1, 1, 1, 1]);
      },
      120_000,
    );
  },
);
