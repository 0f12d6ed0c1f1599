// What a user puts into the composer besides typing: a pasted picture, dropped files.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** One red pixel. */
export const ONE_PIXEL_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC';

/** Pastes the one-pixel picture into an editor as a file of the clipboard named `name`. */
export async function pasteImage(editor: Locator, name = 'dot.png'): Promise<void> {
  await editor.evaluate(
    (node, { data, name }) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const transfer = new DataTransfer();
      transfer.items.add(new File([bytes], name, { type: 'image/png' }));
      node.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true }),
      );
    },
    { data: ONE_PIXEL_PNG, name },
  );
}

/**
 * Drops files on the middle of the composer's frame. A window that has just started may still
 * move the composer: the files are let go only once the drag over it shows the drop overlay. On
 * a busy machine the browser may not have heard yet that the page takes the drag when the drop
 * is sent, and then ends the drag without a drop event: a drop that did not reach the page is
 * made again.
 */
export async function dropOnComposer(page: Page, frame: Locator, files: string[]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const data = { items: [], files, dragOperationsMask: 1 };
  await page.evaluate(() => {
    const counted = window as unknown as { __composerDrops?: number };
    if (counted.__composerDrops !== undefined) return;
    counted.__composerDrops = 0;
    window.addEventListener('drop', () => (counted.__composerDrops! += 1), { capture: true });
  });
  const drops = () =>
    page.evaluate(() => (window as unknown as { __composerDrops: number }).__composerDrops);
  await expect
    .poll(
      async () => {
        const before = await drops();
        const box = (await frame.boundingBox())!;
        const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        await cdp.send('Input.dispatchDragEvent', { type: 'dragEnter', ...at, data });
        await cdp.send('Input.dispatchDragEvent', { type: 'dragOver', ...at, data });
        if (!(await frame.locator('.chat__drop-overlay').isVisible())) {
          await cdp.send('Input.dispatchDragEvent', { type: 'dragCancel', ...at, data });
          return false;
        }
        await cdp.send('Input.dispatchDragEvent', { type: 'drop', ...at, data });
        const reached = Date.now() + 2_000;
        while (Date.now() < reached) {
          if ((await drops()) > before) return true;
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        return false;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
}
