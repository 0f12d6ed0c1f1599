// The built app in a real window on an X display of its own, its workspace window open on a
// folder and its model a scripted server: how the preview tests see the column as a user does.
import type { Page } from 'playwright-core';
import {
  startScriptedModelServer,
  type ScriptedResponse,
} from '../../../devservices/scripted-model-server';
import { workspaceWindowReady, type LaunchedApp, type LaunchOptions } from './app-harness';
import type { EachTest } from './after-each';
import { startVirtualDisplay } from './x-screen';

/** The workspace window of `workspace` on a 1440 × 900 display, closed with the test. */
export async function workspaceWindowOnDisplay(
  each: EachTest,
  options: {
    home: string;
    workspace: string;
    responses: ScriptedResponse[];
    localPrepPolicy?: LaunchOptions['localPrepPolicy'];
  },
): Promise<{ app: LaunchedApp; page: Page }> {
  const display = await startVirtualDisplay(1440, 900);
  each.displays.push(display);
  const server = await startScriptedModelServer({ responses: options.responses });
  each.servers.push(server);
  const app = await each.launch({
    home: options.home,
    scriptedModel: server,
    ...(options.localPrepPolicy ? { localPrepPolicy: options.localPrepPolicy } : {}),
    env: {
      KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: options.workspace,
      KESTROVA_HEADLESS: '0',
      DISPLAY: display.display,
      WAYLAND_DISPLAY: '',
    },
  });
  return { app, page: await workspaceWindowReady(app) };
}

/** Opens the file browser of the session whose row in the session list shows `title`. */
export async function openSessionFileBrowser(page: Page, title: string): Promise<void> {
  await page
    .locator('[data-slot="session-list"] [data-session-path]', { hasText: title })
    .locator('[data-session-action="file"]')
    .click();
}
