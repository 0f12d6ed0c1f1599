// The main road through the built application: a window activates a workspace, a prompt sent
// from the page runs an agent session against the scripted model, its events reach that page,
// a stop settles the run, windows keep to their own workspaces, the page cannot navigate away,
// and a quit during a run ends in order.
import { mkdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import {
  scriptedText,
  scriptedToolCall,
  startScriptedModelServer,
} from '../../devservices/scripted-model-server';
import type {
  ScriptedModelServer,
  ScriptedResponse,
} from '../../devservices/scripted-model-server';
import { TOOL_TURN_OUTLINE, runEventOutline } from '../../main/agent/run-event-outline';
import { QUIT_BRIDGE_DISPOSE_WAIT_MS } from '../../main/shell/quit-handler';
import { agentDirOf, freshHome, waitFor, appWindowPage } from './support/app-harness';
import type { LaunchedApp } from './support/app-harness';
import { closeAfterEach } from './support/after-each';

const { servers, launch: start } = closeAfterEach();

/** The bridge script has published `api` in the page. */
async function bridgeReady(page: Page): Promise<void> {
  await page.waitForFunction(() => 'api' in window);
}

async function scriptedServer(...responses: ScriptedResponse[]): Promise<ScriptedModelServer> {
  const server = await startScriptedModelServer({ responses });
  servers.push(server);
  return server;
}

/** A folder with one notes file, outside the home workspace. */
function workspaceIn(home: string, name = 'work'): string {
  const folder = join(home, name);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'notes.md'), 'Budget: 42 units\n');
  return realpathSync(folder);
}

type PageWindow = Window & { api: KestrovaApi; __events: Array<Record<string, unknown>> };

/** Starts recording the page's agent events in `window.__events`. */
async function recordEvents(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as PageWindow;
    w.__events = [];
    w.api.agent.onEvent((event) => w.__events.push(event));
  });
}

function events(page: Page): Promise<Array<Record<string, unknown>>> {
  return page.evaluate(() => (window as unknown as PageWindow).__events);
}

/** The settled frame of one prompt (the run no longer streams). */
function settledFrame(list: Array<Record<string, unknown>>, requestId: string) {
  return list.find(
    (event) =>
      event.type === 'session_run_status' &&
      event.clientPromptRequestId === requestId &&
      event.isStreaming === false &&
      (event.status === 'completed' || event.status === 'error'),
  );
}

const STALLED_ANSWER: ScriptedResponse = {
  kind: 'stream',
  steps: [
    { type: 'text', text: 'Working on it' },
    { type: 'stall', ms: 120_000 },
    { type: 'text', text: ' never sent' },
  ],
};

/** The app on a fresh home with a workspace activated, its model stalling after a first text. */
async function startWithStalledModel(): Promise<{ app: LaunchedApp; page: Page }> {
  const home = freshHome();
  const work = workspaceIn(home);
  const app = await start({ home, scriptedModel: await scriptedServer(STALLED_ANSWER) });
  const page = app.page!;
  await recordEvents(page);
  await page.evaluate((cwd) => (window as unknown as PageWindow).api.agent.init(cwd, 'en'), work);
  return { app, page };
}

/** The warnings and errors of an init answer; information lines are left out. */
function problemDiagnostics(init: unknown): unknown[] {
  const { diagnostics } = init as { diagnostics: { type: string }[] };
  return diagnostics.filter((line) => line.type !== 'info');
}

describe('the user’s own extensions', () => {
  it('are loaded from the agent data directory when a workspace activates', async () => {
    // The bundle loads the extension loader only when an extension is there to load.
    const home = freshHome();
    const marker = join(home, 'extension-ran.txt');
    const extensions = join(agentDirOf(home), 'extensions');
    mkdirSync(extensions, { recursive: true });
    writeFileSync(
      join(extensions, 'marker.ts'),
      "import { writeFileSync } from 'node:fs';\n" +
        'export default function (): void {\n' +
        `  writeFileSync(${JSON.stringify(marker)}, 'loaded' as string);\n` +
        '}\n',
    );
    const server = await scriptedServer(scriptedText('ok'));
    const app = await start({ home, scriptedModel: server });
    const init = await app.page!.evaluate(
      (cwd) => (window as unknown as PageWindow).api.agent.init(cwd, 'en'),
      workspaceIn(home),
    );
    // Only information lines (the image tools say which service they use), no warning or error.
    expect(problemDiagnostics(init)).toEqual([]);
    expect(readFileSync(marker, 'utf8')).toBe('loaded');
  });
});

