// The built page bridge in the application's real page: the namespaces it publishes and how its
// members reach the backend: a watch of a folder that cannot be watched becomes one error record,
// and a request whose arguments break its contract is refused before any handler acts on it.
import { describe, expect, it } from 'vitest';
import { closeAfterEach } from './support/after-each';

const { shareOneApp } = closeAfterEach();
// What these tests ask of the bridge goes through the primary page alone, loaded afresh for each.
const sharedPage = shareOneApp();

describe('page bridge in the application page', () => {
  it('publishes the agent and htmlPreview namespaces, frozen, over the host transport', async () => {
    const page = await sharedPage();
    const seen = await page.evaluate(async () => {
      const api = (window as unknown as { api: Record<string, Record<string, unknown>> }).api;
      const agent = api.agent as unknown as {
        watchWorkspaceTree(cwd: string, callback: (event: unknown) => void): () => void;
      };
      const preview = api.htmlPreview as unknown as { hideNow(id: string): Promise<boolean> };
      const events: unknown[] = [];
      // Answered once the agent runtime has loaded: seconds after the start on a busy machine.
      await new Promise<void>((resolve) => {
        agent.watchWorkspaceTree('/nowhere', (event) => {
          events.push(event);
          resolve();
        });
        setTimeout(resolve, 60_000);
      });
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

  it('refuses a request with an argument of the wrong type, naming the channel and the field', async () => {
    const page = await sharedPage();
    const seen = await page.evaluate(async () => {
      const { api } = window as unknown as {
        api: {
          settings: {
            setEnvironment(environment: unknown): Promise<unknown>;
            onChanged(callback: (settings: unknown) => void): () => void;
          };
          agent: {
            prompt(text: unknown): Promise<unknown>;
            onEvent(callback: (event: unknown) => void): () => void;
          };
        };
      };
      const heard: unknown[] = [];
      api.settings.onChanged((settings) => heard.push(settings));
      api.agent.onEvent((event) => heard.push(event));
      const refusal = (call: Promise<unknown>) =>
        call.then(
          () => 'answered',
          (error: Error) => error.message,
        );
      // A handler that ran would have sent its events before its reply.
      return {
        environment: await refusal(api.settings.setEnvironment(42)),
        prompt: await refusal(api.agent.prompt({ text: 'hi' })),
        heard,
      };
    });
    expect(seen).toEqual({
      environment:
        'settings:set-environment: Invalid environment (argument 1): expected string, received number',
      prompt: 'agent:prompt: Invalid prompt text (argument 1): expected string, received object',
      heard: [],
    });
  });
});
