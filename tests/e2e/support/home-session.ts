// The primary window in the home workspace, as a user starts the application, and the composer's
// drop target, shared by the tests of the home workspace's first session.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { ScriptedModelServer } from '../../../devservices/scripted-model-server';
import type { E2eHook } from '../../../renderer/app-shell/e2e-hook';
import type { EachTest } from './after-each';

type TaskWindow = Window & { __kestrovaE2E: E2eHook };

/** The primary window, which enters the home workspace by itself, once its session is selected. */
export async function homeSessionWindow(
  launch: EachTest['launch'],
  home: string,
  server: ScriptedModelServer,
): Promise<Page> {
  const app = await launch({ home, scriptedModel: server, env: { KESTROVA_E2E_STAY_HOME: '' } });
  const page = app.page!;
  await page.waitForFunction(
    () => (window as unknown as TaskWindow).__kestrovaE2E?.task?.currentSessionPath(),
    undefined,
    { timeout: 20_000 },
  );
  return page;
}

/**
 * Drops files on the middle of the composer's frame. A window that has just started may still
 * move the composer: the files are let go only once the drag over it shows the drop overlay.
 */
export async function dropOnComposer(page: Page, frame: Locator, files: string[]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const data = { items: [], files, dragOperationsMask: 1 };
  await expect
    .poll(
      async () => {
        const box = (await frame.boundingBox())!;
        const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        await cdp.send('Input.dispatchDragEvent', { type: 'dragEnter', ...at, data });
        await cdp.send('Input.dispatchDragEvent', { type: 'dragOver', ...at, data });
        if (!(await frame.locator('.chat__drop-overlay').isVisible())) {
          await cdp.send('Input.dispatchDragEvent', { type: 'dragCancel', ...at, data });
          return false;
        }
        await cdp.send('Input.dispatchDragEvent', { type: 'drop', ...at, data });
        return true;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
}