describe('a prompt from the page', () => {
  it('runs a turn that calls a tool; the page receives the events in order and the settled frame', async () => {
    const home = freshHome();
    const work = workspaceIn(home);
    const server = await scriptedServer(
      scriptedToolCall('read', { path: 'notes.md' }, { id: 'call_read' }),
      scriptedText('The budget is ', '42 units.'),
    );
    const app = await start({ home, scriptedModel: server });
    const page = app.page!;
    await recordEvents(page);

    const init = await page.evaluate(
      (cwd) => (window as unknown as PageWindow).api.agent.init(cwd, 'en'),
      work,
    );
    expect(init).toMatchObject({ model: `devservices/${server.modelId}` });
    expect(problemDiagnostics(init)).toEqual([]);
    const answer = await page.evaluate(() =>
      (window as unknown as PageWindow).api.agent
        .prompt('What is the budget?', null, [], 'en', undefined, 'e2e-prompt-1')
        .then((result) => result ?? null),
    );
    expect(answer).toBeNull();

    const received = await events(page);
    expect(runEventOutline(received)).toEqual(TOOL_TURN_OUTLINE);
    expect(received.filter((event) => event.type === 'message_update').length).toBeGreaterThan(1);
    const toolEnd = received.find((event) => event.type === 'tool_execution_end')!;
    expect(JSON.stringify(toolEnd.result)).toContain('Budget: 42 units');
    // The settled frame is the run's last event (a session list notice is no event of the run
    // and comes when its quiet period ends), and every event names the workspace it came from.
    const runEvents = received.filter((event) => event.type !== 'sessions_changed');
    expect(runEvents.at(-1)).toMatchObject({
      type: 'session_run_status',
      status: 'completed',
      isStreaming: false,
      clientPromptRequestId: 'e2e-prompt-1',
      sourceCwd: work,
    });
    expect(received.every((event) => event.sourceCwd === work)).toBe(true);

    const sessionPath = await page.evaluate(() =>
      (window as unknown as PageWindow).api.agent.getCurrentSessionFile(),
    );
    const roles = readFileSync(sessionPath!, 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { type: string; message?: { role: string } })
      .filter((entry) => entry.type === 'message')
      .map((entry) => entry.message!.role);
    expect(roles).toEqual(['user', 'assistant', 'toolResult', 'assistant']);

    const transcript = (await page.evaluate(
      (path) => (window as unknown as PageWindow).api.agent.getMessages(path),
      sessionPath!,
    )) as Array<{ role: string; id?: string }>;
    expect(transcript.map((message) => message.role)).toEqual(roles);
    expect(transcript.every((message) => typeof message.id === 'string')).toBe(true);
    const listed = (await page.evaluate(() =>
      (window as unknown as PageWindow).api.agent.listSessions(),
    )) as Array<{ path: string; firstMessage: string }>;
    expect(listed).toEqual([
      expect.objectContaining({ path: sessionPath, firstMessage: 'What is the budget?' }),
    ]);
  });

  it('is stopped mid-stream by api.agent.abort, which settles the run', async () => {
    const { page } = await startWithStalledModel();
    await page.evaluate(() => {
      const w = window as unknown as PageWindow & { __prompt: Promise<string> };
      w.__prompt = w.api.agent
        .prompt('Start and stall', null, [], 'en', undefined, 'e2e-stop-1')
        .then(
          () => 'resolved',
          (error: Error) => `rejected: ${error.message}`,
        );
    });
    await waitFor(
      async () =>
        (await events(page)).some(
          (event) =>
            event.type === 'message_update' && JSON.stringify(event).includes('Working on it'),
        )
          ? true
          : undefined,
      'the first streamed text',
    );
    const sessionPath = await page.evaluate(() =>
      (window as unknown as PageWindow).api.agent.getCurrentSessionFile(),
    );
    const stoppedAt = Date.now();
    await page.evaluate(
      (path) => (window as unknown as PageWindow).api.agent.abort(path),
      sessionPath!,
    );
    const outcome = await page.evaluate(
      () => (window as unknown as PageWindow & { __prompt: Promise<string> }).__prompt,
    );
    expect(outcome).toBe('resolved');
    expect(Date.now() - stoppedAt).toBeLessThan(5_000);
    const settled = settledFrame(await events(page), 'e2e-stop-1');
    expect(settled).toMatchObject({ status: 'completed', sessionPath });
    expect(String(settled!.statusText)).toContain('stopRequested');
    const states = (await page.evaluate(() =>
      (window as unknown as PageWindow).api.agent.getSessionRunStates(),
    )) as Array<{ isStreaming: boolean }>;
    expect(states.every((state) => !state.isStreaming)).toBe(true);
  });
});

/** The pages of the app's windows: the primary one and the one opened for a workspace. */
async function windowPages(app: LaunchedApp): Promise<{ primary: Page; dedicated: Page }> {
  const find = (dedicated: boolean) => appWindowPage(app, dedicated);
  const withOutput = <T>(found: Promise<T>) =>
    found.catch((error: Error) => {
      throw new Error(`${error.message}; app output:\n${app.output()}`);
    });
  const primary = await withOutput(find(false));
  const dedicated = await withOutput(find(true));
  await Promise.all([bridgeReady(primary), bridgeReady(dedicated)]);
  return { primary, dedicated };
}

