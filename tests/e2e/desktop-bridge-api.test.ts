// The built page bridge in the application's real page: the namespaces it publishes and how its
// members reach the backend: a watch of a folder that cannot be watched becomes one error record.
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, type LaunchedApp } from './support/app-harness';

const running: LaunchedApp[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((app) => app.close()));
});

describe('page bridge in the application page', () => {
  it('publishes the agent and htmlPreview namespaces, frozen, over the host transport', async () => {
    const app = await launchApp();
    running.push(app);
    const page = app.page!;
    const seen = await page.evaluate(async () => {
      const api = (window as unknown as { api: Record<string, Record<string, unknown>> }).api;
      const agent = api.agent as unknown as {
        watchWorkspaceTree(cwd: string, callback: (event: unknown) => void): () => void;
      };
      const preview = api.htmlPreview as unknown as { hideNow(id: string): Promise<boolean> };
      const events: unknown[] = [];
      agent.watchWorkspaceTree('/nowhere', (event) => events.push(event));
      for (let i = 0; i < 100 && events.length === 0; i++)
        await new Promise((r) => setTimeout(r, 20));
      return {
        frozen: Object.isFrozen(api) && Object.isFrozen(api.agent),
        members: ['init', 'ensureWorkspace', 'prompt', 'onEvent', 'watchWorkspaceFile'].every(
          (name) => typeof api.agent?.[name] === 'function',
        ),
        events,
        hidden: await preview.hideNow('c-1'),
      };
    });
    expect(seen).toEqual({
      frozen: true,
      members: true,
      events: [
        {
          cwd: '/nowhere',
          eventType: 'error',
          relativePath: '',
          error: expect.stringMatching(/.+/),
        },
      ],
      hidden: false,
    });
  });
});
