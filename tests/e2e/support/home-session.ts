// The primary window in the home workspace, as a user starts the application, shared by the tests
// of the home workspace's first session.
import type { Page } from 'playwright-core';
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