describe('windows and their workspaces', () => {
  it('keeps a workspace in the window that holds it, and a window to its own sessions', async () => {
    const home = freshHome();
    const shared = workspaceIn(home, 'shared');
    const own = workspaceIn(home, 'own');
    const server = await scriptedServer(scriptedText('Noted.'));
    const app = await start({
      home,
      scriptedModel: server,
      env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: shared },
    });
    const { primary, dedicated } = await windowPages(app);
    // The workspace window's page activates the workspace it was opened for and shows it.
    await expect.poll(() => dedicated.getByTestId('workspace').textContent()).toBe(shared);

    const initElsewhere = await primary.evaluate(
      (cwd) =>
        (window as unknown as PageWindow).api.agent.init(cwd).then(
          () => 'initialized',
          (error: Error) => error.message,
        ),
      shared,
    );
    expect(initElsewhere).toContain('Workspace is already open in another window.');
    const ensured = await primary.evaluate(
      (cwd) => (window as unknown as PageWindow).api.agent.ensureWorkspace(cwd),
      shared,
    );
    expect(ensured).toEqual({ status: 'focused-existing', workspacePath: shared });

    await primary.evaluate((cwd) => (window as unknown as PageWindow).api.agent.init(cwd), own);
    await primary.evaluate(() =>
      (window as unknown as PageWindow).api.agent.prompt('Remember this', null, [], 'en'),
    );
    const ownSession = (await primary.evaluate(() =>
      (window as unknown as PageWindow).api.agent.getCurrentSessionFile(),
    ))!;
    // The other window may not open, read or take the first window's workspace or session.
    for (const request of ['switchSession', 'getMessages'] as const) {
      const refused = await dedicated.evaluate(
        ([member, path]) =>
          (window as unknown as PageWindow).api.agent[member](path).then(
            () => 'answered',
            (error: Error) => error.message,
          ),
        [request, ownSession] as const,
      );
      expect(refused).toContain('Workspace is already open in another window.');
    }
    const filesElsewhere = await dedicated.evaluate(
      (cwd) =>
        (window as unknown as PageWindow).api.agent.readWorkspaceFile(cwd, 'notes.md').then(
          () => 'read',
          (error: Error) => error.message,
        ),
      own,
    );
    expect(filesElsewhere).toContain('Workspace is not open in this window');
    const ownFile = (await dedicated.evaluate(
      (cwd) => (window as unknown as PageWindow).api.agent.readWorkspaceFile(cwd, 'notes.md'),
      shared,
    )) as { kind: string; content: string };
    expect(ownFile).toMatchObject({ kind: 'text', content: 'Budget: 42 units\n' });
  });
});

describe('the page stays in the application', () => {
  it('cancels navigation away from the app and hands web and mail links to the system', async () => {
    const app = await start({ recordExternalOpens: true });
    const page = app.page!;
    const appUrl = page.url();
    await page.evaluate(() => {
      location.href = 'https://example.com/away';
    });
    await waitFor(
      () => (app.externalOpens().includes('https://example.com/away') ? true : undefined),
      'the link handed to the system opener',
    ).catch((error: Error) => {
      throw new Error(`${error.message}\n${app.output()}`);
    });
    await page.evaluate(() => {
      window.open('mailto:someone@example.com');
    });
    await waitFor(
      () => (app.externalOpens().includes('mailto:someone@example.com') ? true : undefined),
      'the mail link handed to the system opener',
    );
    await page
      .evaluate(() => {
        location.href = 'data:text/html,<h1>elsewhere</h1>';
      })
      .catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(page.url()).toBe(appUrl);
    expect(await page.evaluate(() => typeof (window as unknown as PageWindow).api)).toBe('object');
    const pages = app.browser!.contexts().flatMap((context) => context.pages());
    expect(
      pages.filter((other) => other.url().startsWith('https://app.kestrova.invalid/')),
    ).toHaveLength(1);
    expect(app.externalOpens()).toEqual(['https://example.com/away', 'mailto:someone@example.com']);
  });
});

describe('quit', () => {
  it('during a streaming run stops the run and exits within the disposal wait', async () => {
    const { app, page } = await startWithStalledModel();
    void page
      .evaluate(() => (window as unknown as PageWindow).api.agent.prompt('Stall', null, [], 'en'))
      .catch(() => undefined);
    await waitFor(
      async () =>
        (await events(page)).some((event) => event.type === 'message_update') ? true : undefined,
      'the run to stream',
    );
    const quitAt = Date.now();
    app.process.kill('SIGTERM');
    expect(await app.waitForExit(QUIT_BRIDGE_DISPOSE_WAIT_MS + 10_000)).toBe(0);
    expect(Date.now() - quitAt).toBeLessThan(QUIT_BRIDGE_DISPOSE_WAIT_MS + 5_000);
  });
});
